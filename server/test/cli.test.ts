/*
 * Runs operator commands against a SQLite file that a live service has open, and checks their
 * effect through that service's own API. The `run` helper supplies standard input and gathers the
 * exit code and printed lines, while `h.call` asks the service what it now sees. The tests share
 * the file, the service and one signed-in customer, but make their own bookings, and further
 * customers where sessions are to be ended.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/cli';
import { testSettings } from '../src/settings';
import { bookingMembers, harness, registerAndSignIn, type Harness } from './helpers';

describe('operator commands', () => {
  let dir: string;
  let h: Harness;
  let token: string;
  // A function, because `dir` has no value until `beforeAll` has run.
  const settings = () => testSettings({ databaseUrl: join(dir, 'cli.sqlite') });
  const run = async (args: string[], stdin = '') => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCommand(args, settings(), {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      readStdin: async () => stdin,
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvello-cli-'));
    // The service keeps running while the operator works on the same file.
    h = await harness({ databaseUrl: join(dir, 'cli.sqlite') });
    token = (await registerAndSignIn(h, { phone: '7800000001', email: 'op@example.test' })).token;
  });
  // The service holds the database open, so it is closed before the folder is removed.
  afterAll(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sets a password read from standard input, found by phone or e-mail', async () => {
    expect(await run(['set-password', 'OP@example.test'], 'a new passphrase\n')).toMatchObject({ code: 0 });
    expect(
      (await h.call('credentialCheck', { username: '7800000001', password: 'a new passphrase' })).result,
    ).toBe('true');
    expect((await run(['set-password', '7800000001'], 'short\n')).code).toBe(1);
    expect((await run(['set-password', 'nobody@example.test'], 'long enough one\n')).err).toContain(
      'no customer',
    );
  });

  it('assigns a waiting booking and advances it to the end', async () => {
    const id = (await h.call('getNearDriver', bookingMembers(token))).booking_id;
    expect((await h.call('driverDetails', { cust_token: token, booking_id: id }))[0].result).toBe('false');
    expect(await run(['assign', String(id)])).toMatchObject({
      code: 0,
      out: expect.stringContaining('assigned'),
    });
    // The command wrote the assignment itself, not through this service's dispatcher, which is
    // therefore refreshed before the service is asked for the driver.
    await h.app.tarvello.dispatcher.refresh();
    expect((await h.call('driverDetails', { cust_token: token, booking_id: id }))[0].result).toBe('true');
    // A booking that already has its driver cannot be assigned a second time.
    expect((await run(['assign', String(id)])).code).toBe(1);
    const outs = [];
    // Awaited in turn, because each run moves the booking one state on from where the last one
    // left it.
    for (let i = 0; i < 3; i++) outs.push((await run(['advance', String(id)])).out);
    expect(outs).toEqual([
      `booking ${id}: now in ride`,
      `booking ${id}: now dropped`,
      `booking ${id}: now completed`,
    ]);
    // A completed ride has no next state. Completing it has also left the fare paid, without the
    // `paid` command.
    expect((await run(['advance', String(id)])).code).toBe(1);
    expect((await h.call('tripDetailsView', { book_id: id })).trip_fare[0].paid_status).toBe('Paid');
  });

  it('marks a billed ride paid once, and a ride without a bill not at all', async () => {
    const id = (await h.call('getNearDriver', bookingMembers(token))).booking_id;
    // The bill comes with the drop: a booking still waiting has none, and after one assignment and
    // two advances the fare stands at Pending.
    expect(await run(['paid', String(id)])).toMatchObject({ code: 1, err: expect.stringContaining('no bill') });
    await run(['assign', String(id)]);
    await run(['advance', String(id)]);
    await run(['advance', String(id)]);
    const fare = async () => (await h.call('tripDetailsView', { book_id: id })).trip_fare[0];
    expect((await fare()).paid_status).toBe('Pending');
    // The amount printed has to agree with the total the service shows for the same ride.
    expect(await run(['paid', String(id)])).toMatchObject({ code: 0, out: `booking ${id}: paid, Rs. ${(await fare()).grand_total}` });
    expect((await fare()).paid_status).toBe('Paid');
    // Paying again is no error: the exit code stays 0 and only the message differs, whereas an
    // unknown id fails.
    expect(await run(['paid', String(id)])).toMatchObject({ code: 0, out: `booking ${id} was paid already` });
    expect((await run(['paid', '999'])).code).toBe(1);
  });

  it("ends a customer's sessions: a worker that checked the token refuses it from the next request", async () => {
    // A customer of its own, so that ending the sessions does not take away the token the other
    // tests book with.
    const signedIn = await registerAndSignIn(h, { phone: '7800000002', email: 'gone@example.test' });
    const view = async () => (await h.call('customerView', { cust_token: signedIn.token }))[0].result;
    // This first view makes the service check the token, so the refusal below shows that an
    // already accepted token is dropped too.
    expect(await view()).toBe('true');
    expect(await run(['end-sessions', 'GONE@example.test'])).toMatchObject({
      code: 0,
      out: expect.stringContaining('1 session(s)'),
    });
    expect(await view()).toBe('false');
    expect((await run(['end-sessions', 'nobody@example.test'])).code).toBe(1);
  });

  it('where no rows are kept, a worker believes a token it checked for the cache time only', async () => {
    // A second service on the same file, keeping no rows and believing a checked token for 200 ms.
    const other = await harness({ databaseUrl: join(dir, 'cli.sqlite'), keptRows: 0, tokenCacheMs: 200 });
    const signedIn = await registerAndSignIn(other, { phone: '7800000003', email: 'later@example.test' });
    const view = async () => (await other.call('customerView', { cust_token: signedIn.token }))[0].result;
    expect(await view()).toBe('true');
    expect((await run(['end-sessions', '7800000003'])).code).toBe(0);
    // The session is already gone from the database, but the token was checked less than 200 ms
    // ago. The command and this call have to fit within that time.
    expect(await view()).toBe('true');
    // The cache time is measured on the monotonic clock: it passes as time does, whatever the wall clock says.
    other.clock.advance(-3_600_000);
    // 250 ms outlasts the 200 ms cache time. If age were taken from the clock just set back an
    // hour, the token would still look fresh and the next view would answer true.
    await new Promise((r) => setTimeout(r, 250));
    expect(await view()).toBe('false');
    await other.close();
  });

  // Each row is an array around the argument list, because `it.each` spreads a row into
  // parameters: `[['assign']]` passes `['assign']`, and `[[]]` passes no arguments. The cases are
  // no command, a missing id, an unknown command, an id that is not a number, and an id with no
  // booking to advance.
  it.each([[[]], [['assign']], [['launch', '1']], [['assign', 'x']], [['advance', '123']]])(
    'refuses %j',
    async (args) => {
      // Any code above zero will do, so the test does not fix which code each kind of refusal
      // gives.
      expect((await run(args)).code).toBeGreaterThan(0);
    },
  );
});
