import { sql, type CompiledQuery, type SqlBool } from 'kysely';
import { NOT_KEPT, rowByKey, type RepoContext } from './types';

export function sessionsRepo(ctx: RepoContext) {
  const { db } = ctx;
  const one = () => db.selectFrom('sessions').select('customer_id').where('token_hash', '=', '').compile();
  let oneQuery: CompiledQuery<{ customer_id: number }> | undefined;
  const byHash = rowByKey<{ customer_id: number }, string>(ctx, one, () =>
    db
      .selectFrom('sessions')
      .select(['token_hash as batch_key', 'customer_id'])
      .where(sql<SqlBool>`token_hash = any(${[]})`)
      .compile(),
  );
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
     * The same read at once, in the snapshot the kept rows were just brought up to (SQLite), so that
     * the caller may keep the answer: NOT_KEPT where nothing is kept or a transaction holds the
     * connection.
     */
    customerOfNow(tokenHash: string): number | undefined | typeof NOT_KEPT {
      if (!ctx.kept?.sync()) return NOT_KEPT;
      const rows = ctx.readNow?.((oneQuery ??= one()).sql, [tokenHash]);
      if (!rows) return NOT_KEPT;
      const row = rows[0] as { customer_id: number } | undefined;
      return row ? Number(row.customer_id) : undefined;
    },
    async deleteForCustomer(customerId: number): Promise<number> {
      const r = await db.deleteFrom('sessions').where('customer_id', '=', customerId).executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}
