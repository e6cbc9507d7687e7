import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { Db } from '../src/db/database';
import { CACHED_ROWS, feedKinds, type CachedRows } from '../src/db/cached-reads';
import { keptColumns } from '../src/db/cache-triggers';
import { STATUS } from '../src/db/schema';
import { NOT_YET_DRIVEN } from '../src/repositories';
import { driverRows } from '../src/dispatch/drivers-seed';
import { COIMBATORE } from './helpers';

/** The primary key of each table a cache reads. */
const KEY: Record<string, string> = {
  bookings: 'id',
  sessions: 'token_hash',
  budgets: 'key',
  customers: 'id',
  drivers: 'id',
  vehicles: 'id',
};
/** Columns that name a row of another table, and the table. */
const NAMES: Record<string, string> = {
  'bookings.customer_id': 'customers',
  'bookings.driver_id': 'drivers',
  'bookings.vehicle_id': 'vehicles',
  'sessions.customer_id': 'customers',
};

type Row = Record<string, unknown>;

/** One row of each table the caches read, and a second row of each table those rows name. */
export interface CacheFixture {
  rows: Record<string, Row>;
  others: Record<string, unknown>;
}

/** Writes the fixture: a booked ride of one customer with a driver and a vehicle, a session, a budget. */
export async function cacheFixture(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  k: Kysely<any>,
  now = Date.UTC(2026, 11, 23, 9, 30),
): Promise<CacheFixture> {
  const customers: unknown[] = [];
  for (const n of [1, 2]) {
    const r = await k
      .insertInto('customers')
      .values({
        name: `Cache ${n}`,
        address: 'A',
        phone: `70000099${n}0`,
        email: `cache${n}@example.test`,
        email_lower: `cache${n}@example.test`,
        password_hash: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    customers.push(r.id);
  }
  const drivers: unknown[] = [];
  for (const d of driverRows(2, COIMBATORE, 0.1, 1, now, false)) {
    const r = await k.insertInto('drivers').values(d).returning('id').executeTakeFirstOrThrow();
    drivers.push(r.id);
  }
  const booking = {
    ...NOT_YET_DRIVEN,
    id: 4_000_000_001,
    customer_id: customers[0],
    status: STATUS.booked,
    origin_lat: COIMBATORE.lat,
    origin_lng: COIMBATORE.lng,
    dest_lat: COIMBATORE.lat + 0.1,
    dest_lng: COIMBATORE.lng + 0.1,
    from_text: 'Gandhipuram',
    to_text: 'Airport',
    distance_km: 12.5,
    booking_type_id: 1,
    trip_type: 1,
    tariff_id: 1,
    vehicle_id: 1,
    pickup_at: '2026-12-23T15:00',
    created_at: now,
    status_at: now,
    driver_id: drivers[0],
    estimate_paise: 50_000,
  };
  await k.insertInto('bookings').values(booking).execute();
  await k
    .insertInto('sessions')
    .values({ token_hash: 'cache-session-hash', customer_id: customers[0], created_at: now })
    .execute();
  await k.insertInto('budgets').values({ key: 'cache:budget', window_start: now, used: 2 }).execute();
  const keys: Record<string, unknown> = {
    bookings: booking.id,
    sessions: 'cache-session-hash',
    budgets: 'cache:budget',
    customers: customers[0],
    drivers: drivers[0],
    vehicles: 1,
  };
  const rows: Record<string, Row> = {};
  for (const [table, key] of Object.entries(keys))
    rows[table] = (await k
      .selectFrom(table)
      .selectAll()
      .where(KEY[table], '=', key)
      .executeTakeFirstOrThrow()) as Row;
  return { rows, others: { customers: customers[1], drivers: drivers[1], vehicles: 2 } };
}

/** A value of the column unlike the one it holds, that the schema takes. */
function another(fixture: CacheFixture, table: string, column: string): unknown {
  const named = NAMES[`${table}.${column}`];
  if (named) return fixture.others[named];
  const value = fixture.rows[table][column];
  if (value === null) return 1;
  if (typeof value === 'number') return value + 1;
  return `${String(value)}-changed`;
}

/** The columns of each table whose change a cache must tell, each cache's keys and joins included. */
export function toldColumns(rows: CachedRows): Map<string, string[]> {
  const columns = keptColumns(rows);
  const base = rows.table;
  const own = new Set(columns.get(base) ?? []);
  for (const c of [rows.by, rows.dropBy, rows.shownUnless?.column, ...Object.values(rows.joins ?? {})])
    if (c) own.add(c);
  columns.set(base, [...own]);
  return columns;
}

/**
 * Makes every change that a cache's reads could see on the fixture's rows, each in a savepoint
 * undone afterwards, and answers those that were not told as they must be: a feed row naming the
 * key, or the version of the key's owner raised, and (where a count is kept) the count right.
 * `columns` picks the columns changed (by default those the declaration says are shown).
 */
export async function untoldChanges(
  conn: Kysely<unknown>,
  dialect: Db['kind'],
  fixture: CacheFixture,
  options: {
    declaration?: Record<string, CachedRows>;
    columns?: (cache: string, rows: CachedRows) => Map<string, string[]>;
  } = {},
): Promise<string[]> {
  const declaration = options.declaration ?? CACHED_ROWS;
  const kinds = feedKinds(declaration);
  const untold: string[] = [];
  const run = <T = Row>(text: string, parameters: unknown[] = []) =>
    conn.executeQuery<T>(CompiledQuery.raw(text, parameters));
  const p = (i: number) => (dialect === 'sqlite' ? '?' : `$${i}`);

  for (const [cache, rows] of Object.entries(declaration)) {
    if (rows.told === 'feed' && dialect !== 'sqlite') continue;
    const told = rows.told;
    const base = rows.table;
    const dropBy = rows.dropBy ?? rows.by;
    const row = fixture.rows[base];

    /** What tells of changes to the key's rows: the number of feed rows, or the owner's version. */
    const mark = async (key: unknown): Promise<number> => {
      if (told === 'feed') {
        const r = await run<{ n: number }>(
          `select count(*) as n from changes where kind = ${p(1)} and key = ${p(2)}`,
          [kinds.get(cache), key],
        );
        return Number(r.rows[0].n);
      }
      const { table, column } = told.version;
      const r = await run<{ v: number }>(`select ${column} as v from ${table} where id = ${p(1)}`, [key]);
      return Number(r.rows[0]?.v ?? 0);
    };
    const countsRight = async (key: unknown): Promise<boolean> => {
      if (told === 'feed' || !told.count) return true;
      const hidden = rows.shownUnless ? ` and ${rows.shownUnless.column} <> ${rows.shownUnless.is}` : '';
      const r = await run<{ kept: number; real: number }>(
        `select (select ${told.count} from ${told.version.table} where id = ${p(1)}) as kept, (select count(*) from ${base} where ${dropBy} = ${p(2)}${hidden}) as real`,
        [key, key],
      );
      return Number(r.rows[0].kept ?? 0) === Number(r.rows[0].real);
    };
    const check = async (what: string, change: () => Promise<unknown>, keys: unknown[]) => {
      await run('savepoint cache_check');
      try {
        const before = await Promise.all(keys.map(mark));
        await change();
        const after = await Promise.all(keys.map(mark));
        keys.forEach((key, i) => {
          if (after[i] <= before[i]) untold.push(`${cache}: ${what} (for ${String(key)})`);
        });
        for (const key of keys)
          if (!(await countsRight(key))) untold.push(`${cache}: ${what} miscounted (for ${String(key)})`);
      } finally {
        await run('rollback to savepoint cache_check');
        await run('release savepoint cache_check');
      }
    };

    const columns = options.columns?.(cache, rows) ?? toldColumns(rows);
    for (const [table, list] of columns) {
      const joinedBy =
        table === base ? undefined : (rows.joins as Record<string, string> | undefined)?.[table];
      if (table !== base && !joinedBy) {
        untold.push(`${cache}: ${table} is shown but not joined`);
        continue;
      }
      for (const column of list) {
        const value = another(fixture, table, column);
        const keys = [row[dropBy]];
        // A row moved to another key: both keys' answers changed.
        if (table === base && column === dropBy) keys.push(value);
        await check(
          `update of ${table}.${column}`,
          () =>
            run(`update ${table} set ${column} = ${p(1)} where ${KEY[table]} = ${p(2)}`, [
              value,
              fixture.rows[table][KEY[table]],
            ]),
          keys,
        );
      }
    }
    if (rows.shownUnless) {
      const { column, is } = rows.shownUnless;
      await check(
        `${base}.${column} set to ${is}`,
        () =>
          run(`update ${base} set ${column} = ${p(1)} where ${KEY[base]} = ${p(2)}`, [is, row[KEY[base]]]),
        [row[dropBy]],
      );
    }
    await check(
      `deletion from ${base}`,
      () => run(`delete from ${base} where ${KEY[base]} = ${p(1)}`, [row[KEY[base]]]),
      [row[dropBy]],
    );
    if (rows.keepsMisses) {
      const added = { ...row, [KEY[base]]: another(fixture, base, KEY[base]) };
      const names = Object.keys(added);
      await check(
        `addition to ${base}`,
        () =>
          run(
            `insert into ${base} (${names.join(', ')}) values (${names.map((_, i) => p(i + 1)).join(', ')})`,
            names.map((n) => added[n]),
          ),
        [added[dropBy]],
      );
    }
  }
  return untold;
}

/** Runs `work` in a transaction of its own connection that is rolled back whatever it did. */
export async function rolledBack<T>(db: Db, work: (conn: Kysely<unknown>) => Promise<T>): Promise<T> {
  return db.kysely.connection().execute(async (conn) => {
    await sql`begin`.execute(conn);
    try {
      return await work(conn as unknown as Kysely<unknown>);
    } finally {
      await sql`rollback`.execute(conn);
    }
  });
}
