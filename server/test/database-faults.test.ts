import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { sql } from 'kysely';
import { isDatabaseUnavailable } from '../src/db/database';
import { buildRecord } from '@tarvello/protocol';
import { buildApp } from '../src/app';
import { testSettings } from '../src/settings';
import { createDemoNotifier } from '../src/notify';
import { bookingMembers, harness, registerAndSignIn, type Harness } from './helpers';
import { freshPgDatabase, relay, startPostgres, type PgServer, type Relay } from './databases';
import type { TestDatabase } from './database.suite';

/**
 * The database going away under a running service: connections ended by the server, the server
 * stopped and started, a server that hangs, a server not there yet at start. The service keeps
 * running, answers a quick 503 meanwhile and recovers by itself.
 */
let server: PgServer;
/**
 * Holds the reason for skipping, or a falsy value when the server runs. It is known only after
 * `beforeAll`, so the tests check it inside their bodies and not when they are declared.
 */
let skip: string | undefined;
beforeAll(async () => {
  server = await startPostgres();
  skip = server.missing && `PostgreSQL unavailable: ${server.missing}`;
}, 60_000);
afterAll(() => server?.stop(), 60_000);

/**
 * Short time-outs make a fault show within a fraction of a second, and the huge rate limit keeps
 * the load loops below from being turned away for asking too often.
 */
const FAST = { dbStatementTimeoutMs: 400, dbConnectTimeoutMs: 400, fleetRefreshMs: 0, rateLimitMax: 1e9 };

