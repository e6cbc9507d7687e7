import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings';
import { openDatabase, quietDuringOutages, type Db, type OpenOptions } from '../db/database';
import { createRepos, type Repos } from '../repositories';
import { createDemoNotifier } from '../notify';
import { driverRows } from '../dispatch/drivers-seed';
import { createSessions } from '../services/sessions';
import { createCustomers } from '../services/customers';
import { createOtp } from '../services/otp';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repos;
  }
}

export interface DatabaseOptions {
  settings: Settings;
  clock: () => number;
  /** The database was made ready by `prepareDatabase` (a worker's primary did it): no seeding here. */
  prepared?: boolean;
}

/** Drivers placed around the centre on a fresh database, so bookings can be taken from the start. */
const SEED_DRIVERS = 30;
const PURGE_EVERY_MS = 10 * 60_000;

/** How long to wait for the database at start, and for each statement. */
const databaseOptions = (settings: Settings, log?: OpenOptions['log']): OpenOptions => ({
  log,
  startupWaitMs: settings.dbStartupWaitMs,
  statementTimeoutMs: settings.dbStatementTimeoutMs,
  connectTimeoutMs: settings.dbConnectTimeoutMs,
  poolMax: settings.dbPoolMax,
  keptRows: settings.keptRows,
});

const silentLog = { error() {}, warn() {}, info() {}, debug() {} } as unknown as FastifyBaseLogger;

async function seed(repos: Repos, settings: Settings, clock: () => number): Promise<void> {
  if ((await repos.drivers.count()) === 0) {
    await repos.drivers.insertMany(driverRows(SEED_DRIVERS, settings.fleetCentre, 0.3, 6, clock()));
  }
  if (settings.demoUsername && settings.demoPassword) {
    const quiet = createDemoNotifier(() => {});
    const sessions = createSessions(repos, clock, 0);
    const customers = createCustomers(
      repos,
      createOtp(repos, quiet, settings, clock),
      sessions,
      quiet,
      settings,
      clock,
      silentLog,
    );
    await customers.ensureDemo(settings.demoUsername, settings.demoPassword);
  }
}

/**
 * Brings a database up to date before several workers open it at once: the schema, the first
 * drivers and the demo customer, made once rather than raced by every worker.
 */
export async function prepareDatabase(settings: Settings, clock: () => number = Date.now): Promise<void> {
  const db = await openDatabase(settings.databaseUrl, databaseOptions(settings));
  try {
    await seed(createRepos(db), settings, clock);
  } finally {
    await db.close();
  }
}

/** The database and its repositories: opened (and seeded) at start, kept tidy, closed last. */
export const database = fp<DatabaseOptions>(
  async (app, { settings, clock, prepared }) => {
    const db = await openDatabase(settings.databaseUrl, databaseOptions(settings, app.log));
    const repos = createRepos(db);
    if (!prepared) await seed(repos, settings, clock);
    app.decorate('db', db);
    app.decorate('repos', repos);

    // Expired challenges are kept only as long as the per-number send limit looks back at them,
    // budgets only while their window runs, links to follow a ride a day after it ended.
    const backgroundLog = quietDuringOutages(app.log);
    const longestWindow = Math.max(
      settings.otpSendWindowMs,
      settings.credentialWindowMs,
      settings.bookingMissWindowMs,
    );
    const purge = () =>
      Promise.all([
        repos.challenges.purgeBefore(clock() - settings.otpSendWindowMs),
        repos.budgets.purgeBefore(clock() - longestWindow),
        // a link outlives its ride by half an hour; a day on, it shows nothing for certain
        repos.shares.purgeEndedBefore(clock() - 24 * 3_600_000),
      ]).catch((err) => backgroundLog.error({ err }, 'purging old challenges, budgets and links failed'));
    const purger = setInterval(purge, PURGE_EVERY_MS);
    purger.unref();
    app.addHook('onReady', async () => {
      await purge();
    });
    // Registered first, so closed last: after every plugin that uses it has stopped.
    app.addHook('onClose', async () => {
      clearInterval(purger);
      await db.close();
    });
  },
  { name: 'database' },
);
