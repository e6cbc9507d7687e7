/*
 * Tests what the service does with requests it must refuse or limit, looking at the reply and also
 * at what was stored or sent behind it. Tests work on a fresh harness, so customers, bookings and
 * clock do not carry over from one to the next. Requests go in through h.call by variant, or
 * through h.post when the raw body or the status matters; rowCounts and the outbox then show side
 * effects. Time passes by h.clock.advance and rides progress by the simulator's tick, both called
 * by hand. A refusal is either the operation's own failure reply or a 400 with an error code.
 */
import { buildRecord } from '@tarvello/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookingMembers, harness, registerAndSignIn, registrationCode, type Harness } from './helpers';

/**
 * Only tables listed here are watched by rowCounts, so a stray write to another one would go
 * unnoticed. The const assertion keeps the names literal, which selectFrom needs for its types.
 */
const TABLES = ['customers', 'challenges', 'sessions', 'drivers', 'bookings'] as const;

/**
 * Takes a count per table that can be compared before and after a request. It notices added or
 * removed rows, not a changed value inside a row.
 */
async function rowCounts(h: Harness): Promise<Record<string, number>> {
  const db = h.app.tarvello.db.kysely;
  const out: Record<string, number> = {};
  for (const t of TABLES) {
    const r = await db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of countAll changes nothing at run time, and a database driver may return
    // a count as text or bigint, so it is converted here.
    out[t] = Number(r.n);
  }
  return out;
}

