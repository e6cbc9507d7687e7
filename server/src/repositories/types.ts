import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { Db, DialectKind } from '../db/database';

/** What a repository runs its SQL on: the database or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

export interface RepoContext {
  db: Executor;
  kind: DialectKind;
  /** Present outside transactions on SQLite: see `Db.readNow`. */
  readNow?: Db['readNow'];
  /** Present outside transactions on PostgreSQL: see `Db.readPrepared`. */
  readPrepared?: Db['readPrepared'];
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
