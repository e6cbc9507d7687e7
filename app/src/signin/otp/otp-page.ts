import { reactive } from 'vue';
import type { Refusal, StoredValue } from '@tarvello/protocol';
import type { SigninServices } from '../services';
import { isSignedIn } from '../../core/store/conditions';
import { sentToFor, writeOrRemove } from '../stored';
import { sendStep } from '../send-step';
import type { Sending } from '../ui/busy';
import { refusalLine } from '../refusal-texts';
import { codeResender } from '../resend';

export interface OtpState extends Sending {
  /** As the store held them when the screen was created; null when it held nothing. */
  mobile_num: StoredValue;
  otp_token: StoredValue;
  /** The store's `action`, read again at each confirmation. */
  action: string | null;
  /** The code as typed; unset until the customer types. */
  otp: string | undefined;
  /** The number the code went to, masked by the service; null when it was not told. */
  sent_to: string | null;
  /** The line under the field: the code can no longer be used, or why a new one was refused. */
  notice: string | undefined;
  /** Seconds until "Resend code" is offered; 0 once it is. */
  resendIn: number;
  /** Requests for a new code on their way. */
  resending: number;
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The second step of both ways in: the typed one-time password goes back with the token of the step
 * that sent it. Whether that step was a registration is told by the stored `action`.
 */
export function createOtpPage(services: SigninServices) {
  const { store, nav, toast, shell, texts } = services;
  const state = reactive<OtpState>({
    mobile_num: null,
    otp_token: null,
    action: null,
    otp: undefined,
    sending: 0,
    sent_to: null,
    notice: undefined,
    resendIn: 0,
    resending: 0,
  });
  const { countdown, resendCode } = codeResender(services, state, 'otp_token', {
    sent: texts.t('signin.otpSent'),
    refused: texts.t('otp.resendRefused'),
  });

  const presentToast = (message: string): void => toast.presentToast(message);
  // An unreadable key counts as an absent one: the request then carries null, as for a missing value.
  const read = <K extends 'mobile_num' | 'otp_token' | 'action' | 'access_token' | 'otp_sent_to'>(key: K) =>
    store.read(key).catch(() => null);

  function created(): void {
    void read('mobile_num').then((value) => (state.mobile_num = value));
    void read('otp_token').then((value) => (state.otp_token = value));
    void read('action').then((value) => (state.action = value));
    void read('access_token').then((token) => {
      if (isSignedIn(token)) void nav.navigate('/enable-location');
    });
    // Shown beside its own token only; the token's read, issued before, has completed by then.
    void read('otp_sent_to').then((value) => (state.sent_to = sentToFor(value, state.otp_token)));
    // The code was sent just before this screen opened.
    countdown.restart();
  }

  async function custlogin(): Promise<void> {
    const otp = state.otp;
    if (otp === undefined || otp === '') {
      presentToast(texts.t('otp.empty'));
      return;
    }
    const action = await read('action');
    state.action = action;
    const registration = action !== null && action !== '';
    // Beside the toast, a code that can no longer be used says so, and a new one is offered at once.
    const onRefusal = (refusal: Refusal) => {
      if (refusal.codeState === 'spent') {
        state.notice = texts.t('signin.codeSpent');
        countdown.offerNow();
      } else state.notice = refusalLine(texts, refusal);
    };
    const refused = texts.t('otp.refused');
    const data = registration
      ? await sendStep(services, state, 'signupOtp', { otp, otp_token: state.otp_token }, refused, onRefusal)
      : await sendStep(
          services,
          state,
          'loginOtp',
          { mobile_num: state.mobile_num, otp, otp_token: state.otp_token },
          refused,
          onRefusal,
        );
    if (!data) return;
    countdown.stop();
    const { customer_id, customer_name, email_address } = data;
    void writeOrRemove(store, 'access_token', customer_id);
    void writeOrRemove(store, 'customer_name', customer_name);
    void writeOrRemove(store, 'email_address', email_address);
    // The registration is confirmed: a later login on this phone must be confirmed as a login.
    if (registration) void store.remove('action').catch(() => undefined);
    shell.customer_name = asText(customer_name);
    shell.email_address = asText(email_address);
    presentToast(texts.t('otp.loggedIn'));
    // Home as the new root: the used code and the sign-in screens are out of reach of back, so a
    // signed-in customer never confirms a spent code again.
    void nav.setRoot('/enable-location');
  }

  return {
    state,
    created,
    destroyed: () => countdown.stop(),
    custlogin,
    resendCode,
    presentToast,
    // The way forward when no code came, or the code was spent by wrong tries: a new sign-in sends a new one.
    signInAgain: () => void nav.navigate('/login'),
  };
}

export type OtpPage = ReturnType<typeof createOtpPage>;
