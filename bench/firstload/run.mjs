#!/usr/bin/env node
// A customer's first visit as a phone on a phone network would live it: headless Chromium with 4x CPU
// slow-down and a cold cache, behind a phone link of 150 ms round trip, 1.6 Mbps down and 0.75 up
// (phone-link.mjs, a throttling proxy in front of the service: the service worker's own fetches go
// through it as the page's do, sharing the one link), against the built app served by the booking
// service, beside a baseline page of the same Vite and Vue (one heading, one input) served the same
// way, in interleaved rounds. Prints medians and ranges of LCP, the ratio to the baseline, total
// blocking time, the bytes the page transferred until the network was idle (by kind), and what the
// service worker fetched in the background (bytes, and when its last byte came on the phone link);
// for Home the time its map was first drawn, cold, once cached for the same view, and once cached
// for a view moved a few metres from the last one kept (kept at one zoom level in); for Ride
// details, cold, when the trip's data came and when its driver stood on a drawn map; and the first
// place search on the booking form (first-search.mjs).
//
// Home's "map drawn" is the first moment a complete map of the customer's view is on the screen:
// the browser's own paint time of the kept picture of that view (element timing "map-picture"),
// when the app shows one, or else the map's first complete drawing (the app's "map-engine-drawn"
// mark); "engine drawn" is the latter alone. Ride details' "driver shown" is the first frame in
// which its map card is seen with the driver's marker on it, and not before its map was drawn.
//
// Total blocking time, as a lab measurement of a phone defines it: the long tasks of the page's main
// thread (PerformanceObserver "longtask", every task over 50 ms) between the first contentful paint
// and the time to interactive, each counted for its time beyond 50 ms; the time to interactive is
// the end of the last long task before the first 5 s after FCP with no long task and at most two
// requests in flight on the phone link (the page's and the service worker's alike).
//
// The shared ride's page (/follow#TOKEN, what a family member opens from a shared link) is measured
// like Home: its map drawn, cold and once cached, on a ride whose driver is on the way.
//
//   node bench/firstload/run.mjs [--rounds 5] [--only login,welcome,home,ride,follow,search] [--locale ta-IN]
//   FIRSTLOAD_DIST=app/dist   reuse a build instead of building into a temporary directory
//   FIRSTLOAD_PORT=31510      first of the ports to listen on (default: chosen by the system)
//   FIRSTLOAD_LIST=1          also list the requests of the first round's visits
//   FIRSTLOAD_BEFORE=dir      also visit Home and Ride details on this other build, served beside the
//                             first and visited in the same rounds (alternating which goes first):
//                             a before/after comparison within one run
//   FIRSTLOAD_THROTTLE=page   throttle the page's own requests in the browser instead (the service
//                             worker's fetches then go at the machine's speed), as older runs did
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { testServiceEnv } from '../../scripts/test-service.mjs';
import { startPhoneLink } from './phone-link.mjs';
import { firstSearch, floorSearch } from './first-search.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const here = dirname(fileURLToPath(import.meta.url));

const args = process.argv.slice(2);
const arg = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const ROUNDS = Number(arg('rounds', '5'));
const ONLY = arg('only', 'login,welcome,home,ride,follow,search').split(',');
const IN_BROWSER = process.env.FIRSTLOAD_THROTTLE === 'page';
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
// The searches' pages are throttled where the rest are: on the phone link, or in the browser.
const SEARCH_PHONE = { ...PHONE, onLink: !IN_BROWSER };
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
// a few metres north-east of AT: a view that no kept picture shows
const MOVED = { latitude: AT.latitude + 0.00004, longitude: AT.longitude + 0.00003 };
// Lab rules of interactivity: a long task is one over 50 ms; interactive after 5 s without one
// and with at most two requests in flight.
const LONG_TASK_MS = 50;
const QUIET_MS = 5000;
const QUIET_REQUESTS = 2;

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
function serviceEnv(dist, port, name) {
  return { ...testServiceEnv({ port, work, name, dist, demo: DEMO }), SIMULATOR: '0', LOG_LEVEL: 'warn' };
}

