/*
 * Runs rides to their destination through the app's own dispatcher, then checks what follows: the
 * bill, the customer's rating and the payment notice. Each test gets its own harness and a
 * customer signed in on it. `drive` leaves a ride dropped, which is enough for a bill and a
 * payment; a rating needs one more `advance`. The rating and payment tests run once on SQLite and
 * once on PostgreSQL, because they depend on writes that may happen only once. The PostgreSQL
 * server is started on first use, shared by those tests and stopped after the last one.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPgDatabase, startPostgres, type PgServer } from './databases';
import { estimateFare, paiseOf, readPackageTerms, rupees } from '@tarvello/protocol';
import { haversineDistance } from '../../app/src/core/maps/geo';
import { signBody } from '../src/services/payments';
import {
  AIRPORT,
  COIMBATORE,
  bookingMembers,
  harness,
  registerAndSignIn,
  type Harness,
  type Loose,
} from './helpers';

/**
 * At 43.3 km from the pickup, this one place serves both sides of the allowances: one way it is
 * over 30 and 40 km but within 80; two way it makes 86.6 km, over 80 but within 120.
 */
const TIRUPPUR = { lat: 11.1085, lng: 77.3411 };
const SECRET = 'a-payment-key-of-thirty-two-chars-or-more';

/** Books a ride, gives it a driver and drives it to its destination, taking `minutes`; answers its id. */
async function drive(h: Harness, members: Loose, minutes: number): Promise<number> {
  // The booking is made by the same call that looks for a near driver; its reply carries the new
  // id.
  const id = (await h.call('getNearDriver', members)).booking_id as number;
  const { dispatcher } = h.app.tarvello;
  await dispatcher.assign(id, true);
  await dispatcher.advance(id);
  // The clock moves between the two advances, so the minutes fall inside the ride: the first
  // advance starts it and the second drops it. A third, left to the caller, completes it.
  h.clock.advance(minutes * 60_000);
  await dispatcher.advance(id);
  return id;
}

describe('the fare up front', () => {
  let h: Harness;
  let token: string;
  beforeEach(async () => {
    h = await harness();
    token = (await registerAndSignIn(h, { phone: '7300000001', email: 'fare@example.test' })).token;
  });
  afterEach(() => h.close());

  // package, destination, trip type: under and over each allowance, one way and two way
  it.each([
    ['Local 4 h, one way within 40 km', '1', AIRPORT, '1'],
    ['Local 4 h, one way over 40 km', '1', TIRUPPUR, '1'],
    ['Local 8 h, one way within 80 km', '2', TIRUPPUR, '1'],
    ['Local 8 h, two way over 80 km (43.3 km each way)', '2', TIRUPPUR, '2'],
    ['Full day, two way within 120 km', '3', TIRUPPUR, '2'],
    ['Airport trip, one way over 30 km', '5', TIRUPPUR, '1'],
    ['Airport trip, two way within 30 km', '5', AIRPORT, '2'],
  ] as const)(
    'the estimate from the tariff reply is the bill of a ride that keeps its distance: %s',
    async (_w, tariff, to, trip) => {
      // The terms come from the reply the booking form gets, not from the tariff table, so a
      // member lost on the way to the form would fail here too.
      const catalogue = await h.call('getAllTariff', {});
      const row = catalogue.options.find((o: Loose) => String(o.tariff_id) === tariff);
      const terms = readPackageTerms(row)!;
      expect(terms).toBeDefined();
      // the distance as the booking form measures and writes it
      const distanceKm = Number((haversineDistance(COIMBATORE, to) / 1000).toFixed(1));
      const estimate = estimateFare(terms, {
        distanceKm,
        tripType: Number(trip),
        gstPercent: Number(catalogue.gst_percent),
      });
      // `estimateFare` is given a distance but no duration, so these 45 minutes must add nothing
      // to the bill if the two are to agree.
      const id = await drive(
        h,
        { ...bookingMembers(token), destination: to, triff_id: tariff, trip_type: trip },
        45,
      );
      const details = await h.call('tripDetailsView', { book_id: id });
      const bill = details.trip_fare[0];
      expect(bill.grand_total).toBe(rupees(estimate.grandTotal));
      // The parts are compared as well as the total, since a wrong discount and a wrong tax could
      // still add up to the right sum.
      expect([bill.total_fare, bill.discount, bill.total_amount, bill.GST]).toEqual(
        [estimate.totalFare, estimate.discount, estimate.totalAmount, estimate.gst].map(rupees),
      );
      expect(details.options[0].estimate_amt).toBe(rupees(estimate.grandTotal));
    },
  );
});

// The rules that write (once per ride, once per payment) on both databases; PostgreSQL is skipped,
// with the reason, where none can be had.
let pgServer: Promise<PgServer> | undefined;
/**
 * Filled by `database` and emptied only after all tests, when each test's `afterEach` has closed
 * the harness that used the database.
 */
