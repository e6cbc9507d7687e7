import type { Settings } from './settings';
import { openDatabase } from './db/database';
import { createRepos, type Repos } from './repositories';
import { createDemoNotifier } from './notify';
import { driverRows } from './dispatch/drivers-seed';
import { createSessions } from './services/sessions';
import { createCustomers } from './services/customers';
import { createOtp } from './services/otp';
import { databaseOptions } from './parts/database';

/** Drivers placed around the centre on a fresh database, so bookings can be taken from the start. */
const SEED_DRIVERS = 30;

const silent = { error() {}, info() {} };

/** The first drivers on a database that has none, and the demo customer when one is set up. */
export async function seedDatabase(repos: Repos, settings: Settings, clock: () => number): Promise<void> {
  if ((await repos.drivers.count()) === 0) {
    await repos.drivers.insertMany(driverRows(SEED_DRIVERS, settings.fleetCentre, 0.3, 6, clock()));
  }
  if (settings.demoUsername && settings.demoPassword) {
    const quiet = createDemoNotifier(() => {});
    const customers = createCustomers({
      repos,
      otp: createOtp(repos, quiet, settings, clock),
      sessions: createSessions(repos, clock, 0),
      notifier: quiet,
      settings,
      clock,
      log: silent,
    });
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
    await seedDatabase(createRepos(db), settings, clock);
  } finally {
    await db.close();
  }
}
