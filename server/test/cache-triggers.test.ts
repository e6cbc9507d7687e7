import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { CACHED_ROWS, cacheOfRead, type CachedRows } from '../src/db/cached-reads';
import { cacheTriggers, installCacheTriggers } from '../src/db/cache-triggers';
import { STATUS } from '../src/db/schema';
import { cachedStatements } from '../src/repositories';
import { cacheFixture, rolledBack, toldColumns, untoldChanges, type CacheFixture } from './cache-checks';

describe('the cache triggers, made from the declaration of cached reads (SQLite)', () => {
  let dir: string;
  let file: string;
  let db: Db;
  let fixture: CacheFixture;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvello-cache-'));
    file = join(dir, 'cache.sqlite');
    db = await openDatabase(file);
    fixture = await cacheFixture(db.kysely);
  });
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('feeds every column each cached statement shows, or reads it afresh; joins follow foreign keys', () => {
    const raw = new BetterSqlite3(file, { readonly: true });
    try {
      const reads = cacheOfRead();
      for (const [read, query] of Object.entries(cachedStatements(db.kysely))) {
        const { cache, rows } = reads.get(read)!;
        const told = toldColumns(rows);
        const fresh = rows.fresh as Record<string, readonly string[]> | undefined;
        const unfed = raw
          .prepare(query.sql)
          .columns()
          .filter((c) => !told.get(c.table!)?.includes(c.column!) && !fresh?.[c.table!]?.includes(c.column!))
          .map((c) => `${c.table}.${c.column}`);
        expect(unfed, `${read} shows columns no trigger of ${cache} tells`).toEqual([]);
        // And the declaration claims nothing the statement does not show.
        const shown = new Set(
          raw
            .prepare(query.sql)
            .columns()
            .map((c) => `${c.table}.${c.column}`),
        );
        const declared = Object.entries(rows.reads[read]).flatMap(([t, cs]) => cs.map((c) => `${t}.${c}`));
        expect(
          declared.filter((pair) => !shown.has(pair)),
          read,
        ).toEqual([]);
      }
      for (const [cache, rows] of Object.entries(CACHED_ROWS as Record<string, CachedRows>)) {
        const keys = raw.pragma(`foreign_key_list(${rows.table})`) as {
          table: string;
          from: string;
          to: string;
        }[];
        for (const [table, on] of Object.entries(rows.joins ?? {}))
          expect(keys, `${cache} joins ${table} by ${on}`).toContainEqual(
            expect.objectContaining({ table, from: on, to: 'id' }),
          );
      }
    } finally {
      raw.close();
    }
  });

  it('installs exactly the declared triggers, and replaces them at start only when the declaration changed', async () => {
    const triggers = async () =>
      (
        await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'trigger' order by name`.execute(db.kysely)
      ).rows.map((r) => r.name);
    // The hand-written triggers of earlier releases are gone; the feed's own bound stays.
    expect(await triggers()).toEqual(
      [...cacheTriggers('sqlite').map((t) => t.name), 'changes_bounded'].sort(),
    );
    expect(await installCacheTriggers(db.kysely, 'sqlite')).toBe(false);

    // A read shows one more column; the list hides cancelled rides as well; a count has run off.
    const { booking, rideList } = CACHED_ROWS;
    const changed: Record<string, CachedRows> = {
      ...CACHED_ROWS,
      booking: {
        ...booking,
        reads: {
          ...booking.reads,
          bookingState: { bookings: [...booking.reads.bookingState.bookings, 'status_at'] },
        },
      },
      rideList: { ...rideList, shownUnless: { column: 'status', is: STATUS.cancelled } },
    };
    const customer = fixture.rows.customers.id;
    await sql`update customers set rides = 99 where id = ${customer}`.execute(db.kysely);
    const owner = () =>
      sql<{
        rides: number;
        rides_version: number;
      }>`select rides, rides_version from customers where id = ${customer}`
        .execute(db.kysely)
        .then((r) => r.rows[0]);
    const before = await owner();
    try {
      expect(await installCacheTriggers(db.kysely, 'sqlite', changed)).toBe(true);
      expect(
        await rolledBack(db, (conn) => untoldChanges(conn, 'sqlite', fixture, { declaration: changed })),
      ).toEqual([]);
      // Counted anew, the version raised.
      expect(await owner()).toEqual({ rides: 1, rides_version: before.rides_version + 1 });
      expect(await installCacheTriggers(db.kysely, 'sqlite', changed)).toBe(false);
    } finally {
      expect(await installCacheTriggers(db.kysely, 'sqlite')).toBe(true);
    }
    expect(await triggers()).toEqual(
      [...cacheTriggers('sqlite').map((t) => t.name), 'changes_bounded'].sort(),
    );
  });
});
