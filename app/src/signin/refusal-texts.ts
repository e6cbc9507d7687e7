import type { Refusal } from '@tarvello/protocol';

/**
 * The lines a sign-in screen adds under its form when the service says why it refused: all the
 * texts of this kind, in one place.
 */
const waitText = (seconds: number): string => {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
};

export const REFUSAL_TEXTS = {
  attempts: (wait: string) => `Too many attempts. Try again in ${wait}.`,
  load: (wait: string) => `The service is busy right now. Try again in ${wait}.`,
  spentCode: 'This code can no longer be used. Ask for a new one.',
};

/** The offer of a new code, on every screen that waits for one. */
export const CODE_TEXTS = {
  resend: 'Resend code',
  resendIn: (seconds: number) => `Resend code in ${seconds} s`,
};

/** The line for a refusal for load or for too many attempts; undefined for any other failure. */
export function refusalLine(refusal: Refusal): string | undefined {
  const why = refusal.refusedFor;
  if ((why !== 'load' && why !== 'attempts') || refusal.retryAfter === undefined) return undefined;
  return REFUSAL_TEXTS[why](waitText(refusal.retryAfter));
}
