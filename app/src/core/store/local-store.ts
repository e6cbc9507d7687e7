import type { StoreKey, StoreValues } from './keys';

/**
 * The persistent key-value store. Operations complete in the order they were issued, whatever their
 * keys, so a read issued after a write sees it even when nobody waited for the write.
 */
export interface LocalStore {
  /** Completes with the stored value, or null when the key is absent. */
  read<K extends StoreKey>(key: K): Promise<StoreValues[K] | null>;
  write<K extends StoreKey>(key: K, value: StoreValues[K]): Promise<void>;
  /** Removing an absent key is no error. */
  remove(key: StoreKey): Promise<void>;
}
