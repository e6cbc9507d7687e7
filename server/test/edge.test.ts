import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildRecord } from '@tarvello/protocol';
import { buildApp, type Service } from '../src/app';
import { testSettings } from '../src/settings';
import { createDemoNotifier } from '../src/notify';
import { POLICY_FILE } from '../src/http/security-headers';
import { harness, keptLog, type Harness } from './helpers';

const POLICY = "default-src 'self'; script-src 'self' 'sha256-abc='; frame-ancestors 'none'";
const poll = JSON.stringify(buildRecord('driverDetails', { cust_token: null, booking_id: 1 }));
const post = (payload: string, headers: Record<string, string> = {}) => ({
  method: 'POST' as const,
  url: '/api/',
  headers: {
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(payload)),
    ...headers,
  },
  payload,
});

/** Sends raw bytes to a listening service and answers what comes back before it closes. */
function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let got = '';
    socket.on('data', (d) => (got += String(d)));
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
  });
}

describe('the headers of every reply', () => {
  let h: Harness;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tarvello-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tarvello Customer</title>');
    writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
    writeFileSync(join(dist, POLICY_FILE), JSON.stringify({ contentSecurityPolicy: POLICY }));
    h = await harness({ appDist: dist, rateLimitMax: 3, https: true });
  });
  afterAll(async () => {
    await h.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const expectHeaders = (headers: Record<string, unknown>, policy: string) =>
    expect(headers).toMatchObject({
      'content-security-policy': policy,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'permissions-policy': 'geolocation=(self)',
      'strict-transport-security': 'max-age=31536000',
      'x-request-id': expect.stringMatching(/^[0-9a-f-]{36}$/),
    });

  it("carries them on pages, files, errors, health and robots.txt, with the build's policy", async () => {
    const app = h.app;
    const replies = [
      await app.inject({ url: '/login' }),
      await app.inject({ url: '/assets/index-AbCdEf12.js' }),
      await app.inject({ url: '/assets/index-Gone1234.js' }),
      await app.inject({ url: '/healthz' }),
      await app.inject({ url: '/robots.txt' }),
      await app.inject({ url: '/media/drivers/99.svg' }),
    ];
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 404, 200, 200, 404]);
    for (const r of replies) expectHeaders(r.headers, POLICY);
  });

  it('carries them on the API, its errors and refusals, with a policy that allows nothing', async () => {
    const app = h.app;
    const replies = [
      await app.inject(post(poll)),
      await app.inject(post(poll)),
      await app.inject(post('{"api_type":')),
      await app.inject({ url: '/api/nothing' }),
      // the limit of 3 is used up by now
      await app.inject(post(poll)),
      await app.inject({ ...post(poll), url: '/api/nothing' }),
    ];
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 400, 404, 429, 429]);
    for (const r of replies) expectHeaders(r.headers, "default-src 'none'; frame-ancestors 'none'");
  });

  it('answers robots.txt as a robots file that keeps the app out of indexes', async () => {
    const res = await h.app.inject({ url: '/robots.txt' });
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe('User-agent: *\nDisallow: /\n');
  });

  it('gets the policy of an app built without one wrong in no way that frames would use', async () => {
    const bare = mkdtempSync(join(tmpdir(), 'tarvello-dist-'));
    writeFileSync(join(bare, 'index.html'), '<!doctype html>');
    const old = await harness({ appDist: bare });
    const none = await harness({ appDist: join(bare, 'missing') });
    try {
      const page = await old.app.inject({ url: '/' });
      expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(page.headers['strict-transport-security']).toBeUndefined();
      const api = await none.app.inject({ url: '/healthz' });
      expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    } finally {
      await old.close();
      await none.close();
      rmSync(bare, { recursive: true, force: true });
    }
  });
});

