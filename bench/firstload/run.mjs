#!/usr/bin/env node
// A customer's first visit as a phone on a phone network would live it: headless Chromium with 4x CPU
// slow-down, 150 ms round trip and 1.6 Mbps down, a cold cache, against the built app served by the
// booking service, beside a baseline page of the same Vite and Vue (one heading, one input) served the
// same way, in interleaved rounds. Prints medians and ranges of LCP, the ratio to the baseline, the
// bytes the page transferred until the network was idle (by kind), the bytes the service worker
// fetched in the background, and for Home the time its map was first drawn, cold and once cached.
//
// Home's "map drawn" is the first moment a complete map of the customer's view is on the screen:
// the browser's own paint time of the kept picture of that view (element timing "map-picture"),
// when the app shows one, or else the engine's first complete drawing (the app's "map-engine-drawn"
// mark, MapLibre's `load`); "engine drawn" is the latter alone.
//
// The shared ride's page (/follow#TOKEN, what a family member opens from a shared link) is measured
// like Home: its map drawn, cold and once cached, on a ride whose driver is on the way.
//
//   node bench/firstload/run.mjs [--rounds 5] [--only login,welcome,home,follow]
//   FIRSTLOAD_DIST=app/dist   reuse a build instead of building into a temporary directory
//   FIRSTLOAD_PORT=31510      first of four ports to listen on (default: chosen by the system)
//   FIRSTLOAD_LIST=1          also list the requests of the first round's /login and /welcome visits
//   FIRSTLOAD_BEFORE=dir      also visit Home on this other build, served beside the first and
//                             visited in the same rounds (alternating which goes first): a
//                             before/after comparison within one run
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync, readdirSync } from 'node:fs';
import { createServer, request as httpRequest, Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { testServiceEnv } from '../../scripts/test-service.mjs';
import { firstSearch, floorSearch } from './first-search.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const here = dirname(fileURLToPath(import.meta.url));

const args = process.argv.slice(2);
const arg = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const ROUNDS = Number(arg('rounds', '5'));
const ONLY = arg('only', 'login,welcome,home,follow,search').split(',');
const LIST = process.env.FIRSTLOAD_LIST === '1';
// The phone's language: `--locale ta-IN` measures a first visit in Tamil (its catalogue comes beside the entry).
const LOCALE = arg('locale', 'en-IN');

// The phone profile.
const PHONE = {
  cpu: 4,
  latencyMs: 150,
  downBytesPerSec: (1.6 * 1e6) / 8,
  upBytesPerSec: (0.75 * 1e6) / 8,
  viewport: { width: 390, height: 844 },
};
// Network idle: nothing in flight for this long.
const IDLE_MS = 1500;
// The first searches measured: with no service worker, the key typed once the page has settled and
// as soon as the field shows; and the first visit's service worker installing meanwhile.
const SEARCHES = [
  ['booking form settled, no service worker', { serviceWorkers: 'block' }, {}],
  ['key as soon as the field shows, no service worker', { serviceWorkers: 'block' }, { atOnce: true }],
  ['booking form settled, service worker installing', {}, {}],
];
const DEMO = { username: '9876543210', password: 'firstload-demo' };
const AT = { latitude: 11.0168, longitude: 76.9558 };

let browser;
const work = mkdtempSync(join(tmpdir(), 'tarvello-firstload-'));
const children = [];

function vite(...viteArgs) {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), ...viteArgs, '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, APP_OUT_DIR: join(work, 'app') },
  });
}

/** Builds the app (unless FIRSTLOAD_DIST names a build) and the baseline page. */
function buildAll() {
  let appDist = process.env.FIRSTLOAD_DIST ? resolve(process.env.FIRSTLOAD_DIST) : undefined;
  if (!appDist || !existsSync(join(appDist, 'index.html'))) {
    vite('build', 'app', '--bypass-lock');
    appDist = join(work, 'app');
  }
  const baselineDist = join(work, 'baseline');
  // the baseline is compressed exactly when the app's build is
  const compressed = readdirSync(join(appDist, 'assets')).some((f) => f.endsWith('.br'));
  const plain = compressed ? [] : ['--plain'];
  execFileSync(process.execPath, ['--import', 'tsx', join(here, 'build-baseline.mjs'), baselineDist, ...plain], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  return { appDist, baselineDist };
}

async function freePort(wanted) {
  if (wanted) return wanted;
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

/** The booking service serving one build, on a database of its own. */
async function startService(dist, port, name) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ...testServiceEnv({ port, work, name, dist, demo: DEMO }),
      SIMULATOR: '0',
      LOG_LEVEL: 'warn',
    },
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the ${name} service ended (exit ${child.exitCode})`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) return url;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the ${name} service did not start`);
}