describe('sign-in failures', () => {
  let h: Harness;
  let password: string;
  beforeEach(async () => {
    h = await harness();
    // The number is registered with blanks, while login sends it without them, so each sign-in
    // also relies on both forms being read as one number.
    ({ password } = await registerAndSignIn(h, { phone: '+91 70000 11111', email: 'a@example.test' }));
  });
  afterEach(() => h.close());

  // First step of sign-in: checks the password and picks the code out of the newest message in the
  // outbox. When several logins run at once, the newest message may belong to another call, which
  // is harmless only while they share one challenge.
  const login = async () => {
    const r = await h.call('credentialCheck', { username: '+917000011111', password });
    return { token: r.otp_token as string, code: h.outbox().at(-1)!.code!, mobile: r.mobile_num as string };
  };
  // Second step of sign-in. Token and mobile may be null so that tests can leave out one part of a
  // valid confirmation.
  const confirm = (c: { token: string | null; code: string; mobile: string | null }) =>
    h.call('loginOtp', { mobile_num: c.mobile, otp: c.code, otp_token: c.token });

  it.each([
    ['a wrong password', '+917000011111', 'not-the-password'],
    ['an unknown phone number', '7999999999', 'whatever'],
    ['an unknown e-mail', 'b@example.test', 'whatever'],
    ['an empty username', '', 'whatever'],
  ])('refuses %s and sends no code', async (_what, username, pw) => {
    const sent = h.outbox().length;
    // All four rows get the same bare reply, so it does not say whether the name or the password
    // was wrong.
    expect(await h.call('credentialCheck', { username, password: pw })).toEqual({ result: 'false' });
    expect(h.outbox().length).toBe(sent);
  });

  it('refuses a wrong code, a reused code and an expired code', async () => {
    const c = await login();
    // Chooses a code that is sure to differ from the real one, whatever that happens to be.
    const wrong = c.code === '000000' ? '111111' : '000000';
    expect((await confirm({ ...c, code: wrong })).result).toBe('false');
    // The right code still works after one wrong try, and using it spends the challenge, so the
    // same call fails next time.
    expect((await confirm(c)).result).toBe('true');
    expect((await confirm(c)).result).toBe('false');

    const late = await login();
    // One millisecond past the ten minutes a code is valid.
    h.clock.advance(10 * 60_000 + 1);
    expect((await confirm(late)).result).toBe('false');
  });

  it('spends a challenge after five wrong tries, even for the right code', async () => {
    const c = await login();
    const wrong = c.code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await confirm({ ...c, code: wrong })).result).toBe('false');
    // The code is correct, unused and not expired, so only the five wrong tries before it can
    // cause this refusal.
    expect((await confirm(c)).result).toBe('false');
  });

  it('answers a repeated check with the same challenge: same token, the same code sent again, one budget of tries', async () => {
    const sent = h.outbox().length;
    const first = await login();
    // Two checks started together must both find the open challenge; if each made its own, the
    // tokens would differ.
    const [second, third] = await Promise.all([login(), login()]);
    expect(second.token).toBe(first.token);
    expect(third.token).toBe(first.token);
    // Every tap sends a message, and each carries the one code.
    const codes = h
      .outbox()
      .slice(sent)
      .map((m) => m.code);
    expect(codes).toEqual([first.code, first.code, first.code]);
    expect(h.outbox().at(-1)!.text).toMatch(/valid for 10 minutes\.$/);
    // Sent again later, the message tells the time the code has left.
    h.clock.advance(9 * 60_000 + 30_000);
    expect((await login()).token).toBe(first.token);
    // Thirty seconds are left and the message says 1 minute, so the time is rounded up. Sending
    // the code again does not extend it, or the text would say 10 minutes.
    expect(h.outbox().at(-1)!.text).toMatch(/valid for 1 minute\.$/);
    const wrong = first.code === '000000' ? '111111' : '000000';
    // first and third hold the same token, so three tries with one and two with the other add up
    // to the budget of five.
    for (let i = 0; i < 3; i++) expect((await confirm({ ...first, code: wrong })).result).toBe('false');
    for (let i = 0; i < 2; i++) expect((await confirm({ ...third, code: wrong })).result).toBe('false');
    // Five wrong tries in all: the challenge is spent, and the next check starts a new one.
    expect((await confirm(third)).result).toBe('false');
    const fresh = await login();
    expect(fresh.token).not.toBe(first.token);
    expect((await confirm(fresh)).result).toBe('true');
    // A spent challenge is not told again either.
    expect((await login()).token).not.toBe(fresh.token);
  });

  it('a repeated registration gets the same challenge; changed details or an expired code get a new one', async () => {
    const signup = (email: string) => registrationCode(h, { name: 'Ravi', address: 'x', phone: '7000022222', email });
    const a = await signup('r@example.test');
    const b = await signup('r@example.test');
    // Compares the code as well as the token, so the repeated message must carry the same code.
    expect(b).toEqual(a);
    const c = await signup('ravi@example.test');
    expect(c.token).not.toBe(a.token);
    // The details of c and d are the same, so the lapse of c's code is the only reason for a new
    // token.
    h.clock.advance(10 * 60_000 + 1);
    const d = await signup('ravi@example.test');
    expect(d.token).not.toBe(c.token);
    expect(await h.call('signupOtp', { otp: d.code, otp_token: d.token })).toMatchObject({
      result: 'true',
      email_address: 'ravi@example.test',
    });
  });

  it('binds a code to its challenge and to the number it was sent to', async () => {
    const first = await login();
    // The first code runs out, so that the next check makes another challenge.
    h.clock.advance(10 * 60_000 + 1);
    const second = await login();
    // Should both challenges happen to have the same code, the old one would be right here, so a
    // text that cannot match is sent instead.
    expect((await confirm({ ...second, code: first.code === second.code ? 'x' : first.code })).result).toBe(
      'false',
    );
    expect((await confirm({ ...second, mobile: '7000099999' })).result).toBe('false');
    expect((await confirm({ ...second, token: null })).result).toBe('false');
    // Each refusal above had one part wrong. This call has all of them right and passes, so three
    // failed attempts have not used up the challenge.
    expect((await confirm(second)).result).toBe('true');
  });

  it('confirms a login code sent back as a registration confirmation (the app does so while `action` is stored)', async () => {
    const c = await login();
    // The login code goes to signupOtp instead of loginOtp, and the reply names the customer
    // registered in beforeEach.
    const r = await h.call('signupOtp', { otp: c.code, otp_token: c.token });
    expect(r).toMatchObject({ result: 'true', email_address: 'a@example.test' });
  });

  // The first two rows collide with the customer from beforeEach once the phone's punctuation and
  // the e-mail's letter case are set aside. The other rows are refused for their own form or
  // length.
  it.each([
    ['the same phone, written differently', { phone: '+91-70000-11111', email: 'new@example.test' }],
    ['the same e-mail in other letters', { phone: '7000022222', email: 'A@EXAMPLE.test' }],
    ['a phone number with letters', { phone: '70000abc', email: 'c@example.test' }],
    ['an e-mail without an at sign', { phone: '7000033333', email: 'nobody.example.test' }],
    ['a phone of seven digits', { phone: '7000033', email: 'c7@example.test' }],
    ['a phone of eleven digits', { phone: '70000333331', email: 'c11@example.test' }],
    ['a phone with another country code', { phone: '+44 7000033333', email: 'c44@example.test' }],
    [
      'a name of 2,250 characters',
      { phone: '7000033333', email: 'long@example.test', name: 'N'.repeat(2250) },
    ],
    [
      'an address over the limit',
      { phone: '7000033333', email: 'addr@example.test', address: 'A'.repeat(1001) },
    ],
  ])('refuses a registration with %s: the failure reply, nothing sent or stored', async (_what, who) => {
    const sent = h.outbox().length;
    const before = await rowCounts(h);
    // The row is spread last, so it can replace the default name or address with one that is too
    // long.
    const r = await h.call('signup', { name: 'X', address: 'Y', ...who });
    expect(r).toEqual({ result: 'false' });
    expect(h.outbox().length).toBe(sent);
    expect(await rowCounts(h)).toEqual(before);
  });

  // The three rows write one number in three ways. They can share it and the e-mail because each
  // runs on a new harness.
  it.each([
    ['a ten-digit number', '7000055555'],
    ['the number with +91', '+91 70000 55555'],
    ['the number with a leading 0', '070000 55555'],
  ])('registers %s', async (_what, phone) => {
    expect(
      (await h.call('signup', { name: 'X', address: 'Y', phone, email: 'ok@example.test' })).result,
    ).toBe('true');
  });

  // A text over its limit gets a 200 with the failure reply of its operation, and that reply has a
  // different shape in each row: a result, a status, or a list holding one result.
  it.each([
    [
      'a credential check with a password over the limit',
      'credentialCheck',
      { username: '7000011111', password: 'p'.repeat(5000) },
      { result: 'false' },
    ],
    [
      'a ride list asked with a token over the limit',
      'customerBookingDetails',
      { cust_token: 't'.repeat(1001), moduleType: 'customers', element_data: [] },
      { status: 'false' },
    ],
    [
      'a cancel with a token over the limit',
      'cancelWaitingBooking',
      { cust_token: 't'.repeat(1001), booking_id: 5 },
      [{ result: 'false' }],
    ],
  ] as const)('answers %s with the failure reply, not a 400', async (_what, variant, members, reply) => {
    const res = await h.post(buildRecord(variant, members as never));
    expect(res).toEqual({ status: 200, json: reply });
  });

  it('creates one customer when a registration code is confirmed twice at once', async () => {
    const { token, code } = await registrationCode(h, { name: 'Twice', phone: '7000044444', email: 'twice@example.test' });
    // Both calls start before either has finished, so they compete for one challenge. Either may
    // win, which is why the results are sorted before comparing.
    const replies = await Promise.all([1, 2].map(() => h.call('signupOtp', { otp: code, otp_token: token })));
    expect(replies.map((r) => r.result).sort()).toEqual(['false', 'true']);
    // One is the customer from beforeEach, the other the new one; a third row would mean that both
    // confirmations had registered.
    expect((await rowCounts(h)).customers).toBe(2);
  });

  it('limits the codes sent to one phone number', async () => {
    // The limit is set when the harness is built, so the one from beforeEach is closed and
    // replaced. Assigning to h lets afterEach close the new one.
    await h.close();
    h = await harness({ otpSendLimit: 2 });
    await h.call('signup', { name: 'L', address: 'x', phone: '7000055555', email: 'l@example.test' });
    await h.call('signup', { name: 'L', address: 'x', phone: '7000055555', email: 'l@example.test' });
    expect(
      (await h.call('signup', { name: 'L', address: 'x', phone: '7000055555', email: 'l@example.test' }))
        .result,
    ).toBe('false');
    // Moves just past the sending window, after which the same number may be sent a code again.
    h.clock.advance(h.app.tarvello.settings.otpSendWindowMs + 1);
    expect(
      (await h.call('signup', { name: 'L', address: 'x', phone: '7000055555', email: 'l@example.test' }))
        .result,
    ).toBe('true');
  });
});

