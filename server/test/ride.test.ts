/*
 * Takes customers through whole rides over the protocol, from registration to the fare. Time is
 * the harness's clock, which the tests move by hand, and the ride is moved on by a simulator tick
 * or a call to the dispatcher, so its states come in a known order. The first test follows the
 * simulator and checks a fare within the package; the second calls the dispatcher and checks the
 * charges beyond it. Both compare the ride's details with the booking list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readReply } from '@tarvello/protocol';
import { kmBetween } from '../src/dispatch/fleet';
import { haversineDistance } from '../../app/src/core/maps/geo';
import { AIRPORT, COIMBATORE, bookingMembers, harness, registerAndSignIn, type Harness } from './helpers';

describe('a whole ride through the protocol', () => {
  let h: Harness;
  beforeEach(async () => {
    // A new harness for each test, so neither sees the other's customers or clock. The two delays
    // are the amounts by which the first test moves the clock.
    h = await harness({ simulator: true, simAssignDelayMs: 8000, simStepDelayMs: 15000 });
  });
  afterEach(() => h.close());

  it('registers, signs in, books, is assigned a driver and follows the ride to its fare', async () => {
    // Registration: the code goes to the phone, the confirmation signs in and sends a password.
    const signup = await h.call('signup', {
      name: 'Priya Raman',
      address: '4 Avinashi Road\nCoimbatore',
      phone: '7012345678',
      email: 'Priya@Example.test',
    });
    expect(readReply(signup, 'signup').ok).toBe(true);
    const regCode = h.outbox().at(-1)!;
    expect(regCode).toMatchObject({ to: '7012345678', code: expect.stringMatching(/^\d{6}$/) });
    const reg = await h.call('signupOtp', { otp: regCode.code!, otp_token: signup.otp_token });
    expect(reg).toMatchObject({
      result: 'true',
      customer_name: 'Priya Raman',
      email_address: 'Priya@Example.test',
    });
    // The password comes in the text of the message sent after the confirmation. It must be read
    // here, before the login puts its own code last in the outbox.
    const password = /password: (\S+)/.exec(h.outbox().at(-1)!.text)![1];

    // Login by e-mail in another case, then the code.
    const login = await h.call('credentialCheck', { username: 'priya@example.TEST', password });
    expect(login).toMatchObject({ result: 'true', mobile_num: '7012345678' });
    const loginCode = h.outbox().at(-1)!.code!;
    const signedIn = await h.call('loginOtp', {
      mobile_num: login.mobile_num,
      otp: loginCode,
      otp_token: login.otp_token,
    });
    expect(signedIn.result).toBe('true');
    const token = signedIn.customer_id as string;
    expect(token).not.toBe(reg.customer_id);

    // Booking: waits for a driver until the dispatcher's delay has passed.
    const booked = await h.call('getNearDriver', bookingMembers(token));
    expect(booked.result).toBe('true');
    const id = booked.booking_id as number;
    expect(Number.isSafeInteger(id) && id > 0).toBe(true);
    expect(await h.call('driverDetails', { cust_token: token, booking_id: id })).toEqual([
      { result: 'false' },
    ]);
    // No time has passed on the clock, 0 of the 8000 ms, so this tick must leave the booking
    // waiting.
    await h.app.tarvello.simulator!.tick();
    expect((await h.call('driverDetails', { cust_token: token, booking_id: String(id) }))[0].result).toBe(
      'false',
    );
    h.clock.advance(8000);
    await h.app.tarvello.simulator!.tick();
    const assigned = await h.call('driverDetails', { cust_token: token, booking_id: id });
    expect(assigned[0]).toMatchObject({ result: 'true', driver_id: expect.any(Number) });

    const codes: string[] = [];
    // Each call adds the status it saw to codes, so the number of calls and their place decide the
    // list compared below.
    const trip = async () => {
      const r = await h.call('tripDetailsView', { book_id: id });
      expect(r.status).toBe('true');
      codes.push(r.options[0].booking_status);
      return r;
    };
    const first = await trip();
    expect(first.options[0]).toMatchObject({
      booking_id: id,
      customer_name: 'Priya Raman',
      pickup_point: 'Gandhipuram, Coimbatore',
      destination_point: 'Coimbatore Airport',
      pickup_dt: '2027-12-23T09:30:00.000Z',
      booking_dt: '2026-12-23T09:30:00.000Z',
      model: 'Sedan (Honda City)',
      trip_type: 'One Way',
      drop_dt: '',
      driver_image: expect.stringMatching(/^\/media\/drivers\/\d\.svg$/),
    });
    expect(first.options[0].driver_name).not.toBe('');
    expect(first.trip_fare).toEqual([]);
    // One step delay and one tick move the ride by one step: '1' assigned becomes '2' in ride,
    // then '6' dropped and '8' completed.
    for (let i = 0; i < 3; i++) {
      h.clock.advance(15000);
      await h.app.tarvello.simulator!.tick();
      await trip();
    }
    expect(codes).toEqual(['1', '2', '6', '8']);

    const done = await trip();
    const fare = done.trip_fare[0];
    // "Local - 4 Hrs / 40 Km": 9.4 km in well under 4 hours is the package alone, then 18% GST.
    const distance = Number(String(done.options[0].distance).replace(/ Km$/, ''));
    // The distance the booking form showed for the same two points (haversine on the maps radius).
    expect(done.options[0].distance).toBe(`${(haversineDistance(COIMBATORE, AIRPORT) / 1000).toFixed(1)} Km`);
    const chennai = { lat: 13.0827, lng: 80.2707 };
    // The server and the app each have a distance function, and the two must agree. Over hundreds
    // of kilometres and to six decimals, a small difference in radius shows that one decimal on a
    // short ride would hide.
    expect(kmBetween(COIMBATORE, chennai)).toBeCloseTo(haversineDistance(COIMBATORE, chennai) / 1000, 6);
    expect(distance).toBeLessThan(40);
    // In rupees: the tax is round(450 x 18) / 100 = 81, so the grand total is 531.
    const base = 450;
    expect(Number(fare.total_fare)).toBeCloseTo(base, 2);
    expect(Number(fare.discount)).toBe(0);
    expect(Number(fare.total_amount)).toBeCloseTo(base, 2);
    expect(Number(fare.GST)).toBeCloseTo(Math.round(base * 18) / 100, 2);
    expect(Number(fare.grand_total)).toBeCloseTo(Number(fare.total_amount) + Number(fare.GST), 2);
    expect(fare.paid_status).toBe('Paid');
    expect(done.options[0].drop_dt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(done.options[0].net_amt).toBe(fare.grand_total);

    // The driver is free again, at the destination (the simulator may have moved them a little since).
    const driver = (await h.app.tarvello.repos.drivers.byId(assigned[0].driver_id))!;
    expect(driver.booking_id).toBeNull();
    expect(kmBetween(driver, AIRPORT)).toBeLessThan(0.5);

    const list = await h.call('customerBookingDetails', { cust_token: token });
    expect(list).toMatchObject({ status: 'true', total_jobs: 1 });
    expect(list.options[0]).toMatchObject({
      booking_id: id,
      status_name: 'Completed',
      net_amt: fare.grand_total,
      payment_type: 'Cash',
      // The list and the details show one distance for the ride.
      distance: done.options[0].distance,
    });

    const profile = await h.call('customerView', { cust_token: token });
    // The line break in the address and the capitals in the e-mail come back as typed, though the
    // login ignored the case.
    expect(profile).toEqual([
      {
        result: 'true',
        customer_name: 'Priya Raman',
        mobile_num: '7012345678',
        email_address: 'Priya@Example.test',
        address: '4 Avinashi Road\nCoimbatore',
      },
    ]);
  });

  it('bills a two-way trip beyond its package in kilometres and hours, the same in the list and the details', async () => {
    const { token } = await registerAndSignIn(h, { phone: '7012345600', email: 'far@example.test' });
    const pollachi = { lat: 10.6609, lng: 77.0048 };
    const booked = await h.call('getNearDriver', {
      ...bookingMembers(token),
      destination: pollachi,
      trip_type: '2',
      triff_id: '1',
    });
    expect(booked.result).toBe('true');
    const id = booked.booking_id as number;
    const { dispatcher } = h.app.tarvello;
    // Advancing through the dispatcher skips the simulator's delays, so no clock time need pass
    // before the ride starts.
    await dispatcher.advance(id); // assigned
    await dispatcher.advance(id); // the ride starts
    h.clock.advance(5 * 3_600_000 + 20 * 60_000); // 5 h 20 min on the road: 80 minutes beyond 4 hours
    // Dropping ends the time that is billed, so the clock has to move before it.
    await dispatcher.advance(id); // dropped
    const details = await h.call('tripDetailsView', { book_id: id });
    const km = Number(String(details.options[0].distance).replace(/ Km$/, ''));
    // Both ways count. Without this the distance term below could go negative, and the expected
    // sum would not be that of a trip beyond its package.
    expect(km * 2).toBeGreaterThan(40);
    // Rs. 450, then (2 x km - 40) km at Rs. 12 and 80 minutes at Rs. 100 an hour; no discount; 18% GST.
    const totalPaise = 450_00 + Math.round((km * 2 - 40) * 12_00) + Math.round((80 * 100_00) / 60);
    const fare = details.trip_fare[0];
    // Sums are kept in whole paise and turned into rupees only for the text. With a distance of
    // 40.0 km, say, 80 km are driven and 40 charged: 45000 + 48000 + 13333 = 106333 paise, shown
    // as 1063.33.
    expect(fare.total_fare).toBe((totalPaise / 100).toFixed(2));
    expect(fare.total_amount).toBe(fare.total_fare);
    // The tax is rounded to a whole paisa before it is added, so the parts shown add up to the
    // total: 18% of 106333 is 19139.94, so 19140, and the grand total is 1254.73.
    const gst = Math.round(totalPaise * 0.18);
    expect(fare.GST).toBe((gst / 100).toFixed(2));
    expect(fare.grand_total).toBe(((totalPaise + gst) / 100).toFixed(2));
    const list = await h.call('customerBookingDetails', { cust_token: token });
    expect(list.options[0]).toMatchObject({
      booking_id: id,
      net_amt: fare.grand_total,
      distance: details.options[0].distance,
    });
  });
});
