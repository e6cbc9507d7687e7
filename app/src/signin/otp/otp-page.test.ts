/*
 * Drives createOtpPage against a fake world of store, network, navigation and toasts, without
 * mounting a component. Tests open the page through setup, or through pressedWith when a
 * confirmation must already be on its way; they then answer the pending request by hand and check
 * what was stored, shown and navigated. Store reads and replies finish asynchronously, so
 * settled() stands between such a step and the checks that depend on it. The second suite runs on
 * fake timers, because the resend countdown moves by one-second timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, settled } from '../../../test/fakes';
import type { StoreValues } from '../../core/store/keys';
import { createOtpPage } from './otp-page';

/**
 * Returns right after created(), before its store reads have resolved. A test that needs the
 * loaded state awaits settled() first.
 */
function setup(store: Partial<StoreValues> = {}) {
  const w = createWorld({ store });
  const page = createOtpPage(w.services);
  page.created();
  return { w, page };
}

/** Opens the screen on `store`, types `otp` and presses confirm; resolves once the request is out. */
async function pressedWith(otp: string, store: Partial<StoreValues> = {}) {
  const opened = setup(store);
  // custlogin takes the token and the mobile number from the state, which created() fills only
  // once its reads resolve; pressed earlier, the request would carry null for both.
  await settled();
  opened.page.state.otp = otp;
  // Not awaited: with a code typed, custlogin resolves only after the reply, which the caller
  // gives later, so awaiting here would hang.
  void opened.page.custlogin();
  await settled();
  return opened;
}

/**
 * `result` is the string 'true', not a boolean, and `customer_id` is the value that ends up stored
 * as `access_token`.
 */
const SUCCESS = { result: 'true', customer_id: 'c-41', customer_name: 'Ravi Kumar', email_address: 'ravi@example.com' };

describe('OTP screen', () => {
  it('reads the four keys at creation and sends a signed-in customer on to the Home screen', async () => {
    // Checked before settled(): created() issues its reads synchronously, and the masked number's
    // read must come after the token's, whose value it is compared with.
    const { w, page } = setup({ mobile_num: '98', otp_token: 'tok', action: 'generate_customer', access_token: 'c-1' });
    // The four, in order; then the masked number the code went to.
    expect(w.store.log.map((op) => `${op.op} ${op.key}`)).toEqual([
      'read mobile_num',
      'read otp_token',
      'read action',
      'read access_token',
      'read otp_sent_to',
    ]);
    await settled();
    expect(page.state).toMatchObject({ mobile_num: '98', otp_token: 'tok', action: 'generate_customer' });
    expect(w.nav.paths).toEqual(['/enable-location']);
  });

  // An empty string and 0 are stored values, yet they count as not signed in, just like a missing
  // key.
  it.each([[{}], [{ access_token: '' }], [{ access_token: 0 }]])('stays for a customer not signed in (%j)', async (store) => {
    const { w } = setup(store);
    await settled();
    expect(w.nav.calls).toEqual([]);
  });

  it.each([[undefined], ['']])('an empty code (%j) shows "Please Enter the OTP" and sends nothing', async (otp) => {
    const { w, page } = setup({ mobile_num: '98', otp_token: 'tok' });
    await settled();
    page.state.otp = otp;
    // Can be awaited, unlike in pressedWith: an empty code returns before any request is made.
    await page.custlogin();
    expect(w.toasts).toEqual(['Please Enter the OTP']);
    expect(w.api.sent).toEqual([]);
  });

  it('confirms a login when no action is stored: mobile number and token as read at creation, the code as typed', async () => {
    const { w } = await pressedWith(' 12 ab', { mobile_num: '9876543210', otp_token: 'tok-1' });
    // Compared as text, so the order of the members counts too, and the spaces in the code must
    // arrive untrimmed.
    expect(w.api.last().json).toBe(
      '{"api_type":"mobile","operation":"app_customer_mobile_verify","action_key":"validate_otp","mobile_num":"9876543210","otp":" 12 ab","otp_token":"tok-1"}',
    );
  });

  it('confirms a registration when action is stored, without a mobile number', async () => {
    const { w } = await pressedWith('123456', { mobile_num: '98', otp_token: 'tok-2', action: 'generate_customer' });
    expect(w.api.last().json).toBe(
      '{"api_type":"mobile","operation":"app_customer_signup","action":"generate_customer","otp":"123456","otp_token":"tok-2"}',
    );
  });

  it('reads action again at each press, and sends what the store lacked as null', async () => {
    const { w, page } = setup();
    await settled();
    // created() has already put null in the state, so only a fresh read at the press can turn this
    // into a registration.
    w.store.data.set('action', 'generate_customer'); // written after the screen was created
    page.state.otp = '1';
    void page.custlogin();
    await settled();
    expect(w.api.last().json).toBe(
      '{"api_type":"mobile","operation":"app_customer_signup","action":"generate_customer","otp":"1","otp_token":null}',
    );
    // The first request is still unanswered here. A second press goes out all the same, now as a
    // login confirmation.
    w.store.data.delete('action');
    void page.custlogin();
    await settled();
    expect(w.api.last().record).toMatchObject({ action_key: 'validate_otp', mobile_num: null, otp_token: null });
  });

  it.each([
    ['a login', {}],
    ['a registration', { action: 'generate_customer' }],
  ])('on success of %s stores the sign-in, fills the side menu at once and opens Home', async (_, extra) => {
    // In the login case `action` was never stored, so the last check below matters for the
    // registration, where custlogin has to remove it.
    const { w } = await pressedWith('123456', { mobile_num: '98', otp_token: 'tok', ...extra });
    w.api.last().reply(SUCCESS);
    await settled();
    expect(w.services.shell).toMatchObject({ customer_name: 'Ravi Kumar', email_address: 'ravi@example.com' });
    expect(w.toasts).toEqual(['Logged In Successfully']);
    expect(w.nav.calls).toEqual([{ kind: 'setRoot', path: '/enable-location' }]);
    // the Home screen's entry check, issued after the navigation, sees the token
    expect(await w.store.read('access_token')).toBe('c-41');
    expect(w.store.get('customer_name')).toBe('Ravi Kumar');
    expect(w.store.get('email_address')).toBe('ravi@example.com');
    // each confirmation follows the step that really started it
    expect(w.store.data.has('action')).toBe(false);
  });

  // The 'True' row carries every member of a success, so the spelling of `result` alone gets it
  // refused.
  it.each([
    ['result "false"', { result: 'false' }],
    ['result "True"', { ...SUCCESS, result: 'True' }],
    ['no result', { customer_id: 'c-41' }],
  ])('a reply with %s is refused: toast, code kept, nothing stored', async (_, reply) => {
    const { w, page } = await pressedWith('000000', { action: 'generate_customer' });
    w.api.last().reply(reply);
    await settled();
    expect(w.toasts).toEqual(['Please Enter the valid OTP']);
    expect(page.state.otp).toBe('000000');
    expect(w.nav.calls).toEqual([]);
    // Neither a write nor a removal: `action` survives, so the next try is still sent as a
    // registration.
    expect(w.store.log.filter((op) => op.op !== 'read')).toEqual([]);
  });

  it('a transport failure shows nothing and the customer can press again', async () => {
    const { w, page } = await pressedWith('1');
    w.api.last().fail();
    await settled();
    expect(w.toasts).toEqual([]);
    expect(w.nav.calls).toEqual([]);
    // The typed code is still in the state, so this press sends a second request instead of asking
    // for the OTP.
    void page.custlogin();
    await settled();
    expect(w.api.sent).toHaveLength(2);
  });

  it('never writes the typed code to the debug log', async () => {
    const { w } = await pressedWith('918273', { mobile_num: '98', otp_token: 'tok' });
    w.api.last().reply(SUCCESS);
    await settled();
    // The logs are serialised whole, so the code would be found however deep in an entry it sat.
    expect(JSON.stringify(w.logs)).not.toContain('918273');
  });
});

