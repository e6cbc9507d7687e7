import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { StoreKey, StoreValues } from './keys';
import type { LocalStore } from './local-store';

/** Where the entries live. Its operations may complete in any order; the store puts them in line. */
export interface KeyValueBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

export const DEFAULT_DATABASE = 'tarvello';

export function idbBackend(database = DEFAULT_DATABASE, objectStore = 'keyval'): KeyValueBackend {
  let db: UseStore | undefined;
  // Opened on first use, so building the services touches no database.
  const store = (): UseStore => (db ??= createStore(database, objectStore));
  return {
    get: (key) => get(key, store()),
    set: (key, value) => set(key, value, store()),
    del: (key) => del(key, store()),
  };
}

/**
 * Values are JSON values. Objects are written as plain copies: a screen's reactive state (a Vue
 * proxy) cannot be cloned into the database as it is, and a later change to it must not reach the
 * stored entry.
 */
function storable(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? JSON.parse(JSON.stringify(value)) : value;
}

/**
 * The Local store. A write or remove waits for every operation issued before it, and a read for
 * every write and remove issued before it, whatever the keys: a read issued after a write sees the
 * written value even though nobody waited for the write, and one issued before it does not. Reads
 * issued one after another run side by side (a screen's start reads several keys at once). A
 * failed operation fails only its own caller; the ones behind it still run.
 */
export function createIdbStore(backend: KeyValueBackend = idbBackend()): LocalStore {
  /** Every operation issued so far, done. */
  let tail: Promise<unknown> = Promise.resolve();
  /** Every write and remove issued so far (and what was issued before them), done. */
  let changed: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(run: () => Promise<T>): Promise<T> => {
    const next = tail.then(run);
    tail = changed = next.catch(() => undefined);
    return next;
  };
  return {
    read<K extends StoreKey>(key: K): Promise<StoreValues[K] | null> {
      const next = changed.then(async () => {
        const value = await backend.get(key);
        return value === undefined ? null : (value as StoreValues[K]);
      });
      const done = next.catch(() => undefined);
      const before = tail;
      tail = Promise.all([before, done]);
      return next;
    },
    write<K extends StoreKey>(key: K, value: StoreValues[K]): Promise<void> {
      let copy: unknown;
      try {
        copy = storable(value);
      } catch (error) {
        return enqueue(() => Promise.reject(error));
      }
      return enqueue(() => backend.set(key, copy));
    },
    remove(key: StoreKey): Promise<void> {
      return enqueue(() => backend.del(key));
    },
  };
}
