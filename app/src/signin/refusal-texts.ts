import type { Refusal } from '@tarvello/protocol';
import type { Texts } from '../core/texts/texts';

const waitText = ({ t }: Texts, seconds: number): string => {
  if (seconds < 60) return seconds === 1 ? t('signin.waitSecond') : t('signin.waitSeconds', { n: seconds });
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? t('signin.waitMinute') : t('signin.waitMinutes', { n: minutes });
};

/**
 * The line a sign-in screen adds under its form when the service refused for load or for too many
 * attempts, with how long to wait; undefined for any other failure.
 */
export function refusalLine(texts: Texts, refusal: Refusal): string | undefined {
  const why = refusal.refusedFor;
  if ((why !== 'load' && why !== 'attempts') || refusal.retryAfter === undefined) return undefined;
  const wait = waitText(texts, refusal.retryAfter);
  return why === 'load' ? texts.t('signin.busy', { wait }) : texts.t('signin.tooManyAttempts', { wait });
}
