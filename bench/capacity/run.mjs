// How many customers one node carries: simulated customers, each polling every 5 s at random moments
// (half ask driver_details while they wait, half tripdetails_view while they ride), plus bookings at
// 1 % of the customers a minute (a booking answered without one made counts as an error: the load
// would lack its writes), ramped step by step until p99 passes 50 ms or errors appear. The
// service runs with N workers (8, the node of the target, when the machine has cores to spare for the
// load generator beside them), on SQLite and (when it can be had) PostgreSQL. Latency is measured
// from the moment each request was due. Loopback only; bounded in time.
// The load generator runs in threads of its own on the cores the service does not use, sends open
// loop over a pool of keep-alive connections, and reports its own lag (how late it sent what a free
// connection could have taken at once) and how busy it was. The ramp ends on the side that ran out:
// the service (its p99 or its errors, or its workers' cores all busy while the generator fell
// behind) or the load generator (behind while the service still had cores to spare), never with
// one side's limit taken for the other's.
// Every customer of every step is a row of its own (a session and a booking): the run makes more
// rows before a step that needs them (the time that takes is not counted in the time bound).
// Usage: npm run capacity -w bench
//   BENCH_CAPACITY_WORKERS (8, or half the cores on a machine of fewer than 12), BENCH_LOAD_THREADS
//   (the cores left, at most 8), BENCH_STEP_SECONDS (8), BENCH_CAPACITY_SECONDS (180 per database),
//   BENCH_CAPACITY_START (50000 customers; each step 1.25 times the last), BENCH_CUSTOMER_ROWS
//   (625000 customers in the database before the ramp; more are made as steps need them),
//   BENCH_MAX_CUSTOMERS (4000000: the ramp ends there), BENCH_BOOKING_SHARE (0.01 of the customers
//   a minute), BENCH_LOAD_CONNECTIONS (1000), BENCH_RETRIES (1: a failed step is measured once
//   more), BENCH_PORT_BASE (8290), BENCH_SQLITE (1), BENCH_PG (1)
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { loadServiceEnv, SERVICE_ARGS } from '../support/service.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const env = process.env;
const cores = availableParallelism();
const workers = Number(env.BENCH_CAPACITY_WORKERS ?? (cores >= 12 ? 8 : Math.max(1, cores >> 1)));
const threads = Number(env.BENCH_LOAD_THREADS ?? Math.max(2, Math.min(8, cores - workers - 1)));
const stepSeconds = Number(env.BENCH_STEP_SECONDS ?? 8);
const budgetSeconds = Number(env.BENCH_CAPACITY_SECONDS ?? 180);
const startAt = Number(env.BENCH_CAPACITY_START ?? 50_000);
const firstRows = Number(env.BENCH_CUSTOMER_ROWS ?? 625_000);
const maxCustomers = Number(env.BENCH_MAX_CUSTOMERS ?? 4_000_000);
// The service ran out of cores when its processes used this share of its workers' cores.
const CORES_FULL = 0.9;
const STEP = 1.25;
let nextPort = Number(env.BENCH_PORT_BASE ?? 8290);
const connections = Number(env.BENCH_LOAD_CONNECTIONS ?? 1000);
const retries = Number(env.BENCH_RETRIES ?? 1);
const P99_LIMIT = 50;
const POLL_EVERY_S = 5;
// Bookings a minute as a share of the customers (BENCH_BOOKING_SHARE; 0 leaves the writes out).
const BOOKINGS_PER_MINUTE = Number(env.BENCH_BOOKING_SHARE ?? 0.01);
// The generator is behind when its sends run this late at p99 with a connection free, or it is this
// busy. (A few ms of lag is the machine's scheduling, which the service meets as well: it is counted
// in the latency, and shown.)
const LAG_LIMIT_MS = 20;
const BUSY_LIMIT = 0.9;

