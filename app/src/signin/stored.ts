import type { LocalStore } from '../core/store/local-store';
import type { StoreKey, StoreValues } from '../core/store/keys';

/**
 * Stores a reply member under its key. A member the reply lacks removes the key instead, so the
 * next step reads nothing (sent on as null) rather than a value left from an earlier sign-in.
 * Nobody waits for it; a failed store operation is swallowed here so it never surfaces as an
 * unhandled rejection.
 */
export function writeOrRemove<K extends StoreKey>(
  store: LocalStore,
  key: K,
  value: StoreValues[K] | null | undefined,
): Promise<void> {
  const done = value === undefined || value === null ? store.remove(key) : store.write(key, value);
  return done.catch(() => undefined);
}

/**
 * Keeps the masked number a code went to, with the code's token, when the reply tells both: a
 * reply without one leaves the key as it was (read only beside its own token).
 */
export function rememberSentTo(store: LocalStore, token: unknown, masked: unknown): Promise<void> {
  if ((typeof token !== 'string' && typeof token !== 'number') || typeof masked !== 'string') return Promise.resolve();
  return store.write('otp_sent_to', { token, masked }).catch(() => undefined);
}

/** The masked number kept for this token; null for any other token or none. */
export function sentToFor(kept: StoreValues['otp_sent_to'] | null, token: unknown): string | null {
  return kept !== null && typeof kept === 'object' && kept.token === token && typeof kept.masked === 'string'
    ? kept.masked
    : null;
}
