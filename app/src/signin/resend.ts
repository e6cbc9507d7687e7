import type { StoredValue } from '@tarvello/protocol';
import type { Timers, TimerHandle } from '../core/ui/ports';
import type { SigninServices } from './services';
import { sendStep } from './send-step';
import { rememberSentTo, writeOrRemove } from './stored';
import { refusalLine } from './refusal-texts';

/** How long after a code was sent the screen offers to send it again. */
export const RESEND_AFTER_S = 30;

/**
 * The countdown until "Resend code" is offered: `left` seconds, counted down once a second on the
 * app's timers, 0 once it may be pressed.
 */
export function resendCountdown(timers: Timers, state: { resendIn: number }) {
  let timer: TimerHandle | undefined;
  const stop = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  };
  const tick = () => {
    timer = undefined;
    state.resendIn = Math.max(0, state.resendIn - 1);
    if (state.resendIn > 0) timer = timers.setTimeout(tick, 1000);
  };
  return {
    /** Starts again from the full wait: a code was just sent. */
    restart(): void {
      stop();
      state.resendIn = RESEND_AFTER_S;
      timer = timers.setTimeout(tick, 1000);
    },
    /** Offers it at once: the code can no longer be used, so waiting is pointless. */
    offerNow(): void {
      stop();
      state.resendIn = 0;
    },
    stop,
  };
}

/** What a screen that waits for a code shows of it. */
export interface CodeState {
  /** The token of the code, as the store held it. */
  otp_token: StoredValue;
  /** The number it went to, masked by the service; null when it was not told. */
  sent_to: string | null;
  /** The line under the form. */
  notice: string | undefined;
  resendIn: number;
  resending: number;
}

/**
 * "Resend code" of a screen that waits for a code: the same code again while it can be used, a new
 * one (with its own token, stored under `tokenKey`) once it cannot, within the service's budget.
 */
export function codeResender(
  services: SigninServices,
  state: CodeState,
  tokenKey: 'otp_token' | 'reset_token',
  texts: { sent: string; refused: string },
) {
  const countdown = resendCountdown(services.timers, state);
  async function resendCode(): Promise<void> {
    if (state.resendIn > 0) return;
    const members = { otp_token: state.otp_token };
    state.resending++;
    const data = await sendStep(services, { sending: 0 }, 'resendOtp', members, undefined, (refusal) => {
      state.notice = refusalLine(services.texts, refusal) ?? texts.refused;
    }).finally(() => state.resending--);
    if (!data) return;
    const token = data.otp_token ?? null;
    const sentTo = typeof data.masked_phone === 'string' ? data.masked_phone : null;
    state.otp_token = token;
    state.sent_to = sentTo;
    state.notice = undefined;
    void writeOrRemove(services.store, tokenKey, token);
    void rememberSentTo(services.store, token, sentTo);
    countdown.restart();
    services.toast.presentToast(texts.sent);
  }
  return { countdown, resendCode };
}