const children = [];
function startService(url, port) {
  const child = spawn(process.execPath, SERVICE_ARGS, {
    cwd: root,
    env: { ...env, ...loadServiceEnv(port, workers, url) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let shown = 0;
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (/listening on http/.test(line)) resolve(child);
      // The service's own warnings and errors say why answers fail; the first few are shown.
      else if (/"level":(40|50|60)/.test(line) && shown++ < 5)
        console.error(`service: ${line.slice(0, 400)}`);
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

const stop = (child) =>
  new Promise((r) => {
    if (child.exitCode !== null) return r();
    child.once('exit', r);
    child.kill('SIGTERM');
  });

function quantile(hist, total, q) {
  let seen = 0;
  for (let i = 0; i < hist.length; i++) {
    seen += hist[i];
    if (seen >= q * total) return i / 10;
  }
  return hist.length / 10;
}

/** The service's processes: the primary and its workers. */
function servicePids(primary) {
  const children = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        return readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1] === String(primary);
      } catch {
        return false;
      }
    });
  return [primary, ...children];
}
const statFields = (pid) => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');

/** CPU seconds used so far by the service's processes, read from /proc; undefined where there is none. */
function serviceCpu(primary) {
  try {
    // utime, stime
    return (
      servicePids(primary).reduce((sum, pid) => {
        const fields = statFields(pid);
        return sum + Number(fields[11]) + Number(fields[12]);
      }, 0) / 100
    );
  } catch {
    return undefined;
  }
}

/** The resident memory of the service's processes together, in MB; undefined where /proc has none. */
function serviceMemory(primary) {
  try {
    // rss, in pages of 4 KB
    return servicePids(primary).reduce((sum, pid) => sum + Number(statFields(pid)[21]) * 4096, 0) / 1e6;
  } catch {
    return undefined;
  }
}

async function runStep(pool, customers, service) {
  const cpuBefore = serviceCpu(service);
  const pollRate = customers / POLL_EVERY_S;
  const bookingRate = (customers * BOOKINGS_PER_MINUTE) / 60;
  const results = await Promise.all(
    pool.map(
      (w) =>
        new Promise((resolve) => {
          w.once('message', resolve);
          w.postMessage({
            pollRate: pollRate / pool.length,
            bookingRate: bookingRate / pool.length,
            seconds: stepSeconds,
            customers,
          });
        }),
    ),
  );
  const hist = new Uint32Array(results[0].hist.length);
  const lag = new Uint32Array(results[0].lag.length);
  for (const r of results)
    for (let i = 0; i < hist.length; i++) {
      hist[i] += r.hist[i];
      lag[i] += r.lag[i];
    }
  const lagged = lag.reduce((a, b) => a + b, 0);
  const cpuAfter = serviceCpu(service);
  const memory = serviceMemory(service);
  const sent = results.reduce((s, r) => s + r.sent, 0);
  const answered = results.reduce((s, r) => s + r.answered, 0);
  const booked = results.reduce((s, r) => s + r.booked, 0);
  const failed = results.reduce((s, r) => s + r.failed, 0);
  const total = answered + failed;
  const codes = {};
  for (const r of results) for (const [k, v] of Object.entries(r.codes)) codes[k] = (codes[k] ?? 0) + v;
  return {
    customers,
    rate: pollRate + bookingRate,
    sentRate: sent / stepSeconds,
    answeredRate: answered / stepSeconds,
    bookedRate: booked / stepSeconds,
    p50: quantile(hist, total, 0.5),
    p99: quantile(hist, total, 0.99),
    failed,
    codes,
    busy: Math.max(...results.map((r) => r.busy)),
    lagP99: lagged ? quantile(lag, lagged, 0.99) : 0,
    waited: results.reduce((s, r) => s + r.waitedForConnection, 0) / Math.max(1, total),
    connected: results.reduce((s, r) => s + r.connected, 0),
    load: loadavg()[0],
    // Cores the service used on average over the step (its workers share them).
    memory,
    cores:
      cpuBefore === undefined || cpuAfter === undefined ? undefined : (cpuAfter - cpuBefore) / stepSeconds,
  };
}

