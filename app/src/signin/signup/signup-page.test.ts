/*
 * Exercises the sign-up controller in a fake world, from the check for empty fields to the
 * hand-over to the OTP screen. The tests fill `page.state` directly, press through `create()` and
 * release the reply themselves. This page reads nothing from the store before it sends, so the
 * request is there as soon as `create()` returns; only the handling of the reply needs
 * `settled()`.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, settled } from '../../../test/fakes';
import { createSignupPage } from './signup-page';

/**
 * The e-mail has no @, the phone contains a letter and the address a line break: texts that pass
 * only because nothing but emptiness is checked.
 */
const FILLED = { name: 'Asha Rao', email: 'asha-at-home', phone: '98x76', address: '4 Lake View\nCoimbatore' };

function setup() {
  const w = createWorld();
  return { w, page: createSignupPage(w.services) };
}

describe('Sign-up screen', () => {
  // The expected names follow the order of the checks, not that of the state's members: the e-mail
  // comes last although the state lists it second.
  it.each([
    ['all four empty', {}, ['name', 'address', 'phone', 'email']],
    ['only the e-mail missing', { ...FILLED, email: undefined }, ['email']],
    ['name and phone emptied again', { ...FILLED, name: '', phone: '' }, ['name', 'phone']],
  ])('with %s, shows one toast per empty field in order and sends nothing', async (_, fields, missing) => {
    const { w, page } = setup();
    Object.assign(page.state, fields);
    await page.create();
    await settled();
    expect(w.toasts).toEqual(missing.map((f) => `Please Enter the valid ${f}`));
    expect(w.api.sent).toEqual([]);
    expect(w.store.log).toEqual([]);
  });

  it('sends the registration with the texts as typed, unchecked', async () => {
    const { w, page } = setup();
    Object.assign(page.state, FILLED);
    void page.create();
    expect(w.api.last().json).toBe(
      '{"api_type":"mobile","operation":"app_customer_signup","name":"Asha Rao","address":"4 Lake View\\nCoimbatore","phone":"98x76","email":"asha-at-home"}',
    );
  });

  it('on success stores auth_code, otp_token and action, then opens /otp whose confirmation is a registration', async () => {
    const { w, page } = setup();
    Object.assign(page.state, FILLED);
    void page.create();
    w.api.last().reply({ result: 'true', auth_code: 'a-9', otp_token: 'tok-9' });
    await settled();
    expect(w.toasts).toEqual(['OTP Sent Successfully']);
    expect(w.nav.paths).toEqual(['/otp']);
    await settled();
    // The whole log is compared, so an extra read or removal would fail the test as well.
    expect(w.store.log).toEqual([
      { op: 'write', key: 'auth_code', value: 'a-9' },
      { op: 'write', key: 'otp_token', value: 'tok-9' },
      { op: 'write', key: 'action', value: 'generate_customer' },
    ]);
  });

  it.each([
    ['result "false"', { result: 'false' }],
    ['no result', {}],
  ])('a reply with %s shows "Customer Already Registered" and keeps the fields', async (_, reply) => {
    const { w, page } = setup();
    Object.assign(page.state, FILLED);
    void page.create();
    w.api.last().reply(reply);
    await settled();
    expect(w.toasts).toEqual(['Customer Already Registered']);
    expect(w.nav.calls).toEqual([]);
    // Spreading the reactive state gives a plain object to compare; `sending` at 0 shows that the
    // refused request is no longer counted.
    expect({ ...page.state }).toEqual({ ...FILLED, sending: 0 });
    expect(w.store.log).toEqual([]);
  });

  it('a transport failure shows nothing; a second press sends again', async () => {
    const { w, page } = setup();
    Object.assign(page.state, FILLED);
    void page.create();
    w.api.last().fail();
    await settled();
    expect(w.toasts).toEqual([]);
    void page.create();
    expect(w.api.sent).toHaveLength(2);
  });

  it('the back arrow opens /login', () => {
    const { w, page } = setup();
    page.goBack();
    expect(w.nav.paths).toEqual(['/login']);
  });
});
