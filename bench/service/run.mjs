// Throughput and p99 latency of driver_details and nearbydrivers (100,000 drivers) against a bare
// node:http server answering a fixed JSON, measured in the same run with autocannon on loopback.
// The machine is shared and its speed drifts from second to second, so the targets take turns in
// rounds: each round measures the bare server once, every ratio is taken against the bare figure of
// its own round, and the medians over the rounds are printed.
// Usage: node bench/service/run.mjs   (BENCH_ROUNDS, BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_DRIVERS)
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const BARE_PORT = 8190;
const SERVICE_PORT = 8191;
const FLOOR_PORT = 8192;
const ALONE_PORT = 8193;
const BARE_IN_SERVICE_PORT = 8194;
const RAW_WORK_PORT = 8195;

function start(args, port) {
  const child = spawn(process.execPath, args, {
    cwd: join(here, '..', '..'),
    env: {
      ...process.env,
      PORT: String(port),
      BARE_IN_SERVICE_PORT: String(BARE_IN_SERVICE_PORT),
      RAW_WORK_PORT: String(RAW_WORK_PORT),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve({ child, line }));
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

/** One target: where it listens and the record it is sent. */
function target(title, port, record) {
  const body = JSON.stringify(record);
  const run = (duration) =>
    autocannon({
      url: `http://127.0.0.1:${port}/api/`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      connections,
      duration,
    });
  return { title, run, rounds: [] };
}

async function measure(t) {
  const r = await t.run(seconds);
  if (r.non2xx > 0 || r.errors > 0)
    throw new Error(`${t.title}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { rps: r.requests.average, p99: r.latency.p99, p50: r.latency.p50 };
}

const median = (values) => {
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
};

const bare = await start([join(here, 'bare.mjs')], BARE_PORT);
let service;
let floor;
let alone;
try {
  service = await start(['--import', 'tsx', join(here, 'serve.ts')], SERVICE_PORT);
  floor = await start(['--import', 'tsx', join(here, 'floor.ts')], FLOOR_PORT);
  alone = await start(['--import', 'tsx', join(here, 'fastify-alone.ts')], ALONE_PORT);
  const records = JSON.parse(service.line);
  const base = target('bare node:http', BARE_PORT, {});
  const others = [
    target('fastify alone, fixed JSON', ALONE_PORT, {}),
    target("service's stack, fixed JSON", FLOOR_PORT, {}),
    target("bare node:http in service's process", BARE_IN_SERVICE_PORT, {}),
    target('driver_details without fastify', RAW_WORK_PORT, records.driverDetails),
    target('nearbydrivers without fastify', RAW_WORK_PORT, records.nearbyDrivers),
  ];
  const results = [
    target('driver_details', SERVICE_PORT, records.driverDetails),
    target(`nearbydrivers (${records.drivers} drivers)`, SERVICE_PORT, records.nearbyDrivers),
  ];
  const all = [base, ...others, ...results];
  for (const t of all) await t.run(1); // warm up the JIT and the caches
  for (let round = 0; round < rounds; round++) {
    const bareRound = await measure(base);
    base.rounds.push({ ...bareRound, ratio: 1 });
    for (const t of [...others, ...results]) {
      const m = await measure(t);
      t.rounds.push({ ...m, ratio: m.rps / bareRound.rps });
    }
  }
  const summary = all.map((t) => ({
    title: t.title,
    rps: median(t.rounds.map((r) => r.rps)),
    p50: median(t.rounds.map((r) => r.p50)),
    p99: median(t.rounds.map((r) => r.p99)),
    worstP99: Math.max(...t.rounds.map((r) => r.p99)),
    ratio: median(t.rounds.map((r) => r.ratio)),
    low: Math.min(...t.rounds.map((r) => r.ratio)),
    high: Math.max(...t.rounds.map((r) => r.ratio)),
  }));
  console.log(
    `\n${rounds} rounds of ${seconds} s per target, ${connections} connections, loopback; medians over the rounds\n`,
  );
  console.log(
    `${'target'.padEnd(38)}${'req/s'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'worst p99'.padStart(11)}${'ratio'.padStart(8)}${'  (range)'}`,
  );
  for (const r of summary) {
    console.log(
      `${r.title.padEnd(38)}${r.rps.toFixed(0).padStart(10)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}${String(r.worstP99).padStart(11)}${r.ratio.toFixed(2).padStart(8)}  (${r.low.toFixed(2)}–${r.high.toFixed(2)})`,
    );
  }
  const misses = summary.slice(-results.length).filter((r) => r.ratio < 0.6 || r.p99 > 10);
  console.log(
    misses.length
      ? `\nbelow target (>= 0.6 of bare, p99 <= 10 ms): ${misses.map((r) => r.title).join(', ')}`
      : '\nall targets met (>= 0.6 of bare, p99 <= 10 ms)',
  );
} finally {
  bare.child.kill('SIGTERM');
  service?.child.kill('SIGTERM');
  floor?.child.kill('SIGTERM');
  alone?.child.kill('SIGTERM');
}
