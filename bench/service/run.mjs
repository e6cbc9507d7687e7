// Throughput and p99 latency of driver_details and nearbydrivers (100,000 drivers) against a bare
// node:http server answering a fixed JSON, measured in the same run with autocannon on loopback.
// Usage: node bench/service/run.mjs   (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_DRIVERS to change)
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const BARE_PORT = 8190;
const SERVICE_PORT = 8191;
const FLOOR_PORT = 8192;
const ALONE_PORT = 8193;

function start(args, port) {
  const child = spawn(process.execPath, args, {
    cwd: join(here, '..', '..'),
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve({ child, line }));
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

async function measure(title, port, record) {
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
  await run(1); // warm up the JIT and the caches
  const r = await run(seconds);
  if (r.non2xx > 0 || r.errors > 0)
    throw new Error(`${title}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { title, rps: r.requests.average, p99: r.latency.p99, p50: r.latency.p50 };
}

const bare = await start([join(here, 'bare.mjs')], BARE_PORT);
let service;
let floor;
let alone;
try {
  service = await start(['--import', 'tsx', join(here, 'serve.ts')], SERVICE_PORT);
  floor = await start(['--import', 'tsx', join(here, 'floor.ts')], FLOOR_PORT);
  alone = await start(['--import', 'tsx', join(here, 'fastify-alone.ts')], ALONE_PORT);
  const records = JSON.parse(service.line);
  const base = await measure('bare node:http', BARE_PORT, {});
  const bareFastify = await measure('fastify alone, fixed JSON', ALONE_PORT, {});
  const stack = await measure("service's stack, fixed JSON", FLOOR_PORT, {});
  const results = [
    await measure('driver_details', SERVICE_PORT, records.driverDetails),
    await measure(`nearbydrivers (${records.drivers} drivers)`, SERVICE_PORT, records.nearbyDrivers),
  ];
  console.log(`\n${seconds} s per target, ${connections} connections, loopback\n`);
  console.log(
    `${'target'.padEnd(34)}${'req/s'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'ratio'.padStart(8)}`,
  );
  for (const r of [base, bareFastify, stack, ...results]) {
    console.log(
      `${r.title.padEnd(34)}${r.rps.toFixed(0).padStart(10)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}${(r.rps / base.rps).toFixed(2).padStart(8)}`,
    );
  }
  const misses = results.filter((r) => r.rps / base.rps < 0.6 || r.p99 > 10);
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
