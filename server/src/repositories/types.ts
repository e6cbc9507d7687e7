import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { Db, DialectKind } from '../db/database';
import type { KeptSpace } from '../db/kept-rows';

/** What a repository runs its SQL on: the database or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

export interface RepoContext {
  db: Executor;
  kind: DialectKind;
  /** Present outside transactions on SQLite: see `Db.readNow`. */
  readNow?: Db['readNow'];
  /** Present outside transactions on PostgreSQL: see `Db.readPrepared`. */
  readPrepared?: Db['readPrepared'];
  /** Present outside transactions on SQLite: see `Db.kept`. */
  kept?: Db['kept'];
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

/** Answered by `keptRow` when nothing kept may be believed now: read the usual way. */
export const NOT_KEPT = Symbol('not kept');

/**
 * One row by key, from what this process keeps when a commit has not changed it since, else read
 * now (in the same snapshot) and kept. Misses are kept too when `keepMisses` (as null), which is
 * right only for rows whose additions are fed as well. Answers NOT_KEPT where nothing is kept (no
 * kept rows, or a transaction holds the connection).
 */
export function keptRow<R, K extends string | number>(
  ctx: RepoContext,
  space: KeptSpace<K, R | null> | undefined,
  query: CompiledQuery<R>,
  key: K,
  keepMisses = false,
): R | undefined | typeof NOT_KEPT {
  if (!space || !ctx.kept?.sync()) return NOT_KEPT;
  const kept = space.get(key);
  if (kept !== undefined) return kept ?? undefined;
  const rows = ctx.readNow?.(query.sql, [key]);
  if (!rows) return NOT_KEPT;
  const row = rows[0] as R | undefined;
  // Set before anything else runs, so that no commit falls between this read and what is kept.
  if (row !== undefined) space.set(key, row);
  else if (keepMisses) space.set(key, null);
  return row;
}

/** The most keys one batched read asks for at once. */
const BATCH_KEYS = 500;

/**
 * A read of one row by its key. On PostgreSQL the reads of one turn of the event loop go to the
 * database as one statement for all their keys (`many`, whose one parameter is the keys' array and
 * whose rows carry their key as `batch_key`): one round trip, one write to the database's socket,
 * in place of one for each request. Elsewhere (SQLite, a transaction) each read runs `one`, whose
 * one parameter is the key.
 */
export function rowByKey<R extends object, K extends string | number>(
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