describe('OTP screen, the way back to a code', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the masked number, and offers "Resend code" 30 s after the code was sent', async () => {
    const { w, page } = setup({ otp_token: 'tok', otp_sent_to: { token: 'tok', masked: '+91 ******3210' } });
    await settled();
    expect(page.state.sent_to).toBe('+91 ******3210');
    expect(page.state.resendIn).toBe(30);
    // A number kept beside another token is an earlier sign-in's: not shown.
    const other = setup({ otp_token: 'tok', otp_sent_to: { token: 'old', masked: '+91 ******1111' } });
    await settled();
    expect(other.page.state.sent_to).toBeNull();
    other.page.destroyed();
    // Pressed with 30 s left, so resendCode returns before sending.
    await page.resendCode();
    expect(w.api.sent).toEqual([]);
    // 29 ticks of one second take 30 down to 1, which is still too early; the next tick reaches 0.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(page.state.resendIn).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.resendIn).toBe(0);
    // resendCode awaits nothing before it sends, so the request can be checked at once; custlogin
    // reads the store first and needs settled().
    void page.resendCode();
    expect(w.api.last().json).toBe('{"api_type":"mobile","operation":"app_customer_otp_resend","otp_token":"tok"}');
    w.api.last().reply({ result: 'true', otp_token: 'tok-2', masked_phone: '+91 ******3210' });
    await settled();
    expect([page.state.otp_token, w.store.get('otp_token'), page.state.resendIn]).toEqual(['tok-2', 'tok-2', 30]);
    expect(w.toasts).toEqual(['OTP Sent Successfully']);
    page.destroyed();
  });

  it('tells a spent code from a wrong one under the field, beside the toast, and offers a new code at once', async () => {
    const { w, page } = await pressedWith('123456', { otp_token: 'tok', mobile_num: '98' });
    w.api.last().reply({ result: 'false', code_state: 'wrong' });
    await settled();
    // A wrong code adds no line and leaves the countdown alone; it still shows 30 because no fake
    // time has passed.
    expect([page.state.notice, page.state.resendIn]).toEqual([undefined, 30]);
    void page.custlogin();
    await settled();
    w.api.last().reply({ result: 'false', code_state: 'spent' });
    await settled();
    expect(w.toasts).toEqual(['Please Enter the valid OTP', 'Please Enter the valid OTP']);
    expect(page.state.notice).toBe('This code can no longer be used. Ask for a new one.');
    expect(page.state.resendIn).toBe(0);
    // The new code clears the line; a refused resend says why.
    void page.resendCode();
    // 600 s gives ceil(600 / 60) = 10 minutes in the line.
    w.api.last().reply({ result: 'false', retry_after: 600, refused_for: 'attempts' });
    await settled();
    expect(page.state.notice).toBe('Too many attempts. Try again in 10 minutes.');
    page.destroyed();
  });
});
