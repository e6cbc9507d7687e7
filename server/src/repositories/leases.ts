import type { RepoContext } from './types';

export function leasesRepo({ db }: RepoContext) {
  return {
    /**
     * Takes the lease for the holder, or renews it when the holder has it; true when the holder has
     * it until `until`. One statement each, so two processes cannot both win an expired lease. A
     * lease that runs out further ahead than twice a fresh one would can only have been taken
     * before the clock was set back: it counts as run out, so that a holder that died then does not
     * keep it for as long as the clock moved.
     */
    async take(name: string, holder: string, now: number, until: number): Promise<boolean> {
      await db
        .insertInto('leases')
        .values({ name, holder, expires_at: until })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const r = await db
        .updateTable('leases')
        .set({ holder, expires_at: until })
        .where('name', '=', name)
        .where((eb) =>
          eb.or([
            eb('holder', '=', holder),
            eb('expires_at', '<', now),
            eb('expires_at', '>', until + (until - now)),
          ]),
        )
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /** Gives the lease up at once, so another process need not wait for it to expire. */
    async release(name: string, holder: string): Promise<void> {
      await db
        .updateTable('leases')
        .set({ expires_at: 0 })
        .where('name', '=', name)
        .where('holder', '=', holder)
        .execute();
    },
    holder: (name: string) =>
      db.selectFrom('leases').select(['holder', 'expires_at']).where('name', '=', name).executeTakeFirst(),
  };
}
