// Runs every test: type checks and lint, the unit and service tests of each workspace, the
// end-to-end suite in Chromium, a production install signing a customer in, and the operator's
// files in deploy/ checked by systemd and nginx. Ends with one line "N passed, N failed, N skipped"
// over all runners.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(join(tmpdir(), 'tarvello-test-'));
const only = process.argv.slice(2); // e.g. `npm test -- unit` or `npm test -- e2e`
const wanted = (step) => only.length === 0 || only.includes(step);
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(title, command, args, options = {}) {
  console.log(`\n=== ${title}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
  console.log(`=== ${title}: ${result.status === 0 ? 'ok' : `exit ${result.status}`} (${Math.round((Date.now() - started) / 1000)} s)`);
  return result.status === 0;
}

if (wanted('check')) {
  // A failed check counts as one failure: its own output says what broke.
  if (run('type checks and lint', 'npm', ['run', '--silent', 'check'])) totals.passed += 1;
  else totals.failed += 1;
}

if (wanted('unit')) {
  for (const ws of ['protocol', 'app', 'server']) {
    const report = join(out, `vitest-${ws}.json`);
    const ok = run(`unit tests: ${ws}`, 'npx', ['vitest', 'run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile=${report}`], {
      cwd: join(root, ws),
    });
    if (existsSync(report)) {
      const r = JSON.parse(readFileSync(report, 'utf8'));
      totals.passed += r.numPassedTests ?? 0;
      totals.failed += r.numFailedTests ?? 0;
      totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
      // A suite that failed to load counts, though no test in it ran.
      if (!ok && !r.numFailedTests) totals.failed += 1;
    } else if (!ok) totals.failed += 1;
  }
}

if (wanted('e2e')) {
  const report = join(out, 'e2e.json');
  const ok = run('end-to-end tests (Chromium)', 'npx', ['playwright', 'test'], {
    cwd: join(root, 'e2e'),
    env: { E2E_JSON: report },
  });
  if (existsSync(report)) {
    const s = JSON.parse(readFileSync(report, 'utf8')).stats ?? {};
    totals.passed += (s.expected ?? 0) + (s.flaky ?? 0);
    totals.failed += s.unexpected ?? 0;
    totals.skipped += s.skipped ?? 0;
    if (!ok && !s.unexpected) totals.failed += 1;
  } else if (!ok) totals.failed += 1;
}

// A check of its own counts once: passed, failed, or skipped (exit 77) when this machine lacks
// what it needs, which it says.
function check(title, command, args) {
  console.log(`\n=== ${title}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  const outcome = result.status === 0 ? 'passed' : result.status === 77 ? 'skipped' : 'failed';
  totals[outcome] += 1;
  console.log(`=== ${title}: ${outcome} (${Math.round((Date.now() - started) / 1000)} s)`);
}

if (wanted('production')) {
  check('production install on PostgreSQL', process.execPath, ['--import', 'tsx', 'scripts/check-production.mjs']);
}

if (wanted('deploy')) {
  check('deploy/: systemd-analyze verify', process.execPath, ['scripts/check-deploy.mjs', 'systemd']);
  check('deploy/: nginx -t', process.execPath, ['scripts/check-deploy.mjs', 'nginx']);
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 ? 1 : 0);