async function startService(dist, port, name) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...serviceEnv(dist, port, name) },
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

/** The phone link in front of a service: every visit's traffic, the service worker's too, goes through it. */
const startCounter = (upstream, port) => startPhoneLink(upstream, port, IN_BROWSER ? undefined : PHONE);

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
 * A ride on its way for the demo customer: booked through the API, given the nearest driver by the
 * operator's command (which puts the driver at the pickup). Answers what Ride details reads from the
 * store: the booking, its driver and the customer's position as Home stored it.
 */
async function rideOnItsWay(url, signedIn, env, tree = root) {
  const post = async (record) => (await fetch(`${url}/api/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(record) })).json();
  const booked = await post({
    api_type: 'application',
    operation: 'get_near_driver',
    cust_token: signedIn.access_token,
    origin: { lat: AT.latitude, lng: AT.longitude },
    destination: { lat: 11.0346, lng: 77.0156 },
    // as the booking form names places chosen from its list
    from: 'Gandhipuram, Coimbatore, Tamil Nadu',
    to: 'Peelamedu, Coimbatore, Tamil Nadu',
    diatance: '6.9',
    booking_type: '1',
    booking_date: new Date(Date.now() + 3_600_000).toISOString(),
    trip_type: '1',
    triff_id: '1',
    car_id: '1',
  });
  if (booked.result !== 'true') throw new Error(`the bench ride was not booked: ${JSON.stringify(booked)}`);
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'assign', String(booked.booking_id)], {
    cwd: tree,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  const driver = /driver (\d+) assigned/.exec(out)?.[1];
  if (!driver) throw new Error(`the bench ride got no driver: ${out}`);
  return { book_id: booked.booking_id, driver_id: Number(driver), cur_loc: { lat: AT.latitude, lng: AT.longitude } };
}

/** A ride of the demo customer with its driver on the way, shared by a link: answers the link's token. */
async function sharedRide(url, signedIn, env) {
  const { book_id } = await rideOnItsWay(url, signedIn, env);
  const shared = await (
    await fetch(`${url}/api/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ api_type: 'application', operation: 'share_ride', cust_token: signedIn.access_token, booking_id: book_id }),
    })
  ).json();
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

// Runs in the page before anything else: the largest contentful paint as it stands, the first
// painting of a kept map picture as the browser reports it, and the main thread's long tasks.
const LCP_PROBE = () => {
  window.__lcp = 0;
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'map-picture') window.__picture ??= e.renderTime;
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
};

