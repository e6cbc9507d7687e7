/*
 * Checks that ride details give the driver's position and the minutes left while a driver is on
 * the way to the pickup or in the ride, and leave them out otherwise. The tests of the first group
 * build their own harness, book a ride through the API, and move it on either by simulator ticks
 * on a hand-advanced clock or by `dispatcher.advance`. They then read the ride back through `trip`
 * and compare it with the stored driver row or with the distance to the target. The second group
 * calls `etaMinutes` and `stepTowards` directly, with plain numbers and no service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { etaMinutes, stepTowards } from '../src/dispatch/approach';
import { kmBetween } from '../src/dispatch/fleet';
import { STATUS } from '../src/repositories';
import {
  AIRPORT,
  COIMBATORE,
  bookingMembers,
  harness,
  registerAndSignIn,
  type Harness,
  type Loose,
} from './helpers';

const TRACK = ['driver_latitude', 'driver_longitude', 'eta_minutes'];
/**
 * Works on the printed number: 11.01234 gives 5, and a whole number, printed without a point,
 * gives 0.
 */
const decimals = (v: number) => (String(v).split('.')[1] ?? '').length;

async function trip(h: Harness, id: number): Promise<Loose> {
  const r = await h.call('tripDetailsView', { book_id: id });
  expect(r.status).toBe('true');
  return r.options[0];
}

/** The driver's position as the reply gives it. */
const driverIn = (o: Loose) => ({ lat: o.driver_latitude as number, lng: o.driver_longitude as number });

