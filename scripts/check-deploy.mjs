// Checks the operator's files in deploy/ with the tools that read them, touching no system file:
//   node scripts/check-deploy.mjs systemd   systemd-analyze verify on the units
//   node scripts/check-deploy.mjs nginx     nginx -t on the proxy example, with a throwaway certificate
// Exits 0 when they pass, 1 when not, 77 when the tool is not installed here.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const deploy = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'deploy');
const SKIP = 77;

const has = (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
const run = (command, args) => {
  const r = spawnSync(command, args, { encoding: 'utf8' });
  return { status: r.status, output: `${r.stdout ?? ''}${r.stderr ?? ''}`.trim() };
};

function systemd(work) {
  if (!has('systemd-analyze')) return skip('systemd-analyze is not installed');
  const units = readdirSync(deploy).filter((f) => /\.(service|timer)$/.test(f));
  // The units name Node as the README installs it; where it lives elsewhere here, this one's.
  const node = existsSync('/usr/local/bin/node') ? undefined : process.execPath;
  for (const unit of units) {
    const text = readFileSync(join(deploy, unit), 'utf8');
    writeFileSync(join(work, unit), node ? text.replaceAll('/usr/local/bin/node', node) : text);
  }
  if (node) console.log(`  (no /usr/local/bin/node here: verified with ${node})`);
  const r = run('systemd-analyze', ['verify', ...units.map((u) => join(work, u))]);
  // verify only warns about an unknown or misspelt setting: any word from it is a fault.
  return report(r.status === 0 && r.output === '', `systemd-analyze verify ${units.join(' ')}`, r.output);
}

function nginx(work) {
  if (!has('nginx')) return skip('nginx is not installed');
  if (!has('openssl')) return skip('openssl is not installed (for a throwaway certificate)');
  const cert = join(work, 'cert.pem');
  const key = join(work, 'key.pem');
  const made = run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    key,
    '-out',
    cert,
    '-days',
    '1',
    '-subj',
    '/CN=book.example.in',
  ]);
  if (made.status !== 0) return report(false, 'a throwaway certificate', made.output);
  const site = readFileSync(join(deploy, 'nginx-tarvello.conf'), 'utf8')
    .replace(/\/etc\/letsencrypt\/live\/book\.example\.in\/fullchain\.pem/g, cert)
    .replace(/\/etc\/letsencrypt\/live\/book\.example\.in\/privkey\.pem/g, key);
  if (!site.includes(cert) || !site.includes(key))
    return report(false, 'the example names its certificate files', '');
  writeFileSync(join(work, 'site.conf'), site);
  mkdirSync(join(work, 'logs'));
  // What the distribution's nginx.conf gives a site: an http block, here with every file it may
  // write kept under the throwaway folder.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `${t}_temp_path ${join(work, `${t}_temp`)};`)
    .join('\n  ');
  writeFileSync(
    join(work, 'nginx.conf'),
    `events {}\nhttp {\n  access_log ${join(work, 'logs', 'access.log')};\n  ${temp}\n  include ${join(work, 'site.conf')};\n}\n`,
  );
  const r = run('nginx', [
    '-t',
    '-q',
    '-p',
    work,
    '-e',
    join(work, 'logs', 'error.log'),
    '-c',
    join(work, 'nginx.conf'),
    '-g',
    `pid ${join(work, 'nginx.pid')}; error_log ${join(work, 'logs', 'error.log')};`,
  ]);
  return report(r.status === 0, 'nginx -t on deploy/nginx-tarvello.conf', r.output);
}

function skip(why) {
  console.log(`  skipped: ${why}`);
  return SKIP;
}

function report(ok, what, output) {
  if (output) console.log(output);
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
  return ok ? 0 : 1;
}

const checks = { systemd, nginx };
const name = process.argv[2];
if (!checks[name]) {
  console.error(`usage: node scripts/check-deploy.mjs ${Object.keys(checks).join('|')}`);
  process.exit(2);
}
const work = mkdtempSync(join(tmpdir(), `tarvello-${name}-`));
try {
  process.exitCode = checks[name](work);
} finally {
  rmSync(work, { recursive: true, force: true });
}
