import {
  sql,
  type CompiledQuery,
  type Insertable,
  type Selectable,
  type SqlBool,
  type Updateable,
} from 'kysely';
import { STATUS, type BookingsTable } from '../db/schema';
import { BOOKING_VIEW_COLUMNS, RIDE_LIST_COLUMNS } from '../db/cached-reads';
import { compiledRows, rowReader, type Executor, type RepoContext } from './types';

export type Booking = Selectable<BookingsTable>;

export { STATUS };

/** What a new booking holds until a driver has it: no driver, no drop, nothing billed or paid, not replaced. */
export const NOT_YET_DRIVEN = {
  dropped_at: null,
  driver_id: null,
  total_fare_paise: null,
  discount_paise: null,
  total_amount_paise: null,
  gst_paise: null,
  grand_total_paise: null,
  paid: 0,
  replaced_by: null,
  rating: null,
  rating_comment: null,
  rated_at: null,
  call_pin: null,
} as const satisfies Partial<Insertable<BookingsTable>>;

/** A driver's average is over this many of their most recently rated rides. */
export const RATED_RIDES_AVERAGED = 100;

/** A booking with its driver and vehicle, as the ride screens show it. */
export interface BookingView extends Pick<Booking, (typeof BOOKING_VIEW_COLUMNS)[number]> {
  customer_name: string;
  driver_name: string | null;
  driver_picture: number | null;
  /** The number that reaches the driver, and whether the driver is one of the demo fleet; null without a driver. */
  driver_phone: string | null;
  driver_simulated: number | null;
  /** The driver's last known position; null without a driver. */
  driver_lat: number | null;
  driver_lng: number | null;
  vehicle_model: string | null;
  /** The driver's average stars in hundredths, and how many rides it is over. */
  driver_rating_hundredths: number | null;
  driver_rating_count: number | null;
}

/** A ride under way with where its driver is: what the simulator moves. */
export interface RideUnderway {
  id: number;
  status: number;
  status_at: number;
  origin_lat: number;
  origin_lng: number;
  dest_lat: number;
  dest_lng: number;
  driver_id: number;
  lat: number;
  lng: number;
  /** When the driver was last put somewhere (assigned or moved). */
  updated_at: number;
}

/** What the ride list shows of a booking. */
export type RideSummary = Pick<
  BookingView,
  (typeof RIDE_LIST_COLUMNS)[number] | 'driver_name' | 'driver_picture' | 'vehicle_model'
>;

/** Who a booking belongs to and where it stands: all a status poll needs. */
export type BookingState = Pick<Booking, 'customer_id' | 'status' | 'driver_id'>;

const anyId = sql<SqlBool>`bookings.id = any(${[]})`;

/** The reads of bookings that are compiled once: what the repository runs and the cache is checked by. */
export function bookingReads(db: Executor) {
  // Only the columns the screen needs: each column read costs (a whole row is half as much again).
  const withNames = () =>
    db
      .selectFrom('bookings')
      .innerJoin('customers', 'customers.id', 'bookings.customer_id')
      .leftJoin('drivers', 'drivers.id', 'bookings.driver_id')
      .leftJoin('vehicles', 'vehicles.id', 'bookings.vehicle_id')
      .select(BOOKING_VIEW_COLUMNS.map((c) => `bookings.${c}` as const))
      .select([
        'customers.name as customer_name',
        'drivers.name as driver_name',
        'drivers.picture as driver_picture',
        'drivers.phone as driver_phone',
        'drivers.simulated as driver_simulated',
        'drivers.lat as driver_lat',
        'drivers.lng as driver_lng',
        'drivers.rating_hundredths as driver_rating_hundredths',
        'drivers.rating_count as driver_rating_count',
        'vehicles.model as vehicle_model',
      ]);
  return {
    stateOne: () =>
      db.selectFrom('bookings').select(['customer_id', 'status', 'driver_id']).where('id', '=', 0).compile(),
    stateMany: () =>
      db
        .selectFrom('bookings')
        .select(['id as batch_key', 'customer_id', 'status', 'driver_id'])
        .where(anyId)
        .compile(),
    viewOne: () => withNames().where('bookings.id', '=', 0).compile() as CompiledQuery<BookingView>,
    viewMany: () =>
      withNames().select('bookings.id as batch_key').where(anyId).compile() as CompiledQuery<
        BookingView & { batch_key: number }
      >,
    position: () => db.selectFrom('drivers').select(['lat', 'lng']).where('id', '=', 0).compile(),
    /** Only the columns the list shows (a whole row costs three times as much to read). */
    list: () =>
      db
        .selectFrom('bookings')
        .leftJoin('drivers', 'drivers.id', 'bookings.driver_id')
        .leftJoin('vehicles', 'vehicles.id', 'bookings.vehicle_id')
        .select(RIDE_LIST_COLUMNS.map((c) => `bookings.${c}` as const))
        .select([
          'drivers.name as driver_name',
          'drivers.picture as driver_picture',
          'vehicles.model as vehicle_model',
        ])
        .where('bookings.customer_id', '=', 0)
        .where('bookings.status', '!=', STATUS.replaced)
        .orderBy('bookings.created_at', 'desc')
        .orderBy('bookings.id', 'desc')
        .limit(0)
        .compile() as CompiledQuery<RideSummary>,
  };
}

