// Builds the app (unless E2E_DIST names a build to reuse) and starts the booking service on a fresh
// database with fast simulator timings, for the end-to-end suite; a second one with slower rides on
// the port after it; a third, on the next port, with the street maps of a small extract; and a
// stand-in control room for their emergency alerts on the port after that.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testServiceEnv } from '../scripts/test-service.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'tarvello-e2e-'));
const port = Number(process.env.E2E_PORT ?? '8080');
let dist = process.env.E2E_DIST;
let built;
if (!dist || !existsSync(join(dist, 'index.html'))) {
  // where a spec finds the build to serve a copy of (support/served-copy.ts)
  dist = built = join(tmpdir(), `tarvello-e2e-${port}-app`);
  const build = spawnSync('npx', ['vite', 'build', 'app', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    stdio: 'inherit',
    // an operator's GSTIN and UPI id, so that the invoice and paying by UPI are whole
    env: { VITE_OPERATOR_GSTIN: '33AABCT4821K1ZF', VITE_UPI_ID: 'tarvello@okaxis', ...process.env, APP_OUT_DIR: dist },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// the hand-made Coimbatore extract, imported for the service that serves street maps
const mapDataDir = join(work, 'map');
const imported = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/src/main.ts',
    'import-map',
    join(root, 'server/test/fixtures/coimbatore.osm.pbf'),
  ],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, MAP_DATA_DIR: mapDataDir, NODE_ENV: 'test' },
  },
);
if (imported.status !== 0) process.exit(imported.status ?? 1);

// A stand-in for the operator's control room, three ports on: it keeps every emergency alert posted to
// it with the moment it came, and answers them at GET /alerts.
const alerts = [];
const controlRoom = createServer((req, res) => {
  if (req.method === 'POST' && req.url === '/alerts') {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      alerts.push({ receivedAt: Date.now(), body: JSON.parse(body) });
      res.writeHead(204).end();
    });
    return;
  }
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(alerts));
});
controlRoom.listen(port + 3, '127.0.0.1');
/** One service; `name` keeps its database apart, `env` overrides the suite's settings. */
function service(name, env) {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...testServiceEnv({
        port,
        work,
        name,
        dist,
        demo: { username: '9876543210', password: 'tarvello-demo' },
      }),
      SIMULATOR: '1',
      SIM_ASSIGN_DELAY_MS: process.env.SIM_ASSIGN_DELAY_MS ?? '3000',
      SIM_STEP_DELAY_MS: process.env.SIM_STEP_DELAY_MS ?? '3000',
      // The suite signs the demo customer in from one address many times within the budgets' window.
      CREDENTIAL_USER_LIMIT: '100000',
      CREDENTIAL_ADDRESS_LIMIT: '100000',
      // ...and the demo customer books in several specs at once.
      MAX_OPEN_BOOKINGS: '1000',
      SOS_WEBHOOK_URL: `http://127.0.0.1:${port + 3}/alerts`,
      ...env,
    },
  });
}

const servers = [
  service('e2e', {}),
  // Beside it, on the next port, rides at the service's own pace: long enough a step for a spec to
  // watch the driver come to the pickup over several of the app's reads.
  service('e2e-slow', { PORT: String(port + 1), SIM_STEP_DELAY_MS: '15000' }),
  // and on the port after that, one with street maps and a geocoder from the imported extract
  service('e2e-map', { PORT: String(port + 2), MAP_DATA_DIR: mapDataDir }),
];
const stop = () => {
  for (const s of servers) s.kill('SIGTERM');
  controlRoom.close();
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
let running = servers.length;
let exitCode = 0;
for (const s of servers) {
  s.on('exit', (code) => {
    exitCode ||= code ?? 0;
    // one gone takes the other along
    stop();
    if (--running > 0) return;
    rmSync(work, { recursive: true, force: true });
    if (built) rmSync(built, { recursive: true, force: true });
    process.exit(exitCode);
  });
}
