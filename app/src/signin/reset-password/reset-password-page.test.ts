/*
 * Drives createResetPasswordPage in the same kind of fake world, from the two error lines through
 * a successful change to refused codes and a resend. Each test starts from setup, which waits
 * until the stored token and masked number are in the state, then fills in the form and answers
 * the request by hand. Fake timers keep the countdown that created() starts from running in real
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, settled } from '../../../test/fakes';
import type { StoreValues } from '../../core/store/keys';
import { createResetPasswordPage } from './reset-password-page';

/**
 * The default store keeps the masked number beside the same token, 'r-1'; with another token,
 * `sent_to` would stay null.
 */
async function setup(store: Partial<StoreValues> = { reset_token: 'r-1', otp_sent_to: { token: 'r-1', masked: '+91 ******3210' } }) {
  const w = createWorld({ store });
  const page = createResetPasswordPage(w.services);
  page.created();
  await settled();
  return { w, page };
}

describe('New password screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // 'seven77' is 7 characters, one short of the minimum of 8, and a code of one space counts as
  // missing because it is trimmed for this check.
  it.each([
    ['no code', '', 'long enough', [true, false]],
    ['a password of 7 characters', '123456', 'seven77', [false, true]],
    ['both', ' ', 'short', [true, true]],
  ])('with %s, shows its error lines and sends nothing', async (_, otp, password, errors) => {
    const { w, page } = await setup();
    Object.assign(page.state, { otp, password });
    await page.setPassword();
    expect([page.codeError(), page.passwordError()]).toEqual(errors);
    expect(w.api.sent).toEqual([]);
    page.destroyed();
  });

  it('sets the password with the code, forgets the ended sign-in and opens Login as the new root', async () => {
    // The old `access_token` is there to show that a changed password removes it.
    const { w, page } = await setup({ reset_token: 'r-1', otp_sent_to: { token: 'r-1', masked: '+91 ******3210' }, access_token: 'old' });
    expect(page.state.sent_to).toBe('+91 ******3210');
    Object.assign(page.state, { otp: '123456', password: 'ñew pässwörd' });
    void page.setPassword();
    expect(w.api.last().json).toBe(
      '{"api_type":"mobile","operation":"app_customer_password_set","otp":"123456","otp_token":"r-1","password":"ñew pässwörd"}',
    );
    w.api.last().reply({ result: 'true' });
    await settled();
    expect(['reset_token', 'otp_sent_to', 'access_token'].map((k) => w.store.get(k as never))).toEqual([undefined, undefined, undefined]);
    expect(w.toasts).toEqual(['Your password has been changed. Please login with it.']);
    expect(w.nav.calls.at(-1)).toEqual({ kind: 'setRoot', path: '/login' });
  });

  it('tells a wrong code by the toast and a spent one by the line, then sends a new code on the new token', async () => {
    const { w, page } = await setup();
    Object.assign(page.state, { otp: '000000', password: 'long enough' });
    void page.setPassword();
    // No settled() is needed before the reply: setPassword reads nothing from the store, so its
    // request is already out.
    w.api.last().reply({ result: 'false', code_state: 'wrong' });
    await settled();
    expect(w.toasts).toEqual(['Please Enter the valid OTP']);
    void page.setPassword();
    w.api.last().reply({ result: 'false', code_state: 'spent' });
    await settled();
    expect(page.state.notice).toBe('This code can no longer be used. Ask for a new one.');
    void page.resendCode();
    expect(w.api.last().json).toBe('{"api_type":"mobile","operation":"app_customer_otp_resend","otp_token":"r-1"}');
    // The new token must replace the old one in both the state and the store, and the spent-code
    // line must go.
    w.api.last().reply({ result: 'true', otp_token: 'r-2' });
    await settled();
    expect([page.state.otp_token, w.store.get('reset_token'), page.state.notice]).toEqual(['r-2', 'r-2', undefined]);
    page.destroyed();
  });
});
