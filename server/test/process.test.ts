/*
 * Starts the real service as a child process and talks to it over HTTP, as an outside client
 * would. The setup learns the address from the child's own output, and the helpers then post
 * records, read the development outbox for codes and poll for changes. One test takes a customer
 * from sign-up to a paid ride, the next sends bad bodies. The SIGTERM test must stay last, because
 * it ends the child that the others share.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRecord, readReply, type RecordMembers, type VariantName } from '@tarvello/protocol';
import { bookingMembers, listeningAt, type Loose } from './helpers';

/**
 * The service as `npm run server` starts it: settings from the environment, real HTTP, the listening
 * line, the outbox, and a clean stop on SIGTERM.
 */
describe('the service process', () => {
  let dir: string;
  let child: ChildProcess;
  let base: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvello-proc-'));
    // With PORT 0 the system picks a free port, so the address is known only once the child prints
    // it. The database lives in the temporary directory, so a run starts with an empty one. The
    // short simulator delays let a whole ride pass within seconds.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: join(dir, 'service.sqlite'),
        APP_DIST: join(dir, 'no-app'),
        DEV_OUTBOX: '1',
        SIMULATOR: '1',
        SIM_ASSIGN_DELAY_MS: '300',
        SIM_STEP_DELAY_MS: '300',
        SIM_TICK_MS: '50',
        SCRYPT_N: '1024',
        DEMO_USERNAME: '9876543210',
        DEMO_PASSWORD: 'tarvello-demo',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Settles on whichever comes first, the listening line or the child's exit. A crash at start
    // therefore fails at once with its exit code and doesn't use up the 60 seconds. The exit in
    // the last test comes after the promise has settled and changes nothing.
    base = await new Promise<string>((resolveUrl, reject) => {
      const lines = createInterface({ input: child.stdout! });
      lines.on('line', (line) => {
        const m = listeningAt(line);
        if (m) resolveUrl(m);
      });
      child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    });
  }, 60_000);
  afterAll(() => {
    // An exit code of null means the child hasn't exited by itself, as when a test failed before
    // the SIGTERM one. It is killed before its database directory is removed.
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  const call = async <V extends VariantName>(variant: V, members: RecordMembers[V]): Promise<Loose> => {
    const res = await fetch(`${base}/api/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(buildRecord(variant, members)),
    });
    // Requires 200 for whatever is sent through here, so a caller has to read success or refusal
    // from the reply's own members.
    expect(res.status).toBe(200);
    return res.json();
  };
  const outbox = async () =>
    (await (await fetch(`${base}/dev/outbox`)).json()) as { to: string; code: string | null; text: string }[];
  // Polls up to 200 times with 50 ms between, so it gives up after about 10 seconds, well inside
  // the ride test's 30. Only undefined means "not yet": a probe that returned false or 0 would end
  // the wait.
  const until = async <T>(probe: () => Promise<T | undefined>): Promise<T> => {
    for (let i = 0; i < 200; i++) {
      const v = await probe();
      if (v !== undefined) return v;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('gave up waiting');
  };

  it('lives a whole ride for a client that speaks only the protocol', async () => {
    const signup = await call('signup', {
      name: 'Meena K',
      address: '9 Trichy Road',
      phone: '7311112222',
      email: 'meena@example.test',
    });
    const regCode = (await outbox()).at(-1)!;
    expect(regCode.to).toBe('7311112222');
    const reg = await call('signupOtp', { otp: regCode.code!, otp_token: signup.otp_token });
    expect(readReply(reg, 'signupOtp').ok).toBe(true);
    // The first password is sent as text once the sign-up code is confirmed, so it is cut out of
    // the newest message, up to the next space.
    const password = /password: (\S+)/.exec((await outbox()).at(-1)!.text)![1];

    const login = await call('credentialCheck', { username: 'meena@example.test', password });
    const code = (await outbox()).at(-1)!.code!;
    const token = (
      await call('loginOtp', { mobile_num: login.mobile_num, otp: code, otp_token: login.otp_token })
    ).customer_id;

    const id = (await call('getNearDriver', bookingMembers(token))).booking_id;
    // A reply that isn't ok means no driver has been given yet. It becomes undefined, which keeps
    // the polling going.
    const driver = await until(async () => {
      const r = readReply(
        await call('driverDetails', { cust_token: token, booking_id: id }),
        'driverDetails',
      );
      return r.ok ? r.data.driver_id : undefined;
    });
    expect(driver).toEqual(expect.any(Number));
    const seen = new Set<string>();
    const done = await until(async () => {
      const r = await call('tripDetailsView', { book_id: id });
      seen.add(r.options[0].booking_status);
      return r.options[0].booking_status === '8' ? r : undefined;
    });
    expect(done.trip_fare[0]).toMatchObject({
      paid_status: 'Paid',
      grand_total: expect.stringMatching(/^\d+\.\d\d$/),
    });
    // Checks only that no other status turns up. It doesn't ask for all four, since a poll can
    // miss a step.
    expect([...seen].every((c) => ['1', '2', '6', '8'].includes(c))).toBe(true);
    expect((await call('customerBookingDetails', { cust_token: token })).options[0].booking_id).toBe(id);
    expect((await call('customerView', { cust_token: token }))[0].customer_name).toBe('Meena K');
    // The demo customer is there too.
    expect(
      (await call('credentialCheck', { username: '9876543210', password: 'tarvello-demo' })).result,
    ).toBe('true');
  }, 30_000);

  it('answers bad input with 400 JSON over real HTTP and keeps running', async () => {
    const res = await fetch(`${base}/api/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"oops"',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'not_json' });
    // This body is well-formed JSON of 100,010 characters, so a syntax error can't be the reason
    // for its 400.
    const huge = await fetch(`${base}/api/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pad: 'x'.repeat(100_000) }),
    });
    expect(huge.status).toBe(400);
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
  });

  it('stops cleanly on SIGTERM', async () => {
    // Listens before the signal goes out, so the exit can't be missed. A process killed by the
    // signal itself would report null, so the 0 expected below shows that the service handled
    // SIGTERM and ended by itself.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
