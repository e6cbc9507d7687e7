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
