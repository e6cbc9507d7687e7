/*
 * Exercises the HTTP side of the booking service in process, sending injected requests and
 * checking status, headers and body. The first suite shares one harness over a throwaway build
 * directory, so its cases read the same files and the same outbox. The second suite mixes pure
 * checks of `readSettings`, which need no service, with cases that build a service of their own
 * because each needs different settings, a kept log or a damaged database. Those cases close what
 * they build themselves.
 */
import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { availableParallelism } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { readSettings, testSettings, SettingsError } from '../src/settings';
import { createDemoNotifier } from '../src/notify';
import { harness, keptLog, registerAndSignIn, type Harness } from './helpers';

// The service and its outbox live through the whole suite. The outbox case expects exactly two
// messages, so another case here that registers a customer would break it.
describe('what the service serves beside /api/', () => {
  let h: Harness;
  let dist: string;
  beforeAll(async () => {
    // A directory with a unique suffix keeps runs on the same machine from sharing or deleting
    // each other's files.
    dist = mkdtempSync(join(tmpdir(), 'tarvello-dist-'));
    mkdirSync(join(dist, 'assets'));
    // The two pages carry different marker texts: "Tarvello Customer" appears only in the app
    // shell and "shared ride" only in the follow page. The cases tell by these which file was
    // served.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tarvello Customer</title>');
    writeFileSync(join(dist, 'follow.html'), '<!doctype html><title>Tarvello</title><p>shared ride');
    writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
    h = await harness({ appDist: dist, devOutbox: true });
  });
  afterAll(async () => {
    // The service is closed before its directory goes, so nothing is still serving from the files
    // when they are removed.
    await h.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The last path only begins like `/assets`. It must count as a route of the app and get the
  // shell, where a real miss under `/assets/` gets a 404.
  it.each(['/', '/login', '/ride-details', '/app/tabs/schedule', '/assetsy/x.js'])(
    'answers the app shell at %s',
    async (url) => {
      const res = await h.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('Tarvello Customer');
      // `no-cache` lets a browser store the page but makes it ask again before use. Otherwise an
      // old shell could go on naming hashed scripts that a newer build has replaced.
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each(['/follow', '/follow/', '/follow?utm_source=x'])('answers the shared ride’s page at %s', async (url) => {
    const res = await h.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('shared ride');
    expect(res.headers['cache-control']).toBe('no-cache');
    // the app's own paths that merely begin alike are the app's
    expect((await h.app.inject({ url: '/followers' })).body).toContain('Tarvello Customer');
  });

  it('answers a build file that is not there with 404, not the app shell', async () => {
    // Answering the shell here with status 200 would hand HTML to a page that asked for a script.
    // The query string must not hide that the path lies under `/assets/`.
    const res = await h.app.inject({ url: '/assets/index-Gone1234.js?x=1' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves built files, the hashed ones for a year', async () => {
    const res = await h.app.inject({ url: '/assets/index-AbCdEf12.js' });
    expect(res.statusCode).toBe(200);
    // `immutable` suits a file whose name carries a hash: changed content comes under a new name,
    // so a stored copy need not be checked again.
    expect(res.headers['cache-control']).toContain('immutable');
  });

  // These prefixes belong to the service, so an unknown path there must not fall through to the
  // app shell. `inject` sends GET by default, which is why even `/api/` is a 404 here. In the last
  // path `%2f` decodes to a slash, giving `../../etc/passwd` after the drivers folder, and it gets
  // the same answer as an unknown driver.
  it.each([
    '/api/',
    '/api/nothing',
    '/dev/nothing',
    '/media/drivers/99.svg',
    '/media/drivers/..%2f..%2fetc%2fpasswd',
  ])('answers a JSON 404 at the service path %s', async (url) => {
    const res = await h.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: 'not_found' });
  });

  it('draws driver portraits and the generic avatar at the size asked', async () => {
    const portrait = await h.app.inject({ url: '/media/drivers/3.svg' });
    expect(portrait.headers['content-type']).toContain('image/svg+xml');
    expect(portrait.body).toMatch(/^<svg /);
    const avatar = await h.app.inject({ url: '/avatar?d=mm&s=140' });
    expect(avatar.headers['content-type']).toContain('image/svg+xml');
    expect(avatar.body).toContain('width="140"');
    // A size out of range is not cut down to the nearest allowed one: 999999 falls back to a width
    // of 80, while 140 above is taken as asked.
    expect((await h.app.inject({ url: '/avatar?s=999999' })).body).toContain('width="80"');
  });

  it('answers health and the outbox, newest last', async () => {
    expect((await h.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' });
    // Registration sends two messages, first the one-time code and then, once that is confirmed,
    // the generated password. This gives the length and the order checked below.
    await registerAndSignIn(h, { phone: '7500000001', email: 'o@example.test' });
    const box = (await h.app.inject({ url: '/dev/outbox' })).json();
    expect(box).toHaveLength(2);
    expect(box[0]).toMatchObject({
      to: '7500000001',
      code: expect.stringMatching(/^\d{6}$/),
      at: expect.any(String),
    });
    // The password message has no code, so its `code` is null. `registerAndSignIn` picks the
    // password out of this same text, so a change of wording breaks the helper too.
    expect(box[1]).toMatchObject({
      to: '7500000001',
      code: null,
      text: expect.stringMatching(/password: \S+$/),
    });
  });
});

describe('settings and guards', () => {
  it('says how to build the app when there is none to serve', async () => {
    // This directory is never created. A missing build must cost only the pages: the tariff call
    // below still has to work.
    const h = await harness({ appDist: join(tmpdir(), 'tarvello-no-such-build') });
    const res = await h.app.inject({ url: '/ride-list' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('npm run build');
    expect((await h.call('getAllTariff', {})).status).toBe('true');
    await h.close();
  });

  it('serves no outbox unless asked to', async () => {
    const h = await harness({ devOutbox: false });
    expect((await h.app.inject({ url: '/dev/outbox' })).statusCode).toBe(404);
    await h.close();
  });

  // Each row is one environment that must be refused, with a pattern for the message, mostly the
  // variable's name, so that whoever starts the service learns what to correct. The third row sets
  // the webhook so that the secret is the only complaint left. 1000 fails as a cost because it
  // lies between the powers 512 and 1024.
  it.each([
    [
      { NODE_ENV: 'production', DEV_OUTBOX: '1', OTP_WEBHOOK_URL: 'https://sms.example.test/send' },
      /DEV_OUTBOX/,
    ],
    [{ NODE_ENV: 'production' }, /OTP_WEBHOOK_URL/],
    [{ NODE_ENV: 'production', OTP_WEBHOOK_URL: 'https://sms.example.test/send' }, /OTP_SECRET/],
    [{ SCRYPT_N: '1000' }, /power of two/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ SIMULATOR: 'maybe' }, /SIMULATOR/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: 'all' }, /WORKERS/],
    [{ DB_POOL_MAX: '0' }, /DB_POOL_MAX/],
    [{ OTP_WEBHOOK_URL: 'file:///etc/passwd' }, /OTP_WEBHOOK_URL/],
  ])('refuses to start with %j', (env, message) => {
    // One matcher checks the error's class and the other its text, hence two calls with the same
    // input.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it('has working defaults', () => {
    const s = readSettings({});
    // These are the values for an empty environment: the service listens on the loopback address
    // only, and both the simulator and the outbox are off until asked for. The scrypt cost comes
    // to 131072.
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      simulator: false,
      devOutbox: false,
      scryptN: 2 ** 17,
    });
    expect(s.databaseUrl).toMatch(/\.data[/\\]tarvello\.sqlite$/);
    expect(s.fleetCentre).toEqual({ lat: 11.0346, lng: 77.0156 });
  });

  it('runs one worker unless asked, one per core with auto, and shares PostgreSQL connections among them', () => {
    // The default pool shrinks as workers are added: 10 for one, 5 for 16 and 2 for 100. An
    // explicit `DB_POOL_MAX` wins over that, so 16 workers with 20 given keep 20.
    expect(readSettings({})).toMatchObject({ workers: 1, dbPoolMax: 10, tokenCacheMs: 5000 });
    expect(readSettings({ WORKERS: 'auto' }).workers).toBe(availableParallelism());
    expect(readSettings({ WORKERS: '16' })).toMatchObject({ workers: 16, dbPoolMax: 5 });
    expect(readSettings({ WORKERS: '100' }).dbPoolMax).toBe(2);
    expect(readSettings({ WORKERS: '16', DB_POOL_MAX: '20' }).dbPoolMax).toBe(20);
  });

  it('seeds the demo customer only when both name and password are given', () => {
    // A name without a password is ignored rather than refused, so half a configuration starts the
    // service without a demo customer.
    expect(readSettings({ DEMO_USERNAME: '9876543210' }).demoUsername).toBeUndefined();
    expect(readSettings({ DEMO_USERNAME: '9876543210', DEMO_PASSWORD: 'p' }).demoUsername).toBe('9876543210');
  });

  it('signs the demo customer in with the configured password', async () => {
    const h = await harness({ demoUsername: '9876543210', demoPassword: 'tarvello-demo' });
    expect(
      (await h.call('credentialCheck', { username: '9876543210', password: 'tarvello-demo' })).result,
    ).toBe('true');
    await h.close();
  });

  it('answers other origins only when they are configured', async () => {
    const h = await harness({ corsOrigins: ['https://app.tarvello.example'] });
    // Imitates the OPTIONS request a browser sends before a cross-origin call. An origin that is
    // not listed is told so by the absence of the allow header, not by an error status.
    const preflight = (origin: string) =>
      h.app.inject({
        method: 'OPTIONS',
        url: '/api/',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    expect((await preflight('https://app.tarvello.example')).headers['access-control-allow-origin']).toBe(
      'https://app.tarvello.example',
    );
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
    // the API's own replies let the listed origin read them, and say they vary with the origin
    const posted = await h.app.inject({
      method: 'POST',
      url: '/api/',
      headers: { origin: 'https://app.tarvello.example' },
      payload: { api_type: 'application', operation: 'get_alltariff' },
    });
    expect(posted.statusCode).toBe(200);
    expect(posted.headers['access-control-allow-origin']).toBe('https://app.tarvello.example');
    expect(posted.headers.vary).toBe('Origin, Accept-Encoding');
    await h.close();
    // A second service with default settings shows that with no origins configured the header
    // stays off.
    const closed = await harness();
    const res = await closed.app.inject({
      method: 'POST',
      url: '/api/',
      headers: { origin: 'https://evil.example' },
      payload: { api_type: 'application', operation: 'get_alltariff' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    await closed.close();
  });

  it('logs every request twice with its id when asked to, the API and the rest alike', async () => {
    const { lines, logger } = keptLog();
    // Request logging is switched on in the settings, and the logger from `keptLog` collects the
    // lines in memory for the checks below.
    const app = await buildApp(testSettings({ logRequests: true }), {
      notifier: createDemoNotifier(() => {}),
      logger,
    });
    try {
      const api = await app.inject({
        method: 'POST',
        url: '/api/',
        payload: { api_type: 'application', operation: 'get_alltariff' },
      });
      const health = await app.inject({ url: '/healthz' });
      const logged = lines.map((l) => JSON.parse(l));
      // The third column holds the method for an incoming line and the status for a completed one,
      // since each kind carries only one of them. The requests are awaited one after the other, so
      // their lines cannot interleave and the exact order can be compared.
      expect(logged.map((l) => [l.msg, l.reqId, l.req?.method ?? l.res?.statusCode])).toEqual([
        ['incoming request', api.headers['x-request-id'], 'POST'],
        ['request completed', api.headers['x-request-id'], 200],
        ['incoming request', health.headers['x-request-id'], 'GET'],
        ['request completed', health.headers['x-request-id'], 200],
      ]);
      expect(logged[0].req).toMatchObject({ url: '/api/', remoteAddress: '127.0.0.1' });
      expect(logged[1].responseTime).toEqual(expect.any(Number));
    } finally {
      await app.close();
    }
  });

  // A fifth element, where present, is the number of padding characters; the other rows take the
  // default of 0. Without a declared length the size is known only while reading, so the last row
  // proves that the limit holds there as well, with a 400 and its own error name.
  it.each([
    ['a body sent in chunks without its length', { 'transfer-encoding': 'chunked' }, '/api/', 200],
    ['a charset other than UTF-8 named', { 'content-type': 'application/json; charset=latin1' }, '/api/', 200],
    ['a query after the path', {}, '/api/?from=app', 200],
    ['a body over the limit sent in chunks', { 'transfer-encoding': 'chunked' }, '/api/', 400, 20_000],
  ])('reads a record with %s', async (_what, headers, url, status, pad = 0) => {
    const h = await harness();
    try {
      const record = { api_type: 'application', operation: 'get_alltariff', pad: 'x'.repeat(pad) };
      const { Readable } = await import('node:stream');
      const payload = JSON.stringify(record);
      const res = await h.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers },
        // a stream leaves the length out
        payload: 'transfer-encoding' in headers ? Readable.from([payload.slice(0, 10), payload.slice(10)]) : payload,
      });
      expect(res.statusCode).toBe(status);
      if (status === 200) expect(res.json().status).toBe('true');
      else expect(res.json().error).toBe('body_too_large');
    } finally {
      await h.close();
    }
  });

  it('forgets challenges once the send limit no longer looks at them', async () => {
    const h = await harness();
    await h.call('signup', { name: 'P', address: 'x', phone: '7600000009', email: 'p@example.test' });
    const count = async () =>
      (await h.app.tarvello.db.kysely.selectFrom('challenges').selectAll().execute()).length;
    const { otpSendWindowMs, otpTtlMs } = h.app.tarvello.settings;
    const purge = () => h.app.tarvello.repos.challenges.purgeBefore(h.clock() - otpSendWindowMs);
    // The signup happened at clock time T. This first cutoff is T - 1, so the challenge is still
    // within the send window and must stay. The second advance moves the cutoff to T + `otpTtlMs`
    // + 1, past the challenge's whole lifetime, and the row goes.
    h.clock.advance(otpSendWindowMs - 1);
    await purge();
    expect(await count()).toBe(1);
    h.clock.advance(otpTtlMs + 2);
    await purge();
    expect(await count()).toBe(0);
    await h.close();
  });

  it('limits requests per address with a JSON 429', async () => {
    const h = await harness({ rateLimitMax: 3 });
    const statuses = [];
    // The requests are sent one at a time so that the refusal falls on the fourth; sent together,
    // their order would not be certain.
    for (let i = 0; i < 4; i++)
      statuses.push((await h.post({ api_type: 'application', operation: 'get_alltariff' })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await h.post({ api_type: 'application', operation: 'get_alltariff' })).json).toMatchObject({
      error: 'rate_limited',
    });
    await h.close();
  });

  it('stops answering trip details to an address that keeps missing', async () => {
    const h = await harness({ bookingMissLimit: 3, simulator: true });
    const { token } = await registerAndSignIn(h, { phone: '7600000001', email: 'm@example.test' });
    const { bookingMembers } = await import('./helpers');
    const id = (await h.call('getNearDriver', bookingMembers(token))).booking_id;
    expect((await h.call('tripDetailsView', { book_id: id })).status).toBe('true');
    // Three misses use up the limit. The booking made above must not have the id 1, 2 or 3, or one
    // of these would be a hit.
    for (let i = 1; i <= 3; i++)
      expect((await h.call('tripDetailsView', { book_id: i })).status).toBe('false');
    // Even the booking that was found a moment ago now answers like a miss, so the reply does not
    // tell a blocked address whether an id exists. Moving the clock past the window lifts the
    // block.
    expect((await h.call('tripDetailsView', { book_id: id })).status).toBe('false');
    h.clock.advance(h.app.tarvello.settings.bookingMissWindowMs + 1);
    expect((await h.call('tripDetailsView', { book_id: id })).status).toBe('true');
    await h.close();
  });

  it('answers an internal fault with a generic 500 and keeps the details in the log', async () => {
    // Passing a list replaces the helper's default redaction, so only `password` is masked and the
    // fault's text reaches the kept lines.
    const { lines, logger } = keptLog(['password']);
    const app = await buildApp(testSettings(), { notifier: createDemoNotifier(() => {}), logger });
    await app.ready();
    // A fault below the service: the catalogue's table is gone.
    await app.tarvello.db.kysely.schema.dropTable('booking_types').execute();
    const res = await app.inject({
      method: 'POST',
      url: '/api/',
      payload: { api_type: 'application', operation: 'get_alltariff' },
    });
    expect(res.statusCode).toBe(500);
    // `toEqual` admits no further members, so the table's name cannot slip into the reply; the log
    // check below requires it there instead.
    expect(res.json()).toEqual({
      error: 'internal',
      message: 'The service failed; the fault has been logged.',
    });
    expect(lines.join('')).toContain('booking_types');
    await app.close();
  });

  it('never writes a secret to the log', async () => {
    // the service's own redaction, as the app module hands it out
    const { REDACT } = await import('../src/app');
    const { lines, logger } = keptLog({ paths: REDACT, censor: '[redacted]' });
    const app = await buildApp(testSettings(), { notifier: createDemoNotifier(() => {}), logger });
    // The secrets sit both at the top level and inside `record`, because redaction goes by path
    // and each depth needs a path of its own.
    app.log.info(
      { password: 'hunter22', record: { otp: '123456', cust_token: 'tok-abc', otp_token: 'otp-abc' } },
      'a line',
    );
    await app.close();
    const text = lines.join('');
    // This proves that the line was written at all; with an empty log the checks for missing
    // secrets would pass for nothing.
    expect(text).toContain('a line');
    for (const secret of ['hunter22', '123456', 'tok-abc', 'otp-abc']) expect(text).not.toContain(secret);
  });
});
