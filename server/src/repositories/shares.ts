import type { Selectable } from 'kysely';
import type { RideSharesTable } from '../db/schema';
import type { RepoContext } from './types';

export type RideShare = Selectable<RideSharesTable>;

export function sharesRepo({ db }: RepoContext) {
  return {
    byTokenHash: (tokenHash: string) =>
      db.selectFrom('ride_shares').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst(),
    /** The ride's link that has not been stopped, the newest first. */
    liveOf: (bookingId: number) =>
      db
        .selectFrom('ride_shares')
        .selectAll()
        .where('booking_id', '=', bookingId)
        .where('stopped_at', 'is', null)
        .orderBy('id', 'desc')
        .executeTakeFirst(),
    async insert(row: Omit<RideShare, 'id'>): Promise<void> {
      await db.insertInto('ride_shares').values(row).execute();
    },
    /** Ends every link of the ride at once; answers how many were live. */
    async stop(bookingId: number, now: number): Promise<number> {
      const r = await db
        .updateTable('ride_shares')
        .set({ stopped_at: now })
        .where('booking_id', '=', bookingId)
        .where('stopped_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows);
    },
    /**
     * Links that show nothing any more, stopped before `time` or of a ride that ended (completed,
     * cancelled) before it: rows to forget.
     */
    async purgeEndedBefore(time: number): Promise<void> {
      await db
        .deleteFrom('ride_shares')
        .where((eb) =>
          eb.or([
            eb('stopped_at', '<', time),
            eb(
              'booking_id',
              'in',
              eb
                .selectFrom('bookings')
                .select('bookings.id')
                .where('bookings.status', 'in', [3, 4, 8])
                .where('bookings.status_at', '<', time),
            ),
          ]),
        )
        .execute();
    },
  };
}
