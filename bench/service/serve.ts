// The booking service as it runs, on a fresh SQLite file with 100,000 drivers, one customer and one
// assigned booking. Prints one JSON line with the records to send once it listens.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { driverRows } from '../../server/src/dispatch/drivers-seed';
import { createDemoNotifier } from '../../server/src/notify';
import { createServer } from 'node:http';
import { checkRecord } from '../../server/src/rpc/schemas';
import { createHandlers, JsonText } from '../../server/src/rpc/handlers';

const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 100_000);
const dir = mkdtempSync(join(tmpdir(), 'tarvello-bench-'));
const settings = readSettings({
  NODE_ENV: 'test',
  PORT: process.env.PORT,
  DATABASE_URL: process.env.BENCH_DATABASE_URL ?? join(dir, 'bench.sqlite'),
  SCRYPT_N: '1024',
  RATE_LIMIT_MAX: '100000000',
  LOG_LEVEL: 'warn',
});
const notifier = createDemoNotifier(() => {});
const app = await buildApp(settings, { notifier });
const { repos, dispatcher } = app.tarvello;

// Spread over a city and its surroundings, so a query sees a dense index around it.
const now = Date.now();
for (let left = DRIVERS - (await repos.drivers.count()); left > 0; left -= 10_000) {
  await repos.drivers.insertMany(
    driverRows(Math.min(10_000, left), settings.fleetCentre, 0, 60, now - 60_000, false),
  );
}
await dispatcher.refresh(true);

const post = async (record: Record<string, unknown>) =>
  (await app.inject({ method: 'POST', url: '/api/', payload: record })).json();
const signup = await post({
  api_type: 'mobile',
  operation: 'app_customer_signup',
  name: 'Bench',
  address: 'x',
  phone: '7999999999',
  email: 'bench@example.test',
});
const confirmed = await post({
  api_type: 'mobile',
  operation: 'app_customer_signup',
  action: 'generate_customer',
  otp: notifier.outbox!().at(-1)!.code,
  otp_token: signup.otp_token,
});
const token = confirmed.customer_id as string;
const { lat, lng } = settings.fleetCentre;
const booked = await post({
  api_type: 'application',
  operation: 'get_near_driver',
  cust_token: token,
  origin: { lat, lng },
  destination: { lat: lat + 0.05, lng: lng + 0.05 },
  from: 'A',
  to: 'B',
  diatance: '7.8',
  booking_type: '1',
  booking_date: '2026-12-23T10:00:00+05:30',
  trip_type: '1',
  triff_id: '1',
  car_id: '1',
});
const driver = await dispatcher.assign(booked.booking_id);
if (driver === undefined) throw new Error('no driver was assigned');

await app.listen({ port: settings.port, host: '127.0.0.1' });

// Two what-ifs beside the service, in its process (its heap, its timers): a bare node:http server
// answering the fixed JSON, and one doing the service's own work for POST /api/ without fastify
// (no limits, CORS or error mapping, so not a way to run the service). They show how much of the
// gap a leaner HTTP front could close.
const handlers = createHandlers(app.tarvello.services);
const fixed = JSON.stringify([{ result: 'true', driver_id: 12345 }]);
const answer = (res: import('node:http').ServerResponse, text: string) => {
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
};
createServer((req, res) => {
  req.resume();
  req.on('end', () => answer(res, fixed));
}).listen(Number(process.env.BARE_IN_SERVICE_PORT), '127.0.0.1');
createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', async () => {
    const { variant, members } = checkRecord(JSON.parse(Buffer.concat(chunks).toString()));
    const reply = await handlers[variant](members, { ip: req.socket.remoteAddress ?? '' });
    answer(res, reply instanceof JsonText ? reply.text : JSON.stringify(reply));
  });
}).listen(Number(process.env.RAW_WORK_PORT), '127.0.0.1');
console.log(
  JSON.stringify({
    drivers: dispatcher.fleet.size,
    driverDetails: {
      api_type: 'application',
      operation: 'driver_details',
      cust_token: token,
      booking_id: booked.booking_id,
    },
    nearbyDrivers: {
      api_type: 'application',
      operation: 'nearbydrivers',
      origin_lattitude: lat + 0.01,
      origin_longitude: lng - 0.01,
    },
  }),
);
// BENCH_PROFILE=file.cpuprofile: a CPU profile of the serving alone, written at the end.
const profiling = process.env.BENCH_PROFILE ? await startProfile() : undefined;
async function startProfile() {
  const { Session } = await import('node:inspector/promises');
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  return session;
}

process.on('SIGTERM', async () => {
  if (profiling) {
    const { profile } = await profiling.post('Profiler.stop');
    writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
  }
  app.close().finally(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