describe('requests that are not readable HTTP', () => {
  let served: Harness;
  beforeAll(async () => {
    served = await harness();
    await served.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => served.close());

  it.each([
    ['both length headers', 'Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'],
    ['a length that is no number', 'Content-Length: two\r\n\r\n{}'],
    ['a broken chunk', 'Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n'],
  ])('answers a request with %s with its own error code and closes', async (_name, rest) => {
    const port = (served.app.server.address() as { port: number }).port;
    const reply = await rawExchange(
      port,
      `POST /api/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${rest}`,
    );
    const [head, body] = reply.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1.1 400 /);
    expect(head).toContain('connection: close');
    expect(head).toContain('x-content-type-options: nosniff');
    expect(JSON.parse(body)).toEqual({
      error: 'malformed_request',
      message: 'The request is not well-formed HTTP.',
    });
  });
});

describe('request ids', () => {
  let app: Service;
  let lines: string[];
  beforeAll(async () => {
    const kept = keptLog();
    lines = kept.lines;
    const settings = testSettings({ trustProxy: ['10.0.0.2'], rateLimitMax: 1000 });
    app = await buildApp(settings, { notifier: createDemoNotifier(() => {}), logger: kept.logger });
    await app.ready();
    // a line written deep inside the answer, and a fault that the error handler logs
    const services = app.tarvello.services;
    const tariffs = services.tariffs;
    let asked = 0;
    services.tariffs = async () => {
      app.log.warn('reading the tariffs');
      if (++asked % 2 === 0) throw new Error('the tariffs broke');
      return tariffs();
    };
  });
  afterAll(() => app.close());

  const tariffsRecord = JSON.stringify(buildRecord('getAllTariff', {}));

  it.each([
    ['a trusted proxy', '10.0.0.2', 'edge-42.7', 'edge-42.7'],
    ['anyone else', '203.0.113.9', 'edge-42.7', undefined],
    ['a trusted proxy with an id that is no id', '10.0.0.2', 'a b\u0007', undefined],
  ])('takes X-Request-Id only from %s', async (_name, remoteAddress, sent, taken) => {
    const res = await app.inject({ ...post(poll, { 'x-request-id': sent }), remoteAddress });
    const id = res.headers['x-request-id'];
    if (taken) expect(id).toBe(taken);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('is carried by every line the request logs', async () => {
    for (let i = 0; i < 2; i++) {
      lines.length = 0;
      const res = await app.inject(post(tariffsRecord));
      const id = res.headers['x-request-id'];
      const logged = lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string });
      expect(logged.length).toBeGreaterThan(0);
      expect(logged.map((l) => [l.msg, l.reqId])).toEqual(logged.map((l) => [l.msg, id]));
      expect(lines.every((l) => (l.match(/"reqId"/g) ?? []).length === 1)).toBe(true);
    }
  });
});

describe('a full disk', () => {
  it('answers writes 503 with retry-after and logs why', async () => {
    const kept = keptLog();
    const app = await buildApp(testSettings(), {
      notifier: createDemoNotifier(() => {}),
      logger: kept.logger,
    });
    await app.ready();
    try {
      const { kysely } = app.tarvello.db;
      const pages = await sql<{ page_count: number }>`pragma page_count`.execute(kysely);
      await sql.raw(`pragma max_page_count = ${pages.rows[0].page_count}`).execute(kysely);
      let res;
      for (let i = 0; i < 200; i++) {
        const signup = buildRecord('signup', {
          name: 'Full Disk',
          address: 'x'.repeat(400),
          phone: `75${String(i).padStart(8, '0')}`,
          email: `full${i}@example.test`,
        });
        res = await app.inject(post(JSON.stringify(signup)));
        if (res.statusCode !== 200) break;
      }
      expect(res!.statusCode).toBe(503);
      expect(res!.headers['retry-after']).toBe('2');
      expect(res!.json().error).toBe('database_unavailable');
      expect(kept.lines.some((l) => /disk is full/.test(l) && /SQLITE_FULL/.test(l))).toBe(true);
    } finally {
      await app.close();
    }
  });
});
