import type { DebugLog } from '../ui/ports';
import type { StoreKey, StoreValues } from './keys';
import type { LocalStore } from './local-store';

/** Reads a key, taking an unreadable store as the key being absent; the failure is logged. */
export const readOrNull = <K extends StoreKey>(
  { store, log }: { store: LocalStore; log: DebugLog },
  key: K,
): Promise<StoreValues[K] | null> =>
  store.read(key).catch((error: unknown) => {
    log.debug(`${key} could not be read`, error);
    return null;
  });