describe('where the driver is, in the ride details', () => {
  let h: Harness;
  let other: Harness | undefined;
  let dir: string | undefined;
  // Both services close before the directory goes, since their SQLite file lies in it. `other` and
  // `dir` are reset because later tests don't set them and would otherwise close or remove them a
  // second time; `h` has no such guard, so a test here must assign it.
  afterEach(async () => {
    await other?.close();
    await h.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    other = dir = undefined;
  });

  it('follows the simulated driver to the pickup and then to the destination, on every instance', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvello-approach-'));
    const databaseUrl = join(dir, 'shared.sqlite');
    h = await harness({ databaseUrl, simulator: true, simAssignDelayMs: 8000, simStepDelayMs: 15000 });
    // A second instance on the same database, without a simulator of its own, answers the same positions.
    other = await harness({ databaseUrl });
    const { token } = await registerAndSignIn(h, { phone: '7100000001', email: 'track@example.test' });
    const id = (await h.call('getNearDriver', bookingMembers(token))).booking_id as number;
    const sim = h.app.tarvello.simulator!;

    // Read before the clock moves: the booking still waits for a driver, so there is no position
    // to give.
    const waiting = await trip(h, id);
    expect(waiting.booking_status).toBe('0');
    for (const key of TRACK) expect(waiting).not.toHaveProperty(key);

    // The clock moves first and the tick follows, so that the tick finds the assignment, due after
    // 8000 ms, ready to be made.
    h.clock.advance(8000);
    await sim.tick();
    const seen: { code: string; km: number; eta: number }[] = [];
    // Takes one sample through both instances. This test advances only `h.clock`, so the second
    // instance has to give the moved position without its own clock being moved.
    const look = async () => {
      const o = await trip(h, id);
      const fromOther = await trip(other!, id);
      if (o.booking_status === '1' || o.booking_status === '2') {
        expect(fromOther).toMatchObject({
          driver_latitude: o.driver_latitude,
          driver_longitude: o.driver_longitude,
        });
        // Five decimals of a degree of latitude are about 1.1 m, which is as fine as the reply may
        // get.
        expect(decimals(o.driver_latitude) <= 5 && decimals(o.driver_longitude) <= 5).toBe(true);
        expect(Number.isInteger(o.eta_minutes) && o.eta_minutes >= 1).toBe(true);
        // The leg decides the target: the pickup while the status is '1', the destination once it
        // is '2'.
        const target = o.booking_status === '1' ? COIMBATORE : AIRPORT;
        seen.push({ code: o.booking_status, km: kmBetween(driverIn(o), target), eta: o.eta_minutes });
      } else {
        for (const key of TRACK) expect(o).not.toHaveProperty(key);
        // NaN keeps the sample in the list for its status code, yet would fail any comparison of
        // distance or minutes.
        seen.push({ code: o.booking_status, km: NaN, eta: NaN });
      }
    };
    await look();
    // Twelve looks 3 s apart cover 36 s, more than two steps of 15 s. A step of 15 s holds about
    // five looks, so four per leg are demanded below, with time left over for the status after the
    // ride.
    for (let i = 0; i < 12; i++) {
      h.clock.advance(3000);
      await sim.tick();
      await look();
    }

    const at = (code: string) => seen.filter((s) => s.code === code);
    expect(at('1').length).toBeGreaterThanOrEqual(4);
    expect(at('2').length).toBeGreaterThanOrEqual(4);
    expect(at('6').length).toBeGreaterThan(0);
    for (const code of ['1', '2']) {
      const legs = at(code);
      // Nearer at every look, the minutes never growing, and there when the ride moves on.
      for (let i = 1; i < legs.length; i++) {
        // The distance must shrink strictly, but the minutes are rounded up to whole ones, so two
        // looks in a row may show the same number.
        expect(legs[i].km).toBeLessThan(legs[i - 1].km);
        expect(legs[i].eta).toBeLessThanOrEqual(legs[i - 1].eta);
      }
    }
    // The driver has to start more than 100 m away; otherwise the approach would have nothing to
    // show.
    expect(at('1')[0].km).toBeGreaterThan(0.1);
    // The first look in ride: the driver is where the customer was picked up.
    expect(kmBetween(COIMBATORE, AIRPORT) - at('2')[0].km).toBeLessThan(0.01);
    expect(at('2')[0].eta).toBe(etaMinutes(COIMBATORE, AIRPORT));
    // The reply has no position after the ride, so the end point is read from the driver's stored
    // row.
    const driver = (await h.app.tarvello.repos.drivers.byId(
      (await h.app.tarvello.repos.bookings.byId(id))!.driver_id!,
    ))!;
    expect(kmBetween(driver, AIRPORT)).toBeLessThan(0.5);
  });

  it('with the simulator off, advance puts the driver at the pickup and then at the destination', async () => {
    h = await harness();
    const { token } = await registerAndSignIn(h, { phone: '7100000002', email: 'advance@example.test' });
    const id = (await h.call('getNearDriver', bookingMembers(token))).booking_id as number;
    const { dispatcher, repos } = h.app.tarvello;
    // One call moves the ride one status on. This first one also gives the booking its driver,
    // whose row is read below.
    expect(await dispatcher.advance(id)).toBe(STATUS.booked);

    const booked = await trip(h, id);
    // The row holds the unrounded position. The reply rounds it to five decimals, while the
    // minutes are worked out from the row itself.
    const driverRow = (await repos.drivers.byId((await repos.bookings.byId(id))!.driver_id!))!;
    // Nobody moves the driver: the reply gives where they were assigned from.
    expect(booked).toMatchObject({
      booking_status: '1',
      driver_latitude: Math.round(driverRow.lat * 1e5) / 1e5,
      driver_longitude: Math.round(driverRow.lng * 1e5) / 1e5,
      eta_minutes: etaMinutes(driverRow, COIMBATORE),
    });
    // A minute on the clock alone changes nothing: without the simulator the position moves only
    // with `advance`.
    h.clock.advance(60_000);
    expect(await trip(h, id)).toMatchObject({ driver_latitude: booked.driver_latitude });

    expect(await dispatcher.advance(id)).toBe(STATUS.inRide);
    expect(await trip(h, id)).toMatchObject({
      booking_status: '2',
      driver_latitude: COIMBATORE.lat,
      driver_longitude: COIMBATORE.lng,
      eta_minutes: etaMinutes(COIMBATORE, AIRPORT),
    });

    expect(await dispatcher.advance(id)).toBe(STATUS.dropped);
    const dropped = await trip(h, id);
    for (const key of TRACK) expect(dropped).not.toHaveProperty(key);
    // The driver already stands at the destination when the ride is dropped, before it is
    // completed.
    const free = (await repos.drivers.byId(driverRow.id))!;
    expect({ lat: free.lat, lng: free.lng }).toEqual(AIRPORT);
    expect(await dispatcher.advance(id)).toBe(STATUS.completed);
    for (const key of TRACK) expect(await trip(h, id)).not.toHaveProperty(key);
  });

  it('answers no position for a ride without a driver, nor for a cancelled one', async () => {
    h = await harness();
    const { token } = await registerAndSignIn(h, { phone: '7100000003', email: 'nodriver@example.test' });
    const { dispatcher, repos } = h.app.tarvello;
    const first = (await h.call('getNearDriver', bookingMembers(token))).booking_id as number;
    await dispatcher.advance(first);
    // A booked ride whose driver was taken off it (by an operator, say) has nobody to show.
    await repos.bookings.update(first, STATUS.booked, { driver_id: null });
    const orphan = await trip(h, first);
    // The status is still the booked one, so the position is missing because of the missing driver
    // and not because of the status.
    expect(orphan.booking_status).toBe('1');
    for (const key of TRACK) expect(orphan).not.toHaveProperty(key);

    const second = (await h.call('getNearDriver', bookingMembers(token))).booking_id as number;
    await dispatcher.advance(second);
    // Shows that the ride had a position before the cancelling, so that its absence afterwards
    // means something.
    expect(await trip(h, second)).toHaveProperty('eta_minutes');
    expect((await h.call('cancelRideBooking', { access_token: token, booking_id: second }))[0].result).toBe(
      'true',
    );
    const cancelled = await trip(h, second);
    expect(cancelled.booking_status).toBe(String(STATUS.cancelled));
    for (const key of TRACK) expect(cancelled).not.toHaveProperty(key);
  });
});