describe('bookings belong to their customer', () => {
  let h: Harness;
  let mine: string;
  let theirs: string;
  let id: number;
  beforeEach(async () => {
    // With both delays at zero, each tick moves a booking on by one step without advancing the
    // clock.
    h = await harness({ simulator: true, simAssignDelayMs: 0, simStepDelayMs: 0 });
    mine = (await registerAndSignIn(h, { phone: '7100000001', email: 'mine@example.test' })).token;
    theirs = (await registerAndSignIn(h, { phone: '7100000002', email: 'theirs@example.test' })).token;
    // No tick has run yet, so each test starts with this booking still waiting for a driver.
    id = (await h.call('getNearDriver', bookingMembers(mine))).booking_id;
  });
  afterEach(() => h.close());

  it("refuses another customer's booking id in every operation that carries a token", async () => {
    expect(await h.call('bookingRetry', { cust_token: theirs, booking_id: id })).toEqual({ result: 'false' });
    expect(await h.call('cancelWaitingBooking', { cust_token: theirs, booking_id: id })).toEqual([
      { result: 'false' },
    ]);
    // This operation carries the customer's token as access_token, where the others here use
    // cust_token.
    expect(await h.call('cancelRideBooking', { access_token: theirs, booking_id: id })).toEqual([
      { result: 'false' },
    ]);
    // Gives the booking a driver, so that the owner's driverDetails succeeds below. That shows the
    // other customer's refusal comes from the token and not from the state of the booking.
    await h.app.tarvello.simulator!.tick();
    expect(await h.call('driverDetails', { cust_token: theirs, booking_id: id })).toEqual([
      { result: 'false' },
    ]);
    expect((await h.call('driverDetails', { cust_token: mine, booking_id: id }))[0].result).toBe('true');
    expect(await h.call('customerBookingDetails', { cust_token: theirs })).toMatchObject({
      status: 'false',
      total_jobs: 0,
    });
  });

  // The casts let null and a number past the types. Each value must lead to the failure reply of
  // the operation, whose shape differs between the three calls, and not to an error.
  it.each([null, '', 'not-a-token', 12345, 'A'.repeat(43)])('treats %j as no customer', async (token) => {
    expect((await h.call('getNearDriver', bookingMembers(token as string))).result).toBe('false');
    expect(await h.call('customerView', { cust_token: token as string })).toEqual([{ result: 'false' }]);
    expect((await h.call('customerBookingDetails', { cust_token: token as string })).status).toBe('false');
  });

  it('cancels a waiting or booked ride, frees its driver, and refuses once the ride has started', async () => {
    // The id goes in as text here and as a number in the repeat below, and both must mean the same
    // booking. The repeat is refused because the booking is already cancelled.
    expect(await h.call('cancelWaitingBooking', { cust_token: mine, booking_id: String(id) })).toEqual([
      { result: 'true' },
    ]);
    expect(await h.call('cancelWaitingBooking', { cust_token: mine, booking_id: id })).toEqual([
      { result: 'false' },
    ]);
    expect((await h.call('tripDetailsView', { book_id: id })).options[0].booking_status).toBe('3');

    const second = (await h.call('getNearDriver', bookingMembers(mine))).booking_id;
    await h.app.tarvello.simulator!.tick(); // assigned
    const driver = (await h.call('driverDetails', { cust_token: mine, booking_id: second }))[0].driver_id;
    expect(await h.call('cancelRideBooking', { access_token: mine, booking_id: second })).toEqual([
      { result: 'true' },
    ]);
    // A cancel must clear both sides: a driver still holding the booking id would stay tied to a
    // ride that no longer exists.
    expect((await h.app.tarvello.repos.drivers.byId(driver))!.booking_id).toBeNull();
    expect(await h.call('driverDetails', { cust_token: mine, booking_id: second })).toEqual([
      { result: 'false' },
    ]);

    const third = (await h.call('getNearDriver', bookingMembers(mine))).booking_id;
    await h.app.tarvello.simulator!.tick(); // booked
    await h.app.tarvello.simulator!.tick(); // in ride
    // Confirms that the ride has started before the cancel is tried, so that the refusal below is
    // due to the ride's state.
    expect((await h.call('tripDetailsView', { book_id: third })).options[0].booking_status).toBe('2');
    expect(await h.call('cancelRideBooking', { access_token: mine, booking_id: third })).toEqual([
      { result: 'false' },
    ]);
  });

  it('replaces a waiting booking on retry; the old one leaves the ride list', async () => {
    // A retry does not revive the booking but makes another with its own id. From here on the old
    // id is refused for a further retry, is missing from the list and has no trip details.
    const retried = await h.call('bookingRetry', { cust_token: mine, booking_id: id });
    expect(retried.result).toBe('true');
    expect(retried.booking_id).not.toBe(id);
    expect((await h.call('bookingRetry', { cust_token: mine, booking_id: id })).result).toBe('false');
    const list = await h.call('customerBookingDetails', { cust_token: mine });
    expect(list.total_jobs).toBe(1);
    expect(list.options.map((o: { booking_id: number }) => o.booking_id)).toEqual([retried.booking_id]);
    expect((await h.call('tripDetailsView', { book_id: id })).status).toBe('false');
    // The new booking must be a full one, so it gets a driver on the next tick like any other.
    await h.app.tarvello.simulator!.tick();
    expect(
      (await h.call('driverDetails', { cust_token: mine, booking_id: retried.booking_id }))[0].result,
    ).toBe('true');
  });

  it('lists rides newest first', async () => {
    // Puts a second between the two bookings, so that the expected order rests on their times and
    // not on a tie.
    h.clock.advance(1000);
    const newer = (await h.call('getNearDriver', bookingMembers(mine))).booking_id;
    const list = await h.call('customerBookingDetails', { cust_token: mine });
    expect(list.options.map((o: { booking_id: number }) => o.booking_id)).toEqual([newer, id]);
    expect(list.total_jobs).toBe(2);
  });
});

