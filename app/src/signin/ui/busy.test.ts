/*
 * Checks the `sending` counter behind the busy look of the three sign-in buttons, then the input
 * and link of the mounted OTP screen. The first part brings each controller to the same shape, a
 * state and a `press`, with its fields already filled so that a press really sends. One test then
 * runs over all three, each in a fresh world.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, type World, settled } from '../../../test/fakes';
import { createLoginPage } from '../login/login-page';
import { createOtpPage } from '../otp/otp-page';
import { createSignupPage } from '../signup/signup-page';
import OtpPage from '../otp/OtpPage.vue';
import { mountWithServices } from '../../../test/mount';

type Screen = { state: { sending: number }; press: () => Promise<unknown> };

const screens: Array<[string, (w: World) => Screen]> = [
  [
    'Login',
    (w) => {
      const page = createLoginPage(w.services);
      page.state.login = { username: 'ravi', password: 'secret' };
      return { state: page.state, press: () => page.onLogin() };
    },
  ],
  [
    'OTP',
    (w) => {
      const page = createOtpPage(w.services);
      page.created();
      page.state.otp = '123456';
      return { state: page.state, press: () => page.custlogin() };
    },
  ],
  [
    'Sign-up',
    (w) => {
      const page = createSignupPage(w.services);
      Object.assign(page.state, { name: 'Ravi', email: 'r@example.in', phone: '9876543210', address: 'Coimbatore' });
      return { state: page.state, press: () => page.create() };
    },
  ],
];

describe('the sign-in buttons while their requests are on the way', () => {
  it.each(screens)('%s looks busy while a request is out, and a second press still sends', async (_name, open) => {
    const w = createWorld();
    const screen = open(w);
    expect(screen.state.sending).toBe(0);
    void screen.press();
    // The OTP screen reads `action` from the store before it sends, so its request is out only
    // after the world has settled.
    await settled();
    expect(screen.state.sending).toBe(1);
    void screen.press();
    await settled();
    expect(w.api.pending()).toHaveLength(2);
    expect(screen.state.sending).toBe(2);
    // `pending()` lists unsettled requests only. Once the first has failed, index 0 is the second
    // one, so the counter goes 2, 1, 0, whether a request ends in failure or refusal.
    w.api.pending()[0].fail();
    await settled();
    expect(screen.state.sending).toBe(1);
    w.api.pending()[0].reply({ result: 'false' });
    await settled();
    expect(screen.state.sending).toBe(0);
  });
});

describe('the OTP screen', () => {
  it('asks for the number keyboard and the code from the messages, and links back to a new sign-in', async () => {
    const w = createWorld();
    const view = mountWithServices(OtpPage, w.services);
    const input = view.get('input');
    expect(input.attributes()).toMatchObject({ type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code' });
    // No length or pattern limit: the numeric keyboard is only a hint, and the code goes out as
    // typed.
    expect(input.attributes('maxlength')).toBeUndefined();
    expect(input.attributes('pattern')).toBeUndefined();
    const link = view.get('a.signin-link');
    expect(link.text()).toBe("Didn't get a code? Sign in again");
    await link.trigger('click');
    expect(w.nav.paths).toEqual(['/login']);
    view.unmount();
  });
});
