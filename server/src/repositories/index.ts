import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { CompiledQuery } from 'kysely';
import type { ReadName } from '../db/cached-reads';
import type { Executor } from './types';
import { customersRepo } from './customers';
import { challengesRepo } from './challenges';
import { sessionReads, sessionsRepo } from './sessions';
import { catalogueRepo } from './catalogue';
import { driversRepo } from './drivers';
import { bookingReads, bookingsRepo } from './bookings';
import { leasesRepo } from './leases';
import { outboxRepo } from './outbox';
import { rateCounterReads, rateCountersRepo } from './rate-counters';
import { paymentsRepo } from './payments';
import { sharesRepo } from './shares';
import { alertsRepo } from './alerts';

export function reposOn(
  db: Executor,
  kind: Db['kind'],
  readNow?: Db['readNow'],
  readPrepared?: Db['readPrepared'],
  rowCache?: Db['rowCache'],
) {
  const ctx = { db, kind, readNow, readPrepared, rowCache };
  return {
    customers: customersRepo(ctx),
    challenges: challengesRepo(ctx),
    sessions: sessionsRepo(ctx),
    catalogue: catalogueRepo(ctx),
    drivers: driversRepo(ctx),
    bookings: bookingsRepo(ctx),
    leases: leasesRepo(ctx),
    outbox: outboxRepo(ctx),
    rateCounters: rateCountersRepo(ctx),
    payments: paymentsRepo(ctx),
    shares: sharesRepo(ctx),
    alerts: alertsRepo(ctx),
  };
}

/** The repositories bound to one connection or transaction. */
export type RepoSet = ReturnType<typeof reposOn>;

export type Repos = RepoSet & {
  /** SQLite only: what this process holds of the database between requests (see `Db.rowCache`). */
  rowCache?: Db['rowCache'];
  /** Runs the work in one transaction, with repositories bound to it. */
  transaction<T>(work: (tx: ReturnType<typeof reposOn>) => Promise<T>): Promise<T>;
};

export function createRepos(db: Db): Repos {
  // BEGIN IMMEDIATE takes SQLite's write lock up front: a deferred transaction that reads first and
  // writes later fails at once with "database is locked" when another process (an operator
  // command) writes meanwhile, instead of waiting its turn.
  const begin = db.kind === 'sqlite' ? sql`begin immediate` : sql`begin`;
  return {
    ...reposOn(db.kysely, db.kind, db.readNow, db.readPrepared, db.rowCache),
    rowCache: db.rowCache,
    transaction: (work) =>
      db.kysely.connection().execute(async (conn) => {
        await begin.execute(conn);
        try {
          const result = await work(reposOn(conn, db.kind));
          await sql`commit`.execute(conn);
          return result;
        } catch (err) {
          // A failed commit may have ended the transaction already (SQLite rolls back on a full
          // disk), and a lost connection cannot roll back: the fault to report is the first one.
          await sql`rollback`.execute(conn).catch(() => {});
          throw err;
        }
      }),
  };
}

/** The statement of each read whose answers are cached (cached-reads.ts), as its repository compiles it. */
export function cachedStatements(db: Executor): Record<ReadName, CompiledQuery> {
  const bookings = bookingReads(db);
  return {
    bookingState: bookings.stateOne(),
    bookingView: bookings.viewOne(),
    sessionCustomer: sessionReads(db).one(),
    budgetUsed: rateCounterReads(db).one(),
    rideList: bookings.list(),
  };
}

export { NOT_YET_DRIVEN, STATUS } from './bookings';
export type { Booking, BookingView } from './bookings';
export type { Customer } from './customers';
export type { Challenge } from './challenges';
export type { Driver, DriverPosition } from './drivers';
