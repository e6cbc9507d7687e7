import type { Insertable, Selectable } from 'kysely';
import type { ChallengesTable } from '../db/schema';
import type { RepoContext } from './types';

export type Challenge = Selectable<ChallengesTable>;

export function challengesRepo({ db }: RepoContext) {
  return {
    async insert(row: Insertable<ChallengesTable>): Promise<void> {
      await db.insertInto('challenges').values(row).execute();
    },
    byTokenHash: (tokenHash: string) =>
      db.selectFrom('challenges').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst(),
    async sentSince(phone: string, since: number): Promise<number> {
      const r = await db
        .selectFrom('challenges')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    /** Counts a wrong try; false when the challenge was already used up or spent meanwhile. */
    async countTry(id: number, maxTries: number): Promise<boolean> {
      const r = await db
        .updateTable('challenges')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .where('used', '=', 0)
        .where('tries', '<', maxTries)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /** Spends the challenge; only one of several concurrent confirmations wins. */
    async spend(id: number): Promise<boolean> {
      const r = await db
        .updateTable('challenges')
        .set({ used: 1 })
        .where('id', '=', id)
        .where('used', '=', 0)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    async purgeBefore(time: number): Promise<void> {
      await db.deleteFrom('challenges').where('expires_at', '<', time).execute();
    },
  };
}
