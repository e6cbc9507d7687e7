// Builds the app (unless E2E_DIST names a build to reuse) and starts the booking service on a fresh
// database with fast simulator timings (a step long enough for the driver to be seen coming), for the
// end-to-end suite.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'tarvello-e2e-'));
let dist = process.env.E2E_DIST;
if (!dist || !existsSync(join(dist, 'index.html'))) {
  dist = join(work, 'dist');
  const build = spawnSync('npx', ['vite', 'build', 'app', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, APP_OUT_DIR: dist },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: process.env.E2E_PORT ?? '8080',
    DATABASE_URL: join(work, 'e2e.sqlite'),
    APP_DIST: dist,
    DEV_OUTBOX: '1',
    SIMULATOR: '1',
    SIM_ASSIGN_DELAY_MS: process.env.SIM_ASSIGN_DELAY_MS ?? '3000',
    SIM_STEP_DELAY_MS: process.env.SIM_STEP_DELAY_MS ?? '15000',
    DEMO_USERNAME: '9876543210',
    DEMO_PASSWORD: 'tarvello-demo',
    SCRYPT_N: '1024',
    RATE_LIMIT_MAX: '100000',
  },
});
const stop = () => {
  server.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => {
  rmSync(work, { recursive: true, force: true });
  process.exit(code ?? 0);
});
