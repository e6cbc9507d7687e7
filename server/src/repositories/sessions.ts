import type { RepoContext } from './types';

export function sessionsRepo({ db }: RepoContext) {
  return {
    async insert(tokenHash: string, customerId: number, now: number): Promise<void> {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, customer_id: customerId, created_at: now })
        .execute();
    },
    async customerOf(tokenHash: string): Promise<number | undefined> {
      const r = await db
        .selectFrom('sessions')
        .select('customer_id')
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return r ? Number(r.customer_id) : undefined;
    },
  };
}
