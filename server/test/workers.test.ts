/*
 * Runs the real service as a child process with four workers and checks what must hold across
 * them, through HTTP requests, process signals and direct reads of the same database. The tests of
 * the first group share one service, one database and three customer tokens, and they run in
 * order: early ones kill workers, the last one stops the service. The two later groups start a
 * service of their own for each run and repeat the same scenario on SQLite and on PostgreSQL.
 * Since state changes in other processes, the tests mostly poll until it appears instead of
 * expecting it at once.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRecord, type RecordMembers, type VariantName } from '@tarvello/protocol';
import { openDatabase, type Db } from '../src/db/database';
import { createRepos, type Repos } from '../src/repositories';
import { driverRows } from '../src/dispatch/drivers-seed';
import { runCommand } from '../src/cli';
import { readSettings } from '../src/settings';
import { freshPgDatabase, startPostgres, type PgServer } from './databases';
import { bookingMembers, listeningAt, COIMBATORE, type Loose } from './helpers';
import { customerWithToken } from './seed';

/**
 * The child processes start here, because their script paths, such as src/main.ts, are relative.
 */
const serverDir = resolve(import.meta.dirname, '..');

/**
 * Later entries win: the values here override the inherited environment, and extra overrides both.
 * Port 0 lets the system choose a free port, so the address has to be read from the service's
 * output.
 */
function baseEnv(databaseUrl: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    NODE_ENV: 'test',
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    APP_DIST: join(tmpdir(), 'tarvello-no-app'),
    SCRYPT_N: '1024',
    RATE_LIMIT_MAX: '10000000',
    LOG_LEVEL: 'warn',
    ...extra,
  };
}

interface Service {
  child: ChildProcess;
  base: string;
  /** The worker processes' ids, as the operating system lists them. */
  workers(): number[];
  /**
   * Resolves with the exit code, or with null if a signal ended the process.
   */
  stop(): Promise<number | null>;
}

/**
 * Resolves once a line of standard output gives the listening address, and rejects if the process
 * exits before that. An exit after the address was found changes nothing, as the promise is
 * already settled.
 */
async function startService(env: NodeJS.ProcessEnv): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Standard error is a pipe that nobody reads here; without draining it, a full pipe could block
  // the service.
  child.stderr!.resume();
  const base = await new Promise<string>((ok, fail) => {
    // The reader stays attached after the address is found, which also keeps standard output
    // drained.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = listeningAt(line);
      if (m) ok(m);
    });
    child.once('exit', (code) => fail(new Error(`the service exited with ${code}`)));
  });
  // Asks the system for the direct children of the primary and keeps those whose command line
  // names main.ts, which leaves out other helper processes.
  const workers = () => {
    try {
      return execFileSync('pgrep', ['-P', String(child.pid)], { encoding: 'utf8' })
        .trim()
        .split('\n')
        .map(Number)
        .filter((pid) =>
          /main\.ts/.test(execFileSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' })),
        );
    } catch {
      // pgrep fails when nothing matches, and ps fails for a process that ended between the two
      // calls. Either way the whole list comes back empty, so a single empty answer doesn't prove
      // that no worker is left; callers that wait for a state ask again.
      return [];
    }
  };
  const stop = () =>
    new Promise<number | null>((r) => {
      // The exit event isn't repeated, so a process that has already exited is answered from its
      // stored code. This lets afterAll call stop again after a test has done so.
      if (child.exitCode !== null) return r(child.exitCode);
      child.once('exit', (code) => r(code));
      child.kill('SIGTERM');
    });
  return { child, base, workers, stop };
}