/** Makes customers number `from` up to `to` in the database (with the drivers, from 0); answers the fleet's centre and the seconds it took. */
function makeRows(name, url, from, to, salt) {
  const data = join(dirname(url.startsWith('postgres') ? join(tmpdir(), 'x') : url), `capacity-${name}.json`);
  const began = Date.now();
  const prep = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'prepare.ts'), url, data, String(from), String(to), salt], {
    cwd: root,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (prep.status !== 0) throw new Error(`preparing ${name} failed`);
  const { centre } = JSON.parse(readFileSync(data, 'utf8'));
  rmSync(data, { force: true });
  return { centre, seconds: (Date.now() - began) / 1000 };
}

/**
 * Why a step ends the ramp, naming the side that ran out, or undefined when it held. The service's
 * cores are full when its processes used nearly all its workers' cores: a generator that falls
 * behind then does so because the service answers no faster, and the limit is the service's.
 */
export function stopReason(s) {
  const serviceCores = s.cores === undefined ? '' : `${s.cores.toFixed(1)} of its ${workers} worker cores busy`;
  const full = s.cores !== undefined && s.cores >= CORES_FULL * workers;
  const behind = s.sentRate < 0.97 * s.rate || s.busy > BUSY_LIMIT || s.lagP99 > LAG_LIMIT_MS;
  const generator = `${threads} threads: busy ${(s.busy * 100).toFixed(0)} %, send lag p99 ${s.lagP99.toFixed(1)} ms, sent ${((s.sentRate / s.rate) * 100).toFixed(0)} % of what was due`;
  if (behind && full) return `the service: ${serviceCores}, full (the load generator fell behind with it: ${generator})`;
  if (behind) return `the load generator's own limit (${generator}), not the service's (${serviceCores || 'its cores unknown'})`;
  if (s.failed > 0 || s.p99 > P99_LIMIT)
    return `the service: ${s.failed > 0 ? `${s.failed} errors` : `p99 ${s.p99} ms`}${serviceCores ? ` with ${serviceCores}${full ? ', full' : ''}` : ''}`;
  return undefined;
}

