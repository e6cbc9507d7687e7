import { Writable } from 'node:stream';
import { connect, createServer } from 'node:net';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pino from 'pino';
import { quietDuringOutages } from '../src/db/database';
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildRecord } from '@tarvello/protocol';
import { buildApp } from '../src/app';
import { readSettings, testSettings } from '../src/settings';
import { createDemoNotifier } from '../src/notify';
import { harness, keptLog, registerAndSignIn } from './helpers';
import { PasswordQueue } from '../src/services/password-queue';


describe('what POST /api/ reads', () => {
  const record = JSON.stringify(buildRecord('getAllTariff', {}));

  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/json', 200],
    ['application/json; charset=utf-8', 200],
    ['Application/JSON', 200],
  ])('answers a %s post with %i', async (type, status) => {
    const h = await harness();
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/',
      headers: { 'content-type': type },
      payload: record,
    });
    expect(res.statusCode).toBe(status);
    if (status === 415) expect(res.json()).toMatchObject({ error: 'not_json_type' });
    await h.close();
  });

  it('refuses a post without a content type, and a plain-text registration sends nothing', async () => {
    const h = await harness();
    const bare = await h.app.inject({ method: 'POST', url: '/api/', payload: Buffer.from(record) });
    expect(bare.statusCode).toBe(415);
    const signup = buildRecord('signup', {
      name: 'F',
      address: 'x',
      phone: '7000000801',
      email: 'f@example.test',
    });
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify(signup),
    });
    expect(res.statusCode).toBe(415);
    expect(h.outbox()).toHaveLength(0);
    await h.close();
  });
});

describe('credential-check budgets', () => {
  it("are a person's with a message gateway, and roomier for the demo channel's shared customer", () => {
    const gateway = readSettings({ OTP_WEBHOOK_URL: 'https://sms.example.test/send' });
    expect([gateway.credentialUserLimit, gateway.credentialAddressLimit]).toEqual([20, 100]);
    const demo = readSettings({});
    expect([demo.credentialUserLimit, demo.credentialAddressLimit]).toEqual([1000, 1000]);
  });
});

describe('settings read without regard to case', () => {
  it.each(['production', 'Production', 'PRODUCTION', ' production '])(
    'refuses the dev outbox with NODE_ENV=%j',
    (nodeEnv) => {
      expect(() =>
        readSettings({
          NODE_ENV: nodeEnv,
          DEV_OUTBOX: '1',
          OTP_WEBHOOK_URL: 'https://sms.example.test/send',
        }),
      ).toThrow(/DEV_OUTBOX/);
      expect(
        readSettings({
          NODE_ENV: nodeEnv,
          OTP_WEBHOOK_URL: 'https://sms.example.test/send',
          OTP_SECRET: 'k'.repeat(32),
        }).production,
      ).toBe(true);
    },
  );
});

describe('what the log keeps', () => {
  it('carries SQLITE_FULL, not the failed rollback, when a registration finds the disk full', async () => {
    const log = keptLog();
    const app = await buildApp(testSettings({ rateLimitMax: 1e9 }), {
      notifier: createDemoNotifier(() => {}),
      logger: log.logger,
    });
    await app.ready();
    const post = (record: object) => app.inject({ method: 'POST', url: '/api/', payload: record });
    const big = { name: 'N'.repeat(1000), address: 'A'.repeat(1000) };
    const signup = (
      await post(buildRecord('signup', { ...big, phone: '7000000901', email: 'full@example.test' }))
    ).json();
    const code = app.tarvello.notifier.outbox!().at(-1)!.code!;

    // The database may grow only a little; customers as large as the new one fill it up.
    const { kysely } = app.tarvello.db;
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(kysely);
    await sql.raw(`pragma max_page_count = ${pages.rows[0].page_count + 8}`).execute(kysely);
    await expect(
      (async () => {
        for (let i = 0; i < 500; i++)
          await app.tarvello.repos.customers.insert({
            ...big,
            phone: `71${String(i).padStart(8, '0')}`,
            email: `filler${i}@example.test`,
            email_lower: `filler${i}@example.test`,
            password_hash: null,
            created_at: 0,
          });
      })(),
    ).rejects.toMatchObject({ code: 'SQLITE_FULL' });

    const res = await post(buildRecord('signupOtp', { otp: code, otp_token: signup.otp_token }));
    // a database that cannot take writes just now, as when it is away: try again later
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('2');
    const text = log.lines.join('');
    expect(text).toContain('"code":"SQLITE_FULL"');
    expect(text).not.toContain('cannot rollback');
    await app.close();
  });

  it('still blanks the secrets', async () => {
    const log = keptLog();
    const app = await buildApp(testSettings(), {
      notifier: createDemoNotifier(() => {}),
      logger: log.logger,
    });
    app.log.info(
      { err: { code: 'SQLITE_FULL' }, message: { to: '7000000001', code: '654321' }, password: 'hunter22' },
      'a line',
    );
    await app.close();
    const text = log.lines.join('');
    expect(text).toContain('SQLITE_FULL');
    for (const secret of ['654321', 'hunter22']) expect(text).not.toContain(secret);
  });
});

