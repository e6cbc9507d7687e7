import { sql, type CompiledQuery, type SqlBool } from 'kysely';
import { NOT_CACHED, rowReader, type Executor, type RepoContext } from './types';

/** The reads of sessions that are compiled once: what the repository runs and the cache is checked by. */
export function sessionReads(db: Executor) {
  return {
    one: () => db.selectFrom('sessions').select('customer_id').where('token_hash', '=', '').compile(),
    many: () =>
      db
        .selectFrom('sessions')
        .select(['token_hash as batch_key', 'customer_id'])
        .where(sql<SqlBool>`token_hash = any(${[]})`)
        .compile(),
  };
}

export function sessionsRepo(ctx: RepoContext) {
  const { db } = ctx;
  const reads = sessionReads(db);
  let oneQuery: CompiledQuery<{ customer_id: number }> | undefined;
  // The sessions service holds what this answers by the token itself (see services/sessions.ts).
  const byHash = rowReader<{ customer_id: number }, string>(ctx, reads);
  return {
    async insert(tokenHash: string, customerId: number, now: number): Promise<void> {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, customer_id: customerId, created_at: now })
        .execute();
    },
    /** On every request that carries a token the cache does not hold: compiled once (batched on PostgreSQL). */
    async customerOf(tokenHash: string): Promise<number | undefined> {
      const row = await byHash(tokenHash);
      return row ? Number(row.customer_id) : undefined;
    },
    /**
     * The same read at once, in the snapshot the row cache was just brought up to (SQLite), so that
     * the caller may hold the answer: NOT_CACHED where nothing is cached or a transaction holds the
     * connection.
     */
    customerOfNow(tokenHash: string): number | undefined | typeof NOT_CACHED {
      if (!ctx.rowCache?.sync()) return NOT_CACHED;
      const rows = ctx.readNow?.((oneQuery ??= reads.one()).sql, [tokenHash]);
      if (!rows) return NOT_CACHED;
      const row = rows[0] as { customer_id: number } | undefined;
      return row ? Number(row.customer_id) : undefined;
    },
    async deleteForCustomer(customerId: number): Promise<number> {
      const r = await db.deleteFrom('sessions').where('customer_id', '=', customerId).executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}
