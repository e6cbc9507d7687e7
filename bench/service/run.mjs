// Like for like: 1 and N workers of the booking service against 1 and N workers of a bare node:http
// server that reads the same request body and answers a fixed JSON, on one machine over loopback.
// driver_details for one customer asked again and again, and across 50,000 customers (each request
// another customer's token and booking, each with a driver of its own), and nearbydrivers among
// 100,000 drivers (answered from the workers' in-memory index of the fleet: no database on its path),
// on SQLite and (when it can be had) PostgreSQL. The throwaway PostgreSQL flushes every commit to
// the disk as a real server does, though none of these requests writes.
// The machine is shared and its speed drifts, so the targets take turns in rounds: every ratio is
// taken against the bare server with the same number of workers in the same round, and medians over
// the rounds are printed. The load generator (autocannon) runs in worker threads of this process; its
// CPU use is shown, and a figure is marked when the generator itself was saturated.
// Usage: npm run service -w bench
//   BENCH_WORKERS (N, comma separated; default 4,8), BENCH_ROUNDS (3), BENCH_SECONDS (3),
//   BENCH_CUSTOMERS (50000: the many customers' driver_details; at most one per driver),
//   BENCH_CONNECTIONS (50 for one worker; 25 per worker beyond), BENCH_LOAD_WORKERS (load threads),
//   BENCH_DRIVERS (100000), BENCH_PORT_BASE (8190), BENCH_PG (1; 0 leaves PostgreSQL out),
//   BENCH_DATABASE_URL (an empty PostgreSQL database to use instead of a throwaway cluster),
//   BENCH_PG_TCP (0; 1 has the services reach the throwaway cluster over TCP, not its Unix socket),
//   BENCH_BEFORE (another checkout of the repository, e.g. a worktree of an older commit: its service
//   is measured in the same rounds, on a database of its own, and shown as "before"; several,
//   comma separated, are shown as "before 1", "before 2"...),
//   BENCH_SQLITE (1; 0 leaves SQLite out), BENCH_REQUESTS (driver_details,many_customers,nearbydrivers:
//   the requests to send), BENCH_ONE (1; 0 leaves the 1-worker figures out when BENCH_WORKERS names
//   others)
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loadServiceEnv, SERVICE_ARGS } from '../support/service.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const env = process.env;
const rounds = Number(env.BENCH_ROUNDS ?? 3);
const seconds = Number(env.BENCH_SECONDS ?? 3);
const baseConnections = Number(env.BENCH_CONNECTIONS ?? 50);
const more = (env.BENCH_WORKERS ?? '4,8')
  .split(',')
  .map(Number)
  .filter((n) => n > 1);
const counts = env.BENCH_ONE === '0' && more.length ? more : [1, ...more];
const requests = new Set((env.BENCH_REQUESTS ?? 'driver_details,many_customers,nearbydrivers').split(','));
const MANY_CLIENT = join(here, 'many-customers.cjs');
const cores = availableParallelism();
let nextPort = Number(env.BENCH_PORT_BASE ?? 8190);
const connectionsFor = (n) => (n === 1 ? baseConnections : Math.max(baseConnections, 25 * n));
// Enough load threads for the servers' workers, leaving them their cores.
const loadWorkersFor = (n) => Number(env.BENCH_LOAD_WORKERS ?? Math.max(1, Math.min(2 * n, cores - n - 1)));
const SATURATED = 0.85;
const TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

const cpuOf = (stat) => {
  // the name in parentheses may hold spaces; the fields after it are fixed
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { parent: Number(fields[1]), seconds: (Number(fields[11]) + Number(fields[12])) / TICKS };
};

/**
 * CPU seconds used so far by a process and every process below it (a service's workers): in all
 * their threads, and in their main threads alone (the event loops, which bound what they answer).
 */