describe('no driver, no booking', () => {
  // This harness is built without the simulator, so nobody is placed near the pickup and the
  // search further down finds an empty list. The unchanged row counts show that no booking was
  // left behind without a driver.
  it('answers "false" when no free driver is within the radius, and books nothing', async () => {
    const h = await harness();
    const { token } = await registerAndSignIn(h, { phone: '7200000001', email: 'far@example.test' });
    const delhi = { lat: 28.6139, lng: 77.209 };
    const before = await rowCounts(h);
    expect(await h.call('getNearDriver', { ...bookingMembers(token), origin: delhi })).toEqual({
      result: 'false',
    });
    expect(await rowCounts(h)).toEqual(before);
    expect(
      (await h.call('nearbyDrivers', { origin_lattitude: delhi.lat, origin_longitude: delhi.lng })).options,
    ).toEqual([]);
    await h.close();
  });

  it('with the simulator on, places drivers near whoever asks', async () => {
    const h = await harness({ simulator: true });
    const delhi = { lat: 28.6139, lng: 77.209 };
    const near = await h.call('nearbyDrivers', { origin_lattitude: delhi.lat, origin_longitude: delhi.lng });
    // The same coordinates give an empty list in the test above, so these drivers come from the
    // simulator answering the search.
    expect(near.options.length).toBeGreaterThanOrEqual(3);
    await h.close();
  });
});

