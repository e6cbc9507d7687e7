/*
 * Drives the request for a password reset code against a faked service, store and navigation, and
 * checks what is sent, kept and shown. Presses that reach the service are not awaited, because
 * `sendCode` ends only after the reply that the test gives next. `settled` then lets the work
 * after the reply run before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, settled } from '../../../test/fakes';
import { createForgotPasswordPage } from './forgot-password-page';

function setup() {
  const w = createWorld();
  return { w, page: createForgotPasswordPage(w.services) };
}

describe('Forgot password screen', () => {
  it('asks for the phone number or e-mail before it sends anything', async () => {
    const { w, page } = setup();
    expect(page.usernameError()).toBe(false);
    // Spaces count as empty here, because the page trims the value before checking it.
    page.state.username = '  ';
    await page.sendCode();
    expect(page.usernameError()).toBe(true);
    expect(w.api.sent).toEqual([]);
  });

  it('sends the reset, keeps its token and the masked number, says the same whatever the account, and moves on', async () => {
    const { w, page } = setup();
    page.state.username = 'ravi@example.com';
    void page.sendCode();
    expect(w.api.last().json).toBe(
      '{"api_type":"mobile","operation":"app_customer_password_reset","username":"ravi@example.com"}',
    );
    w.api.last().reply({ result: 'true', otp_token: 'r-1' });
    await settled();
    // This reply carries no `masked_phone`, so there is no masked number to keep beside the token.
    expect([w.store.get('reset_token'), w.store.get('otp_sent_to')]).toEqual(['r-1', undefined]);
    expect(w.toasts).toEqual(['If there is an account with these details, a code is on its way to its phone.']);
    expect(w.nav.paths).toEqual(['/reset-password']);

    page.state.username = '9876543210';
    void page.sendCode();
    w.api.last().reply({ result: 'true', otp_token: 'r-2', masked_phone: '+91 ******3210' });
    await settled();
    expect(w.store.get('otp_sent_to')).toEqual({ token: 'r-2', masked: '+91 ******3210' });
  });

  it('says why when the service refuses, and stays', async () => {
    const { w, page } = setup();
    page.state.username = '9876543210';
    void page.sendCode();
    w.api.last().reply({ result: 'false', retry_after: 840, refused_for: 'attempts' });
    await settled();
    // 840 seconds are 14 minutes; a refusal that yields no such line would show the general
    // `forgot.refused` text instead.
    expect(page.state.notice).toBe('Too many attempts. Try again in 14 minutes.');
    expect(w.nav.paths).toEqual([]);
  });
});