const since = (t: number) => Date.now() - t;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('PostgreSQL faults', () => {
  let db: TestDatabase;
  let via: Relay;
  let h: Harness;
  let bookingId: number;
  // Reads a stored booking, so its status tells whether the service gets through to the database.
  const view = () => h.post(buildRecord('tripDetailsView', { book_id: bookingId }));
  const ready = async () => (await h.app.inject({ url: '/readyz' })).statusCode;
  /** Asks until the answer is 200 again; how long that took. */
  const recovered = async (withinMs: number) => {
    const t = Date.now();
    while (since(t) < withinMs) {
      // Both must be good in the same round: an answered request alone, or readiness alone, does
      // not count as recovered.
      if ((await view()).status === 200 && (await ready()) === 200) return since(t);
      await sleep(100);
    }
    throw new Error(`not recovered within ${withinMs} ms`);
  };

  beforeAll(async () => {
    // Leaves `db`, `via` and `h` unset when there is no server, which is why the clean-up uses
    // `?.` on them.
    if (skip) return;
    db = await freshPgDatabase(server.adminUrl);
    via = await relay(db.url);
    h = await harness({ databaseUrl: via.url, ...FAST });
    const { token } = await registerAndSignIn(h, { phone: '7800000001', email: 'faults@example.test' });
    bookingId = (await h.call('getNearDriver', bookingMembers(token))).booking_id;
  }, 60_000);
  afterAll(async () => {
    // From the outside in: the service lets go of its connections, then the relay closes, and then
    // the database can be dropped, which PostgreSQL refuses while others are connected to it.
    await h?.close();
    await via?.close();
    await db?.drop();
  });

  it('survives the server ending its connections, and answers with new ones', async (ctx) => {
    if (skip) ctx.skip(skip);
    // Fill the pool with idle connections, then have the server end all of them.
    await Promise.all(Array.from({ length: 10 }, view));
    const admin = new pg.Client({ connectionString: server.adminUrl });
    await admin.connect();
    const name = new URL(db.url).pathname.slice(1);
    const ended = await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [name],
    );
    expect(ended.rowCount).toBeGreaterThan(0);
    await admin.end();
    // The relay closes each connection as its backend ends; the service's pool hears of it on
    // the next turns of the event loop, and its error events (unhandled, they ended the process)
    // come with it.
    const t = Date.now();
    while (via.open() > 0) {
      if (since(t) > 10_000) throw new Error('the ended connections are still open');
      await sleep(10);
    }
    for (let turn = 0; turn < 3; turn++) await new Promise((r) => setImmediate(r));
    expect((await view()).status).toBe(200);
    expect((await Promise.all(Array.from({ length: 10 }, view))).map((r) => r.status)).toEqual(
      Array(10).fill(200),
    );
  });

  it('ends a statement that runs over its time on the server', async (ctx) => {
    if (skip) ctx.skip(skip);
    const t = Date.now();
    const slow = sql`select pg_sleep(3)`.execute(h.app.tarvello.db.kysely);
    // 57014 is PostgreSQL's code for a cancelled query: the server itself stopped the 3 s sleep,
    // and not just the client's waiting for it.
    await expect(slow).rejects.toMatchObject({ code: '57014' });
    expect(since(t)).toBeLessThan(1500);
    // `slow` is one promise, so this looks at the same error again without running the statement a
    // second time.
    expect(isDatabaseUnavailable(await slow.catch((e: unknown) => e))).toBe(true);
    expect((await view()).status).toBe(200);
  });

  it('answers 503 quickly while the database is gone, under load, and recovers alone', async (ctx) => {
    if (skip) ctx.skip(skip);
    let stop = false;
    const statuses: number[] = [];
    const slowest = { ms: 0 };
    // Eight loops, each sending its next request 5 ms after its last answer, so that requests are
    // under way when the connection is cut.
    const load = Array.from({ length: 8 }, async () => {
      while (!stop) {
        const t = Date.now();
        statuses.push((await view()).status);
        slowest.ms = Math.max(slowest.ms, since(t));
        await sleep(5);
      }
    });
    // Gives the loops time to collect some 200s first; the set compared at the end needs both
    // statuses.
    await sleep(200);
    await via.cut();
    await sleep(1000);
    const t = Date.now();
    const during = await view();
    expect(since(t)).toBeLessThan(1000);
    expect(during.status).toBe(503);
    expect(during.json).toMatchObject({ error: 'database_unavailable' });
    expect(await ready()).toBe(503);
    // The liveness check stays at 200 while readiness fails, since the process itself is still
    // well.
    expect((await h.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    await via.restore();
    await recovered(5000);
    stop = true;
    await Promise.all(load);
    // No third status may turn up, so a request caught by the cut must not end as a 500, for
    // example.
    expect(new Set(statuses)).toEqual(new Set([200, 503]));
    expect(slowest.ms).toBeLessThan(2000);
  }, 30_000);

  it('answers 503 within the time-out while the database hangs, and recovers when it answers', async (ctx) => {
    if (skip) ctx.skip(skip);
    // Unlike after a cut, nothing reports an error here, so time-outs have to end the waiting.
    via.freeze();
    const t = Date.now();
    const replies = await Promise.all([view(), view(), h.app.inject({ url: '/readyz' })]);
    // The statement time-out (400 ms) and the moment after it before a stuck connection is cut.
    expect(since(t)).toBeLessThan(2500);
    // `view` answers with `status`, the injected request with `statusCode`.
    expect(replies.map((r) => ('status' in r ? r.status : r.statusCode))).toEqual([503, 503, 503]);
    // New connections hang too: they are given up after the connect time-out.
    const t2 = Date.now();
    // Twelve waits of 400 ms one after another would take 4800 ms; the limit of 2500 ms shows that
    // they are not queued up like that.
    expect((await Promise.all(Array.from({ length: 12 }, view))).every((r) => r.status === 503)).toBe(true);
    expect(since(t2)).toBeLessThan(2500);
    await via.restore();
    await recovered(5000);
  }, 30_000);

  it('answers 503 while the server is stopped and started again', async (ctx) => {
    if (skip) ctx.skip(skip);
    if (!server.halt || !server.resume) ctx.skip("the server is not the tests' own (TEST_DATABASE_URL)");
    // Each answer with the moment its request was sent: one sent before the server came back may
    // be answered after one sent later.
    const answers: { sentAt: number; status: number }[] = [];
    const recovery = { at: Infinity };
    const load = Array.from({ length: 4 }, async () => {
      for (;;) {
        const sentAt = Date.now();
        answers.push({ sentAt, status: (await view()).status });
        // Every loop goes on until one of its own requests was sent after the recovery.
        if (sentAt >= recovery.at) return;
        await sleep(10);
      }
    });
    await sleep(200);
    server.halt!();
    await sleep(500);
    expect((await view()).status).toBe(503);
    server.resume!();
    await recovered(10_000);
    recovery.at = Date.now();
    await Promise.all(load);
    expect(answers.map((a) => a.status)).toContain(503);
    const after = answers.filter((a) => a.sentAt >= recovery.at);
    expect(after.length).toBeGreaterThanOrEqual(4);
    expect(after.map((a) => a.status)).toEqual(Array(after.length).fill(200));
  }, 60_000);
});

describe('PostgreSQL at start', () => {
  // Returns the promise of `buildApp` unawaited, so a test can change the relay while the service
  // is still starting.
  const open = (url: string, dbStartupWaitMs: number) =>
    buildApp(testSettings({ databaseUrl: url, dbStartupWaitMs, ...FAST }), {
      notifier: createDemoNotifier(() => {}),
      logger: false,
    });

  it('waits for a database that comes up late, and gives up with a clear message on one that does not', async (ctx) => {
    if (skip) ctx.skip(skip);
    const db = await freshPgDatabase(server.adminUrl);
    const via = await relay(db.url);
    try {
      await via.cut();
      // Started while the relay is cut: the connection comes back after about 1 s, well within the
      // 10 s allowed.
      const late = open(via.url, 10_000);
      await sleep(1000);
      await via.restore();
      const app = await late;
      expect((await app.inject({ url: '/readyz' })).json()).toEqual({ status: 'ok', database: 'ok' });
      await app.close();

      await via.cut();
      const t = Date.now();
      // The wait of 700 ms appears in the message as 0.7 s, along with the setting to change and
      // the cause of the last failure.
      await expect(open(via.url, 700)).rejects.toThrow(
        /could not be reached within 0.7 s \(DB_STARTUP_WAIT_MS\): connect ECONNREFUSED/,
      );
      expect(since(t)).toBeLessThan(3000);
    } finally {
      await via.close();
      await db.drop();
    }
  }, 30_000);
});
