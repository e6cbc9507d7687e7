/*
 * Drives the credential check of the sign-in screen against a faked service, store, navigation and
 * toast. A press with both fields filled starts two independent things: the conference section's
 * login record and the check itself. The tests hold back or reorder the service's replies to show
 * that neither waits for the other. That is why presses are mostly not awaited: the promise of
 * `onLogin` stays open until the reply comes, and `settled` lets the follow-up work run before the
 * assertions.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, settled } from '../../../test/fakes';
import { createLoginPage } from './login-page';

function setup(store = {}) {
  const w = createWorld({ store });
  const events: string[] = [];
  // The stored flag is read at the moment the event fires, so an entry of `user:login true` proves
  // that the write had landed before the listeners were told.
  w.services.events.on('user:login', () => events.push(`user:login ${String(w.store.get('hasLoggedIn'))}`));
  return { w, page: createLoginPage(w.services), events };
}

describe('Login screen', () => {
  it('shows no error line before the first press, though both fields are empty', () => {
    const { page } = setup();
    expect([page.usernameError(), page.passwordError()]).toEqual([false, false]);
  });

  it.each([
    ['both empty', '', '', [true, true]],
    ['only the password filled', '', 'secret', [true, false]],
    ['only the username filled', 'ravi', '', [false, true]],
  ])('with %s, shows the error lines of the empty fields and sends nothing', async (_, username, password, errors) => {
    const { w, page } = setup();
    // The whole `login` object is replaced; this works because the page reads `state.login` afresh
    // on each call and keeps no reference to the old one.
    page.state.login = { username, password };
    await page.onLogin();
    await settled();
    expect([page.usernameError(), page.passwordError()]).toEqual(errors);
    expect(w.api.sent).toEqual([]);
    // An empty log shows that the conference login was not recorded either: `onLogin` returns
    // before both steps when a field is empty.
    expect(w.store.log).toEqual([]);
    expect(w.toasts).toEqual([]);
  });

  it('hides an error line as soon as its field holds a character, and shows it again when emptied', async () => {
    const { page } = setup();
    await page.onLogin();
    // A single space is enough, because this screen compares with the empty string and does not
    // trim, unlike the Forgot password screen.
    page.state.login.username = ' ';
    expect(page.usernameError()).toBe(false);
    page.state.login.username = '';
    expect(page.usernameError()).toBe(true);
  });

  it('records the conference login before the check is answered, then sends the credential check', async () => {
    const { w, page, events } = setup();
    page.state.login = { username: '  ravi ', password: 'p@ss word' };
    void page.onLogin();
    // the conference write is issued first, and the check goes out without waiting for it
    expect(w.store.log).toEqual([{ op: 'write', key: 'hasLoggedIn', value: true }]);
    // The username goes out with its spaces, exactly as typed.
    expect(w.api.last().json).toBe(
      '{"api_type":"mobile","operation":"app_customer_mobile_verify","username":"  ravi ","password":"p@ss word"}',
    );
    await settled();
    // nothing answered yet, and still the section counts the user as logged in
    expect(w.store.log).toEqual([
      { op: 'write', key: 'hasLoggedIn', value: true },
      { op: 'write', key: 'username', value: '  ravi ' },
    ]);
    expect(events).toEqual(['user:login true']);
    w.api.last().reply({ result: 'false' });
    await settled();
    // A refused check does not undo the conference record, which was made without regard to the
    // service's answer.
    expect(w.store.get('username')).toBe('  ravi ');
  });

  it('on success stores mobile_num and otp_token, forgets a pending registration, and opens /otp', async () => {
    // The stored `action` plays a registration left unconfirmed; if it survived the login, the
    // next screen could take this code for a registration confirmation.
    const { w, page } = setup({ action: 'generate_customer' });
    page.state.login = { username: 'ravi', password: 'secret' };
    void page.onLogin();
    w.api.last().reply({ result: 'true', mobile_num: '9876543210', otp_token: 'tok-1' });
    await settled();
    expect(w.toasts).toEqual(['OTP Sent Successfully']);
    expect(w.nav.calls).toEqual([{ kind: 'navigate', path: '/otp' }]);
    await settled();
    expect(w.store.get('mobile_num')).toBe('9876543210');
    expect(w.store.get('otp_token')).toBe('tok-1');
    expect(w.store.data.has('action')).toBe(false);
  });

  // Only the string "true" counts as success: the boolean, a missing result and a reply wrapped in
  // an array must all be refused, even where a number and a token come along.
  it.each([
    ['result "false"', { result: 'false' }],
    ['no result', { mobile_num: '1', otp_token: 't' }],
    ['result true as a literal', { result: true }],
    ['an array', [{ result: 'true' }]],
  ])('a reply with %s is refused: toast, fields kept, nothing stored', async (_, reply) => {
    const { w, page } = setup({ action: 'generate_customer' });
    page.state.login = { username: 'ravi', password: 'secret' };
    void page.onLogin();
    w.api.last().reply(reply);
    await settled();
    expect(w.toasts).toEqual(['Please Enter the valid Details']);
    expect(w.nav.calls).toEqual([]);
    expect(page.state.login).toEqual({ username: 'ravi', password: 'secret' });
    // The two filtered keys belong to the conference login, which runs before the reply and is
    // expected to write. Anything else in the log would come from handling the refused reply.
    expect(w.store.log.filter((op) => op.key !== 'hasLoggedIn' && op.key !== 'username')).toEqual([]);
  });

  it('a transport failure shows nothing and the customer can press again', async () => {
    const { w, page } = setup();
    page.state.login = { username: 'ravi', password: 'secret' };
    void page.onLogin();
    w.api.last().fail();
    await settled();
    expect(w.toasts).toEqual([]);
    expect(w.nav.calls).toEqual([]);
    void page.onLogin();
    // Both presses are counted, the failed one included, so a failure leaves nothing behind that
    // blocks a new check.
    expect(w.api.of('credentialCheck')).toHaveLength(2);
  });

  it('a store failure of the conference record does not stop the credential check', async () => {
    const { w, page } = setup();
    // The write of this key now fails; `onLogin` catches the rejection of the conference login and
    // goes on with the check.
    w.store.failing.add('hasLoggedIn');
    page.state.login = { username: 'ravi', password: 'secret' };
    void page.onLogin();
    w.api.last().reply({ result: 'true', mobile_num: '1', otp_token: 't' });
    await settled();
    expect(w.nav.paths).toEqual(['/otp']);
  });

  it('two presses in flight are each handled by their own reply, in the order they arrive', async () => {
    const { w, page } = setup();
    page.state.login = { username: 'ravi', password: 'secret' };
    void page.onLogin();
    void page.onLogin();
    const [first, second] = w.api.of('credentialCheck');
    // The later press is answered first. Its refusal must not cancel the earlier check, whose
    // success still arrives and opens `/otp` once.
    second.reply({ result: 'false' });
    first.reply({ result: 'true', mobile_num: '1', otp_token: 't' });
    await settled();
    expect(w.toasts).toEqual(['Please Enter the valid Details', 'OTP Sent Successfully']);
    expect(w.nav.paths).toEqual(['/otp']);
  });

  it('never writes the password, the username or the token of a refused reply to the debug log', async () => {
    const { w, page } = setup();
    page.state.login = { username: 'ravi-user', password: 'hunter2-secret' };
    void page.onLogin();
    w.api.last().reply({ result: 'true', mobile_num: '1', otp_token: 't' });
    void page.onLogin();
    // Without a `result` this reply is refused although it carries a token, which is the case
    // where logging the reply for diagnosis would leak it.
    w.api.last().reply({ mobile_num: '1', otp_token: 'token-of-a-refusal' });
    await settled();
    // The logs are turned into one string so that values nested inside logged objects are searched
    // too.
    const logged = JSON.stringify(w.logs);
    expect(logged).not.toContain('hunter2-secret');
    expect(logged).not.toContain('ravi-user');
    expect(logged).not.toContain('token-of-a-refusal');
  });

  it('the Sign up link opens /signup', () => {
    const { w, page } = setup();
    page.openSignup();
    expect(w.nav.paths).toEqual(['/signup']);
  });
});

describe('Login screen, when the service says why it refused', () => {
  // Waits are rounded up to whole minutes: 120 seconds give 2, and 61 also give 2, so the customer
  // is not told to return too early. A wait of 5 stays in seconds, and a refusal without a reason
  // adds no line.
  it.each([
    [{ result: 'false', retry_after: 120, refused_for: 'attempts' }, 'Too many attempts. Try again in 2 minutes.'],
    [{ result: 'false', retry_after: 5, refused_for: 'load' }, 'The service is busy right now. Try again in 5 seconds.'],
    [{ result: 'false', retry_after: 61, refused_for: 'attempts' }, 'Too many attempts. Try again in 2 minutes.'],
    [{ result: 'false' }, undefined],
  ])('keeps the toast and adds the line for %j', async (reply, line) => {
    const { w, page } = setup();
    page.state.login = { username: 'ravi', password: 'secret' };
    void page.onLogin();
    w.api.last().reply(reply);
    await settled();
    expect(w.toasts).toEqual(['Please Enter the valid Details']);
    expect(page.state.notice).toBe(line);
    // The next press starts without the line.
    void page.onLogin();
    // There is no `settled` before this check, because `custlogin` clears the notice
    // synchronously, before the new request is answered.
    expect(page.state.notice).toBeUndefined();
  });

  it('stores the masked number the code went to, and offers a forgotten password', async () => {
    const { w, page } = setup();
    page.state.login = { username: 'ravi', password: 'secret' };
    void page.onLogin();
    w.api.last().reply({ result: 'true', mobile_num: '9876543210', otp_token: 't', masked_phone: '+91 ******3210' });
    await settled();
    // The masked number is kept together with the token of the same reply, which ties it to that
    // one code.
    expect(w.store.get('otp_sent_to')).toEqual({ token: 't', masked: '+91 ******3210' });
    page.openForgotPassword();
    // The successful login has already navigated to `/otp`, so just the latest path is compared.
    expect(w.nav.paths.at(-1)).toBe('/forgot-password');
  });
});
