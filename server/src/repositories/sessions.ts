import { sql, type SqlBool } from 'kysely';
import { rowByKey, type RepoContext } from './types';

export function sessionsRepo(ctx: RepoContext) {
  const { db } = ctx;
  const byHash = rowByKey<{ customer_id: number }, string>(
    ctx,
    () => db.selectFrom('sessions').select('customer_id').where('token_hash', '=', '').compile(),
    () =>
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
    async deleteForCustomer(customerId: number): Promise<number> {
      const r = await db.deleteFrom('sessions').where('customer_id', '=', customerId).executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}
