import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { Executor } from './types';
import { customersRepo } from './customers';
import { challengesRepo } from './challenges';
import { sessionsRepo } from './sessions';
import { catalogueRepo } from './catalogue';
import { driversRepo } from './drivers';
import { bookingsRepo } from './bookings';
import { leasesRepo } from './leases';
import { outboxRepo } from './outbox';

export function reposOn(db: Executor, kind: Db['kind'], readNow?: Db['readNow']) {
  const ctx = { db, kind, readNow };
  return {
    customers: customersRepo(ctx),
    challenges: challengesRepo(ctx),
    sessions: sessionsRepo(ctx),
    catalogue: catalogueRepo(ctx),
    drivers: driversRepo(ctx),
    bookings: bookingsRepo(ctx),
    leases: leasesRepo(ctx),
    outbox: outboxRepo(ctx),
  };
}

export type Repos = ReturnType<typeof reposOn> & {
  /** Runs the work in one transaction, with repositories bound to it. */
  transaction<T>(work: (tx: ReturnType<typeof reposOn>) => Promise<T>): Promise<T>;
};

export function createRepos(db: Db): Repos {
  if (db.kind === 'postgres') {
    return {
      ...reposOn(db.kysely, db.kind),
      transaction: (work) => db.kysely.transaction().execute((tx) => work(reposOn(tx, db.kind))),
    };
  }
  return {
    ...reposOn(db.kysely, db.kind, db.readNow),
    // BEGIN IMMEDIATE takes the write lock up front: a deferred transaction that reads first and
    // writes later fails at once with "database is locked" when another process (an operator
    // command) writes meanwhile, instead of waiting its turn.
    transaction: (work) =>
      db.kysely.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn);
        try {
          const result = await work(reposOn(conn, db.kind));
          await sql`commit`.execute(conn);
          return result;
        } catch (err) {
          await sql`rollback`.execute(conn);
          throw err;
        }
      }),
  };
}

export { STATUS } from './bookings';
export type { Booking, BookingView } from './bookings';
export type { Customer } from './customers';
export type { Challenge } from './challenges';
export type { Driver, DriverPosition } from './drivers';