const dropAfter: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Databases go before the server that holds them. When no test asked for PostgreSQL, `pgServer`
  // is undefined and the stop is skipped.
  for (const drop of dropAfter) await drop();
  await (await pgServer)?.stop();
}, 60_000);

for (const name of ['SQLite', 'PostgreSQL'] as const) {
  const database = async (ctx: { skip: (reason: string) => void }): Promise<{ databaseUrl?: string }> => {
    if (name === 'SQLite') return {};
    // Keeps the promise rather than the server, so later tests wait for the same start instead of
    // starting another.
    pgServer ??= startPostgres();
    const server = await pgServer;
    // Skipping ends the test here, so `adminUrl` is not read from a server that could not be had.
    if (server.missing) ctx.skip(`PostgreSQL unavailable: ${server.missing}`);
    const db = await freshPgDatabase(server.adminUrl);
    dropAfter.push(db.drop);
    return { databaseUrl: db.url };
  };

  describe(`rating a ride (${name})`, () => {
    let h: Harness;
    let token: string;
    beforeEach(async (ctx) => {
      h = await harness(await database(ctx));
      token = (await registerAndSignIn(h, { phone: '7300000002', email: 'stars@example.test' })).token;
    });
    afterEach(() => h.close());

    // The default for `who` is read at each call, so it is the token that the latest `beforeEach`
    // signed in.
    const rate = (booking_id: number, rating: number, comment?: string, who = token) =>
      h.post({
        api_type: 'application',
        operation: 'rate_ride',
        cust_token: who,
        booking_id,
        rating,
        comment,
      });

    it('takes the stars of a completed ride once; the list shows them and later rides show the driver’s average', async () => {
      const id = await drive(h, bookingMembers(token), 30);
      expect((await rate(id, 4)).json).toEqual({ result: 'false' }); // dropped, not completed yet
      await h.app.tarvello.dispatcher.advance(id);
      const before = (await h.call('tripDetailsView', { book_id: id })).options[0];
      expect(before).toMatchObject({ rating: '', rating_comment: '' });
      expect(before.driver_rating).toBeUndefined();

      // The same driver on a later ride, already shown (and so kept) before the rating comes.
      const driver = (await h.app.tarvello.repos.bookings.byId(id))!.driver_id!;
      const later = (await h.call('getNearDriver', bookingMembers(token))).booking_id as number;
      // the rated driver, by hand: the nearest free one may be another
      await h.app.tarvello.repos.bookings.update(later, 0, { status: 1, driver_id: driver });
      // This view has to come before the rating: it gets the later ride kept without an average,
      // so the last check shows that a kept ride is refreshed too.
      expect((await h.call('tripDetailsView', { book_id: later })).options[0].driver_rating).toBeUndefined();

      const other = (await registerAndSignIn(h, { phone: '7300000003', email: 'other@example.test' })).token;
      // A refused rating must not use up the ride's single one: the owner's rating on the next
      // line still succeeds.
      expect((await rate(id, 5, undefined, other)).json).toEqual({ result: 'false' }); // not their ride
      expect((await rate(id, 4, '  Drove with care  ')).json).toEqual({ result: 'true' });
      expect((await rate(id, 1)).json).toEqual({ result: 'false' }); // once per ride
      expect((await h.call('tripDetailsView', { book_id: id })).options[0]).toMatchObject({
        rating: '4',
        rating_comment: 'Drove with care',
      });
      const list = await h.call('customerBookingDetails', { cust_token: token });
      expect(list.options.find((r: Loose) => r.booking_id === id)).toMatchObject({ rating: '4' });
      // the later ride carries the new average at once
      expect((await h.call('tripDetailsView', { book_id: later })).options[0]).toMatchObject({
        driver_rating: '4.0',
        driver_ratings: 1,
      });
    });

    it.each([
      ['no stars', 0],
      ['six stars', 6],
      ['half a star', 3.5],
    ])('refuses %s as a bad record', async (_what, stars) => {
      const id = await drive(h, bookingMembers(token), 30);
      // With the ride completed, only the stars can be at fault. A ride in the wrong state would
      // answer `result: 'false'` instead of status 400.
      await h.app.tarvello.dispatcher.advance(id);
      expect((await rate(id, stars)).status).toBe(400);
    });

    it('refuses a comment over 500 characters, and takes one of 500', async () => {
      const id = await drive(h, bookingMembers(token), 30);
      await h.app.tarvello.dispatcher.advance(id);
      expect((await rate(id, 3, 'x'.repeat(501))).status).toBe(400);
      // The Tamil letter takes three bytes in UTF-8, so this comment is 1500 bytes long yet
      // passes: the limit counts characters, not bytes.
      expect((await rate(id, 3, 'அ'.repeat(500))).json).toEqual({ result: 'true' });
    });
  });

  describe(`payments (${name})`, () => {
    let h: Harness;
    let token: string;
    beforeEach(async (ctx) => {
      h = await harness({ ...(await database(ctx)), paymentWebhookSecret: SECRET });
      token = (await registerAndSignIn(h, { phone: '7300000004', email: 'pay@example.test' })).token;
    });
    afterEach(() => h.close());

    // An object is serialised once, so the text signed is the text sent. A string goes out
    // untouched, for tests that need exact spacing. `??` replaces only a missing signature, so an
    // empty one is really sent as empty.
    const hook = (body: unknown, signature?: string) => {
      const payload = typeof body === 'string' ? body : JSON.stringify(body);
      return h.app.inject({
        method: 'POST',
        url: '/payments/hook',
        headers: {
          'content-type': 'application/json',
          'x-signature': signature ?? signBody(SECRET, payload),
        },
        payload,
      });
    };
    // Undefined while the ride has no bill.
    const paidStatus = async (id: number) =>
      (await h.call('tripDetailsView', { book_id: id })).trip_fare[0]?.paid_status;

    it('marks a dropped ride paid on a signed notice of its bill, and counts each payment id once', async () => {
      const id = await drive(h, bookingMembers(token), 30);
      const bill = (await h.call('tripDetailsView', { book_id: id })).trip_fare[0].grand_total as string;
      expect(await paidStatus(id)).toBe('Pending');
      // The id is sent as text here and comes back as a number; the next test sends it as a
      // number.
      const notice = { payment_id: 'pay_001', booking_id: String(id), amount: bill, currency: 'INR' };
      const first = await hook(notice);
      expect([first.statusCode, first.json()]).toEqual([
        200,
        { status: 'paid', booking_id: id, amount: bill },
      ]);
      expect(await paidStatus(id)).toBe('Paid');
      // a provider's retry, or a replay of the same notice
      const again = await hook(notice);
      // A repeat is answered with 200, not an error, and the single row below shows that nothing
      // was written twice.
      expect([again.statusCode, again.json().status]).toEqual([200, 'duplicate']);
      const paymentRows = await h.app.tarvello.db.kysely.selectFrom('payments').selectAll().execute();
      expect(paymentRows).toHaveLength(1);
      // another payment of a paid ride is refused
      expect((await hook({ ...notice, payment_id: 'pay_002' })).statusCode).toBe(422);
    });

    it('refuses what is not signed with the key, or does not match a bill', async () => {
      const id = await drive(h, bookingMembers(token), 30);
      const bill = (await h.call('tripDetailsView', { book_id: id })).trip_fare[0].grand_total as string;
      const notice = { payment_id: 'pay_100', booking_id: id, amount: bill };
      const body = JSON.stringify(notice);
      // In turn: no signature, a made-up one, one by another key, and one by the right key over a
      // body with one more space.
      for (const signature of [
        '',
        'f'.repeat(64),
        signBody('another-key-another-key-another-key', body),
        signBody(SECRET, `${body} `),
      ])
        expect((await hook(body, signature)).statusCode).toBe(401);
      // the signature of a body with its spaces changed is not the signature of the body sent
      expect((await hook(JSON.stringify(notice, null, 1), signBody(SECRET, body))).statusCode).toBe(401);
      // One paisa too much: a bill of 500.00 would be offered 500.01, so the amount has to match
      // exactly.
      const off = paiseOf(bill)! + 1;
      for (const wrong of [
        { ...notice, amount: rupees(off) },
        { ...notice, booking_id: 1234567890 },
      ])
        expect((await hook(wrong)).statusCode).toBe(422);
      // An amount that cannot be read is a malformed notice, 400; a readable one that fits no bill
      // is 422.
      expect((await hook({ ...notice, amount: 'five hundred' })).statusCode).toBe(400);
      // a ride not yet at its destination has no bill to pay
      const waiting = (await h.call('getNearDriver', bookingMembers(token))).booking_id;
      expect((await hook({ ...notice, payment_id: 'pay_101', booking_id: waiting })).statusCode).toBe(422);
      // Still pending after all the refusals above, so none of them marked the ride paid.
      expect(await paidStatus(id)).toBe('Pending');
      // a refused notice does not spend its id
      expect((await hook(notice)).json().status).toBe('paid');
    });

    it('takes no notice at all without a key', async () => {
      // A second harness without the key; `afterEach` closes only `h`, hence the `finally`.
      const off = await harness();
      try {
        const res = await off.app.inject({
          method: 'POST',
          url: '/payments/hook',
          headers: { 'content-type': 'application/json', 'x-signature': 'f'.repeat(64) },
          payload: '{}',
        });
        // The signature is wrong and the body empty, yet the answer is 503 and not 401 or 400: the
        // missing key is what decides.
        expect([res.statusCode, res.json().error]).toEqual([503, 'payments_not_set_up']);
      } finally {
        await off.close();
      }
    });
  });
}
