// Correct sign-ins during a flood of wrong passwords from 1,000 IPv6 /64s, with 1 and 4 workers:
// how many are accepted, how many refused (and whether for load or for attempts, or as wrong
// details), and how long the accepted ones took. The flood keeps FLOOD_IN_FLIGHT checks on their
// way, half of them for the customers' own usernames; once it has run FLOOD_WARMUP_S, every
// SIGNIN_EVERY_MS one customer signs in
// from an address of its own. The service runs with the production scrypt cost and a person's
// budgets, behind one trusted proxy that tells the caller's address (the flood's addresses are only
// texts of that header: all traffic stays on loopback, and each round stops by itself).
//
//   npm run signin -w bench
//   BENCH_BEFORE=<another checkout> adds its service to the same run, shown as "before"
//   BENCH_WORKERS (1,4), BENCH_SECONDS (20), FLOOD_IN_FLIGHT (60), FLOOD_WARMUP_S (60),
//   FLOOD_NETWORKS (1000: the /48s the /64s lie in)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { createServer } from 'node:net';
import Database from 'better-sqlite3';
import { scryptSync, randomBytes } from 'node:crypto';
import { SERVICE_ARGS, loadServiceEnv } from '../support/service.mjs';

const root = resolve(import.meta.dirname, '..', '..');
const env = process.env;
const workersList = (env.BENCH_WORKERS ?? '1,4').split(',').map(Number);
const seconds = Number(env.BENCH_SECONDS ?? 20);
const inFlight = Number(env.FLOOD_IN_FLIGHT ?? 60);
const signinEveryMs = Number(env.SIGNIN_EVERY_MS ?? 200);
const warmupS = Number(env.FLOOD_WARMUP_S ?? 60);
// How many IPv6 /48s the flood's 1,000 /64s lie in: 1,000 (each its own, the hardest case) or fewer.
const networks = Number(env.FLOOD_NETWORKS ?? 1000);
const GROUPS = 1000;
const CUSTOMERS = 50;
const PASSWORD = 'the right one, 2027';
const SCRYPT_N = 2 ** 17;

/** A password hash as the service keeps it, made once for every customer. */
function passwordHash(password) {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: SCRYPT_N, r: 8, p: 1, maxmem: 256 * SCRYPT_N * 8 + 2 ** 20 });
  return `scrypt$${SCRYPT_N}$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
}
const HASH = passwordHash(PASSWORD);
const phoneOf = (i) => `79${String(i).padStart(8, '0')}`;

/** A port nothing listens on now. */
const freePort = () =>
  new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => ok(port));
    });
  });

function startService(cwd, workers, databaseUrl, port) {
  const child = spawn(process.execPath, SERVICE_ARGS, {
    cwd,
    env: {
      ...env,
      ...loadServiceEnv(port, workers, databaseUrl),
      SCRYPT_N: String(SCRYPT_N),
      TRUST_PROXY: '1',
      // A person's budgets, as with a message gateway (the console channel's are far roomier).
      CREDENTIAL_USER_LIMIT: '20',
      CREDENTIAL_ADDRESS_LIMIT: '100',
      CREDENTIAL_USER_TOTAL_LIMIT: '200',
      OTP_SEND_LIMIT: '5',
      OTP_SEND_GROUPS: '4',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (/listening on http/.test(line)) ok(child);
    });
    child.once('exit', (code) => fail(new Error(`the service exited with ${code}`)));
  });
}

function stop(child) {
  return new Promise((r) => {
    if (child.exitCode !== null) return r();
    child.once('exit', r);
    child.kill('SIGTERM');
  });
}

async function check(base, address, username, password) {
  const started = performance.now();
  try {
    const res = await fetch(`${base}/api/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ api_type: 'mobile', operation: 'app_customer_mobile_verify', username, password }),
    });
    const json = res.status === 200 ? await res.json() : { status: res.status };
    return { json, ms: performance.now() - started };
  } catch (err) {
    return { json: { error: String(err) }, ms: performance.now() - started };
  }
}

