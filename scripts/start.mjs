// `npm start`: builds the app when its build is missing or older than its sources, then starts the
// booking service in demo mode (SQLite under .data/, simulator and dev outbox on, a demo customer).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { readable } from './log-lines.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
/**
 * A relative APP_DIST is resolved against the directory npm start runs in. The server is later
 * given this absolute path, since its own working directory is the root.
 */
const dist = process.env.APP_DIST ? resolve(process.env.APP_DIST) : join(appDir, 'dist');

/**
 * Walks a tree and answers the latest file time in milliseconds. A missing path gives 0, so an
 * optional source such as public never makes the build look old.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

const index = join(dist, 'index.html');
if (process.env.APP_DIST) {
  // A build named by hand is served as it is.
  if (!existsSync(index)) {
    console.error(`APP_DIST=${dist} holds no build of the app (no index.html there).`);
    process.exit(1);
  }
} else {
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(join(appDir, p))),
    newest(join(root, 'protocol', 'src')),
  );
  // The time of index.html stands for the whole build: written at 1000 with a source changed at
  // 2000, it is rebuilt.
  if (!existsSync(index) || statSync(index).mtimeMs < sources) {
    console.log('Building the app (its build is missing or older than its sources)...');
    const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
    // The status is null when npm could not be started or was ended by a signal; that exits with
    // 1.
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

/**
 * The defaults use ||, so a variable set to an empty text takes its default too.
 */
const env = {
  ...process.env,
  DATABASE_URL: process.env.DATABASE_URL || join(root, '.data', 'tarvello.sqlite'),
  SIMULATOR: process.env.SIMULATOR || '1',
  WORKERS: process.env.WORKERS || 'auto',
  DEV_OUTBOX: process.env.DEV_OUTBOX || '1',
  DEMO_USERNAME: process.env.DEMO_USERNAME || '9876543210',
  DEMO_PASSWORD: process.env.DEMO_PASSWORD || 'tarvello-demo',
  APP_DIST: dist,
};

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env,
  stdio: ['inherit', 'pipe', 'pipe'],
});
// The service writes JSON lines; on a terminal they are shown as a person reads them.
const show = process.stdout.isTTY ? readable : (line) => line;
createInterface({ input: server.stdout }).on('line', (line) => {
  console.log(show(line));
  let url;
  try {
    const entry = JSON.parse(line);
    if (/listening on http/.test(entry.msg)) url = entry.url;
  } catch {
    // not a log line
  }
  if (url) {
    console.log(`\n  Open ${url}/ in a browser (a phone-sized window suits it best).`);
    console.log(`  Demo sign-in: username ${env.DEMO_USERNAME}, password ${env.DEMO_PASSWORD}`);
    console.log(`  One-time passwords appear above and at ${url}/dev/outbox\n`);
  }
});
createInterface({ input: server.stderr }).on('line', (line) => console.error(show(line)));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