describe('slow clients', () => {
  /** The service listening for real, with short time-outs. */
  async function listening() {
    const app = await buildApp(testSettings({ requestTimeoutMs: 500, idleTimeoutMs: 300 }), {
      notifier: createDemoNotifier(() => {}),
      logger: false,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    return { app, port };
  }
  /** Opens a connection, writes `text`, and answers how long until the service closed it, and what it said. */
  const heldFor = (port: number, text: string) =>
    new Promise<{ ms: number; answer: string }>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      const started = Date.now();
      let answer = '';
      socket.on('data', (d) => (answer += String(d)));
      socket.on('error', reject);
      socket.on('close', () => resolve({ ms: Date.now() - started, answer }));
      socket.write(text);
      setTimeout(() => socket.destroy(new Error('still open after 5 s')), 5000).unref();
    });

  it('closes a request whose body stops halfway, one that sends nothing, and an idle kept-alive one', async () => {
    const { app, port } = await listening();
    try {
      const stalled = await heldFor(
        port,
        'POST /api/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"api_',
      );
      expect(stalled.ms).toBeLessThan(1500);
      expect(stalled.answer).toMatch(/^HTTP\/1.1 408/);
      expect((await heldFor(port, '')).ms).toBeLessThan(1500);
      const body = JSON.stringify(buildRecord('getAllTariff', {}));
      const idle = await heldFor(
        port,
        `POST /api/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      expect(idle.answer).toMatch(/^HTTP\/1.1 200/);
      expect(idle.ms).toBeLessThan(1500);
    } finally {
      await app.close();
    }
  });
});

describe('password checks', () => {
  it('runs a few at once, refuses one that waits too long, and holds one address to its share', async () => {
    const held = () => {
      let release!: () => void;
      const done = new Promise<string>((r) => (release = () => r('held')));
      return { check: () => done, release };
    };
    // Room for four at once; one address still holds no more than two places.
    const roomy = new PasswordQueue(4, 1000);
    const [a1, a2] = [held(), held()];
    const first = roomy.run('192.0.2.1', a1.check);
    const second = roomy.run('192.0.2.1', a2.check);
    let thirdRan = false;
    const third = roomy.run('192.0.2.1', async () => {
      thirdRan = true;
      return 'third';
    });
    expect(await roomy.run('198.51.100.1', async () => 'other')).toBe('other');
    expect(thirdRan).toBe(false);
    a1.release();
    expect([await first, await third]).toEqual(['held', 'third']);
    a2.release();
    expect(await second).toBe('held');

    // A check waits for its turn only so long.
    const tight = new PasswordQueue(1, 50);
    const b = held();
    const busy = tight.run('192.0.2.1', b.check);
    const t = Date.now();
    expect(await tight.run('198.51.100.1', async () => 'other')).toBeUndefined();
    expect(Date.now() - t).toBeGreaterThanOrEqual(45);
    b.release();
    await busy;
    expect(await tight.run('2001:db8::1', async () => 'later')).toBe('later');

    // Past its places and a few waiting behind them, an address is refused at once.
    const flood = Array.from({ length: 30 }, () => tight.run('203.0.113.9', async () => 'f'));
    const answers = await Promise.all(flood);
    expect(answers.filter((x) => x === 'f').length).toBeGreaterThan(0);
    expect(answers.filter((x) => x === undefined).length).toBeGreaterThanOrEqual(8);
  });

  it("answers another address's sign-in quickly while one address floods with wrong passwords", async () => {
    // A real cost (64 MiB, a good part of a second on a busy machine) and budgets out of the way:
    // only the queue stands between the flood and the customer.
    const h = await harness({
      scryptN: 2 ** 16,
      passwordChecksAtOnce: 2,
      passwordQueueWaitMs: 1000,
      credentialAddressLimit: 1e6,
      rateLimitMax: 1e9,
    });
    try {
      const { password } = await registerAndSignIn(h, { phone: '7000001001', email: 'flood@example.test' });
      const check = (username: string, pw: string, remoteAddress: string) =>
        h.app
          .inject({
            method: 'POST',
            url: '/api/',
            remoteAddress,
            payload: buildRecord('credentialCheck', { username, password: pw }),
          })
          .then((r) => r.json());
      const flood = Array.from({ length: 150 }, (_, i) =>
        check(`70000${String(i).padStart(5, '0')}`, 'guess', '203.0.113.66'),
      );
      await new Promise((r) => setTimeout(r, 100));
      const t = Date.now();
      const mine = await check('7000001001', password, '198.51.100.7');
      const ms = Date.now() - t;
      expect(mine.result).toBe('true');
      expect(ms).toBeLessThan(2000);
      expect((await Promise.all(flood)).every((r) => r.result === 'false')).toBe(true);
    } finally {
      await h.close();
    }
  }, 60_000);
});

describe('a SQLite file locked by another process', () => {
  it('answers 503 after the busy time-out, and serves again once the lock is gone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvello-busy-'));
    const file = join(dir, 'busy.sqlite');
    const h = await harness({ databaseUrl: file, dbStatementTimeoutMs: 200 });
    const other = new BetterSqlite3(file);
    try {
      other.exec('begin immediate');
      const signup = () =>
        h.post(
          buildRecord('signup', { name: 'B', address: 'x', phone: '7000001101', email: 'busy@example.test' }),
        );
      const t = Date.now();
      const res = await signup();
      expect(res.status).toBe(503);
      expect(res.json).toMatchObject({ error: 'database_unavailable' });
      expect(Date.now() - t).toBeLessThan(1500);
      other.exec('rollback');
      expect((await signup()).json.result).toBe('true');
    } finally {
      other.close();
      await h.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('starting without a database', () => {
  it('waits the set time for PostgreSQL, then stops with a clear message', async () => {
    // A port nothing listens on.
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    const started = Date.now();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: '0',
        DATABASE_URL: `postgres://tarvello:secret-pw@127.0.0.1:${port}/tarvello`,
        DB_STARTUP_WAIT_MS: '800',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (d) => (stderr += String(d)));
    const code = await new Promise<number | null>((r) => child.once('exit', r));
    expect(code).toBe(1);
    const said = stderr.trim().split('\n').map((l) => JSON.parse(l) as { level: number; msg: string });
    expect(said).toHaveLength(1);
    expect(said[0].level).toBe(60);
    expect(said[0].msg).toContain(
      `the database at 127.0.0.1:${port}/tarvello could not be reached within 0.8 s (DB_STARTUP_WAIT_MS): connect ECONNREFUSED`,
    );
    expect(stderr).not.toContain('secret-pw');
    expect(Date.now() - started).toBeGreaterThan(800);
  }, 30_000);
});

describe('background rounds while the database is away', () => {
  it('log the same database fault once per task and then every 30 s, other faults every time', () => {
    const lines: { level: number; msg: string; code?: string }[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        const l = JSON.parse(String(chunk));
        lines.push({ level: l.level, msg: l.msg, code: l.err?.code });
        done();
      },
    });
    let now = 0;
    const log = quietDuringOutages(pino({ level: 'info' }, stream), () => now);
    const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    for (let i = 0; i < 20; i++) {
      log.error({ err: refused }, 'simulator round failed');
      log.error({ err: refused }, 'reading the drivers failed');
      now += 1000;
    }
    log.error({ err: new Error('a bug') }, 'simulator round failed');
    log.error({ err: new Error('a bug') }, 'simulator round failed');
    now += 30_000;
    log.error({ err: refused }, 'simulator round failed');
    expect(lines.map((l) => [l.level, l.msg.split(' (')[0], l.code])).toEqual([
      [40, 'simulator round failed', 'ECONNREFUSED'],
      [40, 'reading the drivers failed', 'ECONNREFUSED'],
      [50, 'simulator round failed', undefined],
      [50, 'simulator round failed', undefined],
      [40, 'simulator round failed', 'ECONNREFUSED'],
    ]);
  });
});
