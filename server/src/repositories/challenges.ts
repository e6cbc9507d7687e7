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
    /** The newest challenge of this kind for the phone that can still be confirmed. */
    latestOpen: (phone: string, kind: ChallengesTable['kind'], now: number, maxTries: number) =>
      db
        .selectFrom('challenges')
        .selectAll()
        .where('phone', '=', phone)
        .where('kind', '=', kind)
        .where('used', '=', 0)
        .where('tries', '<', maxTries)
        .where('expires_at', '>', now)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    /**
     * Takes one of the challenge's tries; false when none is left, or it is spent or expired. One
     * statement, so concurrent confirmations cannot all read the same count of tries.
     */
    async takeTry(id: number, maxTries: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('challenges')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .where('used', '=', 0)
        .where('tries', '<', maxTries)
        .where('expires_at', '>=', now)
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
