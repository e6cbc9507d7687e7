import { reactive } from 'vue';
import type { StoredValue } from '@tarvello/protocol';
import type { SigninServices } from '../services';
import { sendStep } from '../send-step';
import { sentToFor } from '../stored';
import type { Sending } from '../ui/busy';
import { refusalLine } from '../refusal-texts';
import { codeResender, type CodeState } from '../resend';

/** The shortest password the service takes. */
export const MIN_PASSWORD_LENGTH = 8;

export interface ResetPasswordState extends Sending, CodeState {
  otp: string;
  password: string;
  /** Whether "Set password" has been pressed; the error lines show only from then on. */
  submitted: boolean;
}

const length = (text: string): number => [...text].length;

/**
 * The second step of a new password: the code sent to the account's phone and the password the
 * customer chooses. The service then ends every session of the customer, this phone's included,
 * and the customer signs in with the new password.
 */
export function createResetPasswordPage(services: SigninServices) {
  const { store, nav, toast, texts } = services;
  const { t } = texts;
  const state = reactive<ResetPasswordState>({
    otp: '',
    password: '',
    submitted: false,
    sending: 0,
    otp_token: null as StoredValue,
    sent_to: null,
    notice: undefined,
    resendIn: 0,
    resending: 0,
  });
  const { countdown, resendCode } = codeResender(services, state, 'reset_token', {
    sent: t('reset.codeSent'),
    refused: t('reset.resendRefused'),
  });

  const codeError = (): boolean => state.submitted && state.otp.trim() === '';
  const passwordError = (): boolean => state.submitted && length(state.password) < MIN_PASSWORD_LENGTH;

  function created(): void {
    void store
      .read('reset_token')
      .catch(() => null)
      .then((value) => (state.otp_token = value));
    // Shown beside its own token only; the token's read, issued before, has completed by then.
    void store
      .read('otp_sent_to')
      .catch(() => null)
      .then((value) => (state.sent_to = sentToFor(value, state.otp_token)));
    countdown.restart();
  }

  async function setPassword(): Promise<void> {
    state.submitted = true;
    if (codeError() || passwordError()) return;
    state.notice = undefined;
    const members = { otp: state.otp, otp_token: state.otp_token, password: state.password };
    const data = await sendStep(services, state, 'passwordSet', members, undefined, (refusal) => {
      if (refusal.codeState === 'spent') {
        state.notice = t('signin.codeSpent');
        countdown.offerNow();
      } else if (refusal.codeState === 'wrong') toast.presentToast(t('otp.refused'));
      else state.notice = refusalLine(texts, refusal) ?? t('signin.codeSpent');
    });
    if (!data) return;
    countdown.stop();
    // Every session of the customer has ended, this phone's too: it signs in again with the new password.
    for (const key of ['reset_token', 'otp_sent_to', 'access_token'] as const)
      void store.remove(key).catch(() => undefined);
    services.shell.signedIn = false;
    toast.presentToast(t('reset.done'));
    void nav.setRoot('/login');
  }

  return {
    state,
    created,
    destroyed: () => countdown.stop(),
    codeError,
    passwordError,
    setPassword,
    resendCode,
    goBack: () => void nav.back('/forgot-password'),
  };
}

export type ResetPasswordPage = ReturnType<typeof createResetPasswordPage>;
