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
 * The Local store. Every operation waits for the one issued before it, whatever the keys, so a read
 * issued after a write sees the written value even though nobody waited for the write. A failed
 * operation fails only its own caller; the ones behind it still run.
 */
export function createIdbStore(backend: KeyValueBackend = idbBackend()): LocalStore {
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(run: () => Promise<T>): Promise<T> => {
    const next = tail.then(run);
    tail = next.catch(() => undefined);
    return next;
  };
  return {
    read<K extends StoreKey>(key: K): Promise<StoreValues[K] | null> {
      return enqueue(async () => {
        const value = await backend.get(key);
        return value === undefined ? null : (value as StoreValues[K]);
      });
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
