import type { Db } from '../db/database';
import type { Executor } from './types';
import { customersRepo } from './customers';
import { challengesRepo } from './challenges';
import { sessionsRepo } from './sessions';
import { catalogueRepo } from './catalogue';
import { driversRepo } from './drivers';
import { bookingsRepo } from './bookings';

export function reposOn(db: Executor, kind: Db['kind']) {
  const ctx = { db, kind };
  return {
    customers: customersRepo(ctx),
    challenges: challengesRepo(ctx),
    sessions: sessionsRepo(ctx),
    catalogue: catalogueRepo(ctx),
    drivers: driversRepo(ctx),
    bookings: bookingsRepo(ctx),
  };
}

export type Repos = ReturnType<typeof reposOn> & {
  /** Runs the work in one transaction, with repositories bound to it. */
  transaction<T>(work: (tx: ReturnType<typeof reposOn>) => Promise<T>): Promise<T>;
};

export function createRepos(db: Db): Repos {
  return {
    ...reposOn(db.kysely, db.kind),
    transaction: (work) => db.kysely.transaction().execute((tx) => work(reposOn(tx, db.kind))),
  };
}

export { STATUS } from './bookings';
export type { Booking, BookingView } from './bookings';
export type { Customer } from './customers';
export type { Challenge } from './challenges';
export type { Driver, DriverPosition } from './drivers';
