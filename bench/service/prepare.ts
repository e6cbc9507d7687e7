import { sql } from 'kysely';
// Readies a database for the service benchmark: 100,000 drivers (BENCH_DRIVERS), one customer with a
// session, and one booking with its driver. Prints one JSON line: the records to send.
import { buildRecord } from '@tarvello/protocol';
import { openDatabase } from '../../server/src/db/database';
import { createRepos, STATUS } from '../../server/src/repositories';
import { createDispatcher } from '../../server/src/dispatch/dispatcher';
import { driverRows } from '../../server/src/dispatch/drivers-seed';
import { readSettings } from '../../server/src/settings';
import { customerWithToken, seededBooking } from '../../server/test/seed';

const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 100_000);
const settings = readSettings({ NODE_ENV: 'test', DATABASE_URL: process.argv[2] });
const db = await openDatabase(settings.databaseUrl);
const repos = createRepos(db);
const now = Date.now();
// Spread over a city and its surroundings, so a query sees a dense index around it.
for (let left = DRIVERS - (await repos.drivers.count()); left > 0; left -= 10_000) {
  await repos.drivers.insertMany(
    driverRows(Math.min(10_000, left), settings.fleetCentre, 0, 60, now - 60_000, false),
  );
}
const { id: customer, token } = await customerWithToken(
  repos,
  { name: 'Bench', address: 'x', phone: '7999999999', email: 'bench@example.test' },
  now,
);
const { lat, lng } = settings.fleetCentre;
const bookingId = 4_821_736_502;
await repos.bookings.insert(
  seededBooking(
    { id: bookingId, customer_id: customer, status: STATUS.waiting, from_text: 'A', to_text: 'B' },
    settings.fleetCentre,
    now,
  ),
);
const dispatcher = createDispatcher(repos, settings, Date.now);
await dispatcher.refresh(true);
if ((await dispatcher.assign(bookingId, true)) === undefined) throw new Error('no driver was assigned');
// Start the service as after a quiet night: planner statistics on PostgreSQL, an empty WAL on SQLite.
if (db.kind === 'postgres') await sql`analyze`.execute(db.kysely);
else await sql`pragma wal_checkpoint(truncate)`.execute(db.kysely);
await db.close();
console.log(
  JSON.stringify({
    drivers: DRIVERS,
    driverDetails: buildRecord('driverDetails', { cust_token: token, booking_id: bookingId }),
    nearbyDrivers: buildRecord('nearbyDrivers', { origin_lattitude: lat, origin_longitude: lng }),
  }),
);