async function round(label, cwd, workers) {
  const dir = mkdtempSync(join(tmpdir(), 'tarvello-bench-signin-'));
  const file = join(dir, 'signin.sqlite');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const service = await startService(cwd, workers, file, port);
  try {
    // The customers, written beside the running service (the schema is its own).
    const db = new Database(file);
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      'insert into customers (name, address, phone, email, email_lower, password_hash, created_at) values (?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < CUSTOMERS; i++)
      insert.run(`Rider ${i}`, '1 Main Road', phoneOf(i), `r${i}@example.test`, `r${i}@example.test`, HASH, Date.now());
    db.close();

    const end = performance.now() + (warmupS + seconds) * 1000;
    let flooding = true;
    let floodSent = 0;
    const flood = async (lane) => {
      for (let n = 0; flooding; n++) {
        const group = (lane * 7 + n * 13) % GROUPS;
        // Any address within one of the /64s, each in one of the /48s.
        const net = group % networks;
        const address = `2001:db8:${net.toString(16)}:${group.toString(16)}::${((lane * 31 + n) % 65535).toString(16)}`;
        const username = n % 2 === 0 ? phoneOf((lane + n) % CUSTOMERS) : `80${String((lane * 1000 + n) % 1e8).padStart(8, '0')}`;
        await check(base, address, username, `guess-${n}`);
        floodSent++;
      }
    };
    const lanes = Array.from({ length: inFlight }, (_, lane) => flood(lane));
    // The flood has been going on for a while when the customers come: long enough for its groups
    // to have been seen (FLOOD_WARMUP_S=0 measures from its first moment).
    await new Promise((r) => setTimeout(r, warmupS * 1000));
    const seenPerGroup = floodSent / GROUPS;
    const signins = [];
    for (let i = 0; performance.now() < end; i++) {
      // Customers come from networks of their own.
      const address = `198.${18 + ((i >> 8) & 1)}.${i & 255}.1`;
      signins.push(check(base, address, phoneOf(i % CUSTOMERS), PASSWORD));
      await new Promise((r) => setTimeout(r, signinEveryMs));
    }
    const answers = await Promise.all(signins);
    if (env.BENCH_PROBE) {
      console.log(label, workers, 'refused at', answers.map((a, i) => (a.json.result === 'true' ? null : i)).filter((i) => i !== null).join(' '));
      const t = performance.now();
      await fetch(`${base}/api/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ api_type: 'application', operation: 'get_alltariff' }) }).then((r) => r.text());
      console.log(label, 'a catalogue request during the flood took', (performance.now() - t).toFixed(0), 'ms');
    }
    flooding = false;
    await Promise.all(lanes);
    const accepted = answers.filter((a) => a.json.result === 'true');
    const load = answers.filter((a) => a.json.result === 'false' && a.json.refused_for === 'load').length;
    const attempts = answers.filter((a) => a.json.result === 'false' && a.json.refused_for === 'attempts').length;
    const wrong = answers.filter((a) => a.json.result === 'false' && a.json.refused_for === undefined).length;
    const other = answers.length - accepted.length - load - attempts - wrong;
    const ms = accepted.map((a) => a.ms).sort((a, b) => a - b);
    const pct = (q) => (ms.length ? ms[Math.min(ms.length - 1, Math.floor(q * ms.length))].toFixed(0) : '-');
    return {
      label,
      workers,
      signins: answers.length,
      accepted: (100 * accepted.length) / answers.length,
      load,
      attempts,
      wrong,
      other,
      p50: pct(0.5),
      p99: pct(0.99),
      flood: Math.round(floodSent / (warmupS + seconds)),
      seen: seenPerGroup.toFixed(1),
    };
  } finally {
    await stop(service);
    rmSync(dir, { recursive: true, force: true });
  }
}

const rows = [];
for (const workers of workersList) {
  if (env.BENCH_BEFORE) rows.push(await round('before', resolve(env.BENCH_BEFORE), workers));
  rows.push(await round('this', root, workers));
}
console.log(
  `\nCorrect sign-ins during a wrong-password flood from ${GROUPS} /64s in ${networks} /48s (${inFlight} in flight), target >= 95 % accepted`,
);
console.log(
  `(the flood ran ${warmupS} s first; "seen" is how many checks each /64 had sent on average when the customers came)`,
);
console.log('service  workers  sign-ins  accepted  refused:load  refused:attempts  "wrong details"  other  p50 ms  p99 ms  flood/s  seen');
for (const r of rows)
  console.log(
    [r.label.padEnd(7), String(r.workers).padStart(7), String(r.signins).padStart(9), `${r.accepted.toFixed(1)} %`.padStart(9),
      String(r.load).padStart(13), String(r.attempts).padStart(17), String(r.wrong).padStart(16), String(r.other).padStart(6),
      r.p50.padStart(7), r.p99.padStart(7), String(r.flood).padStart(8), r.seen.padStart(5)].join(' '),
  );
const ours = rows.filter((r) => r.label === 'this');
const before = rows.filter((r) => r.label === 'before');
for (const r of ours) {
  const b = before.find((x) => x.workers === r.workers);
  console.log(
    `${r.workers} worker(s): ${r.accepted.toFixed(1)} % accepted${b ? ` against ${b.accepted.toFixed(1)} % before` : ''}: ${r.accepted >= 95 ? 'meets' : 'misses'} the 95 % target`,
  );
}