describe('minutes and steps on the way', () => {
  // One minute is the least, even at the place itself, and part minutes round up, so 3.25 becomes
  // 4. Dividing by 111.32, the kilometres in a degree of latitude, turns 1 km into degrees.
  it.each([
    [COIMBATORE, COIMBATORE, 1],
    // 1 km of straight line is 1.3 km of road, 3.25 minutes at 24 km/h
    [COIMBATORE, { lat: COIMBATORE.lat + 1 / 111.32, lng: COIMBATORE.lng }, 4],
    [COIMBATORE, AIRPORT, Math.ceil(((kmBetween(COIMBATORE, AIRPORT) * 1.3) / 24) * 60)],
  ])('from %j to %j takes %i min', (from, to, minutes) => {
    expect(etaMinutes(from, to)).toBe(minutes);
  });

  // The arguments after the two places are the time of the last position, the time the step is
  // due, and now. The share covered is the time passed over the time that was left: 5000 of 10 000
  // ms is half, so latitude 11 becomes 11.05.
  it('covers the rest of the way evenly by the time the step is due', () => {
    const from = { lat: 11, lng: 77 };
    const to = { lat: 11.1, lng: 77.2 };
    expect(stepTowards(from, to, 0, 10_000, 0)).toEqual(from);
    const half = stepTowards(from, to, 0, 10_000, 5000);
    expect(half.lat).toBeCloseTo(11.05, 9);
    expect(half.lng).toBeCloseTo(77.1, 9);
    // from half way, half the time left covers half the rest
    const more = stepTowards(half, to, 5000, 10_000, 7500);
    // 2500 of the remaining 5000 ms is half again, and half of the remaining 0.05 degrees added to
    // 11.05 makes 11.075.
    expect(more.lat).toBeCloseTo(11.075, 9);
    expect(stepTowards(half, to, 5000, 10_000, 12_000)).toEqual(to);
    // No time is left between the last position and the due time. The answer must be the target,
    // not the NaN that dividing zero by zero would give.
    expect(stepTowards(from, to, 10_000, 10_000, 10_000)).toEqual(to);
  });
});