describe('bad input', () => {
  let h: Harness;
  let token: string;
  beforeEach(async () => {
    h = await harness();
    token = (await registerAndSignIn(h, { phone: '7300000001', email: 'bad@example.test' })).token;
  });
  afterEach(() => h.close());

  // Written out by hand, so that a row can replace any member with a value of the wrong kind.
  // Tests that need a signed-in customer pass cust_token in over. The 400 rows leave it as it is
  // and still get a 400, so malformed members are reported whether or not the token is known.
  const booking = (over: Record<string, unknown>) => ({
    api_type: 'application',
    operation: 'get_near_driver',
    ...bookingMembers('TOKEN'),
    ...over,
  });

  // Text bodies are given where an object could not express the case: JSON.stringify writes
  // Infinity as null, whereas 1e999 in raw JSON parses to Infinity. Valid JSON that is not an
  // object also counts as not_json. In the last row the long name alone would earn the failure
  // reply, but the number in address is a wrong type, and the 400 wins.
  it.each([
    ['not JSON', '{"api_type": "mobile",', 'not_json'],
    ['a JSON array', '[1,2]', 'not_json'],
    ['a JSON text', '"hello"', 'not_json'],
    ['an empty body', '', 'not_json'],
    ['no operation', { api_type: 'mobile' }, 'unknown_operation'],
    ['an unknown operation', { api_type: 'mobile', operation: 'drop_tables' }, 'unknown_operation'],
    [
      'an operation that is not text',
      { api_type: 'mobile', operation: ['nearbydrivers'] },
      'unknown_operation',
    ],
    ['the wrong api_type', { api_type: 'mobile', operation: 'get_alltariff' }, 'wrong_api_type'],
    [
      'a missing member',
      { api_type: 'mobile', operation: 'app_customer_mobile_verify', username: 'x' },
      'missing_member',
    ],
    [
      'a number for a text',
      { api_type: 'mobile', operation: 'app_customer_mobile_verify', username: 1, password: 'x' },
      'invalid_member',
    ],
    [
      'a wrong fixed member',
      {
        api_type: 'mobile',
        operation: 'app_customer_mobile_verify',
        action_key: 'skip',
        mobile_num: '1',
        otp: '1',
        otp_token: 'x',
      },
      'invalid_member',
    ],
    [
      'a non-numeric booking id',
      { api_type: 'application', operation: 'driver_details', cust_token: 'x', booking_id: '1 OR 1=1' },
      'invalid_member',
    ],
    [
      'a latitude out of range',
      { api_type: 'application', operation: 'nearbydrivers', origin_lattitude: 91, origin_longitude: 0 },
      'invalid_member',
    ],
    [
      'an infinite longitude',
      '{"api_type":"application","operation":"nearbydrivers","origin_lattitude":1,"origin_longitude":1e999}',
      'invalid_member',
    ],
    ['a pickup without lng', booking({ origin: { lat: 11 } }), 'invalid_member'],
    ['a pickup out of range', booking({ origin: { lat: 11, lng: 181 } }), 'invalid_member'],
    [
      'a text in element_data',
      {
        api_type: 'application',
        operation: 'customer_view',
        cust_token: 'x',
        moduleType: 'customers',
        element_data: ['x'],
      },
      'invalid_member',
    ],
    ['a text with a NUL character', booking({ from: 'Gandhi\u0000puram' }), 'invalid_member'],
    [
      'an over-long name that is also no text elsewhere',
      {
        api_type: 'mobile',
        operation: 'app_customer_signup',
        name: 'n'.repeat(1001),
        address: 7,
        phone: '7400000001',
        email: 'e@x.test',
      },
      'invalid_member',
    ],
  ])('answers 400 for %s', async (_what, body, code) => {
    const before = await rowCounts(h);
    const res = await h.post(body);
    expect(res.status).toBe(400);
    // Clients can rely on the error code, so it is matched exactly; the message only has to be
    // text, and its wording may change.
    expect(res.json).toMatchObject({ error: code, message: expect.any(String) });
    expect(await rowCounts(h)).toEqual(before);
  });

  // Three rows have members of the right type that name something the service does not offer,
  // which is unknown_reference. The other three hold values that cannot be read at all, which is
  // invalid_member.
  it.each([
    ['an unknown package', { triff_id: '99' }, 'unknown_reference'],
    ['an unknown vehicle', { car_id: 'x' }, 'unknown_reference'],
    ['an unknown booking type', { booking_type: '0' }, 'unknown_reference'],
    ['a trip type other than 1 or 2', { trip_type: '3' }, 'invalid_member'],
    ['a date that is not one', { booking_date: 'tomorrow' }, 'invalid_member'],
    ['a 31st of February', { booking_date: '2026-02-31T10:00' }, 'invalid_member'],
  ])('refuses a booking with %s and writes nothing', async (_what, over, code) => {
    const before = await rowCounts(h);
    // The token is a valid one, so the refusal can only come from the member the row replaces.
    const res = await h.post(booking({ ...over, cust_token: token }));
    expect([res.status, res.json.error]).toEqual([400, code]);
    expect(await rowCounts(h)).toEqual(before);
  });

  // The harness clock stands at about 15:00 at +05:30, or 09:30Z, and a pickup may lie a little in
  // the past: 14 minutes pass, 16 do not. A time without a zone is refused only if it is past
  // everywhere. 03:00 on the 23rd is 15:00Z at UTC-12, still ahead, so it passes; 09:00 on the
  // 22nd is 21:00Z there, already gone.
  it.each([
    ['a pickup in 2020', '2020-12-25T10:00:00+05:30', 'false'],
    ['a pickup 16 minutes ago', '2026-12-23T14:44:00+05:30', 'false'],
    ['a pickup 14 minutes ago', '2026-12-23T14:46:00+05:30', 'true'],
    ['a pickup without a zone a day ago', '2026-12-22T09:00', 'false'],
    ['a pickup without a zone that is past only in the east', '2026-12-23T03:00', 'true'],
  ])('answers %s with result %s', async (_what, booking_date, result) => {
    const before = await rowCounts(h);
    const res = await h.post(booking({ cust_token: token, booking_date }));
    expect(res.status).toBe(200);
    expect(res.json.result).toBe(result);
    // Only the refused rows must leave the tables alone; an accepted pickup writes a booking.
    if (result === 'false') expect(await rowCounts(h)).toEqual(before);
  });

  it('keeps a pickup time without a zone as the customer chose it', async () => {
    // Seconds are added to the stored time, but it is not moved to UTC and gets no Z, since the
    // zone is not known.
    const id = (await h.post(booking({ cust_token: token, booking_date: '2026-12-24T07:45' }))).json
      .booking_id;
    expect((await h.call('tripDetailsView', { book_id: id })).options[0].pickup_dt).toBe(
      '2026-12-24T07:45:00',
    );
  });

  it('answers a body over the limit with a 400 and keeps serving', async () => {
    // The record also lacks members that a registration needs, yet the answer is body_too_large,
    // so the size is judged before the content.
    const res = await h.post({
      api_type: 'mobile',
      operation: 'app_customer_signup',
      name: 'x'.repeat(20_000),
    });
    expect(res).toMatchObject({ status: 400, json: { error: 'body_too_large' } });
    expect((await h.call('getAllTariff', {})).status).toBe('true');
  });
});