/**
 * A pass-through in front of a service that counts what went over the wire per request: the
 * service worker's own fetches are not seen by the page's network events.
 */
async function startCounter(upstream, port) {
  const target = new URL(upstream);
  const agent = new Agent({ keepAlive: true });
  const log = [];
  const server = createServer((req, res) => {
    const entry = { url: req.url, bytes: 0, done: false, type: '' };
    log.push(entry);
    const up = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers, agent },
      (upRes) => {
        entry.type = String(upRes.headers['content-type'] ?? '');
        entry.bytes += JSON.stringify(upRes.headers).length;
        res.writeHead(upRes.statusCode ?? 502, upRes.headers);
        upRes.on('data', (chunk) => (entry.bytes += chunk.length));
        upRes.pipe(res);
        upRes.on('end', () => (entry.done = true));
      },
    );
    up.on('error', () => {
      entry.done = true;
      res.destroy();
    });
    req.pipe(up);
  });
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${port}`,
    take: () => log.splice(0, log.length),
    count: () => log.length,
    busy: () => log.some((e) => !e.done),
    close: () => new Promise((r) => server.close(r)),
  };
}

/** Signs the demo customer in through the API: the credential check, then the code from the outbox. */
async function signIn(url) {
  const post = async (record) => (await fetch(`${url}/api/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(record) })).json();
  const check = await post({ api_type: 'mobile', operation: 'app_customer_mobile_verify', username: DEMO.username, password: DEMO.password });
  if (check.result !== 'true') throw new Error(`the demo sign-in failed: ${JSON.stringify(check)}`);
  const outbox = await (await fetch(`${url}/dev/outbox`)).json();
  const code = outbox.filter((m) => m.code).at(-1)?.code;
  const confirm = await post({
    api_type: 'mobile',
    operation: 'app_customer_mobile_verify',
    action_key: 'validate_otp',
    mobile_num: check.mobile_num,
    otp: code,
    otp_token: check.otp_token,
  });
  if (confirm.result !== 'true') throw new Error(`the demo code was refused: ${JSON.stringify(confirm)}`);
  return { access_token: confirm.customer_id, customer_name: confirm.customer_name, email_address: confirm.email_address };
}

/**
 * A ride of the demo customer with its driver on the way, shared by a link: booked through the API,
 * given the nearest driver by the operator's command (the bench's service runs no simulator), and
 * shared. Answers the link's token.
 */
async function sharedRide(url, signedIn, env) {
  const post = async (record) => (await fetch(`${url}/api/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(record) })).json();
  const booked = await post({
    api_type: 'application',
    operation: 'get_near_driver',
    cust_token: signedIn.access_token,
    origin: { lat: AT.latitude, lng: AT.longitude },
    destination: { lat: 11.03, lng: 77.0434 },
    from: 'Gandhipuram, Coimbatore',
    to: 'Coimbatore International Airport',
    diatance: '9.7',
    booking_type: '1',
    booking_date: new Date(Date.now() + 3_600_000).toISOString(),
    trip_type: '1',
    triff_id: '1',
    car_id: '2',
  });
  if (booked.result !== 'true') throw new Error(`the bench's ride was not booked: ${JSON.stringify(booked)}`);
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'assign', String(booked.booking_id)], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  const shared = await post({ api_type: 'application', operation: 'share_ride', cust_token: signedIn.access_token, booking_id: booked.booking_id });
  if (shared.result !== 'true') throw new Error(`the bench's ride was not shared: ${JSON.stringify(shared)}`);
  return shared.share_token;
}

const kindOf = (type, url) => {
  if (/javascript/.test(type) || /\.m?js(\?|$)/.test(url)) return 'js';
  if (/css/.test(type)) return 'css';
  if (/font|woff/.test(type)) return 'font';
  if (/image/.test(type)) return 'image';
  if (/html/.test(type)) return 'html';
  if (/json|manifest/.test(type)) return 'json';
  return 'other';
};

// Runs in the page before anything else: the largest contentful paint as it stands, and the first
// painting of a kept map picture as the browser reports it.
const LCP_PROBE = () => {
  window.__lcp = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'map-picture') window.__picture ??= e.renderTime;
  }).observe({ type: 'element', buffered: true });
};

