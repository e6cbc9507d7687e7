import type BetterSqlite3 from 'better-sqlite3';
import { fedRead, type FedReadName } from './cached-reads';

/** Feed rows applied in one go at most; a reader further behind drops everything it holds instead. */
const FEED_SLICE = 10_000;

/** Values by key, held until a commit changes what they were read from, or the bound pushes them out. */
export interface CachedValues<K, V> {
  get(key: K): V | undefined;
  set(key: K, value: V): void;
}

/**
 * A map of `limit` values at most, in two generations: new values go to the young one, and when it
 * holds half the bound it becomes the old one and the old is let go. Pushing out the oldest value
 * of one Map costs a walk over every entry deleted before it (V8 keeps them as holes until it
 * rehashes); this costs nothing, and lets go of memory a generation at a time.
 */
export function boundedMap<K, V>(limit: number) {
  let young = new Map<K, V>();
  let old = new Map<K, V>();
  return {
    get(key: K): V | undefined {
      const value = young.get(key);
      if (value !== undefined) return value;
      const older = old.get(key);
      // Asked again: it moves to the young generation, so what is polled stays.
      if (older !== undefined) this.set(key, older);
      return older;
    },
    set(key: K, value: V): void {
      old.delete(key);
      young.set(key, value);
      if (young.size >= Math.max(1, limit >> 1)) {
        old = young;
        young = new Map();
      }
    },
    delete(key: K): void {
      young.delete(key);
      old.delete(key);
    },
    clear(): void {
      young = new Map();
      old = new Map();
    },
  };
}

/**
 * Rows of this process's SQLite connection held in memory between requests, and dropped as soon as
 * a commit that changes them can be seen: every commit, by any process, writes what it changed to
 * the `changes` feed in its own transaction (the triggers are made from the declaration in
 * cached-reads.ts). Before anything held is believed, `sync` opens the connection's shared read (or
 * joins the one open) and, when another connection has committed since (SQLite's data version) or
 * this one has written, applies the feed up to that read's snapshot. So a cached row is exactly what
 * a read in the same snapshot would answer; the polls that ask the same rows again and again cost
 * no read while nothing changes.
 */
export interface RowCache {
  /**
   * Brings what is held up to the snapshot of the connection's shared read, opening one if none is
   * open; false while a transaction holds the connection, when nothing held may be believed (read
   * through the transaction's queue instead).
   */
  sync(): boolean;
  /**
   * The values of a declared read, by the key it is read by, `limit` at most. A value must be set in
   * the same synchronous stretch as the `sync` and the read it comes from, so that no commit can
   * fall between.
   */
  values<K extends string | number, V>(read: FedReadName): CachedValues<K, V>;
  /** Values each read holds at most. */
  readonly limit: number;
  /** Calls `drop` with each key a commit changed of the read's rows; with undefined when all must go. */
  watch(read: FedReadName, drop: (key: unknown) => void): void;
}

export interface RowCacheHooks {
  /** Opens the connection's shared read, or finds it open; false while a transaction holds it. */
  openShared(): boolean;
}

/** The connection's side of the row cache: told when its shared read ends and when it writes. */
export interface RowCacheControl extends RowCache {
  sharedEnded(): void;
  wrote(): void;
}

export function rowCache(
  sqlite: BetterSqlite3.Database,
  hooks: RowCacheHooks,
  limit: number,
): RowCacheControl {
  const watchers = new Map<number, ((key: unknown) => void)[]>();
  // Prepared at the first sync: the feed's table is made by a migration, after the connection opens.
  let reads:
    | {
        dataVersion: BetterSqlite3.Statement;
        lastSeq: BetterSqlite3.Statement;
        feed: BetterSqlite3.Statement;
      }
    | undefined;
  let seq = 0;
  let version: unknown;
  let synced = false;
  let wroteSince = false;

  const dropAll = () => {
    for (const list of watchers.values()) for (const drop of list) drop(undefined);
  };
  const apply = () => {
    const { feed, lastSeq } = reads!;
    const rows = feed.all(seq) as [number, number, unknown][];
    if (rows.length === 0) return;
    // Rows pushed out of the bounded feed before this process saw them: what they named is unknown.
    if (rows[0][0] !== seq + 1 || rows.length > FEED_SLICE) {
      dropAll();
      seq = Number(lastSeq.get());
      return;
    }
    for (const [at, kind, key] of rows) {
      const list = watchers.get(kind);
      if (list) for (const drop of list) drop(key);
      seq = at;
    }
  };
  const watch = (read: FedReadName, drop: (key: unknown) => void) => {
    const { kind } = fedRead(read);
    let list = watchers.get(kind);
    if (!list) watchers.set(kind, (list = []));
    list.push(drop);
  };

  return {
    sync() {
      if (!hooks.openShared()) return false;
      if (synced) return true;
      if (!reads) {
        reads = {
          dataVersion: sqlite.prepare('pragma data_version').pluck(),
          lastSeq: sqlite.prepare('select coalesce(max(seq), 0) from changes').pluck(),
          feed: sqlite
            .prepare(`select seq, kind, key from changes where seq > ? order by seq limit ${FEED_SLICE + 1}`)
            .raw(true),
        };
        // Nothing is held yet: the feed matters from this snapshot on.
        seq = Number(reads.lastSeq.get());
        version = reads.dataVersion.get();
        wroteSince = false;
      }
      // Commits of this connection leave its data version as it was; its own writes say so instead.
      const now = reads.dataVersion.get();
      if (now !== version || wroteSince) {
        version = now;
        wroteSince = false;
        apply();
      }
      synced = true;
      return true;
    },
    limit,
    values<K extends string | number, V>(read: FedReadName): CachedValues<K, V> {
      const { rows } = fedRead(read);
      const values = boundedMap<K, V>(limit);
      // A read looked up by another column than the feed names (a session by its token, dropped by
      // its customer) cannot find its keys from the feed's: it keeps its own values and watches.
      if ((rows.dropBy ?? rows.by) !== rows.by)
        throw new Error(`${read} is dropped by ${rows.dropBy}: watch it`);
      watch(read, (key) => {
        if (key === undefined) values.clear();
        else values.delete(key as K);
      });
      return values;
    },
    watch,
    sharedEnded() {
      synced = false;
    },
    wrote() {
      synced = false;
      wroteSince = true;
    },
  };
}
