import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { Db } from '../db/database';
import type { DialectKind } from '../db/dialect';
import { fedRead, type FedReadName } from '../db/cached-reads';

/** What a repository runs its SQL on: the database or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

export interface RepoContext {
  db: Executor;
  kind: DialectKind;
  /** Present outside transactions on SQLite: see `Db.readNow`. */
  readNow?: Db['readNow'];
  /** Present outside transactions on PostgreSQL: see `Db.readPrepared`. */
  readPrepared?: Db['readPrepared'];
  /** Present outside transactions on SQLite: see `Db.rowCache`. */
  rowCache?: Db['rowCache'];
}

/** Runs a read compiled once: the fastest way the database at hand offers, outside transactions. */
export async function compiledRows<R>(
  ctx: RepoContext,
  query: CompiledQuery<R>,
  parameters: readonly unknown[],
): Promise<R[]> {
  const now = ctx.readNow?.(query.sql, parameters);
  if (now) return now as R[];
  if (ctx.readPrepared) return (await ctx.readPrepared(query.sql, parameters)) as R[];
  return (await ctx.db.executeQuery<R>({ ...query, parameters })).rows;
}

/** The most keys one batched read asks for at once. */
const BATCH_KEYS = 500;

/** Answered where nothing cached may be believed now: read the usual way. */
export const NOT_CACHED = Symbol('not cached');

export interface RowRead<R, K> {
  /** The row of one key, the key its one parameter. */
  one: () => CompiledQuery<R>;
  /** The rows of many keys, their array its one parameter, each row with its key as `batch_key`. */
  many: () => CompiledQuery<R & { batch_key: K }>;
  /** The declared read whose rows the row cache may hold (see cached-reads.ts). */
  cached?: FedReadName;
  /** A held row with what it does not keep (the declaration's fresh columns) read anew. */
  fresh?: (row: R) => R;
}

/**
 * A read of one row by its key, by the fastest road open to it:
 * - the row cache (SQLite outside a transaction, a declared read): what it holds, or else read at
 *   once in the snapshot the cache was just brought up to, and held;
 * - one statement for all the keys asked in a turn of the event loop (PostgreSQL);
 * - `one` on the turn's shared read (SQLite) or through the transaction.
 */
export function rowReader<R extends object, K extends string | number>(
  ctx: RepoContext,
  read: RowRead<R, K>,
): (key: K) => Promise<R | undefined> {
  let oneQuery: CompiledQuery<R> | undefined;
  const one = () => (oneQuery ??= read.one());
  const uncached = rowByKey(ctx, one, read.many);
  const cache = read.cached ? ctx.rowCache : undefined;
  if (!cache || !read.cached) return uncached;
  const held = cache.values<K, R | null>(read.cached);
  const keepsMisses = fedRead(read.cached).rows.keepsMisses ?? false;
  const fresh = read.fresh ?? ((row: R) => row);
  return (key) => {
    if (cache.sync()) {
      const known = held.get(key);
      if (known !== undefined) return Promise.resolve(known === null ? undefined : fresh(known));
      const rows = ctx.readNow?.(one().sql, [key]);
      if (rows) {
        const row = rows[0] as R | undefined;
        // Held before anything else runs, so that no commit falls between this read and what is held.
        if (row !== undefined) held.set(key, row);
        else if (keepsMisses) held.set(key, null);
        return Promise.resolve(row);
      }
    }
    return uncached(key);
  };
}

/**
 * A read of one row by its key. On PostgreSQL the reads of one turn of the event loop go to the
 * database as one statement for all their keys (`many`): one round trip, one write to the
 * database's socket, in place of one for each request. Elsewhere (SQLite, a transaction) each read
 * runs `one`.
 */
function rowByKey<R extends object, K extends string | number>(
  ctx: RepoContext,
  one: () => CompiledQuery<R>,
  many: () => CompiledQuery<R & { batch_key: K }>,
): (key: K) => Promise<R | undefined> {
  let oneQuery: CompiledQuery<R> | undefined;
  let manyQuery: CompiledQuery<R & { batch_key: K }> | undefined;
  type Waiter = { resolve: (row: R | undefined) => void; reject: (err: unknown) => void };
  let waiting: Map<K, Waiter[]> | undefined;
  const readPrepared = ctx.readPrepared;

  async function flush(batch: Map<K, Waiter[]>): Promise<void> {
    manyQuery ??= many();
    try {
      const rows = (await readPrepared!(manyQuery.sql, [[...batch.keys()]])) as (R & { batch_key: K })[];
      const found = new Map<K, R>();
      for (const { batch_key, ...row } of rows) found.set(batch_key, row as unknown as R);
      for (const [key, waiters] of batch) for (const w of waiters) w.resolve(found.get(key));
    } catch (err) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
    }
  }
  const takeBatch = () => {
    const batch = waiting!;
    waiting = undefined;
    void flush(batch);
  };

  return async (key) => {
    if (!readPrepared) return (await compiledRows(ctx, (oneQuery ??= one()), [key]))[0];
    return new Promise<R | undefined>((resolve, reject) => {
      if (!waiting) {
        waiting = new Map();
        setImmediate(() => waiting && takeBatch());
      }
      let waiters = waiting.get(key);
      if (!waiters) waiting.set(key, (waiters = []));
      waiters.push({ resolve, reject });
      if (waiting.size >= BATCH_KEYS) takeBatch();
    });
  };
}
