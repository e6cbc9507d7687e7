import { STATUS, type Database } from './schema';

type Table = keyof Database & string;
type ColumnOf<T extends Table> = keyof Database[T] & string;
/** The columns a read shows, by table. */
type Shown = { readonly [T in Table]?: readonly ColumnOf<T>[] };

/**
 * Rows of one table kept between requests and the reads that answer from them. A commit that changes
 * a column a read shows, of the row it shows or of a row joined to it, names what it changed, and
 * whatever was kept of that is dropped before anyone is answered again.
 */
export interface CachedRows {
  /** The table whose row (or rows) a read answers. */
  readonly table: Table;
  /** The column the row is looked up by. */
  readonly by: string;
  /** The column whose value names what a change drops, when it is not `by`. */
  readonly dropBy?: string;
  /**
   * Tables joined to the row, each by the column of `table` that holds the joined row's id (a foreign
   * key, so a joined row cannot vanish or appear under a row that names it).
   */
  readonly joins?: { readonly [T in Table]?: string };
  /** Rows shown only while this holds of the row (its column is not the value). */
  readonly shownUnless?: { readonly column: string; readonly is: number };
  /** A miss is kept too: a new row must drop it. */
  readonly keepsMisses?: boolean;
  /** Each read and the columns it shows. */
  readonly reads: { readonly [read: string]: Shown };
  /** Columns the reads show that are read afresh on every answer, never kept. */
  readonly fresh?: Shown;
  /**
   * How a change is told: `feed` writes a row of the change feed (SQLite, whose processes keep rows
   * in memory); `version` raises a number kept with the row's owner, on every database, and may keep
   * a count of the rows shown there as well.
   */
  readonly told:
    | 'feed'
    | {
        readonly version: { readonly table: Table; readonly column: string };
        readonly count?: string;
      };
}

/** What the ride screen shows of a booking, or works out from it (the fare, the driver's approach). */
export const BOOKING_VIEW_COLUMNS = [
  'id',
  'status',
  'status_at',
  'created_at',
  'pickup_at',
  'from_text',
  'to_text',
  'trip_type',
  'distance_km',
  'dropped_at',
  'driver_id',
  'origin_lat',
  'origin_lng',
  'dest_lat',
  'dest_lng',
  'estimate_paise',
  'total_fare_paise',
  'discount_paise',
  'total_amount_paise',
  'gst_paise',
  'grand_total_paise',
  'paid',
  'rating',
  'rating_comment',
  'call_pin',
] as const satisfies readonly ColumnOf<'bookings'>[];

/** What the ride list shows of a booking. */
export const RIDE_LIST_COLUMNS = [
  'id',
  'status',
  'trip_type',
  'created_at',
  'dropped_at',
  'from_text',
  'to_text',
  'distance_km',
  'estimate_paise',
  'grand_total_paise',
  'rating',
] as const satisfies readonly ColumnOf<'bookings'>[];

/**
 * Every read whose answers are kept, with what it shows. The triggers that tell a change, and the
 * kinds of the change feed, are made from this table (cache-triggers.ts); a column added to a read
 * here is fed from the next start on.
 */
export const CACHED_ROWS = {
  /** A booking by its id: the status polls' three columns and the ride screen's row. */
  booking: {
    table: 'bookings',
    by: 'id',
    joins: { customers: 'customer_id', drivers: 'driver_id', vehicles: 'vehicle_id' },
    reads: {
      bookingState: { bookings: ['customer_id', 'status', 'driver_id'] },
      bookingView: {
        bookings: BOOKING_VIEW_COLUMNS,
        customers: ['name'],
        // the phone and the demo mark: the number "Call driver" dials; the driver's average stars,
        // which a rating of another of their rides changes
        drivers: ['name', 'picture', 'phone', 'simulated', 'lat', 'lng', 'rating_hundredths', 'rating_count'],
        vehicles: ['model'],
      },
    },
    // The driver moves on its own, many times a minute: the position is read on every answer.
    fresh: { drivers: ['lat', 'lng'] },
    told: 'feed',
  },
  /** Whose a session token is; a customer's tokens are dropped together when their sessions change. */
  session: {
    table: 'sessions',
    by: 'token_hash',
    dropBy: 'customer_id',
    reads: { sessionCustomer: { sessions: ['customer_id'] } },
    told: 'feed',
  },
  /** A rate-limit counter's window, one not yet begun as well. */
  budget: {
    table: 'budgets',
    by: 'key',
    keepsMisses: true,
    reads: { budgetUsed: { budgets: ['used', 'window_start'] } },
    told: 'feed',
  },
  /**
   * A customer's ride list: its ready replies are kept by the list's version, which every change of
   * what the list shows raises; the count of the customer's rides is kept with it.
   */
  rideList: {
    table: 'bookings',
    by: 'customer_id',
    joins: { drivers: 'driver_id', vehicles: 'vehicle_id' },
    shownUnless: { column: 'status', is: STATUS.replaced },
    keepsMisses: true,
    reads: {
      rideList: { bookings: RIDE_LIST_COLUMNS, drivers: ['name', 'picture'], vehicles: ['model'] },
    },
    told: { version: { table: 'customers', column: 'rides_version' }, count: 'rides' },
  },
} as const satisfies Record<string, CachedRows>;

export type CacheName = keyof typeof CACHED_ROWS;
type ReadsOf<C extends CacheName> = keyof (typeof CACHED_ROWS)[C]['reads'] & string;
export type ReadName = { [C in CacheName]: ReadsOf<C> }[CacheName];
/** The reads kept in a process's memory and told by the change feed. */
export type FedReadName = {
  [C in CacheName]: (typeof CACHED_ROWS)[C]['told'] extends 'feed' ? ReadsOf<C> : never;
}[CacheName];

/** The cache each read belongs to. */
export const cacheOfRead = (
  declaration: Record<string, CachedRows> = CACHED_ROWS,
): Map<string, { cache: string; rows: CachedRows }> => {
  const found = new Map<string, { cache: string; rows: CachedRows }>();
  for (const [cache, rows] of Object.entries(declaration))
    for (const read of Object.keys(rows.reads)) {
      if (found.has(read)) throw new Error(`the read ${read} is declared twice`);
      found.set(read, { cache, rows });
    }
  return found;
};

/** The change feed's kind of each fed cache: its place among them, from 1. */
export function feedKinds(declaration: Record<string, CachedRows> = CACHED_ROWS): Map<string, number> {
  const kinds = new Map<string, number>();
  for (const [cache, rows] of Object.entries(declaration))
    if (rows.told === 'feed') kinds.set(cache, kinds.size + 1);
  return kinds;
}

const READS = cacheOfRead();
const KINDS = feedKinds();

/** The feed kind and rules of a read this process keeps. */
export function fedRead(read: FedReadName): { kind: number; rows: CachedRows } {
  const { cache, rows } = READS.get(read)!;
  return { kind: KINDS.get(cache)!, rows };
}
