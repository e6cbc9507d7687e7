/*
 * Tests what a ride offers for safety: a number to call the driver, a link others can follow, and
 * emergency alerts posted to a control room. Most tests book through the protocol, let one
 * simulator tick assign a driver, and then advance the ride by hand through in ride, dropped (6)
 * and completed (8). Repositories and tables are read directly for what replies don't show. Alerts
 * wait in an outbox table for background delivery, so those tests poll in real time while they
 * move the harness clock by hand to make retries due.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testSettings, type Settings } from '../src/settings';
import { runCommand } from '../src/cli';
import { snapshotOf } from '../src/metrics/node';
import { exposition } from '../src/metrics/exposition';
import { raisedTime } from '../src/services/alerts';
import { SHARE_GRACE_MS } from '../src/services/shares';
import type { AlertTiming } from '../src/notify/alert-delivery';
import { bookingMembers, harness, keptLog, registerAndSignIn, type Harness, type Loose } from './helpers';

/** A ride with a driver on the way: booked, and given the nearest of the simulator's drivers. */
async function assignedRide(h: Harness, token: string): Promise<number> {
  const id = (await h.call('getNearDriver', bookingMembers(token))).booking_id as number;
  // With no assign delay, one tick is enough for a waiting booking. The huge step delay in rideSim
  // means the same tick doesn't move rides that already have a driver.
  await h.app.tarvello.simulator!.tick();
  const state = await h.app.tarvello.repos.bookings.state(id);
  // Stops here when no driver was given, so a failed setup isn't mistaken for a fault in what the
  // test goes on to check.
  if (state?.status !== 1) throw new Error(`booking ${id} was not assigned`);
  return id;
}

const trip = async (h: Harness, id: number) => (await h.call('tripDetailsView', { book_id: id })).options[0];
const advance = (h: Harness, id: number) => h.app.tarvello.dispatcher.advance(id);
/**
 * Runs SQL directly on the service's database, for states that no request in these tests can bring
 * about.
 */
const write = (h: Harness, text: string) => sql.raw(text).execute(h.app.tarvello.db.kysely);
// One customer books many rides here, most of them left under way.
const rideSim = { simulator: true, simAssignDelayMs: 0, simStepDelayMs: 1e9, maxOpenBookings: 1000 } satisfies Partial<Settings>;

/** Waits for a condition the service reaches by itself (its delivery rounds run on real timers). */
async function until<T>(look: () => Promise<T> | T, what: string, ms = 15_000): Promise<NonNullable<T>> {
  // The deadline is on the real clock, because advancing the harness clock doesn't make the
  // background rounds run sooner.
  const end = Date.now() + ms;
  for (;;) {
    const seen = await look();
    // Any truthy value ends the wait, so a look that finds 0, an empty string or null is repeated.
    // The deadline is checked after the look, so there is at least one.
    if (seen) return seen as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the number to call the driver', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await harness(rideSim);
    ({ token } = await registerAndSignIn(h, { phone: '7100000001', email: 'call@example.test' }));
  });
  afterAll(() => h.close());

  it('is answered only while the driver is on the way or in ride: made up for the demo fleet, the driver’s own otherwise', async () => {
    const id = (await h.call('getNearDriver', bookingMembers(token))).booking_id;
    // No driver has been given yet, so there is nobody to call.
    expect(await trip(h, id)).not.toHaveProperty('call_number');
    await h.app.tarvello.simulator!.tick();
    const booked = await trip(h, id);
    expect(booked).toMatchObject({
      booking_status: '1',
      call_demo: 'true',
      ride_features: ['share', 'alert'],
    });
    // a made-up number: none of India's begins with 0 after the country code
    expect(booked.call_number).toMatch(/^\+9100000\d{5}$/);

    const { driver_id } = (await h.app.tarvello.repos.bookings.state(id))!;
    // Turns the assigned driver into one outside the demo fleet. The space in the stored number is
    // deliberate: 98765 01234 has to come out as +919876501234, with the space gone and the
    // country code added.
    await write(h, `update drivers set phone = '98765 01234', simulated = 0 where id = ${driver_id}`);
    const own = await trip(h, id);
    expect(own.call_number).toBe('+919876501234');
    expect(own).not.toHaveProperty('call_demo');
    // Moves the ride from on the way to in ride, where the number must still be shown.
    await advance(h, id);
    expect((await trip(h, id)).call_number).toBe('+919876501234');

    // One advance per turn: the first drops the passenger (6), the second completes the ride (8).
    // The number and the ride features go at the drop already, before the ride is completed.
    for (const code of ['6', '8']) {
      await advance(h, id);
      const ended = await trip(h, id);
      expect(ended.booking_status).toBe(code);
      expect(ended).not.toHaveProperty('call_number');
      expect(ended).not.toHaveProperty('ride_features');
    }
  });

  it('is the bridge with the ride’s PIN when one is set, the same at every read, and gone once cancelled', async () => {
    // Needs a service of its own, since the bridge number is a setting for the whole service and
    // would change what the test above expects.
    const b = await harness({ ...rideSim, callBridgeNumber: '+914224001234' });
    try {
      const { token } = await registerAndSignIn(b, { phone: '7100000002', email: 'bridge@example.test' });
      const id = await assignedRide(b, token);
      const first = (await trip(b, id)).call_number;
      // The bridge's number, two commas, a six-digit PIN and a hash sign. Phones commonly treat a
      // comma as a pause in dialling, which gives the bridge time to pick up before the PIN is
      // sent.
      expect(first).toMatch(/^\+914224001234,,\d{6}#$/);
      expect((await trip(b, id)).call_number).toBe(first);
      // The PIN is kept with the booking, which is why repeated reads give the same number.
      const { call_pin } = (await b.app.tarvello.repos.bookings.byId(id))!;
      expect(first).toBe(`+914224001234,,${call_pin}#`);
      expect(await b.call('cancelRideBooking', { access_token: token, booking_id: id })).toEqual([
        { result: 'true' },
      ]);
      expect(await trip(b, id)).not.toHaveProperty('call_number');
    } finally {
      await b.close();
    }
  });
});

