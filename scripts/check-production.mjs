// A production install, as an operator makes one: a copy of the checkout, `npm ci`, `npm run build`,
// `npm prune --omit=dev`, then `NODE_ENV=production npm run server` on PostgreSQL with a stand-in
// message gateway on loopback. It serves the app and signs a customer in through the API (password,
// then the one-time code the gateway received), and refuses to start without OTP_SECRET.
// Run with `node --import tsx` (it borrows the server tests' throwaway PostgreSQL). Exits 0 when
// all holds, 1 when something does not, 77 when it cannot run here (no PostgreSQL).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildRecord } from '@tarvello/protocol';
import { freshPgDatabase, startPostgres } from '../server/test/databases.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Packages only the development tools need: none may be left after the prune. */
const DEV_ONLY = ['tsx', 'esbuild', 'vite', 'typescript', 'vitest', '@playwright/test', 'eslint'];
const SKIP = 77;

const failures = [];
const check = (ok, what) => {
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

/** The environment of a fresh shell: nothing of the npm run that started this script. */
const cleanEnv = (extra = {}) => {
  const env = {};
  for (const [k, v] of Object.entries(process.env))
    if (!/^npm_|^NODE_OPTIONS$|^INIT_CWD$/i.test(k)) env[k] = v;
  return { ...env, ...extra };
};

function step(title, command, args, cwd) {
  const started = Date.now();
  const r = spawnSync(command, args, { cwd, env: cleanEnv(), encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    console.log(`${r.stdout}\n${r.stderr}`.trim().split('\n').slice(-30).join('\n'));
    throw new Error(`${title} failed (exit ${r.status})`);
  }
  console.log(`  ok   ${title} (${seconds} s)`);
  return `${r.stdout}\n${r.stderr}`;
}

/** The message gateway: keeps what it is sent, and wants its bearer token. */
async function gateway(token) {
  const received = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (req.headers.authorization !== `Bearer ${token}`) return res.writeHead(401).end();
      received.push(JSON.parse(body));
      res.writeHead(204).end();
    });
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${server.address().port}/send`,
    token,
    received,
    close: () => server.close(),
  };
}

/** `npm run server` in the install; answers its address once it listens, or its exit and output. */
function startService(dir, env) {
  const started = Date.now();
  // A process group of its own, so that nothing of it can outlive the check.
  const child = spawn('npm', ['run', '--silent', 'server'], {
    cwd: dir,
    env: cleanEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise((r) => child.once('exit', (code) => r(code)));
  const listening = new Promise((ok) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      output += `${line}\n`;
      // Its lines are JSON; the one that says where it listens carries the address as `url`.
      let entry;
      try {
        entry = JSON.parse(line);
      } catch {
        return;
      }
      if (/listening on http/.test(entry.msg ?? '')) ok({ base: entry.url, ms: Date.now() - started });
    });
  });
  const leftovers = () => {
    try {
      process.kill(-child.pid, 'SIGKILL');
      return true;
    } catch {
      return false;
    }
  };
  return { child, exited, listening, output: () => output, leftovers };
}

async function main() {
  const pg = await startPostgres();
  if (pg.missing) {
    console.log(`  skipped: ${pg.missing}`);
    return SKIP;
  }
  const work = mkdtempSync(join(tmpdir(), 'tarvello-prod-'));
  const dir = join(work, 'tarvello');
  const hook = await gateway(randomBytes(16).toString('hex'));
  let db;
  try {
    // The checkout as a clone has it: its tracked files and new ones not ignored.
    const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: root,
      encoding: 'utf8',
    })
      .split('\0')
      .filter((f) => f && existsSync(join(root, f)));
    for (const f of files) {
      mkdirSync(dirname(join(dir, f)), { recursive: true });
      copyFileSync(join(root, f), join(dir, f));
    }
    step('npm ci', 'npm', ['ci', '--no-audit', '--no-fund'], dir);
    step('npm run build', 'npm', ['run', 'build'], dir);
    step('npm prune --omit=dev', 'npm', ['prune', '--omit=dev', '--no-audit', '--no-fund'], dir);
    const left = DEV_ONLY.filter((p) => existsSync(join(dir, 'node_modules', p)));
    check(
      left.length === 0,
      `no development package installed${left.length ? ` (found ${left.join(', ')})` : ''}`,
    );

    db = await freshPgDatabase(pg.adminUrl);
    const env = {
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      WORKERS: '2',
      DATABASE_URL: db.url,
      OTP_WEBHOOK_URL: hook.url,
      OTP_WEBHOOK_TOKEN: hook.token,
      OTP_SECRET: randomBytes(32).toString('hex'),
      LOG_LEVEL: 'warn',
    };

    const refused = startService(dir, { ...env, OTP_SECRET: '' });
    const code = await refused.exited;
    refused.leftovers();
    check(
      code !== 0 && /needs OTP_SECRET/.test(refused.output()),
      'refuses to start without OTP_SECRET, saying why',
    );

    const service = startService(dir, env);
    const up = await Promise.race([
      service.listening,
      service.exited.then((c) => {
        throw new Error(`the service exited with ${c}:\n${service.output()}`);
      }),
    ]);
    console.log(`  ok   listening at ${up.base} after ${up.ms} ms (two workers)`);
    try {
      await signIn(up.base, hook);
    } finally {
      service.child.kill('SIGTERM');
      check((await service.exited) === 0, 'stops cleanly on SIGTERM');
      check(!service.leftovers(), 'leaves no process behind');
    }
  } finally {
    hook.close();
    await db?.drop().catch(() => {});
    await pg.stop();
    rmSync(work, { recursive: true, force: true });
  }
  return failures.length ? 1 : 0;
}

async function signIn(base, hook) {
  const page = await fetch(`${base}/ride-list`, { headers: { 'accept-encoding': 'br' } });
  const html = await page.text();
  check(page.status === 200 && html.includes('<div id="app">'), 'serves the app at its paths');
  const asset = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
  const js = asset && (await fetch(new URL(asset, base), { headers: { 'accept-encoding': 'br' } }));
  check(
    js?.status === 200 && js.headers.get('content-encoding') === 'br',
    'serves the pre-compressed assets',
  );
  check((await fetch(`${base}/dev/outbox`)).status === 404, 'serves no outbox');
  check((await (await fetch(`${base}/readyz`)).json()).database === 'ok', 'reports the database ready');

  const call = async (variant, members) => {
    const res = await fetch(`${base}/api/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(buildRecord(variant, members)),
    });
    if (res.status !== 200) throw new Error(`${variant}: HTTP ${res.status} ${await res.text()}`);
    return res.json();
  };
  const phone = '9876501234';
  const message = () => hook.received.at(-1);
  const signup = await call('signup', {
    name: 'Kavya R',
    address: '4 Avinashi Road',
    phone,
    email: 'kavya@example.in',
  });
  const regCode = message();
  check(
    signup.result === 'true' && regCode?.to === phone && /^\d{6}$/.test(regCode.code),
    'registration code sent to the gateway',
  );
  const confirmed = await call('signupOtp', { otp: regCode.code, otp_token: signup.otp_token });
  const password = /password: (\S+)/.exec(message()?.text ?? '')?.[1];
  check(
    confirmed.result === 'true' && Boolean(password),
    'registration confirmed, the password sent to the gateway',
  );
  const login = await call('credentialCheck', { username: phone, password });
  const code = message()?.code;
  check(
    login.result === 'true' && /^\d{6}$/.test(code ?? ''),
    'password accepted, the one-time code sent to the gateway',
  );
  const signedIn = await call('loginOtp', {
    mobile_num: login.mobile_num,
    otp: code,
    otp_token: login.otp_token,
  });
  check(signedIn.result === 'true' && typeof signedIn.customer_id === 'string', 'signed in with the code');
  const me = await call('customerView', { cust_token: signedIn.customer_id });
  check(me[0]?.customer_name === 'Kavya R', "the customer's token opens the account");
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.log(`  FAIL ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
