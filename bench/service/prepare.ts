import { sql } from 'kysely';
// Readies a database for the service benchmark: 100,000 drivers (BENCH_DRIVERS), one customer with a
// session and one booking with its driver, and BENCH_CUSTOMERS more (50,000, at most one per driver)
// each with a session of its own and a booking with a driver of its own. Prints one JSON line: the
// records to send, and the file (named second) that holds one driver_details record per customer.
import { writeFileSync } from 'node:fs';
import { buildRecord } from '@tarvello/protocol';
import { openDatabase } from '../../server/src/db/database';
import { createRepos, STATUS } from '../../server/src/repositories';
import { createDispatcher } from '../../server/src/dispatch/dispatcher';
import { driverRows } from '../../server/src/dispatch/drivers-seed';
import { readSettings } from '../../server/src/settings';
import { customerWithToken, seededBooking } from '../../server/test/seed';
import { hashToken, newToken } from '../../server/src/services/secrets';

const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 100_000);
const CUSTOMERS = Math.min(DRIVERS - 1, Number(process.env.BENCH_CUSTOMERS ?? 50_000));
const [url, recordsFile] = process.argv.slice(2);
const settings = readSettings({ NODE_ENV: 'test', DATABASE_URL: url });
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
const assigned = await dispatcher.assign(bookingId, true);
if (assigned === undefined) throw new Error('no driver was assigned');

// The many: each customer's booking is booked with a driver of its own (the drivers in id order,
// the one assigned above left out), as the dispatcher would leave them.
const drivers = (await db.kysely.selectFrom('drivers').select('id').orderBy('id').execute())
  .map((d) => Number(d.id))
  .filter((id) => id !== assigned);
const records: string[] = [];
const SLICE = 100;
for (let from = 0; from < CUSTOMERS; from += 2000) {
  await db.kysely.transaction().execute(async (trx) => {
    for (let i = from; i < Math.min(CUSTOMERS, from + 2000); i += SLICE) {
      const count = Math.min(SLICE, CUSTOMERS - i);
      const ids = await trx
        .insertInto('customers')
        .values(
          Array.from({ length: count }, (_, k) => ({
            name: `Bench ${i + k}`,
            address: 'x',
            phone: `6${String(i + k).padStart(9, '0')}`,
            email: `bench${i + k}@example.test`,
            email_lower: `bench${i + k}@example.test`,
            password_hash: null,
            created_at: now,
          })),
        )
        .returning('id')
        .execute();
      const tokens = ids.map(() => newToken());
      await trx
        .insertInto('sessions')
        .values(ids.map((r, k) => ({ token_hash: hashToken(tokens[k]), customer_id: Number(r.id), created_at: now })))
        .execute();
      const rows = ids.map((r, k) => ({
        ...seededBooking(
          { id: 2_000_000_000 + i + k, customer_id: Number(r.id), status: STATUS.booked, from_text: 'A', to_text: 'B' },
          settings.fleetCentre,
          now,
        ),
        driver_id: drivers[i + k],
      }));
      for (let j = 0; j < rows.length; j += 20) await trx.insertInto('bookings').values(rows.slice(j, j + 20)).execute();
      for (const row of rows)
        await trx.updateTable('drivers').set({ booking_id: row.id }).where('id', '=', row.driver_id).execute();
      rows.forEach((row, k) => records.push(JSON.stringify(buildRecord('driverDetails', { cust_token: tokens[k], booking_id: row.id }))));
    }
  });
}
writeFileSync(recordsFile, JSON.stringify(records));
// Start the service as after a quiet night: planner statistics on PostgreSQL, an empty WAL on SQLite.
if (db.kind === 'postgres') await sql`analyze`.execute(db.kysely);
else await sql`pragma wal_checkpoint(truncate)`.execute(db.kysely);
await db.close();
console.log(
  JSON.stringify({
    drivers: DRIVERS,
    customers: CUSTOMERS,
    driverDetails: buildRecord('driverDetails', { cust_token: token, booking_id: bookingId }),
    nearbyDrivers: buildRecord('nearbyDrivers', { origin_lattitude: lat, origin_longitude: lng }),
  }),
);