async function capacity(name, url) {
  const salt = randomBytes(12).toString('base64url');
  let rows = Math.max(startAt, firstRows);
  const { centre } = makeRows(name, url, 0, rows, salt);
  let making = 0;
  const port = nextPort++;
  const child = await startService(url, port);
  const pool = Array.from(
    { length: threads },
    (_, thread) =>
      new Worker(join(here, 'load.mjs'), {
        workerData: {
          port,
          salt,
          centre,
          connections: Math.ceil(connections / threads),
          thread,
          threads,
        },
      }),
  );
  const steps = [];
  const startedAt = Date.now();
  let held;
  let why = `the time bound (${budgetSeconds} s)`;
  try {
    // Warm up every worker's JIT and caches at the first step's rate; not counted.
    await runStep(pool, startAt, child.pid);
    for (let customers = startAt; ; customers = Math.round(customers * STEP)) {
      if ((Date.now() - startedAt) / 1000 - making + stepSeconds > budgetSeconds) break;
      if (customers > maxCustomers) {
        why = `the bench's bound of ${maxCustomers.toLocaleString('en')} customers (BENCH_MAX_CUSTOMERS), not the service's`;
        break;
      }
      if (customers > rows) {
        // a row of its own for every customer of the step, made while the service waits
        const made = makeRows(name, url, rows, customers, salt);
        making += made.seconds;
        console.error(`${name}: ${(customers - rows).toLocaleString('en')} more customer rows in ${made.seconds.toFixed(0)} s`);
        rows = customers;
      }
      let s = await runStep(pool, customers, child.pid);
      steps.push(s);
      // The machine may be shared: a failed step is measured once more before the ramp ends on it.
      if (retries > 0 && (s.failed > 0 || s.p99 > P99_LIMIT)) {
        s = await runStep(pool, customers, child.pid);
        s.again = true;
        steps.push(s);
      }
      const verdict = stopReason(s);
      if (verdict) {
        why = verdict;
        break;
      }
      held = s;
    }
  } finally {
    for (const w of pool) w.postMessage('stop');
    await Promise.all(pool.map((w) => w.terminate()));
    await stop(child);
  }
  console.log(
    `\n${name}${name === 'PostgreSQL' ? ' (every commit flushed to the disk: fsync on)' : ''}, ${workers} workers (${cores} cores), load generator ${threads} threads in this process, ${connections} connections`,
  );
  console.log(
    `${'customers'.padStart(10)}${'req/s due'.padStart(11)}${'sent/s'.padStart(9)}${'answered/s'.padStart(12)}${'booked/s'.padStart(10)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'errors'.padStart(8)}${'gen busy'.padStart(10)}${'gen lag p99'.padStart(13)}${'conn wait'.padStart(11)}${'load avg'.padStart(10)}${'svc cores'.padStart(11)}${'svc MB'.padStart(9)}`,
  );
  for (const s of steps) {
    console.log(
      `${s.customers.toLocaleString('en').padStart(10)}${s.rate.toFixed(0).padStart(11)}${s.sentRate.toFixed(0).padStart(9)}${s.answeredRate.toFixed(0).padStart(12)}${s.bookedRate.toFixed(0).padStart(10)}${s.p50.toFixed(1).padStart(8)}${s.p99.toFixed(1).padStart(8)}${String(s.failed).padStart(8)}${`${(s.busy * 100).toFixed(0)} %`.padStart(10)}${`${s.lagP99.toFixed(1)} ms`.padStart(13)}${`${(s.waited * 100).toFixed(1)} %`.padStart(11)}${s.load.toFixed(1).padStart(10)}${(s.cores === undefined ? '–' : s.cores.toFixed(1)).padStart(11)}${(s.memory === undefined ? '–' : s.memory.toFixed(0)).padStart(9)}${s.again ? '  (again)' : ''}${
        s.failed
          ? `  ${Object.entries(s.codes)
              .map(([k, v]) => `${k}: ${v}`)
              .join(', ')}`
          : ''
      }`,
    );
  }
  console.log(
    `gen busy: the busiest load thread; gen lag p99: how late requests went out while a connection was free (the generator's own delay); conn wait: answers that first waited for a free connection (counted in their latency); svc cores: CPU the service's processes used over the step, in cores (${workers} workers); svc MB: their resident memory together at the step's end; booked/s: bookings made; every customer a row of its own (${rows.toLocaleString('en')} rows at the end${making ? `, ${making.toFixed(0)} s spent making them during the ramp, not counted` : ''})`,
  );
  console.log(
    held
      ? `held: ${held.customers.toLocaleString('en')} customers (p99 ${held.p99.toFixed(1)} ms, 0 errors); the next step ended on ${why}`
      : `held: none of the steps (${why})`,
  );
  return held?.customers ?? 0;
}

const dir = mkdtempSync(join(tmpdir(), 'tarvello-capacity-'));
let pg;
try {
  const figures = [];
  if (env.BENCH_SQLITE !== '0')
    figures.push(['SQLite', await capacity('SQLite', join(dir, 'capacity.sqlite'))]);
  if (env.BENCH_PG !== '0') {
    const { startPostgres, freshPgDatabase } = await import('../../server/test/databases.ts');
    // durable, as a real server: the bookings are writes, each flushed to the disk at its commit
    const server = await startPostgres({ port: nextPort++, maxConnections: 20 * workers + 50, durable: true });
    if (server.missing) console.log(`\nPostgreSQL left out: ${server.missing}`);
    else {
      const db = await freshPgDatabase(server.adminUrl);
      pg = { stop: async () => (await db.drop().catch(() => {}), await server.stop()) };
      figures.push(['PostgreSQL', await capacity('PostgreSQL', db.url)]);
    }
  }
  console.log(
    `\ncustomers held at p99 <= ${P99_LIMIT} ms with no errors, ${workers} workers on ${cores} cores:`,
  );
  for (const [name, n] of figures) console.log(`  ${name}: ${n.toLocaleString('en')}`);
} finally {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  await pg?.stop();
  rmSync(dir, { recursive: true, force: true });
}
