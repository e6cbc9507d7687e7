import { reactive } from 'vue';
import type { SigninServices } from '../services';
import { rememberSentTo, writeOrRemove } from '../stored';
import { sendStep } from '../send-step';
import type { Sending } from '../ui/busy';
import { refusalLine } from '../refusal-texts';
import type { Refusal } from '@tarvello/protocol';

export interface LoginState extends Sending {
  login: { username: string; password: string };
  /** Whether Login has been pressed on this screen; the error lines show only from then on. */
  submitted: boolean;
  /** Why the last check was refused, when it was refused for load or for too many attempts. */
  notice: string | undefined;
}

/**
 * The first step of a sign-in: the credential check. The typed values never go to the debug log.
 */
export function createLoginPage(services: SigninServices) {
  const { store, nav, toast, texts } = services;
  const state = reactive<LoginState>({
    login: { username: '', password: '' },
    submitted: false,
    notice: undefined,
    sending: 0,
  });

  const presentToast = (message: string): void => toast.presentToast(message);

  /** An error line shows only once Login was pressed, and only while its field holds nothing. */
  const usernameError = (): boolean => state.submitted && state.login.username === '';
  const passwordError = (): boolean => state.submitted && state.login.password === '';

  function custlogin(): Promise<void> {
    const { username, password } = state.login;
    state.notice = undefined;
    // Beside the toast, a refusal for load or for too many attempts says so, and for how long.
    const onRefusal = (refusal: Refusal) => (state.notice = refusalLine(texts, refusal));
    return sendStep(services, state, 'credentialCheck', { username, password }, texts.t('login.refused'), onRefusal).then(
      (data) => {
        if (!data) return;
        void writeOrRemove(store, 'mobile_num', data.mobile_num);
        void writeOrRemove(store, 'otp_token', data.otp_token);
        void rememberSentTo(store, data.otp_token, data.masked_phone);
        // A registration left unconfirmed earlier must not turn this login's code into a
        // registration confirmation on the next screen.
        void store.remove('action').catch(() => undefined);
        presentToast(texts.t('signin.otpSent'));
        void nav.navigate('/otp');
      },
    );
  }

  function onLogin(): Promise<void> {
    state.submitted = true;
    const { username, password } = state.login;
    if (username === '' || password === '') return Promise.resolve();
    // The conference section counts the user as logged in from here on, whatever the service says;
    // nobody waits for it, and a store failure there must not stop the sign-in.
    services.userData.login(username).catch(() => undefined);
    return custlogin();
  }

  return {
    state,
    usernameError,
    passwordError,
    onLogin,
    custlogin,
    presentToast,
    openSignup: () => void nav.navigate('/signup'),
    openForgotPassword: () => void nav.navigate('/forgot-password'),
  };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