describe('a shared ride’s link', () => {
  let h: Harness;
  let token: string;
  let other: string;
  beforeAll(async () => {
    // The tests below ask for dead links on purpose, and the requests come from one address. The
    // high limit keeps those misses from using up the budget and turning good links away.
    h = await harness({ ...rideSim, bookingMissLimit: 1000 });
    ({ token } = await registerAndSignIn(h, { phone: '7200000001', email: 'share@example.test' }));
    ({ token: other } = await registerAndSignIn(h, { phone: '7200000002', email: 'other@example.test' }));
  });
  afterAll(() => h.close());

  // The default for cust is worked out at the time of the call, so it picks up the token that
  // beforeAll sets later.
  const share = (id: number, cust = token) => h.call('shareRide', { cust_token: cust, booking_id: id });
  const view = (shareToken: string) => h.call('sharedRideView', { share_token: shareToken });
  const live = [
    'customer_name',
    'driver_name',
    'driver_image',
    'model',
    'pickup_point',
    'destination_point',
    'booking_status',
  ];
  // What a viewer gets while the driver is on the way or in ride. After the drop, the position and
  // arrival time go and the names in live remain.
  const onTheWay = [...live, 'driver_latitude', 'driver_longitude', 'eta_minutes'];

  it('is the same live link when asked again, and is kept only as a hash', async () => {
    const id = await assignedRide(h, token);
    const first = await share(id);
    expect(first).toEqual({ result: 'true', share_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect((await share(id)).share_token).toBe(first.share_token);
    const rows = await h.app.tarvello.db.kysely.selectFrom('ride_shares').selectAll().execute();
    // Counts the rows of the whole table, so this test has to run before the others here that
    // share a ride.
    expect(rows).toHaveLength(1);
    // The row holds the SHA-256 of the token in hex and not the token. The second request gave the
    // same link all the same, so it can't have been read back from this row.
    expect(rows[0].token_hash).toBe(createHash('sha256').update(first.share_token).digest('hex'));
    expect(JSON.stringify(rows)).not.toContain(first.share_token);
  });

  it('is made only for the customer’s own ride, while the driver is on the way or in ride', async () => {
    const waiting = (await h.call('getNearDriver', bookingMembers(token))).booking_id;
    // Still waiting for a driver, so it can't be shared yet.
    expect(await share(waiting)).toEqual({ result: 'false' });
    const id = await assignedRide(h, token);
    expect(await share(id, other)).toEqual({ result: 'false' });
    // Another customer can't end the sharing either, and gets the same plain refusal as for trying
    // to share.
    expect(await h.call('stopSharing', { cust_token: other, booking_id: id })).toEqual({ result: 'false' });
    await advance(h, id);
    expect((await share(id)).result).toBe('true');
    // From in ride to dropped, which is where sharing stops being offered.
    await advance(h, id);
    expect(await share(id)).toEqual({ result: 'false' });
  });

  it('shows only the listed members: first names, picture, car, places, status, and the driver while on the way', async () => {
    const id = await assignedRide(h, token);
    const link = (await share(id)).share_token;
    const booked = await view(link);
    // The exact set of names is compared, so a member that slipped in, such as a phone number,
    // would fail the test.
    expect(Object.keys(booked).sort()).toEqual(['status', ...onTheWay].sort());
    expect(booked).toMatchObject({
      status: 'true',
      customer_name: 'Test',
      booking_status: '1',
      pickup_point: 'Gandhipuram, Coimbatore',
      destination_point: 'Coimbatore Airport',
    });
    // The customer's "Test Rider" is cut to "Test" above. The driver's name comes from the
    // simulator, so the check is only that it holds no space.
    expect(booked.driver_name).not.toContain(' ');
    await advance(h, id);
    expect(Object.keys(await view(link)).sort()).toEqual(['status', ...onTheWay].sort());
    await advance(h, id);
    const dropped = await view(link);
    expect(Object.keys(dropped).sort()).toEqual(['status', ...live].sort());
    expect(dropped.booking_status).toBe('6');
  });

  it('shows only that the ride ended for half an hour after it ended, then nothing, counted as a miss', async () => {
    const id = await assignedRide(h, token);
    const link = (await share(id)).share_token;
    for (let i = 0; i < 3; i++) await advance(h, id);
    // Reads how many misses the test client's address has used in a window of ten minutes on the
    // harness clock.
    const misses = () => h.app.tarvello.repos.rateCounters.used('miss-addr:127.0.0.1', 600_000, h.clock());
    const before = await misses();
    expect(await view(link)).toEqual({ status: 'true', booking_status: '8' });
    // Moves to the very end of the grace period, where the link must still answer. One millisecond
    // more, below, and it is gone, so the limit itself counts as inside.
    h.clock.advance(SHARE_GRACE_MS);
    expect(await view(link)).toEqual({ status: 'true', booking_status: '8' });
    expect(await misses()).toBe(before);
    h.clock.advance(1);
    expect(await view(link)).toEqual({ status: 'false' });
    // Only the request after the grace period counts as a miss. The two answered within it cost
    // the address nothing.
    expect(await misses()).toBe(before + 1);
  });

  it('ends at once when sharing stops; asked again, a new link is made', async () => {
    const id = await assignedRide(h, token);
    const link = (await share(id)).share_token;
    expect((await view(link)).status).toBe('true');
    expect(await h.call('stopSharing', { cust_token: token, booking_id: id })).toEqual({ result: 'true' });
    expect(await view(link)).toEqual({ status: 'false' });
    const again = (await share(id)).share_token;
    expect(again).not.toBe(link);
    expect((await view(again)).status).toBe('true');
    // Making a new link must not bring the stopped one back to life.
    expect(await view(link)).toEqual({ status: 'false' });
  });
});

describe('guessing links', () => {
  it('spends the address’s miss budget, which then refuses even a real link and ride ids alike', async () => {
    // A limit of 3 matches the three guesses below, which use it up exactly. The service is
    // separate so that the spent budget doesn't affect other tests.
    const h = await harness({ ...rideSim, bookingMissLimit: 3 });
    try {
      const { token } = await registerAndSignIn(h, { phone: '7300000001', email: 'guess@example.test' });
      const id = await assignedRide(h, token);
      const link = (await h.call('shareRide', { cust_token: token, booking_id: id })).share_token;
      // A short nonsense value, the real token less its last character, and the real token with
      // one added. The near misses show that only an exact match counts.
      for (const guess of ['x', link.slice(0, -1), `${link}A`])
        expect(await h.call('sharedRideView', { share_token: guess })).toEqual({ status: 'false' });
      // The answer is the same as for a wrong guess, so the refusal doesn't give away that this
      // link is real.
      expect(await h.call('sharedRideView', { share_token: link })).toEqual({ status: 'false' });
      // Looking up a ride by its id draws on the same budget, so guessing links and guessing ids
      // can't be used in turn to get more tries.
      expect((await h.call('tripDetailsView', { book_id: id })).status).toBe('false');
    } finally {
      await h.close();
    }
  });
});

/** A stand-in for the operator's control room on a loopback port: keeps what is posted, answers `status()`. */
async function controlRoom(port = 0) {
  const received: { body: Loose; headers: IncomingHttpHeaders }[] = [];
  let status = 200;
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      // Keeps a post only when it is also accepted, so received lists delivered alerts and leaves
      // out refused tries.
      if (status < 300) received.push({ body: JSON.parse(text), headers: req.headers });
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system choose. The restart test passes a port instead, to come back at an
  // address already given to the service.
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    received,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/alerts`,
    port: (server.address() as AddressInfo).port,
    // Changes the status for requests finished from now on, which lets a test switch the room
    // between accepting and refusing.
    answer: (s: number) => (status = s),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * Short enough for a test, with the real limit of an hour for giving up. Delivery looks for work
 * every 10 ms of real time, but whether a try is due is judged by the harness clock, so later
 * tries wait until a test advances it.
 */
const FAST: AlertTiming = {
  pollMs: 10,
  firstRetryMs: 100,
  maxRetryMs: 400,
  giveUpMs: 3_600_000,
  attemptTimeoutMs: 1000,
};
const LEASE = { ttlMs: 1000, everyMs: 100 };

describe('an emergency alert', () => {
  let room: Awaited<ReturnType<typeof controlRoom>>;
  let h: Harness;
  let token: string;
  let log: ReturnType<typeof keptLog>;
  beforeAll(async () => {
    // Has to be listening before the service is made, because its URL holds the chosen port and
    // goes into the settings.
    room = await controlRoom();
    log = keptLog();
    h = await harness(
      { ...rideSim, sosWebhookUrl: room.url, sosWebhookToken: 'room-key', metricsPort: 0 },
      { alertTiming: FAST, leaseTiming: LEASE, logger: log.logger },
    );
    ({ token } = await registerAndSignIn(h, { phone: '7400000001', email: 'sos@example.test' }));
  });
  afterAll(async () => {
    // The service stops first, so its delivery rounds don't go on posting to a room that has
    // closed.
    await h.close();
    await room.close();
  });
  // Makes the room accept again after a test that had it refuse, even if that test failed half
  // way.
  afterEach(() => room.answer(200));

  const raise = (id: number, more: Loose = {}) =>
    h.call('emergencyAlert', { cust_token: token, booking_id: id, ...more });
  const outbox = () => h.app.tarvello.db.kysely.selectFrom('alert_outbox').selectAll().execute();

  it(
    'is recorded with the ride, its driver and the driver’s last position and time, logged as an error, counted, and posted',
    { timeout: 30_000 },
    async () => {
      const id = await assignedRide(h, token);
      // Read before the alert is raised, so the position and time in the alert can be compared
      // with the driver's row as it stood.
      const driver = await h.app.tarvello.repos.drivers.byId(
        Number((await h.app.tarvello.repos.bookings.state(id))!.driver_id),
      );
      const raised = await raise(id, { position: { lat: 11.02, lng: 76.96 } });
      expect(raised).toEqual({ result: 'true', alert_id: expect.any(Number) });
      const alert = await h.app.tarvello.db.kysely
        .selectFrom('emergency_alerts')
        .selectAll()
        .where('id', '=', raised.alert_id)
        .executeTakeFirstOrThrow();
      // The driver's position is copied into the alert and so stays as it was at that moment. No
      // time was sent with the alert, so raised_at equals received_at.
      expect(alert).toMatchObject({
        booking_id: id,
        driver_id: driver!.id,
        driver_lat: driver!.lat,
        driver_lng: driver!.lng,
        driver_at: driver!.updated_at,
        customer_lat: 11.02,
        customer_lng: 76.96,
        raised_at: h.clock.now,
        received_at: h.clock.now,
      });
      // The reply above doesn't wait for the control room. The post is made by a background round,
      // so it has to be waited for.
      const posted = await until(
        () => room.received.find((r) => r.body.alert_id === raised.alert_id),
        'the post',
      );
      expect(posted.headers.authorization).toBe('Bearer room-key');
      // The posted form differs from the stored one: times become ISO text, the status is a
      // string, and 7400000001 gets its country code.
      expect(posted.body).toMatchObject({
        type: 'emergency_alert',
        raised_at: new Date(h.clock.now).toISOString(),
        ride: {
          booking_id: id,
          status: '1',
          pickup: 'Gandhipuram, Coimbatore',
          destination: 'Coimbatore Airport',
        },
        customer: {
          name: 'Test Rider',
          phone: '+917400000001',
          position: { latitude: 11.02, longitude: 76.96 },
        },
        driver: {
          id: driver!.id,
          name: driver!.name,
          position: {
            latitude: driver!.lat,
            longitude: driver!.lng,
            at: new Date(Number(driver!.updated_at)).toISOString(),
          },
        },
      });
      // The row goes only once the delivery is over. Waiting for that keeps the figures below from
      // being read too early.
      await until(async () => (await outbox()).length === 0, 'the outbox to empty');
      const line = log.lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'emergency alert raised');
      expect(line).toMatchObject({ level: 50, alert: raised.alert_id, booking: id, driver: driver!.id });
      // The totals run for the whole life of this service, so the expected 1 holds only while this
      // is the first test here to raise an alert.
      const figures = exposition([await snapshotOf(h.app.tarvello, true)], { workers: 1, workerRestarts: 0 });
      expect(figures).toContain('tarvello_emergency_alerts_total 1\n');
      expect(figures).toContain('tarvello_alert_deliveries_total{outcome="delivered"} 1\n');
      expect(figures).toContain('tarvello_alerts_undelivered 0\n');
    },
  );

  it('is refused only for a ride that is not the customer’s, whatever the ride’s status', async () => {
    const id = await assignedRide(h, token);
    // Completes the ride. Unlike sharing, an alert must still be accepted then.
    for (let i = 0; i < 3; i++) await advance(h, id);
    expect((await raise(id)).result).toBe('true');
    const { token: stranger } = await registerAndSignIn(h, { phone: '7400000002', email: 'x@example.test' });
    expect(await h.call('emergencyAlert', { cust_token: stranger, booking_id: id })).toEqual({
      result: 'false',
    });
    // An unknown token gets the same answer as another customer's, so the reply doesn't tell the
    // two apart.
    expect(await h.call('emergencyAlert', { cust_token: 'nobody', booking_id: id })).toEqual({
      result: 'false',
    });
  });

  it('is tried again with a pause that doubles while the control room refuses, and given up an hour after it came', async () => {
    room.answer(503);
    const id = await assignedRide(h, token);
    const { alert_id } = await raise(id);
    const pauses: number[] = [];
    for (let attempts = 1; attempts <= 4; attempts++) {
      // a try under way holds its claim for longer than any pause: the row is seen once the try has ended
      const ended = (r: { attempts: number; next_at: number }) =>
        r.attempts === attempts && Number(r.next_at) - h.clock.now <= FAST.maxRetryMs;
      // Waits for the row as try number attempts left it. The row stays in the outbox between
      // tries and carries the count, the last error and the time of the next try.
      const row = (await until(async () => (await outbox()).find(ended), `try ${attempts}`))!;
      expect(row.last_error).toBe('the control room answered HTTP 503');
      pauses.push(Number(row.next_at) - h.clock.now);
      // Moves the clock exactly to the next try. Without this the rounds would go on finding
      // nothing due and the loop would time out.
      h.clock.advance(Number(row.next_at) - h.clock.now);
    }
    // The pause starts at 100 ms and doubles to 200 and 400. The fourth would be 800 but is held
    // at maxRetryMs.
    expect(pauses).toEqual([100, 200, 400, 400]);
    // Nothing is awaited between the loop's last advance and this one, so the fifth try runs when
    // the hour is already over. It fails and is the last, which is why the log line below says 5
    // attempts.
    h.clock.advance(FAST.giveUpMs);
    await until(async () => (await outbox()).length === 0, 'the delivery to be given up');
    // The outbox row is gone, but the alert itself stays on record and says how its delivery
    // ended.
    const alert = await h.app.tarvello.db.kysely
      .selectFrom('emergency_alerts')
      .select('delivery')
      .where('id', '=', alert_id)
      .executeTakeFirstOrThrow();
    expect(alert.delivery).toBe('failed');
    expect(room.received.some((r) => r.body.alert_id === alert_id)).toBe(false);
    const given = log.lines
      .map((l) => JSON.parse(l))
      .find((l) => l.alert === alert_id && l.level === 50 && /could not be delivered/.test(l.msg));
    expect(given).toMatchObject({ attempts: 5 });
  }, 30_000);

  it('keeps the time a phone raised it while offline, within what a clock can mean', () => {
    // Months count from 0 in Date.UTC, so 11 here is the 12 in the texts below.
    const now = Date.UTC(2026, 11, 23, 9, 30);
    // Pairs of what the phone sent and the time to keep. The first is two minutes old and is kept
    // as sent, now - 120,000. The second is 15:00 at +05:30, which is 09:30 UTC and so equals now.
    // The remaining texts can't be used as they stand and give the time of arrival.
    const cases: [string | undefined, number][] = [
      ['2026-12-23T09:28:00.000Z', now - 120_000],
      ['2026-12-23T15:00:00+05:30', now],
      ['2026-12-23T09:33:00.000Z', now], // a phone a little ahead: not after it came
      ['2026-12-23T11:00:00.000Z', now], // an hour ahead: unbelievable
      ['2026-12-01T09:00:00.000Z', now], // weeks old
      ['2026-12-23T09:28:00', now], // no zone
      ['yesterday', now],
      [undefined, now],
    ];
    for (const [text, expected] of cases) expect(raisedTime(text, now), String(text)).toBe(expected);
  });
});

describe('the alert outbox across a restart', () => {
  // Holds the database file that both runs of the service open, which is what carries the alert
  // across the restart.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvello-alerts-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it(
    'delivers an alert raised while the control room was down, after the service starts again',
    { timeout: 60_000 },
    async () => {
      // a port nothing listens on yet: the control room is down
      const probe = await controlRoom();
      // The probe was opened only to learn a free port. Once it is closed, posts to that port are
      // refused, and the real room can take the same address later.
      const port = probe.port;
      await probe.close();
      const settings = {
        ...rideSim,
        databaseUrl: join(dir, 'restart.sqlite'),
        sosWebhookUrl: `http://127.0.0.1:${port}/alerts`,
      } satisfies Partial<Settings>;
      const timing = { alertTiming: FAST, leaseTiming: LEASE };
      const outbox = (h: Harness) =>
        h.app.tarvello.db.kysely.selectFrom('alert_outbox').selectAll().execute();

      const first = await harness(settings, timing);
      const { token } = await registerAndSignIn(first, {
        phone: '7500000001',
        email: 'restart@example.test',
      });
      const id = await assignedRide(first, token);
      const { alert_id } = await first.call('emergencyAlert', { cust_token: token, booking_id: id });
      // Goes on only after a try has failed, which proves that the alert was in the outbox and
      // undelivered when the service stopped.
      await until(async () => (await outbox(first))[0]?.last_error, 'a refused try');
      await first.close();

      // Listens on the address the settings have named all along, before the second service
      // starts, so its first due try can succeed.
      const room = await controlRoom(port);
      try {
        const second = await harness(settings, timing);
        try {
          // its clock starts where the first one's did: a minute on, the next try is due
          second.clock.advance(60_000);
          const posted = await until(
            () => room.received.find((r) => r.body.alert_id === alert_id),
            'the post after the restart',
          );
          expect(posted.body.ride.booking_id).toBe(id);
          await until(async () => (await outbox(second)).length === 0, 'the outbox to empty');
          // The alert must arrive once: neither the failed tries nor the restart may lead to a
          // second post.
          expect(room.received).toHaveLength(1);
        } finally {
          // The inner block closes the service before the outer one closes the room, also when an
          // expectation fails.
          await second.close();
        }
      } finally {
        await room.close();
      }

      // the operator lists it until it is resolved
      const run = async (...args: string[]) => {
        const out: string[] = [];
        const err: string[] = [];
        // Runs the operator's command inside the test process on the same database file, after
        // both services have closed. Output and errors are collected in arrays, so they can be
        // compared along with the exit code.
        const code = await runCommand(args, testSettings(settings), {
          out: (l) => out.push(l),
          err: (l) => err.push(l),
          readStdin: async () => '',
        });
        return { code, out: out.join('\n'), err: err.join('\n') };
      };
      const listed = await run('alerts');
      expect(listed.code).toBe(0);
      // The pattern is tied to both ends and a dot doesn't match a line break, so it also proves
      // that exactly one alert is listed. A delivered alert stays on the list, since delivery
      // doesn't resolve it.
      expect(listed.out).toMatch(
        new RegExp(`^#${alert_id} .*booking ${id} .*customer Test Rider .*driver \\d+ .* delivered$`),
      );
      expect(await run('resolve', String(alert_id))).toEqual({
        code: 0,
        out: `alert ${alert_id} resolved`,
        err: '',
      });
      expect((await run('alerts')).out).toBe('no open emergency alerts');
      // Resolving the same alert a second time is an error, shown by exit code 1.
      expect((await run('resolve', String(alert_id))).code).toBe(1);
    },
  );
});