function treeCpu(pid) {
  const parents = new Map();
  const used = new Map();
  const loops = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let all, loop;
    try {
      all = cpuOf(readFileSync(`/proc/${name}/stat`, 'utf8'));
      loop = cpuOf(readFileSync(`/proc/${name}/task/${name}/stat`, 'utf8'));
    } catch {
      continue; // ended meanwhile
    }
    parents.set(Number(name), all.parent);
    used.set(Number(name), all.seconds);
    loops.set(Number(name), loop.seconds);
  }
  const sum = { all: 0, loop: 0 };
  for (const [p] of used) {
    for (let q = p; q > 1; q = parents.get(q) ?? 0) {
      if (q === pid) {
        sum.all += used.get(p);
        sum.loop += loops.get(p);
        break;
      }
    }
  }
  return sum;
}

const children = [];
const befores = (env.BENCH_BEFORE ?? '').split(',').filter(Boolean);
function start(args, extraEnv, readyLine, cwd = root, onStart = () => {}) {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...env, ...extraEnv },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  onStart(child);
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (readyLine.test(line)) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

let prepared = 0;
function prepare(url, tree = root) {
  const records = join(dir, `customers-${prepared++}.json`);
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(tree, 'bench', 'service', 'prepare.ts'), url, records],
    {
      cwd: tree,
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  if (r.status !== 0) throw new Error(`preparing ${url} failed`);
  return { ...JSON.parse(r.stdout.trim().split('\n').at(-1)), records };
}

async function bare(n) {
  const port = nextPort++;
  const child = await start([join(here, 'bare.mjs')], { PORT: String(port), WORKERS: String(n) }, /^ready$/);
  return { port, pid: child.pid };
}

async function service(url, n, tree = root) {
  const port = nextPort++;
  const child = await start(SERVICE_ARGS, loadServiceEnv(port, n, url), /listening on http/, tree);
  return { port, pid: child.pid };
}

function target(title, n, { port, pid }, record, many) {
  return { title, n, port, pid, body: JSON.stringify(record ?? {}), many, rounds: [] };
}

