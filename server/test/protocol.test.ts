/*
 * Sends protocol variants through a harnessed service and reads the replies back with the protocol
 * package's own reader. A table drives most of the work: an entry gives a variant, a way to make
 * its members and the names the reply must hold. The tests share one customer and one booking with
 * a driver, so order matters, both inside the table and between tests. Further tests cover the
 * confirmations by code, the exact members of rides and lists, and the password reset, which comes
 * last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VARIANTS, VARIANT_NAMES, buildRecord, readReply, type VariantName } from '@tarvello/protocol';
import { bookingMembers, harness, registerAndSignIn, type Harness, type Loose } from './helpers';

/**
 * Every variant built as the app builds it, sent through HTTP, and read back with the app's reader:
 * the reply has the table's shape and success member, and the members the screens read.
 */
describe('protocol round trip', () => {
  let h: Harness;
  let token: string;
  let password: string;
  let bookingId: number;
  beforeAll(async () => {
    // Several bookings of one customer stay open here, one per variant that needs its own.
    h = await harness({ simulator: true, simAssignDelayMs: 0, simStepDelayMs: 1e9, maxOpenBookings: 10 });
    ({ token, password } = await registerAndSignIn(h, { phone: '7000000001', email: 'one@example.test' }));
    bookingId = (await h.call('getNearDriver', bookingMembers(token))).booking_id;
    // Gives the shared booking its driver, which the driver, sharing and alert cases need. A step
    // delay of 1e9 ms, more than eleven days, keeps the simulator from moving the ride on while
    // the tests run.
    await h.app.tarvello.simulator!.tick();
  });
  afterAll(() => h.close());

  // The order of the entries counts. Those that need the shared booking with its driver come
  // before cancelRideBooking, which cancels it.
  const cases: {
    variant: VariantName;
    /**
     * A function, because the table is built while tests are being collected, before beforeAll has
     * run. Plain values would capture token, password and bookingId while they are still
     * undefined.
     */
    members: () => Loose | Promise<Loose>;
    reads: string[];
    fareToo?: boolean;
  }[] = [
    {
      variant: 'credentialCheck',
      members: () => ({ username: '7000000001', password }),
      reads: ['mobile_num', 'otp_token'],
    },
    {
      variant: 'signup',
      members: () => ({ name: 'Two', address: 'x', phone: '7000000002', email: 'two@example.test' }),
      reads: ['auth_code', 'otp_token'],
    },
    {
      variant: 'nearbyDrivers',
      members: () => ({ origin_lattitude: 11.0168, origin_longitude: 76.9558 }),
      reads: ['options'],
    },
    { variant: 'getAllTariff', members: () => ({}), reads: ['options', 'car_options', 'booking_options'] },
    { variant: 'getNearDriver', members: () => bookingMembers(token), reads: ['booking_id'] },
    {
      variant: 'driverDetails',
      members: () => ({ cust_token: token, booking_id: bookingId }),
      reads: ['driver_id'],
    },
    { variant: 'tripDetailsView', members: () => ({ book_id: bookingId }), reads: ['options', 'trip_fare'] },
    {
      variant: 'customerBookingDetails',
      members: () => ({ cust_token: token }),
      reads: ['total_jobs', 'options'],
    },
    {
      variant: 'customerView',
      members: () => ({ cust_token: token }),
      reads: ['customer_name', 'mobile_num', 'email_address', 'address'],
    },
    {
      variant: 'bookingRetry',
      members: () => ({ cust_token: token, booking_id: 'later' }),
      reads: ['booking_id'],
    },
    {
      variant: 'cancelWaitingBooking',
      members: () => ({ cust_token: token, booking_id: 'later' }),
      reads: [],
    },
    {
      variant: 'shareRide',
      members: () => ({ cust_token: token, booking_id: bookingId }),
      reads: ['share_token'],
    },
    {
      variant: 'sharedRideView',
      // Needs a share token that exists only after a request, so this entry is asynchronous and
      // shares the booking itself. It doesn't rely on the shareRide case having run.
      members: async () => ({
        share_token: (await h.call('shareRide', { cust_token: token, booking_id: bookingId })).share_token,
      }),
      reads: ['driver_name', 'booking_status', 'driver_latitude', 'eta_minutes'],
    },
    {
      variant: 'emergencyAlert',
      members: () => ({ cust_token: token, booking_id: bookingId, position: { lat: 11.02, lng: 76.96 } }),
      reads: ['alert_id'],
    },
    { variant: 'stopSharing', members: () => ({ cust_token: token, booking_id: bookingId }), reads: [] },
    {
      variant: 'cancelRideBooking',
      // Kept at the end of the table, since the shared booking is cancelled from here on. This
      // variant takes the customer's token as access_token, where the others call it cust_token.
      members: () => ({ access_token: token, booking_id: bookingId }),
      reads: [],
    },
  ];

  it.each(cases)(
    '$variant answers its shape with the members the app reads',
    async ({ variant, members, reads }) => {
      // Awaiting works for both kinds of entry: a plain object passes through unchanged and a
      // promise is resolved.
      let m = await members();
      // The word "later" marks a case that needs a waiting booking of its own. It is replaced by a
      // fresh booking's id just before sending, so retrying or cancelling leaves the shared
      // booking alone.
      if (m.booking_id === 'later')
        m = { ...m, booking_id: (await h.call('getNearDriver', bookingMembers(token))).booking_id };
      const reply = await h.call(variant, m);
      expect(Array.isArray(reply)).toBe(VARIANTS[variant].reply === 'array');
      const read = readReply(reply, variant);
      expect(read.ok).toBe(true);
      // The condition is there for the type checker, as the line above has already failed the test
      // when ok is false. Passing the name as the message shows which member was absent.
      if (read.ok) for (const name of reads) expect(read.data, name).toHaveProperty(name);
    },
  );

  it('answers the two confirmations with a token, name and e-mail', async () => {
    const login = await h.call('credentialCheck', { username: 'ONE@example.test', password });
    // Must be read before the sign-up below, whose own message then becomes the newest in the
    // outbox.
    const code = h.outbox().at(-1)!.code!;
    const reply = await h.call('loginOtp', {
      mobile_num: login.mobile_num,
      otp: code,
      otp_token: login.otp_token,
    });
    expect(readReply(reply, 'loginOtp')).toMatchObject({
      ok: true,
      data: { customer_name: 'Test Rider', email_address: 'one@example.test' },
    });
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes come to without padding: 256
    // bits at 6 a character, rounded up.
    expect(reply.customer_id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const signup = await h.call('signup', {
      name: 'Three',
      address: 'x',
      phone: '7000000003',
      email: 'three@example.test',
    });
    const confirmed = await h.call('signupOtp', {
      otp: h.outbox().at(-1)!.code!,
      otp_token: signup.otp_token,
    });
    expect(readReply(confirmed, 'signupOtp').ok).toBe(true);
  });

  it('answers every member the ride screens read, for a finished ride too', async () => {
    const id = (await h.call('getNearDriver', bookingMembers(token))).booking_id;
    for (let i = 0; i < 3; i++) await h.app.tarvello.dispatcher.advance(id); // assigned, in ride, dropped
    const trip = await h.call('tripDetailsView', { book_id: id });
    // Compares the full set of names, so an extra member fails as surely as a lost one. Both sides
    // are sorted because the order of members doesn't matter.
    expect(Object.keys(trip.options[0]).sort()).toEqual(
      [
        'customer_name',
        'booking_id',
        'booking_dt',
        'pickup_dt',
        'pickup_point',
        'destination_point',
        'booking_status',
        'net_amt',
        'driver_name',
        'driver_image',
        'trip_type',
        'model',
        'distance',
        'drop_dt',
        // beyond the table: the fare estimated when it was booked
        'estimate_amt',
      ].sort(),
    );
    expect(trip.options[0].booking_status).toBe('6');
    expect(Object.keys(trip.trip_fare[0]).sort()).toEqual(
      // beyond the table: the GST rate, which the invoice names
      ['total_fare', 'GST', 'discount', 'total_amount', 'grand_total', 'paid_status', 'gst_percent'].sort(),
    );
    const list = await h.call('customerBookingDetails', { cust_token: token });
    // By now the list holds rides in different states, waiting, cancelled and dropped among them.
    // They must all carry the same members, so a ride without a driver can't leave out
    // driver_name.
    for (const row of list.options) {
      expect(Object.keys(row).sort()).toEqual(
        [
          'booking_id',
          'driver_name',
          'profile_image',
          'status_name',
          'trip_type',
          'payment_type',
          'net_amt',
          'model',
          // beyond the table: the ride's distance, so that the list shows what its details show
          'distance',
          'booking_dt',
          'pickup_point',
          'drop_dt',
          'destination_point',
          // beyond the table: the stars the customer gave
          'rating',
        ].sort(),
      );
    }
  });

  it('covers every variant of the table', () => {
    // The rating needs a completed ride: after-ride.test.ts sends it.
    const covered = new Set([
      ...cases.map((c) => c.variant),
      ...['loginOtp', 'signupOtp', 'resendOtp', 'passwordReset', 'passwordSet', 'rateRide'],
    ]);
    // Compares the names left over with an empty list, so a variant added to the table without a
    // test is named in the failure.
    expect(VARIANT_NAMES.filter((v) => !covered.has(v))).toEqual([]);
  });

  it('answers nearby drivers and the catalogue in forms the screens can use', async () => {
    const near = await h.call('nearbyDrivers', { origin_lattitude: 11.0168, origin_longitude: 76.9558 });
    expect(near.options.length).toBeGreaterThan(0);
    expect(near.options.length).toBeLessThanOrEqual(h.app.tarvello.settings.nearbyMax);
    // Checks the types because coordinates sent as strings would look the same in a printed reply.
    for (const d of near.options)
      expect([typeof d.latitude, typeof d.longitude]).toEqual(['number', 'number']);
    const all = await h.call('getAllTariff', {});
    // The booking form splits "id,amount" at commas: an amount must not carry one.
    for (const t of all.options) expect(String(t.tariff_amount)).toMatch(/^\d+(\.\d+)?$/);
    expect(all.car_options.length).toBeGreaterThan(2);
    expect(all.booking_options.length).toBeGreaterThan(1);
  });

  it('keeps the record builder and the service in step: a record exactly as the app sends it is accepted', async () => {
    // The two undefined values override whatever bookingMembers gave, standing for form fields
    // left unfilled. They must not reach the wire, and the service has to accept the record
    // without them.
    const record = buildRecord('getNearDriver', {
      ...bookingMembers(token),
      diatance: undefined,
      from: undefined,
    });
    expect(JSON.stringify(record)).not.toContain('diatance');
    // Posts the finished record itself, where h.call takes a variant and its members.
    expect((await h.post(record)).json.result).toBe('true');
  });

  // Last: it changes the customer's password.
  it('answers the ways back to a code and to a password with the members the app reads', async () => {
    const reset = await h.call('passwordReset', { username: '7000000001' });
    const read = readReply(reset, 'passwordReset');
    // If the reader refuses the reply, the expression is plain false and the comparison fails with
    // it. The mask leaves the last four digits: 7000000001 becomes ******0001.
    expect(read.ok && [read.data.otp_token !== undefined, read.data.masked_phone]).toEqual([true, '+91 ******0001']);
    const again = await h.call('resendOtp', { otp_token: reset.otp_token });
    expect(readReply(again, 'resendOtp').ok).toBe(true);
    // Sending the code again keeps the same token, so the newest code in the outbox can be used
    // with the token from the first reply.
    expect(again.otp_token).toBe(reset.otp_token);
    const code = h.outbox().at(-1)!.code!;
    const set = await h.call('passwordSet', { otp: code, otp_token: reset.otp_token, password: 'a new one, long' });
    expect(readReply(set, 'passwordSet').ok).toBe(true);
  });
});