/**
 * One visit in a page of the given context, throttled. Answers LCP, the map's first drawing (when
 * `map`), and the page's own requests: those transferred until the network went idle.
 */
async function visit(context, url, { map = false } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downBytesPerSec,
    uploadThroughput: PHONE.upBytesPerSec,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
  const requests = new Map();
  let lastActivity = Date.now();
  let idleAt = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    // blob: and data: addresses (the map's worker) cost no transfer and may never report an end
    if (!/^https?:/.test(e.request.url)) return;
    lastActivity = Date.now();
    if (!requests.has(e.requestId)) requests.set(e.requestId, { url: e.request.url, done: false, bytes: 0, type: '', network: true, late: idleAt > 0 });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.type = e.response.mimeType ?? '';
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) r.network = false;
    // answered by the service worker: what it fetched for it is found in the counter's log
    if (e.response.fromServiceWorker) {
      r.network = false;
      r.sw = true;
    }
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.network = false;
  });
  const finish = (e, failed) => {
    lastActivity = Date.now();
    const r = requests.get(e.requestId);
    if (!r) return;
    r.done = true;
    if (!failed) r.bytes = e.encodedDataLength ?? 0;
  };
  cdp.on('Network.loadingFinished', (e) => finish(e, false));
  cdp.on('Network.loadingFailed', (e) => finish(e, true));
  // A worker's own script is asked for in the page but answered to the worker (the map engine's):
  // it counts as done once the worker runs, and as a file the service worker handed over (its
  // bytes, on a first visit, are what the counter saw the service worker fetch).
  page.on('worker', (worker) => {
    for (const r of requests.values()) {
      if (r.url !== worker.url() || r.done) continue;
      r.done = true;
      r.network = false;
      r.sw = true;
      r.type ||= 'text/javascript';
    }
    lastActivity = Date.now();
  });

  await page.addInitScript(LCP_PROBE);
  const started = Date.now();
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  // idle: nothing in flight for IDLE_MS (the map's drawing may outlast it: that is waited for below)
  for (;;) {
    const inFlight = [...requests.values()].some((r) => !r.done);
    if (!inFlight && Date.now() - lastActivity >= IDLE_MS) break;
    if (Date.now() - started > 120_000) {
      const open = [...requests.values()].filter((r) => !r.done).map((r) => r.url);
      throw new Error(`${url}: the network never went idle (${open.join(', ')})`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  idleAt = Date.now();
  let mapDrawn;
  let engineDrawn;
  if (map) {
    // an app without its own engine mark marks its engine's drawing "map-drawn"
    const engineMark = () => (performance.getEntriesByName('map-engine-drawn')[0] ?? performance.getEntriesByName('map-drawn')[0])?.startTime;
    await page.waitForFunction(engineMark, undefined, { timeout: 120_000, polling: 200 });
    engineDrawn = await page.evaluate(engineMark);
    const picture = await page.evaluate(() => window.__picture);
    mapDrawn = Math.min(engineDrawn, picture ?? Infinity);
  }
  const lcp = await page.evaluate(() => window.__lcp);
  const all = [...requests.values()];
  return { page, cdp, lcp, mapDrawn, engineDrawn, requests: all.filter((r) => !r.late), all };
}

/** The page's requests of one visit, largest first (FIRSTLOAD_LIST=1). */
function listRequests(name, requests) {
  const rows = requests
    .filter((r) => r.network || r.swBytes)
    .map((r) => ({ bytes: r.network ? r.bytes : r.swBytes, kind: kindOf(r.type, r.url), url: new URL(r.url).pathname }))
    .sort((a, b) => b.bytes - a.bytes);
  process.stderr.write(`\n${name}:\n${rows.map((r) => `  ${String(r.bytes).padStart(7)} ${r.kind.padEnd(5)} ${r.url}`).join('\n')}\n`);
}

function sumByKind(requests) {
  const by = { total: 0, count: 0 };
  for (const r of requests) {
    if (!r.network && !r.swBytes) continue;
    const bytes = r.network ? r.bytes : r.swBytes;
    const k = kindOf(r.type, r.url);
    by[k] = (by[k] ?? 0) + bytes;
    by.total += bytes;
    by.count += 1;
  }
  return by;
}

/**
 * Splits what the counter saw between the page and the background. A request the page sent over
 * the network is the page's; one the service worker answered is the page's too when the worker
 * fetched that address meanwhile (its bytes are then the page's). Everything else the worker
 * fetched (its precache) is the background.
 */
function attribute(counted, pageRequests) {
  const key = (url) => {
    const u = new URL(url);
    return u.pathname + u.search;
  };
  const pending = [...counted];
  const take = (url) => {
    const i = pending.findIndex((e) => e.url === url);
    return i >= 0 ? pending.splice(i, 1)[0] : undefined;
  };
  for (const r of pageRequests) if (r.network) take(key(r.url));
  for (const r of pageRequests) {
    if (!r.sw) continue;
    const fetched = take(key(r.url));
    if (fetched) r.swBytes = fetched.bytes;
  }
  return { bytes: pending.reduce((n, e) => n + e.bytes, 0), count: pending.length };
}

async function settleServiceWorker(page, counter) {
  await page
    .evaluate(() =>
      'serviceWorker' in navigator
        ? Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise((r) => setTimeout(() => r(false), 30_000))])
        : false,
    )
    .catch(() => false);
  // then until the counter has been quiet for longer than the app waits before it caches a
  // section's files in the background (so "cached" means what a second visit would find)
  let quietSince = Date.now();
  let seen = -1;
  for (let i = 0; i < 600; i++) {
    const n = counter.count();
    if (n !== seen || counter.busy()) {
      seen = n;
      quietSince = Date.now();
    } else if (Date.now() - quietSince > 6000) break;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Until the counter has been quiet for longer than the app waits before its background caching. */
async function quietCounter(_page, counter) {
  let quietSince = Date.now();
  let seen = -1;
  for (let i = 0; i < 600; i++) {
    const n = counter.count();
    if (n !== seen || counter.busy()) {
      seen = n;
      quietSince = Date.now();
    } else if (Date.now() - quietSince > 6000) break;
    await new Promise((r) => setTimeout(r, 100));
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const range = (xs) => `${Math.round(Math.min(...xs))}-${Math.round(Math.max(...xs))}`;
const kb = (b) => `${(b / 1024).toFixed(1)} KB`;

async function seedStore(context, url, values) {
  const page = await context.newPage();
  await page.goto(`${url}/healthz`);
  await page.evaluate(
    (entries) =>
      new Promise((done, fail) => {
        // the app's Local store: database "tarvello", object store "keyval"
        const open = indexedDB.open('tarvello');
        open.onupgradeneeded = () => open.result.createObjectStore('keyval');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keyval', 'readwrite');
          for (const [k, v] of Object.entries(entries)) tx.objectStore('keyval').put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    values,
  );
  await page.close();
}

async function main() {
  const { appDist, baselineDist } = buildAll();
  const base = process.env.FIRSTLOAD_PORT ? Number(process.env.FIRSTLOAD_PORT) : 0;
  const [p1, p2, p3, p4] = await Promise.all([0, 1, 2, 3].map((i) => freePort(base && base + i)));
  const appService = await startService(appDist, p1, 'app');
  const baselineService = await startService(baselineDist, p2, 'baseline');
  const appCounter = await startCounter(appService, p3);
  const baseCounter = await startCounter(baselineService, p4);
  const signedIn = await signIn(appService);
  const followToken = ONLY.includes('follow')
    ? await sharedRide(appService, signedIn, { ...testServiceEnv({ port: p1, work, name: 'app', dist: appDist, demo: DEMO }), LOG_LEVEL: 'warn' })
    : undefined;
  // the build to compare with, on a service (and port) of its own: the system picks the port
  let before;
  if (process.env.FIRSTLOAD_BEFORE && ONLY.includes('home')) {
    const dist = resolve(process.env.FIRSTLOAD_BEFORE);
    const service = await startService(dist, await freePort(base && base + 4), 'before');
    const counter = await startCounter(service, await freePort(base && base + 5));
    before = { counter, signedIn: await signIn(service) };
  }

  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--enable-unsafe-swiftshader'],
  });
  const newContext = (extra = {}) =>
    browser.newContext({
      ...extra,
      viewport: PHONE.viewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent:
        'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      geolocation: AT,
      permissions: ['geolocation'],
      locale: LOCALE,
      timezoneId: 'Asia/Kolkata',
    });

  const results = { baseline: [], login: [], welcome: [], home: [], homeWarm: [], beforeHome: [], beforeHomeWarm: [], follow: [], followWarm: [], search: {}, searchFloor: [] };

  for (let round = 1; round <= ROUNDS; round++) {
    process.stderr.write(`round ${round}/${ROUNDS}:`);
    // baseline
    {
      const context = await newContext();
      baseCounter.take();
      const v = await visit(context, `${baseCounter.url}/`);
      results.baseline.push({ lcp: v.lcp, bytes: sumByKind(v.requests) });
      await context.close();
      process.stderr.write(` baseline ${Math.round(v.lcp)}`);
    }
    for (const [name, path] of [
      ['login', '/login'],
      ['welcome', '/welcome'],
    ]) {
      if (!ONLY.includes(name)) continue;
      const context = await newContext();
      appCounter.take();
      const v = await visit(context, `${appCounter.url}${path}`);
      await settleServiceWorker(v.page, appCounter);
      const bg = attribute(appCounter.take(), v.all);
      results[name].push({ lcp: v.lcp, bytes: sumByKind(v.requests), background: bg });
      if (LIST && round === 1) listRequests(name, v.requests);
      await context.close();
      process.stderr.write(` ${name} ${Math.round(v.lcp)}`);
    }
    const homes = [{ name: '', counter: appCounter, signedIn, cold: results.home, warm: results.homeWarm }];
    if (before) homes[round % 2 ? 'push' : 'unshift']({ name: 'before ', ...before, cold: results.beforeHome, warm: results.beforeHomeWarm });
    for (const home of ONLY.includes('home') ? homes : []) {
      const { counter } = home;
      const context = await newContext();
      await seedStore(context, counter.url, home.signedIn);
      counter.take();
      const v = await visit(context, `${counter.url}/enable-location`, { map: true });
      await settleServiceWorker(v.page, counter);
      const bg = attribute(counter.take(), v.all);
      home.cold.push({ lcp: v.lcp, map: v.mapDrawn, engine: v.engineDrawn, bytes: sumByKind(v.requests), background: bg });
      await v.page.close();
      // once cached: the same phone opens Home again
      counter.take();
      const w = await visit(context, `${counter.url}/enable-location`, { map: true });
      await settleServiceWorker(w.page, counter);
      const wbg = attribute(counter.take(), w.all);
      home.warm.push({ lcp: w.lcp, map: w.mapDrawn, engine: w.engineDrawn, bytes: sumByKind(w.requests), background: wbg });
      await context.close();
      process.stderr.write(` ${home.name}home ${Math.round(v.mapDrawn)} warm ${Math.round(w.mapDrawn)} (engine ${Math.round(w.engineDrawn)})`);
    }
    if (followToken) {
      // another person's phone: nothing of the app on it, no sign-in
      const context = await newContext();
      appCounter.take();
      const v = await visit(context, `${appCounter.url}/follow#${followToken}`, { map: true });
      const bg = attribute(appCounter.take(), v.all);
      results.follow.push({ lcp: v.lcp, map: v.mapDrawn, engine: v.engineDrawn, bytes: sumByKind(v.requests), background: bg });
      if (LIST && round === 1) listRequests('follow', v.requests);
      await v.page.close();
      appCounter.take();
      const w = await visit(context, `${appCounter.url}/follow#${followToken}`, { map: true });
      const wbg = attribute(appCounter.take(), w.all);
      results.followWarm.push({ lcp: w.lcp, map: w.mapDrawn, engine: w.engineDrawn, bytes: sumByKind(w.requests), background: wbg });
      await context.close();
      process.stderr.write(` follow ${Math.round(v.mapDrawn)} warm ${Math.round(w.mapDrawn)}`);
    }
    if (ONLY.includes('search')) {
      // the first place search on the booking form, against one round trip
      const floorContext = await newContext();
      results.searchFloor.push(await floorSearch(floorContext, baseCounter.url, PHONE));
      await floorContext.close();
      for (const [name, contextOptions, options] of SEARCHES) {
        const context = await newContext(contextOptions);
        await seedStore(context, appCounter.url, { ...signedIn, cur_loc: { lat: AT.latitude, lng: AT.longitude } });
        const found = await firstSearch(context, appCounter.url, appCounter, quietCounter, PHONE, options);
        await context.close();
        (results.search[name] ??= []).push(found);
        process.stderr.write(` search ${Math.round(found.ms)}`);
        if (LIST && round === 1) process.stderr.write(`\n${name}: index files on the wire:\n  ${found.list.join('\n  ')}\n`);
      }
    }
    process.stderr.write('\n');
  }
  await browser.close();
  await appCounter.close();
  await baseCounter.close();
  await before?.counter.close();
  report(results);
}

function report(results) {
  const baseLcp = median(results.baseline.map((r) => r.lcp));
  const rows = [];
  const line = (label, rs, { map = false } = {}) => {
    if (rs.length === 0) return;
    const lcp = median(rs.map((r) => r.lcp));
    const by = (k) => median(rs.map((r) => r.bytes[k] ?? 0));
    const kinds = ['js', 'css', 'font', 'image', 'html', 'json', 'other']
      .map((k) => [k, by(k)])
      .filter(([, b]) => b > 0)
      .map(([k, b]) => `${k} ${kb(b)}`)
      .join(', ');
    const bg = rs[0].background ? kb(median(rs.map((r) => r.background.bytes))) : '-';
    const timeCell = (k) => (map ? `${Math.round(median(rs.map((r) => r[k])))} ms (${range(rs.map((r) => r[k]))})` : '-');
    rows.push([
      label,
      `${Math.round(lcp)} ms (${range(rs.map((r) => r.lcp))})`,
      label === 'baseline' ? '1.00' : (lcp / baseLcp).toFixed(2),
      timeCell('map'),
      timeCell('engine'),
      `${kb(by('total'))} in ${median(rs.map((r) => r.bytes.count))} requests`,
      kinds,
      bg,
    ]);
  };
  line('baseline', results.baseline);
  line('/login', results.login);
  line('/welcome', results.welcome);
  line('Home, signed in, cold', results.home, { map: true });
  line('Home, signed in, cached', results.homeWarm, { map: true });
  line('before: Home, signed in, cold', results.beforeHome, { map: true });
  line('before: Home, signed in, cached', results.beforeHomeWarm, { map: true });
  line('Shared ride page, cold', results.follow, { map: true });
  line('Shared ride page, cached', results.followWarm, { map: true });
  const head = ['first visit', 'LCP median (range)', 'ratio', 'map drawn', 'engine drawn', 'transferred until idle', 'by kind', 'background'];
  console.log(`\nPhone profile: ${PHONE.cpu}x CPU, ${PHONE.latencyMs} ms RTT, ${(PHONE.downBytesPerSec * 8) / 1e6} Mbps down, cold cache, locale ${LOCALE}; ${ROUNDS} rounds\n`);
  console.log(`| ${head.join(' | ')} |`);
  console.log(`|${head.map(() => '---').join('|')}|`);
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
  const searches = Object.entries(results.search);
  if (searches.length) {
    const floor = median(results.searchFloor);
    console.log(`\nFirst place search (key "g", a customer in Coimbatore): floor, one round trip of the baseline page, ${Math.round(floor)} ms (${range(results.searchFloor)})\n`);
    console.log('| first place search | first key to first suggestion | ratio to the floor | index files | asked by the page | requests on the wire |');
    console.log('|---|---|---|---|---|---|');
    for (const [name, rs] of searches) {
      const ms = rs.map((r) => r.ms);
      const cell = (k) => range(rs.map((r) => r[k]));
      console.log(`| ${name} | ${Math.round(median(ms))} ms (${range(ms)}) | ${(median(ms) / floor).toFixed(2)} | ${cell('files')} | ${cell('asked')} | ${cell('wire')} |`);
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const c of children) c.kill('SIGTERM');
    process.exit(1);
  });
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(async () => {
    await browser?.close().catch(() => {});
    for (const c of children) c.kill('SIGTERM');
    setTimeout(() => {
      rmSync(work, { recursive: true, force: true });
      process.exit();
    }, 500);
  });