export function bookingsRepo(ctx: RepoContext) {
  const { db, kind } = ctx;
  const reads = bookingReads(db);
  let byIdQuery: CompiledQuery<Booking> | undefined;
  let listQuery: CompiledQuery<RideSummary> | undefined;
  let listVersionQuery: CompiledQuery<{ rides: number; rides_version: number }> | undefined;
  let positionQuery: CompiledQuery<{ lat: number; lng: number }> | undefined;
  const state = rowReader<BookingState, number>(ctx, {
    one: reads.stateOne,
    many: reads.stateMany,
    cached: 'bookingState',
  });
  const view = rowReader<BookingView, number>(ctx, {
    one: reads.viewOne,
    many: reads.viewMany,
    cached: 'bookingView',
    // The driver's position is read on every answer, by the driver's id.
    fresh: (row) => {
      if (row.driver_id === null) return row;
      const at = ctx.readNow!((positionQuery ??= reads.position()).sql, [row.driver_id])?.[0] as
        { lat: number; lng: number } | undefined;
      return { ...row, driver_lat: at?.lat ?? null, driver_lng: at?.lng ?? null };
    },
  });
  return {
    /** The hottest query (every status poll): compiled once, run with the id as its parameter. */
    async byId(id: number): Promise<Booking | undefined> {
      byIdQuery ??= db.selectFrom('bookings').selectAll().where('id', '=', 0).compile();
      return (await compiledRows(ctx, byIdQuery, [id]))[0];
    },
    /** The status poll's query: three columns of one row. */
    state,
    /** Locks the row for the rest of the transaction on PostgreSQL (or skips it when another holds it). */
    byIdForUpdate(id: number, skipLocked = false) {
      let q = db.selectFrom('bookings').selectAll().where('id', '=', id);
      if (kind === 'postgres') q = skipLocked ? q.forUpdate().skipLocked() : q.forUpdate();
      return q.executeTakeFirst();
    },
    /** The ride screen's poll. */
    view,
    /**
     * The customer's bookings waiting for a driver or under way. The statuses are written out, not
     * bound, so that the partial index of open bookings serves it.
     */
    async openCount(customerId: number): Promise<number> {
      const r = await sql<{ n: number }>`
        select count(*) as n from bookings
        where customer_id = ${customerId} and status in (0, 1, 2)`.execute(db);
      return Number(r.rows[0].n);
    },
    async exists(id: number): Promise<boolean> {
      return !!(await db.selectFrom('bookings').select('id').where('id', '=', id).executeTakeFirst());
    },
    async insert(row: Insertable<BookingsTable>): Promise<void> {
      await db.insertInto('bookings').values(row).execute();
    },
    /** Changes a booking only while it is still in the expected status; false when it was not. */
    async update(
      id: number,
      fromStatus: number | readonly number[],
      changes: Updateable<BookingsTable>,
    ): Promise<boolean> {
      const from = typeof fromStatus === 'number' ? [fromStatus] : [...fromStatus];
      const r = await db
        .updateTable('bookings')
        .set(changes)
        .where('id', '=', id)
        .where('status', 'in', from)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /** The customer's rides, newest first; bookings replaced by a retry are not rides. */
    async listForCustomer(customerId: number, limit: number): Promise<RideSummary[]> {
      listQuery ??= reads.list();
      const parameters = [customerId, STATUS.replaced, limit];
      return compiledRows(ctx, listQuery, parameters);
    },
    /**
     * The customer's ride count and the version of their ride list, both kept with the customer by
     * triggers: one row, compiled once. Undefined for no such customer.
     */
    async listVersion(customerId: number): Promise<{ rides: number; version: number } | undefined> {
      listVersionQuery ??= db
        .selectFrom('customers')
        .select(['rides', 'rides_version'])
        .where('id', '=', 0)
        .compile() as CompiledQuery<{ rides: number; rides_version: number }>;
      const [r] = await compiledRows(ctx, listVersionQuery, [customerId]);
      return r && { rides: Number(r.rides), version: Number(r.rides_version) };
    },
    /** Kept with the customer: the same cost at ten rides as at a hundred thousand. */
    async countForCustomer(customerId: number): Promise<number> {
      const r = await db
        .selectFrom('customers')
        .select('rides')
        .where('id', '=', customerId)
        .executeTakeFirst();
      return Number(r?.rides ?? 0);
    },
    /**
     * Stores the stars of a completed ride of the customer's, once: false when the ride is not theirs,
     * not completed or rated already. The driver's average is brought up to date in the same transaction.
     */
    async rate(
      id: number,
      customerId: number,
      rating: number,
      comment: string | null,
      now: number,
    ): Promise<boolean> {
      const r = await db
        .updateTable('bookings')
        .set({ rating, rating_comment: comment, rated_at: now })
        .where('id', '=', id)
        .where('customer_id', '=', customerId)
        .where('status', '=', STATUS.completed)
        .where('rating', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /** The driver's average over their last rated rides, kept with the driver. */
    async averageDriverRating(driverId: number): Promise<void> {
      const last = db
        .selectFrom('bookings')
        .select('rating')
        .where('driver_id', '=', driverId)
        .where('rating', 'is not', null)
        .orderBy('rated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(RATED_RIDES_AVERAGED)
        .as('last');
      const r = await db
        .selectFrom(last)
        .select((eb) => [eb.fn.sum<number>('last.rating').as('stars'), eb.fn.countAll<number>().as('rides')])
        .executeTakeFirst();
      const rides = Number(r?.rides ?? 0);
      const stars = Number(r?.stars ?? 0);
      await db
        .updateTable('drivers')
        .set({
          rating_count: rides,
          rating_hundredths: rides === 0 ? null : Math.round((stars * 100) / rides),
        })
        .where('id', '=', driverId)
        .execute();
    },
    /** Marks a billed ride paid; false when it has no bill yet or was paid already. */
    async markPaid(id: number): Promise<boolean> {
      const r = await db
        .updateTable('bookings')
        .set({ paid: 1 })
        .where('id', '=', id)
        .where('paid', '=', 0)
        .where('status', 'in', [STATUS.dropped, STATUS.completed])
        .where('grand_total_paise', 'is not', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /** Rides on the way to the pickup or in ride, those whose driver moved longest ago first. */
    underway: (limit: number) =>
      db
        .selectFrom('bookings')
        .innerJoin('drivers', 'drivers.id', 'bookings.driver_id')
        .select([
          'bookings.id',
          'bookings.status',
          'bookings.status_at',
          'bookings.origin_lat',
          'bookings.origin_lng',
          'bookings.dest_lat',
          'bookings.dest_lng',
          'drivers.id as driver_id',
          'drivers.lat',
          'drivers.lng',
          'drivers.updated_at',
        ])
        .where('bookings.status', 'in', [STATUS.booked, STATUS.inRide])
        .whereRef('drivers.booking_id', '=', 'bookings.id')
        .orderBy('drivers.updated_at')
        .limit(limit)
        .execute() as Promise<RideUnderway[]>,
    /** Bookings in a status since before the given time: the dispatcher's and the simulator's work. */
    async due(status: number, before: number, limit: number): Promise<Booking[]> {
      const q = db
        .selectFrom('bookings')
        .selectAll()
        .where('status', '=', status)
        .where('status_at', '<=', before)
        .orderBy('status_at')
        .limit(limit);
      return q.execute();
    },
  };
}
