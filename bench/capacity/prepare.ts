import { sql } from 'kysely';
// Readies a database for the capacity run: 100,000 drivers, BENCH_CUSTOMER_ROWS customers (625,000)
// each with a session and a booking (half waiting, half on their ride). Writes the tokens and booking
// ids to the file named second, as JSON.
import { writeFileSync } from 'node:fs';
import { openDatabase } from '../../server/src/db/database';
import { createRepos, STATUS } from '../../server/src/repositories';
import { driverRows } from '../../server/src/dispatch/drivers-seed';
import { readSettings } from '../../server/src/settings';
import { hashToken, newToken } from '../../server/src/services/secrets';
import { seededBooking } from '../../server/test/seed';

const [url, out] = process.argv.slice(2);
const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 100_000);
const CUSTOMERS = Number(process.env.BENCH_CUSTOMER_ROWS ?? 625_000);
const settings = readSettings({ NODE_ENV: 'test', DATABASE_URL: url });
const db = await openDatabase(settings.databaseUrl);
const repos = createRepos(db);
const now = Date.now();
for (let left = DRIVERS; left > 0; left -= 10_000) {
  await repos.drivers.insertMany(
    driverRows(Math.min(10_000, left), settings.fleetCentre, 0, 30, now - 60_000, false),
  );
}
const tokens: string[] = [];
const bookings: number[] = [];
const SLICE = 2000;
for (let from = 0; from < CUSTOMERS; from += SLICE) {
  const count = Math.min(SLICE, CUSTOMERS - from);
  const customers = Array.from({ length: count }, (_, k) => ({
    name: `Rider ${from + k}`,
    address: '1 Main Road',
    phone: `7${String(from + k).padStart(9, '0')}`,
    email: `rider${from + k}@example.test`,
    email_lower: `rider${from + k}@example.test`,
    password_hash: null,
    created_at: now,
  }));
  await db.kysely.transaction().execute(async (trx) => {
    // Multi-row statements in bounded batches (SQLite caps the parameters of one statement).
    for (let i = 0; i < customers.length; i += 100) {
      const slice = customers.slice(i, i + 100);
      const ids = await trx.insertInto('customers').values(slice).returning('id').execute();
      const rows = ids.map((r) => {
        const token = newToken();
        tokens.push(token);
        return { token_hash: hashToken(token), customer_id: Number(r.id), created_at: now };
      });
      await trx.insertInto('sessions').values(rows).execute();
      const list = ids.map((r, k) => {
        const id = 1_000_000_000 + from + i + k;
        bookings.push(id);
        return seededBooking(
          {
            id,
            customer_id: Number(r.id),
            status: k % 2 === 0 ? STATUS.waiting : STATUS.inRide,
            from_text: 'Gandhipuram, Coimbatore',
            to_text: 'Coimbatore Airport',
          },
          settings.fleetCentre,
          now,
        );
      });
      for (let j = 0; j < list.length; j += 20)
        await trx
          .insertInto('bookings')
          .values(list.slice(j, j + 20))
          .execute();
    }
  });
}
// Start the service as after a quiet night: planner statistics on PostgreSQL, an empty WAL on SQLite.
if (db.kind === 'postgres') await sql`analyze`.execute(db.kysely);
else await sql`pragma wal_checkpoint(truncate)`.execute(db.kysely);
await db.close();
writeFileSync(out, JSON.stringify({ tokens, bookings, centre: settings.fleetCentre }));
console.log('ready');
