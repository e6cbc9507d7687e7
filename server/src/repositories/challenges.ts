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
    /**
     * The newest challenge of this kind for the subject that the same address group asked for and
     * that can still be confirmed.
     */
    latestOpen: (subject: string, origin: string, kind: ChallengesTable['kind'], now: number, maxTries: number) =>
      db
        .selectFrom('challenges')
        .selectAll()
        .where('subject', '=', subject)
        .where('origin', '=', origin)
        .where('kind', '=', kind)
        .where('used', '=', 0)
        .where('tries', '<', maxTries)
        .where('expires_at', '>', now)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    /**
     * Takes one of the challenge's tries and answers how many are taken now; undefined when none
     * was left, or it is spent or expired. One statement, so concurrent confirmations cannot all
     * read the same count of tries.
     */
    async takeTry(id: number, maxTries: number, now: number): Promise<number | undefined> {
      const r = await db
        .updateTable('challenges')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .where('used', '=', 0)
        .where('tries', '<', maxTries)
        .where('expires_at', '>=', now)
        .returning('tries')
        .executeTakeFirst();
      return r === undefined ? undefined : Number(r.tries);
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
