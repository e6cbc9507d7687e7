import { reactive } from 'vue';
import type { SigninServices } from '../services';
import { rememberSentTo, writeOrRemove } from '../stored';
import { sendStep } from '../send-step';
import type { Sending } from '../ui/busy';
import { refusalLine } from '../refusal-texts';

export interface ForgotPasswordState extends Sending {
  username: string;
  /** Whether "Send code" has been pressed; the error line shows only from then on. */
  submitted: boolean;
  notice: string | undefined;
}

/**
 * The first step of a new password: a code to the phone of the account named by its phone number
 * or e-mail. The service answers alike whether or not the account exists, and so does this screen.
 */
export function createForgotPasswordPage(services: SigninServices) {
  const { store, nav, toast, texts } = services;
  const state = reactive<ForgotPasswordState>({ username: '', submitted: false, notice: undefined, sending: 0 });

  const usernameError = (): boolean => state.submitted && state.username.trim() === '';

  async function sendCode(): Promise<void> {
    state.submitted = true;
    if (state.username.trim() === '') return;
    state.notice = undefined;
    const data = await sendStep(services, state, 'passwordReset', { username: state.username }, undefined, (refusal) => {
      state.notice = refusalLine(texts, refusal) ?? texts.t('forgot.refused');
    });
    if (!data) return;
    void writeOrRemove(store, 'reset_token', data.otp_token);
    void rememberSentTo(store, data.otp_token, data.masked_phone);
    toast.presentToast(texts.t('forgot.sent'));
    void nav.navigate('/reset-password');
  }

  return { state, usernameError, sendCode, goBack: () => void nav.back('/login') };
}

export type ForgotPasswordPage = ReturnType<typeof createForgotPasswordPage>;
