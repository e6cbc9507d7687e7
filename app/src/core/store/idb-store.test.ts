/*
 * Runs the store's queue twice over: first on backends built from timers, which log what they do,
 * then on real `idb-keyval` calls against the in-memory IndexedDB that the first import installs
 * globally. Most operations are issued without being awaited and the test awaits the reads that
 * follow, because putting them in line is the store's job and not the caller's. The IndexedDB
 * tests each take a new database name, so no entry carries over from one to the next.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createIdbStore, idbBackend, type KeyValueBackend } from './idb-store';

/**
 * A backend whose operations take different times (writes and removes slow, reads at once) and take
 * effect only when they complete, as a real database may: issued together, they finish out of order.
 */
function unevenBackend(): KeyValueBackend & { completed: string[] } {
  const data = new Map<string, unknown>();
  const completed: string[] = [];
  // The label and the effect both belong to the timer's end, not to the call. A `get` started
  // alongside a 15 ms `set` would therefore finish first and find nothing.
  const later = <T>(ms: number, label: string, effect: () => T) =>
    new Promise<T>((resolve) =>
      setTimeout(() => {
        completed.push(label);
        resolve(effect());
      }, ms),
    );
  return {
    completed,
    get: (key) => later(0, `get ${key}`, () => data.get(key)),
    set: (key, value) => later(15, `set ${key}`, () => void data.set(key, value)),
    del: (key) => later(10, `del ${key}`, () => void data.delete(key)),
  };
}

/**
 * The in-memory databases outlive a single test, so the names must differ: `test-db-1`,
 * `test-db-2` and so on.
 */
let dbCount = 0;
const freshDb = () => `test-db-${++dbCount}`;

describe('Local store order', () => {
  it('a read issued after an unawaited write or remove sees it, whatever the backend timing', async () => {
    const backend = unevenBackend();
    const store = createIdbStore(backend);

    void store.write('access_token', 'tok-1');
    const afterWrite = store.read('access_token');
    void store.write('new_book_id', 41);
    void store.remove('access_token');
    const afterRemove = store.read('access_token');
    const other = store.read('new_book_id');

    expect(await afterWrite).toBe('tok-1');
    expect(await afterRemove).toBeNull();
    expect(await other).toBe(41);
    // The order of issue, although a `set` takes 15 ms and a `get` none. The last two reads both
    // wait for the `del` and then start together; with equal delays their timers fire in the order
    // they were set.
    expect(backend.completed).toEqual([
      'set access_token',
      'get access_token',
      'set new_book_id',
      'del access_token',
      'get access_token',
      'get new_book_id',
    ]);
  });

  it('reads issued together run side by side; a write waits for the reads issued before it', async () => {
    const data = new Map<string, unknown>([['access_token', 'tok-1']]);
    const log: string[] = [];
    const store = createIdbStore({
      get: (key) => {
        log.push(`start get ${key}`);
        return new Promise((resolve) => setTimeout(() => (log.push(`end get ${key}`), resolve(data.get(key))), 10));
      },
      set: async (key, value) => void (log.push(`set ${key}`), data.set(key, value)),
      del: async (key) => void data.delete(key),
    });
    const token = store.read('access_token');
    const booking = store.read('new_book_id');
    void store.write('access_token', 'tok-2');
    const later = store.read('access_token');
    expect([await token, await booking, await later]).toEqual(['tok-1', null, 'tok-2']);
    // Two starts before the first end show the reads overlapping. The `set` waits for both, though
    // only one of them reads its key.
    expect(log).toEqual([
      'start get access_token',
      'start get new_book_id',
      'end get access_token',
      'end get new_book_id',
      'set access_token',
      'start get access_token',
      'end get access_token',
    ]);
  });

  it('a failed operation fails only its caller; later ones still run in order', async () => {
    const inner = unevenBackend();
    const store = createIdbStore({
      ...inner,
      set: (key, value) => (key === 'cur_loc' ? Promise.reject(new Error('disk full')) : inner.set(key, value)),
    });
    const failed = store.write('cur_loc', { lat: 1, lng: 2 });
    void store.write('book_id', '9');
    await expect(failed).rejects.toThrow('disk full');
    // The rejected write ahead in the queue is swallowed for those behind it, so this write and
    // read still run.
    expect(await store.read('book_id')).toBe('9');
  });
});

describe('Local store over IndexedDB', () => {
  it('round-trips typed values and reads an absent key as null', async () => {
    const store = createIdbStore(idbBackend(freshDb()));
    void store.write('hasLoggedIn', true);
    void store.write('new_book_id', 1234);
    void store.write('driver_id', '17');
    void store.write('cur_loc', { lat: 11.0346, lng: 77.0156 });
    // The empty text must come back as itself; only `undefined` from the backend becomes null.
    void store.write('customer_name', '');

    expect(await store.read('hasLoggedIn')).toBe(true);
    expect(await store.read('new_book_id')).toBe(1234);
    expect(await store.read('driver_id')).toBe('17');
    expect(await store.read('cur_loc')).toEqual({ lat: 11.0346, lng: 77.0156 });
    expect(await store.read('customer_name')).toBe('');
    expect(await store.read('book_id')).toBeNull();
  });

  it('removing an absent key is no error and leaves others alone', async () => {
    const store = createIdbStore(idbBackend(freshDb()));
    void store.write('book_id', 5);
    await expect(store.remove('driver_id')).resolves.toBeUndefined();
    await store.remove('driver_id');
    expect(await store.read('driver_id')).toBeNull();
    expect(await store.read('book_id')).toBe(5);
  });

  it('keeps values for a new store instance on the same database', async () => {
    const name = freshDb();
    const first = createIdbStore(idbBackend(name));
    void first.write('access_token', 'tok-9');
    // Awaiting the second write covers the first, which had to finish before it started. The
    // second store has a queue of its own and would not wait for this one.
    await first.write('new_book_id', '88');

    const second = createIdbStore(idbBackend(name));
    expect(await second.read('access_token')).toBe('tok-9');
    expect(await second.read('new_book_id')).toBe('88');
  });

  it('stores a plain copy of a reactive position, unaffected by later changes', async () => {
    const store = createIdbStore(idbBackend(freshDb()));
    const picked = reactive({ lat: 10.5, lng: 76.9 });
    const written = store.write('pickupLocation', picked);
    // The copy is taken inside `write`, before the backend is called, so this change comes too
    // late and 10.5 is stored.
    picked.lat = 0;
    await written;
    expect(await store.read('pickupLocation')).toEqual({ lat: 10.5, lng: 76.9 });
  });
});
