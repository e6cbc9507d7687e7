/*
 * Keeps the drivers' positions and which booking each one holds. A null `booking_id` marks a
 * driver as free: claiming fills it and releasing clears it, both under a condition on its present
 * value. Moves, claims and releases stamp `updated_at` with the caller's time, which is what the
 * query for recent changes goes by.
 */
import type { Insertable, Selectable } from 'kysely';
import type { DriversTable } from '../db/schema';
import type { RepoContext } from './types';

export type Driver = Selectable<DriversTable>;
export type DriverPosition = Pick<Driver, 'id' | 'lat' | 'lng' | 'booking_id' | 'updated_at'>;

export function driversRepo({ db, kind }: RepoContext) {
  const positions = () => db.selectFrom('drivers').select(['id', 'lat', 'lng', 'booking_id', 'updated_at']);
  return {
    byId: (id: number) => db.selectFrom('drivers').selectAll().where('id', '=', id).executeTakeFirst(),
    all: () => positions().execute(),
    // Inclusive, so a row stamped exactly at `time` is returned: polling with the last time seen
    // may repeat a driver.
    changedSince: (time: number) => positions().where('updated_at', '>=', time).execute(),
    async count(simulatedOnly = false): Promise<number> {
      let q = db.selectFrom('drivers').select((eb) => eb.fn.countAll<number>().as('n'));
      if (simulatedOnly) q = q.where('simulated', '=', 1);
      return Number((await q.executeTakeFirstOrThrow()).n);
    },
    async insertMany(rows: Insertable<DriversTable>[]): Promise<DriverPosition[]> {
      const out: DriverPosition[] = [];
      // Bounded batches: SQLite caps the number of parameters of one statement.
      for (let i = 0; i < rows.length; i += 500) {
        // 1200 rows go as 500, 500 and 200. Outside a transaction, batches already inserted stay
        // when a later one fails.
        const batch = await db
          .insertInto('drivers')
          .values(rows.slice(i, i + 500))
          .returning(['id', 'lat', 'lng', 'booking_id', 'updated_at'])
          .execute();
        out.push(...batch);
      }
      return out;
    },
    async move(id: number, lat: number, lng: number, now: number): Promise<void> {
      await db.updateTable('drivers').set({ lat, lng, updated_at: now }).where('id', '=', id).execute();
    },
    /** Free simulated drivers, for the simulator to move about. */
    freeSimulated: (limit: number) =>
      db
        .selectFrom('drivers')
        .select(['id', 'lat', 'lng'])
        .where('simulated', '=', 1)
        .where('booking_id', 'is', null)
        .orderBy('updated_at')
        .limit(limit)
        .execute(),
    /**
     * Takes the first of the candidates that is still free, in the order given, for the booking.
     * On PostgreSQL rows another instance is taking are skipped rather than waited for.
     */
    async claimFirstFree(candidates: number[], bookingId: number, now: number): Promise<number | undefined> {
      if (candidates.length === 0) return undefined;
      let q = db
        .selectFrom('drivers')
        .select('id')
        .where('id', 'in', candidates)
        .where('booking_id', 'is', null);
      if (kind === 'postgres') q = q.forUpdate().skipLocked();
      // The query promises no order, so its ids only form a set and the loop follows the
      // candidates: for [7, 3, 9] with 7 busy, 3 is tried first.
      const free = new Set((await q.execute()).map((r) => Number(r.id)));
      for (const id of candidates) {
        if (!free.has(id)) continue;
        // Being free is checked again here, since without a row lock another claim may have come
        // between; then no row is updated and the next candidate is tried.
        const r = await db
          .updateTable('drivers')
          .set({ booking_id: bookingId, updated_at: now })
          .where('id', '=', id)
          .where('booking_id', 'is', null)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) === 1) return id;
      }
      return undefined;
    },
    async release(
      id: number,
      bookingId: number,
      now: number,
      at?: { lat: number; lng: number },
    ): Promise<void> {
      // Matching the booking too keeps a late release from freeing a driver who has since taken
      // another one. Without `at` the position stays as it was.
      await db
        .updateTable('drivers')
        .set({ booking_id: null, updated_at: now, ...(at ?? {}) })
        .where('id', '=', id)
        .where('booking_id', '=', bookingId)
        .execute();
    },
  };
}