// Ride details: the first frame in which the map card is seen with the driver's marker on it.
const RIDE_PROBE = () => {
  const seen = () => {
    const card = document.querySelector('.ride-map-card');
    if (!card || card.getBoundingClientRect().height < 100 || getComputedStyle(card).visibility !== 'visible') return false;
    return [...card.querySelectorAll('img')].some((img) => /driver-location-pin/.test(img.src) && img.getBoundingClientRect().height > 0);
  };
  const look = (now) => {
    if (seen()) window.__driverShown = now;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

/**
 * Total blocking time between FCP and the time to interactive (see the top of this file): `tasks`
 * are [start, duration] in the page's time, `requests` [start, end] of the link's traffic in it.
 */
export function blockingTime(fcp, tasks, requests) {
  const long = tasks.filter(([, d]) => d > LONG_TASK_MS).map(([start, d]) => [start, start + d]).sort((a, b) => a[0] - b[0]);
  const inFlight = (from, to) => {
    // the most requests in flight at once within [from, to)
    const edges = [];
    for (const [a, b] of requests) if (a < to && b > from) edges.push([Math.max(a, from), 1], [Math.min(b, to), -1]);
    edges.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
    let now = 0;
    let most = 0;
    for (const [, step] of edges) most = Math.max(most, (now += step));
    return most;
  };
  const candidates = [fcp, ...long.map(([, end]) => end), ...requests.map(([, end]) => end)].filter((t) => t >= fcp).sort((a, b) => a - b);
  let tti = candidates.at(-1) ?? fcp;
  for (const start of candidates) {
    const quiet = !long.some(([a, b]) => a < start + QUIET_MS && b > start) && inFlight(start, start + QUIET_MS) <= QUIET_REQUESTS;
    if (!quiet) continue;
    tti = Math.max(fcp, ...long.filter(([, end]) => end <= start).map(([, end]) => end));
    break;
  }
  let tbt = 0;
  for (const [a, b] of long) {
    const d = Math.min(b, tti) - Math.max(a, fcp);
    if (d > LONG_TASK_MS) tbt += d - LONG_TASK_MS;
  }
  return { tbt, tti };
}

/**
 * One visit in a page of the given context, throttled. Answers LCP, FCP, the map's first drawing
 * (when `map`), when the ride's driver was shown (when `ride`), and the page's own requests: those
 * transferred until the network went idle.
 */
async function visit(context, url, { map = false, ride = false } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (IN_BROWSER)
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
    // blob: and data: addresses cost no transfer and may never report an end
    if (!/^https?:/.test(e.request.url)) return;
    lastActivity = Date.now();
    if (!requests.has(e.requestId))
      requests.set(e.requestId, {
        url: e.request.url,
        done: false,
        bytes: 0,
        type: '',
        network: true,
        late: idleAt > 0,
        body: e.request.postData ?? '',
        sentAt: Date.now(),
      });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.type = e.response.mimeType ?? '';
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) r.network = false;
    // answered by the service worker: what it fetched for it is found in the link's log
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
    r.doneAt = Date.now();
    if (!failed) r.bytes = e.encodedDataLength ?? 0;
  };
  cdp.on('Network.loadingFinished', (e) => finish(e, false));
  cdp.on('Network.loadingFailed', (e) => finish(e, true));
  // A worker's own script is asked for in the page but answered to the worker: it counts as done
  // once the worker runs, and as a file the service worker handed over (its bytes, on a first
  // visit, are what the link saw the service worker fetch).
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
  if (ride) await page.addInitScript(RIDE_PROBE);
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
  const origin = await page.evaluate(() => performance.timeOrigin);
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
  let rideTimes;
  if (ride) {
    await page.waitForFunction(() => window.__driverShown && performance.getEntriesByName('map-drawn').length, undefined, { timeout: 120_000, polling: 200 });
    const [shown, drawn] = await page.evaluate(() => [window.__driverShown, performance.getEntriesByName('map-drawn')[0].startTime]);
    const trip = [...requests.values()].find((r) => /"tripdetails_view"/.test(r.body) && r.doneAt);
    rideTimes = { trip: trip.doneAt - origin, driver: Math.max(shown, drawn) };
  }
  const [lcp, fcp] = await page.evaluate(() => [window.__lcp, performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0]);
  const all = [...requests.values()];
  return { page, cdp, lcp, fcp, origin, mapDrawn, engineDrawn, rideTimes, requests: all.filter((r) => !r.late), all };
}

/**
 * The blocking time of a visit once it has settled: its long tasks, and the requests on the phone
 * link (which sees the service worker's too) in the page's time.
 */
async function blockingOf(v, linkLog) {
  const tasks = await v.page.evaluate(() => window.__longTasks);
  const requests = linkLog.map((e) => [e.start - v.origin, (e.end || Date.now()) - v.origin]);
  return blockingTime(v.fcp, tasks, requests);
}

/** When the service worker's last background byte came, in the page's time (0: none). */
const backgroundDone = (v, background) => (background.entries.length ? Math.max(...background.entries.map((e) => e.end || Date.now())) - v.origin : 0);

