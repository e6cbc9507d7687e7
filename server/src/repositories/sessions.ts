import type { CompiledQuery } from 'kysely';
import { compiledRows, type RepoContext } from './types';

export function sessionsRepo(ctx: RepoContext) {
  const { db } = ctx;
  let customerOfQuery: CompiledQuery<{ customer_id: number }> | undefined;
  return {
    async insert(tokenHash: string, customerId: number, now: number): Promise<void> {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, customer_id: customerId, created_at: now })
        .execute();
    },
    /** On every request that carries a token the cache does not hold: compiled once. */
    async customerOf(tokenHash: string): Promise<number | undefined> {
      customerOfQuery ??= db
        .selectFrom('sessions')
        .select('customer_id')
        .where('token_hash', '=', '')
        .compile() as CompiledQuery<{ customer_id: number }>;
      const rows = await compiledRows(ctx, customerOfQuery, [tokenHash]);
      return rows[0] ? Number(rows[0].customer_id) : undefined;
    },
    async deleteForCustomer(customerId: number): Promise<number> {
      const r = await db.deleteFrom('sessions').where('customer_id', '=', customerId).executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}