/** A request on a connection of its own, so that the primary hands each to the next worker. */
function postFresh(base: string, body: unknown): Promise<{ status: number; json: Loose }> {
  const text = JSON.stringify(body);
  return new Promise((ok, fail) => {
    const req = request(
      `${base}/api/`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let data = '';
        // Decodes across chunk borders, so a character split between two chunks isn't damaged.
        res.setEncoding('utf8');
        res.on('data', (c) => (data += c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, json: JSON.parse(data) }));
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

/**
 * Uses fetch, which may reuse a connection and so stay with one worker; where the spread over
 * workers matters, the tests use postFresh. Any status but 200 throws, while a refusal inside a
 * 200 answer is returned to the caller.
 */
const callOn = async <V extends VariantName>(
  base: string,
  variant: V,
  members: RecordMembers[V],
): Promise<Loose> => {
  const res = await fetch(`${base}/api/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(buildRecord(variant, members)),
  });
  if (res.status !== 200) throw new Error(`${variant}: HTTP ${res.status}`);
  return res.json();
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Only undefined means "not yet": a probe that returned false would end the wait. The time limit
 * is checked between probes, so a slow probe can overrun it, and a probe that throws ends the wait
 * with its error.
 */
async function until<T>(probe: () => Promise<T | undefined>, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = await probe();
    if (v !== undefined) return v;
    await sleep(50);
  }
  throw new Error('gave up waiting');
}

/** Customers with live sessions, made straight in the database: the tests are about what comes after. */
async function customersWithTokens(repos: Repos, count: number): Promise<string[]> {
  const tokens: string[] = [];
  // The phone number is 70 followed by the index in eight digits, so index 2 gives 7000000002, the
  // number the end-sessions test passes to the command.
  for (let i = 0; i < count; i++) {
    const { token } = await customerWithToken(
      repos,
      {
        name: `Rider ${i}`,
        address: '1 Main Road',
        phone: `70${String(i).padStart(8, '0')}`,
        email: `rider${i}@example.test`,
      },
      Date.now(),
    );
    tokens.push(token);
  }
  return tokens;
}

/**
 * The holder's text has the process id after its first colon. A lease past its expiry counts as
 * unheld, so a dead worker's row stops being reported once it runs out.
 */
const leaseHolderPid = async (repos: Repos): Promise<number | undefined> => {
  const row = await repos.leases.holder('simulator');
  return row && Number(row.expires_at) > Date.now() ? Number(row.holder.split(':')[1]) : undefined;
};

describe('several workers on one SQLite file', () => {
  let dir: string;
  let url: string;
  let service: Service;
  let db: Db;
  let repos: Repos;
  let tokens: string[];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvello-workers-'));
    url = join(dir, 'service.sqlite');
    db = await openDatabase(url);
    repos = createRepos(db);
    tokens = await customersWithTokens(repos, 3);
    // The step delay is ten minutes, longer than these tests run, while the tick and refresh times
    // are short so that the polling below ends soon.
    service = await startService(
      baseEnv(url, {
        WORKERS: '4',
        SIMULATOR: '1',
        SIM_ASSIGN_DELAY_MS: '0',
        SIM_STEP_DELAY_MS: '600000',
        SIM_TICK_MS: '50',
        TOKEN_CACHE_MS: '1500',
        FLEET_REFRESH_MS: '200',
        DEV_OUTBOX: '1',
      }),
    );
  }, 60_000);
  afterAll(async () => {
    // Optional calls, because beforeAll may have failed before the service or the database was
    // there.
    await service?.stop();
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('replaces a worker killed during load; only requests in flight on it fail', async () => {
    // The address can be announced before all four workers show up in the process list.
    await until(async () => (service.workers().length === 4 ? true : undefined));
    const booking = (await callOn(service.base, 'getNearDriver', bookingMembers(tokens[0]))).booking_id;
    const record = buildRecord('driverDetails', { cust_token: tokens[0], booking_id: booking });
    const LOOPS = 16;
    let running = true;
    const failures: number[] = [];
    let answered = 0;
    let killedAt = 0;
    const loops = Array.from({ length: LOOPS }, async () => {
      while (running) {
        try {
          const res = await fetch(`${service.base}/api/`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(record),
          });
          expect(res.status).toBe(200);
          await res.json();
          answered++;
        } catch {
          // A status other than 200 lands here too, since the expectation above throws inside the
          // try; it counts as a failure like a broken connection.
          failures.push(Date.now());
        }
      }
    });
    await sleep(700);
    const [victim, ...rest] = service.workers();
    // Taken before the kill, so no failure the kill causes can be dated earlier. If the
    // replacement took 800 ms, the load then goes on for another 2,700 ms.
    killedAt = Date.now();
    process.kill(victim, 'SIGKILL');
    // Both conditions are needed: the killed process may still be listed for a moment, and before
    // its replacement starts there are only three.
    const replaced = await until(async () => {
      const now = service.workers();
      return now.length === 4 && !now.includes(victim) ? now : undefined;
    });
    expect(replaced).toEqual(expect.arrayContaining(rest));
    // The load goes on well past the margin below, so a later failure would be seen.
    await sleep(Math.max(1000, killedAt + 3500 - Date.now()));
    // Must come before the wait, as the loops end only when they see this flag.
    running = false;
    await Promise.all(loops);
    // Each loop has at most one request out at a time: at most those on the killed worker failed,
    // and all of them as it died (the margin is for a loaded machine).
    expect(failures.length).toBeLessThanOrEqual(LOOPS);
    expect(failures.every((t) => t - killedAt < 2000)).toBe(true);
    // Guards against an empty success: with hardly any load, the limits on failures would hold
    // without showing anything.
    expect(answered).toBeGreaterThan(100);
  }, 30_000);

  it('moves the simulator lease to another worker when its holder dies', async () => {
    // A live worker's (the first test may have killed the holder before the lease ran out).
    const holder = await until(async () => {
      const pid = await leaseHolderPid(repos);
      return pid !== undefined && service.workers().includes(pid) ? pid : undefined;
    });
    process.kill(holder, 'SIGKILL');
    // The dead holder's row can still be unexpired at first, so the same process id also means
    // "not yet".
    const next = await until(async () => {
      const pid = await leaseHolderPid(repos);
      return pid !== undefined && pid !== holder ? pid : undefined;
    }, 8000);
    expect(service.workers()).toContain(next);
    // And the new holder does the simulator's work: a new booking gets its driver.
    const id = (await callOn(service.base, 'getNearDriver', bookingMembers(tokens[1]))).booking_id;
    await until(async () => {
      const r = await callOn(service.base, 'driverDetails', { cust_token: tokens[1], booking_id: id });
      return r[0].result === 'true' ? true : undefined;
    });
  }, 30_000);

  it('answers one outbox whichever worker sent the message or is asked', async () => {
    // Each signup goes out on a new connection, so the four messages are spread over the workers.
    // The numbers run from 7200000000 to 7200000030.
    for (let i = 0; i < 4; i++) {
      const r = await postFresh(
        service.base,
        buildRecord('signup', {
          name: `Outbox ${i}`,
          address: 'x',
          phone: `72000000${i}0`,
          email: `outbox${i}@example.test`,
        }),
      );
      expect(r.json.result).toBe('true');
    }
    const lists = await Promise.all(
      Array.from(
        { length: 8 },
        () =>
          new Promise<string>((ok, fail) =>
            request(`${service.base}/dev/outbox`, { agent: false }, (res) => {
              let d = '';
              res.on('data', (c) => (d += c));
              res.on('end', () => ok(d));
            })
              .on('error', fail)
              .end(),
          ),
      ),
    );
    // Compares the raw answers, so the order of messages must agree as well as their content.
    expect(new Set(lists).size).toBe(1);
    expect(JSON.parse(lists[0]).map((m: { to: string }) => m.to)).toEqual(
      expect.arrayContaining(['7200000000', '7200000010', '7200000020', '7200000030']),
    );
  });

  it("shows a driver moved elsewhere in every worker's nearby list within the refresh time", async () => {
    const driver = await db.kysely
      .selectFrom('drivers')
      .select('id')
      .where('booking_id', 'is', null)
      .executeTakeFirstOrThrow();
    const chennai = { lat: 13.0827, lng: 80.2707 };
    // Written straight to the database, past the service, so the workers can learn of the move
    // only by reading it from there.
    await db.kysely
      .updateTable('drivers')
      .set({ lat: chennai.lat, lng: chennai.lng, updated_at: Date.now() })
      .where('id', '=', driver.id)
      .execute();
    const movedAt = Date.now();
    const ask = () =>
      postFresh(
        service.base,
        buildRecord('nearbyDrivers', { origin_lattitude: chennai.lat, origin_longitude: chennai.lng }),
      );
    // FLEET_REFRESH_MS is 200 here: every worker (connections go to them in turn) has it soon after.
    await until(async () => {
      // Twelve new connections over four workers make about three each. One answer without the
      // driver fails the round, and the next round asks all twelve again.
      const answers = await Promise.all(Array.from({ length: 12 }, ask));
      const seen = answers.every((a) =>
        a.json.options.some((o: { driver_id: number }) => o.driver_id === Number(driver.id)),
      );
      return seen ? true : undefined;
    }, 5000);
    expect(Date.now() - movedAt).toBeLessThan(4000);
  });

  it('refuses an ended session on every worker from the next request', async () => {
    const token = tokens[2];
    const ask = () => postFresh(service.base, buildRecord('customerView', { cust_token: token }));
    // Every worker has checked and cached the token (connections go to the workers in turn).
    const before = await Promise.all(Array.from({ length: 12 }, ask));
    expect(before.every((r) => r.json[0].result === 'true')).toBe(true);
    // The command runs in this test process, not in a worker, so the workers have to find out
    // about the ended session through the database.
    const out: string[] = [];
    const code = await runCommand(['end-sessions', '7000000002'], readSettings(baseEnv(url)), {
      out: (l) => out.push(l),
      err: (l) => out.push(l),
      readStdin: async () => '',
    });
    expect(code).toBe(0);
    // Each worker reads the ending from the change feed before it answers again.
    const after = await Promise.all(Array.from({ length: 12 }, ask));
    expect(after.map((r) => r.json[0].result)).toEqual(Array(12).fill('false'));
  }, 20_000);

  it('stops every worker on SIGTERM and exits cleanly', async () => {
    // Listed before the stop, because children can't be found through their parent once it has
    // gone.
    const workers = service.workers();
    expect(await service.stop()).toBe(0);
    // Signal 0 delivers nothing and only checks that the process exists; it throws when there is
    // none.
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
  });
});

/**
 * 1,000 bookings at once over four workers, assigned by the simulator's holder while two other
 * processes assign the same bookings: no driver may end up with two rides.
 */
async function concurrentBookings(url: string): Promise<void> {
  const db = await openDatabase(url);
  const repos = createRepos(db);
  const children: ChildProcess[] = [];
  let service: Service | undefined;
  try {
    await repos.drivers.insertMany(driverRows(300, COIMBATORE, 0, 3, Date.now()));
    const tokens = await customersWithTokens(repos, 100);
    const env = baseEnv(url, {
      WORKERS: '4',
      // Ten bookings of each customer at once: this is about drivers, not the bound on a customer's.
      MAX_OPEN_BOOKINGS: '10',
      SIMULATOR: '1',
      SIM_ASSIGN_DELAY_MS: '0',
      SIM_STEP_DELAY_MS: '600000',
      SIM_TICK_MS: '20',
      SIM_SPAWN_COUNT: '0',
      FLEET_REFRESH_MS: '100',
    });
    service = await startService(env);
    for (let i = 0; i < 2; i++) {
      const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/assign-waiting.ts'], {
        cwd: serverDir,
        env,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      children.push(child);
      // Waits for the first output of each helper, so both are running before the bookings are
      // sent.
      await new Promise((r) => child.stdout!.once('data', r));
    }
    const base = service.base;
    // Index modulo 100 gives each of the 100 customers exactly ten bookings, which is the bound
    // set above.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => callOn(base, 'getNearDriver', bookingMembers(tokens[i % 100]))),
    );
    const accepted = answers.filter((a) => a.result === 'true').length;
    // More bookings than the 300 drivers, so the assigners really compete for the last ones.
    expect(accepted).toBeGreaterThan(300);
    // Until every driver is taken or no booking waits.
    await until(async () => {
      const busy = await db.kysely
        .selectFrom('drivers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('booking_id', 'is not', null)
        .executeTakeFirstOrThrow();
      // Converted because a count can arrive as a string, as it does from PostgreSQL.
      return Number(busy.n) === 300 ? true : undefined;
    }, 30_000);
    const rides = await db.kysely
      .selectFrom('bookings')
      .select(['id', 'driver_id'])
      .where('status', '=', 1)
      .execute();
    const drivers = rides.map((r) => Number(r.driver_id));
    expect(rides.length).toBe(300);
    // A driver with two rides would appear twice in the list and make the set smaller than it.
    expect(new Set(drivers).size).toBe(drivers.length);
    const busy = await db.kysely
      .selectFrom('drivers')
      .select(['id', 'booking_id'])
      .where('booking_id', 'is not', null)
      .execute();
    // Checks the link from the other side: the booking named in each driver's row must be the one
    // that names that driver.
    const rideOf = new Map(rides.map((r) => [Number(r.driver_id), Number(r.id)]));
    expect(busy.every((d) => rideOf.get(Number(d.id)) === Number(d.booking_id))).toBe(true);
  } finally {
    // The helpers and the service end before the connection closes, so nothing is still using the
    // database when the caller removes or drops it.
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(
      children.map((c) => new Promise((r) => (c.exitCode !== null ? r(0) : c.once('exit', r)))),
    );
    await service?.stop();
    await db.close();
  }
}

describe('1,000 concurrent bookings over four workers', () => {
  let dir: string;
  let pgServer: PgServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvello-race-'));
    pgServer = await startPostgres();
  }, 120_000);
  afterAll(async () => {
    await pgServer?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('give no driver two rides on SQLite', () => concurrentBookings(join(dir, 'race.sqlite')), 90_000);

  it('give no driver two rides on PostgreSQL', async (ctx) => {
    if (pgServer.missing) return ctx.skip();
    const fresh = await freshPgDatabase(pgServer.adminUrl);
    try {
      // Awaited inside the try, so the database is dropped only after the run has closed its
      // connections to it.
      await concurrentBookings(fresh.url);
    } finally {
      await fresh.drop();
    }
  }, 90_000);
});

/** Fifty bookings of one customer at once, over four workers: no more than the bound are made. */
async function burstOfOneCustomer(url: string): Promise<void> {
  const db = await openDatabase(url);
  const repos = createRepos(db);
  let service: Service | undefined;
  try {
    // 100 drivers for 50 requests, so a shortage of drivers can't be what keeps the number of
    // bookings down.
    await repos.drivers.insertMany(driverRows(100, COIMBATORE, 0, 3, Date.now()));
    const [token] = await customersWithTokens(repos, 1);
    service = await startService(baseEnv(url, { WORKERS: '4', MAX_OPEN_BOOKINGS: '2' }));
    const base = service.base;
    // A new connection for each request spreads one customer's burst over the workers, so the
    // bound has to hold between processes and not just within one.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => postFresh(base, buildRecord('getNearDriver', bookingMembers(token)))),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Exactly two: the bound must not be exceeded, and the competing requests must not push each
    // other below it either.
    expect(answers.filter((a) => a.json.result === 'true')).toHaveLength(2);
    const made = await db.kysely.selectFrom('bookings').select('id').execute();
    // Counts the stored rows too, which would reveal a booking that was saved although its answer
    // was a refusal.
    expect(made).toHaveLength(2);
  } finally {
    await service?.stop();
    await db.close();
  }
}

describe("one customer's bookings sent at once to four workers", () => {
  let dir: string;
  let pgServer: PgServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvello-burst-'));
    pgServer = await startPostgres();
  }, 120_000);
  afterAll(async () => {
    await pgServer?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('make no more than the bound on SQLite', () => burstOfOneCustomer(join(dir, 'burst.sqlite')), 60_000);

  it('make no more than the bound on PostgreSQL', async (ctx) => {
    if (pgServer.missing) return ctx.skip();
    const fresh = await freshPgDatabase(pgServer.adminUrl);
    try {
      await burstOfOneCustomer(fresh.url);
    } finally {
      await fresh.drop();
    }
  }, 60_000);
});
