import { sql } from 'kysely';
// Readies a database for the capacity run, or grows it: customers number FROM up to TO (each with a
// session and a booking, half waiting, half on their ride), and with the first of them 100,000
// drivers. A customer's token and booking id follow from its number and the run's SALT
// (rows.mjs), so the load generator needs no list of them. Writes the fleet's centre to the file
// named second, as JSON.
//   prepare.ts URL OUT FROM TO SALT
import { writeFileSync } from 'node:fs';
import { openDatabase } from '../../server/src/db/database';
import { createRepos, STATUS } from '../../server/src/repositories';
import { driverRows } from '../../server/src/dispatch/drivers-seed';
import { readSettings } from '../../server/src/settings';
import { hashToken } from '../../server/src/services/secrets';
import { seededBooking } from '../../server/test/seed';
import { bookingOf, tokenOf } from './rows.mjs';

const [url, out, fromArg, toArg, salt] = process.argv.slice(2);
const FIRST = Number(fromArg);
const END = Number(toArg);
const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 100_000);
const settings = readSettings({ NODE_ENV: 'test', DATABASE_URL: url });
const db = await openDatabase(settings.databaseUrl);
const repos = createRepos(db);
const now = Date.now();
for (let left = FIRST === 0 ? DRIVERS : 0; left > 0; left -= 10_000) {
  await repos.drivers.insertMany(
    driverRows(Math.min(10_000, left), settings.fleetCentre, 0, 30, now - 60_000, false),
  );
}
const SLICE = 2000;
for (let from = FIRST; from < END; from += SLICE) {
  const count = Math.min(SLICE, END - from);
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
      const rows = ids.map((r, k) => ({ token_hash: hashToken(tokenOf(salt, from + i + k)), customer_id: Number(r.id), created_at: now }));
      await trx.insertInto('sessions').values(rows).execute();
      const list = ids.map((r, k) => {
        const id = bookingOf(from + i + k);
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
writeFileSync(out, JSON.stringify({ centre: settings.fleetCentre }));
console.log('ready');