/** A few of the many customers' records, asked once: each must be answered with its driver. */
async function checkMany(t) {
  const records = JSON.parse(readFileSync(t.many, 'utf8'));
  for (const body of [records[0], records[records.length >> 1], records.at(-1)]) {
    const reply = await (await fetch(`http://127.0.0.1:${t.port}/api/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).json();
    if (!Array.isArray(reply) || reply[0]?.result !== 'true') throw new Error(`${t.title}: ${body} was answered ${JSON.stringify(reply)}`);
  }
}

async function measure(t, duration = seconds) {
  const workers = loadWorkersFor(t.n);
  const before = process.cpuUsage();
  const serverBefore = treeCpu(t.pid);
  const startedAt = process.hrtime.bigint();
  // the many customers' records, read by each connection's setup (in the load threads too)
  if (t.many) env.BENCH_MANY_CUSTOMERS = t.many;
  const r = await autocannon({
    url: `http://127.0.0.1:${t.port}/api/`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: t.body,
    connections: connectionsFor(t.n),
    duration,
    workers: workers > 1 ? workers : undefined,
    ...(t.many ? { setupClient: MANY_CLIENT } : {}),
  });
  const wall = Number(process.hrtime.bigint() - startedAt) / 1e9;
  const serverAfter = treeCpu(t.pid);
  const cpu = process.cpuUsage(before);
  const load = (cpu.user + cpu.system) / 1e6 / wall / workers;
  // Only answers with 200 count as served; the rest are shown as failures.
  const failed = r.non2xx + r.errors + r.timeouts;
  return {
    rps: r['2xx'] / r.duration,
    // the server's CPU time (all of its processes) per answer, in microseconds
    cpuUs: r.requests.total > 0 ? ((serverAfter.all - serverBefore.all) * 1e6) / r.requests.total : 0,
    loopUs: r.requests.total > 0 ? ((serverAfter.loop - serverBefore.loop) * 1e6) / r.requests.total : 0,
    p99: r.latency.p99,
    p50: r.latency.p50,
    load,
    failed,
    // The machine's load average as the figure was taken (it is shared: others' work shows here).
    machine: loadavg()[0],
  };
}

const median = (values) => {
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
};

async function postgres() {
  if (env.BENCH_PG === '0') return undefined;
  if (env.BENCH_DATABASE_URL)
    return { url: env.BENCH_DATABASE_URL, link: 'BENCH_DATABASE_URL', durable: false, another: undefined, stop: async () => {} };
  // The tests' throwaway cluster, with room for every worker's pool.
  const { startPostgres, freshPgDatabase } = await import('../../server/test/databases.ts');
  // durable, as a real server: no figure here writes, but the figures should not rest on that
  const server = await startPostgres({ port: nextPort++, maxConnections: 400, durable: true });
  if (server.missing) {
    console.log(`PostgreSQL left out: ${server.missing}`);
    return undefined;
  }
  // The cluster runs on this machine, and a service on the same machine as its database reaches
  // it through the database's Unix socket, as PostgreSQL's clients do by default: a round trip
  // through the socket costs both sides less CPU than one through the loopback's TCP.
  const socket = server.socketDir && env.BENCH_PG_TCP !== '1';
  const reach = (url) => {
    if (!socket) return url;
    const u = new URL(url);
    return `postgres://${u.username}@/${u.pathname.slice(1)}?host=${encodeURIComponent(server.socketDir)}&port=${u.port}`;
  };
  const dbs = [await freshPgDatabase(server.adminUrl)];
  return {
    url: reach(dbs[0].url),
    link: socket ? 'its Unix socket' : 'TCP',
    durable: true,
    // a second database on the same server, for the "before" service
    another: async () => {
      dbs.push(await freshPgDatabase(server.adminUrl));
      return reach(dbs.at(-1).url);
    },
    stop: async () => {
      for (const db of dbs) await db.drop().catch(() => {});
      await server.stop();
    },
  };
}

const dir = mkdtempSync(join(tmpdir(), 'tarvello-bench-'));
let pg;
try {
  pg = await postgres();
  const databases = [];
  if (env.BENCH_SQLITE !== '0')
    databases.push({
      name: 'SQLite',
      url: join(dir, 'bench.sqlite'),
      beforeUrls: befores.map((_, i) => join(dir, `before-${i}.sqlite`)),
    });
  if (pg) {
    const beforeUrls = [];
    for (const _ of befores) beforeUrls.push(await pg.another?.());
    databases.push({ name: 'PostgreSQL', url: pg.url, beforeUrls });
  }
  const groups = [];
  const bares = new Map();
  for (const n of counts) bares.set(n, target(`bare node:http`, n, await bare(n), {}));
  for (const db of databases) {
    const records = prepare(db.url);
    db.records = records;
    for (const n of counts) {
      const port = await service(db.url, n);
      if (requests.has('driver_details'))
        groups.push(target(`driver_details, 1 customer, ${db.name}`, n, port, records.driverDetails));
      if (requests.has('many_customers'))
        groups.push(
          target(`driver_details, ${records.customers.toLocaleString('en')} customers, ${db.name}`, n, port, undefined, records.records),
        );
      if (requests.has('nearbydrivers'))
        groups.push(
          target(
            `nearbydrivers, in-memory index (${records.drivers.toLocaleString('en')}), ${db.name}`,
            n,
            port,
            records.nearbyDrivers,
          ),
        );
    }
    for (const [i, before] of befores.entries()) {
      const beforeUrl = db.beforeUrls[i];
      if (!beforeUrl) continue;
      const label = befores.length > 1 ? `before ${i + 1}` : 'before';
      const old = prepare(beforeUrl, before);
      for (const n of counts) {
        const port = await service(beforeUrl, n, before);
        if (requests.has('driver_details'))
          groups.push(target(`driver_details, 1 customer, ${db.name}, ${label}`, n, port, old.driverDetails));
        // an older checkout's preparation may make no many customers
        if (requests.has('many_customers') && old.customers)
          groups.push(target(`driver_details, ${old.customers.toLocaleString('en')} customers, ${db.name}, ${label}`, n, port, undefined, old.records));
        if (requests.has('nearbydrivers'))
          groups.push(target(`nearbydrivers, in-memory index, ${db.name}, ${label}`, n, port, old.nearbyDrivers));
      }
    }
  }
  const all = [...bares.values(), ...groups];
  console.log(
    `\n${cores} cores; ${rounds} rounds of ${seconds} s per target; connections ${counts.map((n) => `${connectionsFor(n)} at ${n}`).join(', ')}; load threads ${counts.map((n) => `${loadWorkersFor(n)} at ${n}`).join(', ')}${pg ? `; PostgreSQL reached through ${pg.link}, ${pg.durable ? 'flushing every commit to the disk (fsync on)' : 'as BENCH_DATABASE_URL has it'}` : ''}`,
  );
  for (const t of all.filter((g) => g.many)) await checkMany(t);
  for (const t of all) await measure(t, 1); // warm up the JIT and the caches
  for (let round = 0; round < rounds; round++) {
    for (const n of counts) {
      const base = bares.get(n);
      const b = await measure(base);
      base.rounds.push({ ...b, ratio: 1 });
      for (const t of groups.filter((g) => g.n === n)) {
        const m = await measure(t);
        t.rounds.push({ ...m, ratio: m.rps / b.rps });
      }
    }
  }
  const rows = all
    .sort((a, b) => a.n - b.n)
    .map((t) => ({
      title: t.title,
      n: t.n,
      rps: median(t.rounds.map((r) => r.rps)),
      p50: median(t.rounds.map((r) => r.p50)),
      p99: median(t.rounds.map((r) => r.p99)),
      worstP99: Math.max(...t.rounds.map((r) => r.p99)),
      ratio: median(t.rounds.map((r) => r.ratio)),
      low: Math.min(...t.rounds.map((r) => r.ratio)),
      high: Math.max(...t.rounds.map((r) => r.ratio)),
      load: median(t.rounds.map((r) => r.load)),
      cpuUs: median(t.rounds.map((r) => r.cpuUs)),
      loopUs: median(t.rounds.map((r) => r.loopUs)),
      machine: median(t.rounds.map((r) => r.machine)),
      saturated: t.rounds.some((r) => r.load >= SATURATED),
      failed: t.rounds.reduce((sum, r) => sum + r.failed, 0),
    }));
  console.log(
    `\n${'workers'.padStart(7)}  ${'target'.padEnd(52)}${'req/s'.padStart(10)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'worst'.padStart(7)}${'ratio'.padStart(7)}  ${'(range)'.padEnd(12)}${'CPU us'.padStart(7)}${'loop us'.padStart(8)}${'load CPU'.padStart(9)}${'load avg'.padStart(10)}`,
  );
  for (const r of rows) {
    console.log(
      `${String(r.n).padStart(7)}  ${r.title.padEnd(52)}${r.rps.toFixed(0).padStart(10)}${String(r.p50).padStart(8)}${String(r.p99).padStart(8)}${String(r.worstP99).padStart(7)}${r.ratio.toFixed(2).padStart(7)}  ${`(${r.low.toFixed(2)}–${r.high.toFixed(2)})`.padEnd(12)}${r.cpuUs.toFixed(1).padStart(7)}${r.loopUs.toFixed(1).padStart(8)}${`${(r.load * 100).toFixed(0)} %`.padStart(9)}${r.machine.toFixed(1).padStart(10)}${r.saturated ? '  load generator saturated' : ''}${r.failed ? `  ${r.failed} failed` : ''}`,
    );
  }
  console.log(
    `\nCPU us: the server's CPU time per request, all of its processes and threads (median); loop us: the same in their main threads only, the event loops that bound what they answer; load CPU: the load generator's CPU time per thread over the run (${(SATURATED * 100).toFixed(0)} % or more counts as saturated: the figure is then the generator's, not the server's); load avg: the machine's one-minute load average as the figures were taken (median)`,
  );
  const misses = rows.filter(
    (r) =>
      r.title.startsWith('driver_details') &&
      !/, before( \d+)?$/.test(r.title) &&
      (r.ratio < 0.5 || r.failed > 0 || (r.n === 1 && r.p99 > 10)),
  );
  console.log(
    misses.length
      ? `below target (driver_details >= 0.5 of bare with the same workers; p99 <= 10 ms at 1 worker): ${misses.map((r) => `${r.title} at ${r.n}`).join('; ')}`
      : 'targets met: driver_details >= 0.5 of bare with the same workers, p99 <= 10 ms at 1 worker',
  );
} finally {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  await Promise.all(children.map((c) => (c.exitCode !== null ? 0 : new Promise((r) => c.once('exit', r)))));
  await pg?.stop();
  rmSync(dir, { recursive: true, force: true });
}