/** The page's requests of one visit, in the order they went out, with when (FIRSTLOAD_LIST=1). */
function listRequests(name, v) {
  const at = (t) => (t ? String(Math.round(t - v.origin)).padStart(6) : '     -');
  const rows = v.requests
    .filter((r) => r.network || r.swBytes)
    .sort((a, b) => a.sentAt - b.sentAt)
    .map((r) => `  ${at(r.sentAt)} ${at(r.doneAt)} ${String(r.network ? r.bytes : r.swBytes).padStart(7)} ${kindOf(r.type, r.url).padEnd(5)} ${new URL(r.url).pathname}`);
  process.stderr.write(`\n${name} (sent, done in ms from the start; bytes):\n${rows.join('\n')}\n`);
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
  return { bytes: pending.reduce((n, e) => n + e.bytes, 0), count: pending.length, entries: pending };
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
  const app = {
    name: '',
    counter: appCounter,
    signedIn,
    ride: ONLY.includes('ride') ? await rideOnItsWay(appService, signedIn, serviceEnv(appDist, p1, 'app')) : undefined,
  };
  const followToken = ONLY.includes('follow')
    ? await sharedRide(appService, signedIn, serviceEnv(appDist, p1, 'app'))
    : undefined;
  // the build to compare with, on a service (and port) of its own: the system picks the port
  let before;
  if (process.env.FIRSTLOAD_BEFORE && (ONLY.includes('home') || ONLY.includes('ride'))) {
    const dist = resolve(process.env.FIRSTLOAD_BEFORE);
    const port = await freePort(base && base + 4);
    const service = await startService(dist, port, 'before');
    const counter = await startCounter(service, await freePort(base && base + 5));
    const beforeIn = await signIn(service);
    before = {
      name: 'before ',
      counter,
      signedIn: beforeIn,
      ride: ONLY.includes('ride') ? await rideOnItsWay(service, beforeIn, serviceEnv(dist, port, 'before')) : undefined,
    };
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

  const results = { baseline: [], login: [], welcome: [], follow: [], followWarm: [], search: {}, searchFloor: [] };
  const rows = (home) => {
    for (const k of ['home', 'homeWarm', 'homeMoved', 'ride']) results[`${home.name}${k}`] ??= [];
    return (k) => results[`${home.name}${k}`];
  };

  /** One visit on a fresh phone link: what it loaded, what the service worker fetched meanwhile, its blocking time. */
  const measured = async (counter, v, extra = {}) => {
    await settleServiceWorker(v.page, counter);
    const log = counter.take();
    const background = attribute(log, v.all);
    const { tbt, tti } = await blockingOf(v, log);
    return { lcp: v.lcp, tbt, tti, bytes: sumByKind(v.requests), background, backgroundDone: backgroundDone(v, background), ...extra };
  };
  const fresh = (counter) => {
    counter.take();
    counter.reset();
  };

  for (let round = 1; round <= ROUNDS; round++) {
    process.stderr.write(`round ${round}/${ROUNDS}:`);
    // baseline
    {
      const context = await newContext();
      fresh(baseCounter);
      const v = await visit(context, `${baseCounter.url}/`);
      results.baseline.push(await measured(baseCounter, v));
      await context.close();
      process.stderr.write(` baseline ${Math.round(v.lcp)}`);
    }
    for (const [name, path] of [
      ['login', '/login'],
      ['welcome', '/welcome'],
    ]) {
      if (!ONLY.includes(name)) continue;
      const context = await newContext();
      fresh(appCounter);
      const v = await visit(context, `${appCounter.url}${path}`);
      const r = await measured(appCounter, v);
      results[name].push(r);
      if (LIST && round === 1) listRequests(name, v);
      await context.close();
      process.stderr.write(` ${name} ${Math.round(v.lcp)} (TBT ${Math.round(r.tbt)})`);
    }
    const builds = [app];
    if (before) builds[round % 2 ? 'push' : 'unshift'](before);
    for (const home of ONLY.includes('home') ? builds : []) {
      const { counter } = home;
      const row = rows(home);
      const context = await newContext();
      await seedStore(context, counter.url, home.signedIn);
      fresh(counter);
      const v = await visit(context, `${counter.url}/enable-location`, { map: true });
      row('home').push(await measured(counter, v, { map: v.mapDrawn, engine: v.engineDrawn }));
      if (LIST && round === 1) listRequests(`${home.name}Home, cold`, v);
      await v.page.close();
      // once cached: the same phone opens Home again, at the same place
      fresh(counter);
      const w = await visit(context, `${counter.url}/enable-location`, { map: true });
      row('homeWarm').push(await measured(counter, w, { map: w.mapDrawn, engine: w.engineDrawn }));
      // the customer zooms in one step: that view is the one kept now
      const kept = () => w.page.evaluate(() => JSON.parse(localStorage.getItem('tarvello-map-picture:home') ?? '{}').key ?? '');
      const keptBefore = await kept();
      await w.page.locator('.enable-location__map canvas').first().focus();
      await w.page.keyboard.press('+');
      await w.page.waitForFunction((was) => (JSON.parse(localStorage.getItem('tarvello-map-picture:home') ?? '{}').key ?? '') !== was, keptBefore, { timeout: 30_000, polling: 200 }).catch(() => undefined);
      const keptZoomed = await kept();
      await w.page.close();
      // and comes back a few metres on: the kept picture is of another view
      await context.setGeolocation(MOVED);
      await seedStore(context, counter.url, { cur_loc: { lat: MOVED.latitude, lng: MOVED.longitude } });
      fresh(counter);
      const m = await visit(context, `${counter.url}/enable-location`, { map: true });
      row('homeMoved').push(await measured(counter, m, { map: m.mapDrawn, engine: m.engineDrawn, keptZoomed: keptZoomed !== keptBefore }));
      await context.close();
      process.stderr.write(` ${home.name}home ${Math.round(v.mapDrawn)} (TBT ${Math.round(row('home').at(-1).tbt)}) warm ${Math.round(w.mapDrawn)} (engine ${Math.round(w.engineDrawn)}) moved ${Math.round(m.mapDrawn)}`);
    }
    for (const build of ONLY.includes('ride') ? builds : []) {
      const { counter } = build;
      const context = await newContext();
      await seedStore(context, counter.url, { ...build.signedIn, ...build.ride });
      fresh(counter);
      const v = await visit(context, `${counter.url}/ride-details`, { ride: true });
      rows(build)('ride').push(await measured(counter, v, { trip: v.rideTimes.trip, driver: v.rideTimes.driver, after: v.rideTimes.driver - v.rideTimes.trip }));
      if (LIST && round === 1) listRequests(`${build.name}Ride details, cold`, v);
      await context.close();
      process.stderr.write(` ${build.name}ride ${Math.round(v.rideTimes.trip)}+${Math.round(v.rideTimes.driver - v.rideTimes.trip)}`);
    }
    if (followToken) {
      // another person's phone: nothing of the app on it, no sign-in
      const context = await newContext();
      fresh(appCounter);
      const v = await visit(context, `${appCounter.url}/follow#${followToken}`, { map: true });
      results.follow.push(await measured(appCounter, v, { map: v.mapDrawn, engine: v.engineDrawn }));
      if (LIST && round === 1) listRequests('follow', v);
      await v.page.close();
      fresh(appCounter);
      const w = await visit(context, `${appCounter.url}/follow#${followToken}`, { map: true });
      results.followWarm.push(await measured(appCounter, w, { map: w.mapDrawn, engine: w.engineDrawn }));
      await context.close();
      process.stderr.write(` follow ${Math.round(v.mapDrawn)} warm ${Math.round(w.mapDrawn)}`);
    }
    if (ONLY.includes('search')) {
      // the first place search on the booking form, against one round trip
      const floorContext = await newContext();
      fresh(baseCounter);
      results.searchFloor.push(await floorSearch(floorContext, baseCounter.url, SEARCH_PHONE));
      await floorContext.close();
      for (const [name, contextOptions, options] of SEARCHES) {
        const context = await newContext(contextOptions);
        await seedStore(context, appCounter.url, { ...signedIn, cur_loc: { lat: AT.latitude, lng: AT.longitude } });
        fresh(appCounter);
        const found = await firstSearch(context, appCounter.url, appCounter, quietCounter, SEARCH_PHONE, options);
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
  const cell = (rs, k) => (rs[0]?.[k] === undefined ? '-' : `${Math.round(median(rs.map((r) => r[k])))} ms (${range(rs.map((r) => r[k]))})`);
  const rows = [];
  const line = (label, rs) => {
    if (!rs?.length) return;
    const lcp = median(rs.map((r) => r.lcp));
    const by = (k) => median(rs.map((r) => r.bytes[k] ?? 0));
    const kinds = ['js', 'css', 'font', 'image', 'html', 'json', 'other']
      .map((k) => [k, by(k)])
      .filter(([, b]) => b > 0)
      .map(([k, b]) => `${k} ${kb(b)}`)
      .join(', ');
    const bg = median(rs.map((r) => r.background.bytes));
    rows.push([
      label,
      `${Math.round(lcp)} ms (${range(rs.map((r) => r.lcp))})`,
      label === 'baseline' ? '1.00' : (lcp / baseLcp).toFixed(2),
      cell(rs, 'tbt'),
      cell(rs, 'map'),
      cell(rs, 'engine'),
      `${kb(by('total'))} in ${median(rs.map((r) => r.bytes.count))} requests`,
      kinds,
      bg ? `${kb(bg)}, done at ${Math.round(median(rs.map((r) => r.backgroundDone)))} ms` : '-',
    ]);
  };
  line('baseline', results.baseline);
  line('/login', results.login);
  line('/welcome', results.welcome);
  for (const who of ['', 'before ']) {
    const cap = (t) => (who ? `${who}${t[0].toLowerCase()}${t.slice(1)}` : t);
    line(cap('Home, signed in, cold'), results[`${who}home`]);
    line(cap('Home, cached, the same view'), results[`${who}homeWarm`]);
    line(cap('Home, cached, moved a few metres'), results[`${who}homeMoved`]);
    line(cap('Ride details, cold'), results[`${who}ride`]);
  }
  line('Shared ride page, cold', results.follow);
  line('Shared ride page, cached', results.followWarm);
  const head = ['first visit', 'LCP median (range)', 'ratio', 'total blocking time', 'map drawn', 'engine drawn', 'transferred until idle', 'by kind', 'background'];
  const link = IN_BROWSER
    ? "the page's requests throttled in the browser, the service worker's not"
    : "the page's and the service worker's requests alike on one phone link";
  console.log(`\nPhone profile: ${PHONE.cpu}x CPU, ${PHONE.latencyMs} ms RTT, ${(PHONE.downBytesPerSec * 8) / 1e6} Mbps down, ${(PHONE.upBytesPerSec * 8) / 1e6} up, cold cache, ${link}, locale ${LOCALE}; ${ROUNDS} rounds\n`);
  console.log(`| ${head.join(' | ')} |`);
  console.log(`|${head.map(() => '---').join('|')}|`);
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
  const rides = [['', results.ride], ['before: ', results['before ride']]].filter(([, rs]) => rs?.length);
  if (rides.length) {
    console.log('\n| Ride details, cold | trip data | driver on a drawn map | after the trip data |');
    console.log('|---|---|---|---|');
    for (const [who, rs] of rides) console.log(`| ${who}Ride details | ${cell(rs, 'trip')} | ${cell(rs, 'driver')} | ${cell(rs, 'after')} |`);
  }
  const moved = [...(results.homeMoved ?? []), ...(results['before homeMoved'] ?? [])];
  if (moved.some((r) => !r.keptZoomed)) console.log('\n(some moved-view visits found no zoomed-in view kept: the picture kept was of the same view as before)');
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
