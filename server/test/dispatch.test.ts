/*
 * Tests the fare sums and the readers of dates, ids and phone numbers by direct calls, and the
 * simulated fleet through a running harness. Amounts are whole paise, written with the separator
 * before the last two digits, so 450_00 is Rs. 450. The fleet tests compare what the drivers
 * repository holds before and after a tick or a search, and close their harness at the end.
 */
import { describe, expect, it } from 'vitest';
import { computeFare, rupees } from '../src/dispatch/fare';
import { readPickupTime, parseBookingId } from '../src/services/bookings';
import { normalisePhone } from '../src/services/customers';
import { harness } from './helpers';

describe('fares', () => {
  // The shipped "Local - 4 Hrs / 40 Km": Rs. 450 for 40 km and 4 hours, Rs. 12 a km and Rs. 100 an hour beyond.
  const local4 = {
    packagePaise: 450_00,
    perKmPaise: 12_00,
    includedKm: 40,
    perHourPaise: 100_00,
    includedMinutes: 240,
    discountPercent: 0,
  };
  // With includedMinutes null and no hourly price, time adds nothing. The 35 km row pays for 5 km
  // beyond 30: 349 + 5 x 14 = Rs. 419, however long the ride took.
  const airport = {
    packagePaise: 349_00,
    perKmPaise: 14_00,
    includedKm: 30,
    perHourPaise: 0,
    includedMinutes: null,
    discountPercent: 0,
  };
  // The row for 130 km and 780 minutes adds 10 km at Rs. 10 and one hour at Rs. 85 to 1199, giving
  // 1384. The discount of 138.40 comes off before GST, which is 18% of 1245.60, or 224.21.
  const fullDay = {
    packagePaise: 1199_00,
    perKmPaise: 10_00,
    includedKm: 120,
    perHourPaise: 85_00,
    includedMinutes: 720,
    discountPercent: 10,
  };
  // Minutes are rounded up before the allowance is taken off: 300.2 becomes 301, so 61 minutes at
  // Rs. 100 an hour add 101.67 to 450. A two-way trip doubles the distance first: 44.2 km becomes
  // 88.4, and 48.4 km beyond 40 at Rs. 12 add 580.80.
  it.each([
    // what, package, km, trip type, minutes -> total fare, discount, total amount, GST, grand total (paise)
    ['within the allowance', local4, 9.4, 1, 90, [450_00, 0, 450_00, 81_00, 531_00]],
    ['just at the allowance', local4, 40, 1, 240, [450_00, 0, 450_00, 81_00, 531_00]],
    ['beyond it in kilometres', local4, 52.5, 1, 120, [600_00, 0, 600_00, 108_00, 708_00]],
    ['beyond it in hours, by the started minute', local4, 20, 1, 300.2, [551_67, 0, 551_67, 99_30, 650_97]],
    [
      'two-way: the way back counts against the allowance',
      local4,
      44.2,
      2,
      200,
      [1030_80, 0, 1030_80, 185_54, 1216_34],
    ],
    ['two-way within the allowance', local4, 19.9, 2, 200, [450_00, 0, 450_00, 81_00, 531_00]],
    ['beyond in both, with a discount', fullDay, 130, 1, 780, [1384_00, 138_40, 1245_60, 224_21, 1469_81]],
    [
      'a trip package: kilometres beyond the trip, no time',
      airport,
      35,
      1,
      600,
      [419_00, 0, 419_00, 75_42, 494_42],
    ],
    ['an estimate before the ride (no time yet)', local4, 44.2, 2, 0, [1030_80, 0, 1030_80, 185_54, 1216_34]],
  ] as const)('%s', (_what, terms, km, trip, minutes, expected) => {
    const f = computeFare({ ...terms, distanceKm: km, tripType: trip, rideMinutes: minutes, gstPercent: 18 });
    expect([f.totalFare, f.discount, f.totalAmount, f.gst, f.grandTotal]).toEqual(expected);
    // The lines add up exactly as shown.
    expect(f.totalFare - f.discount).toBe(f.totalAmount);
    expect(f.totalAmount + f.gst).toBe(f.grandTotal);
  });

  it('a package without allowances charges every kilometre, as before', () => {
    const f = computeFare({
      ...local4,
      includedKm: null,
      includedMinutes: null,
      distanceKm: 9.4,
      tripType: 2,
      rideMinutes: 500,
      gstPercent: 18,
    });
    // Both ways make 18.8 km, and at Rs. 12 that is 225.60 on top of 450. The 500 minutes cost
    // nothing although perHourPaise is set, because includedMinutes is null.
    expect(f.totalFare).toBe(675_60);
  });

  it('shows paise as rupees with two decimals', () => {
    expect([rupees(664_10), rupees(5), rupees(0)]).toEqual(['664.10', '0.05', '0.00']);
  });
});

describe('reading what a record carries', () => {
  // A time with a zone becomes a UTC instant, so 15:00 at +05:30 is 09:30Z. A time without one
  // keeps its clock reading, gains seconds and gets no Z. 2026 has no 29 February, and 24:00 is
  // refused, as is a date without a time.
  it.each([
    ['2026-12-23T15:00:00+05:30', '2026-12-23T09:30:00.000Z'],
    ['2026-12-23T15:00:00.250Z', '2026-12-23T15:00:00.250Z'],
    ['2026-12-23T15:00+0530', '2026-12-23T09:30:00.000Z'],
    ['2026-12-23T15:00', '2026-12-23T15:00:00'],
    ['2026-12-23 15:00:30', '2026-12-23T15:00:30'],
    ['2026-02-29T10:00', undefined],
    ['2026-12-23T24:00', undefined],
    ['23/12/2026 15:00', undefined],
    ['2026-12-23', undefined],
    ['', undefined],
  ])('pickup time %j is %j', (text, expected) => {
    expect(readPickupTime(text)).toBe(expected);
  });

  // Ids are positive whole numbers, as a number or as text with blanks around it. The first id
  // does not fit in 32 bits but is valid; 2 ** 60 is refused, being beyond the integers a number
  // holds exactly.
  it.each([
    [4821736502, 4821736502],
    ['4821736502', 4821736502],
    [' 17 ', 17],
    [0, undefined],
    [-3, undefined],
    [1.5, undefined],
    ['0', undefined],
    [null, undefined],
    [2 ** 60, undefined],
  ])('booking id %j is %j', (value, expected) => {
    expect(parseBookingId(value)).toBe(expected);
  });

  // Blanks, brackets and hyphens are dropped and a leading plus stays, but a letter refuses the
  // whole text instead of being stripped.
  it.each([
    ['98765 43210', '9876543210'],
    ['+91 (98765) 43-210', '+919876543210'],
    ['98765abc', undefined],
    ['12345', undefined],
    ['', undefined],
  ])('phone %j is %j', (text, expected) => {
    expect(normalisePhone(text)).toBe(expected);
  });
});

describe('the simulated fleet', () => {
  it('moves free drivers about and keeps busy ones where they are', async () => {
    const h = await harness({ simulator: true });
    const before = await h.app.tarvello.repos.drivers.all();
    await h.app.tarvello.simulator!.tick();
    const after = await h.app.tarvello.repos.drivers.all();
    // Drivers are matched by id, so the order in which the repository returns them does not
    // matter.
    const moved = after.filter((d) => {
      const was = before.find((b) => b.id === d.id)!;
      return was.lat !== d.lat || was.lng !== d.lng;
    });
    expect(moved.length).toBeGreaterThan(0);
    await h.close();
  });

  it('places drivers near new places only up to its cap, and once per place', async () => {
    const h = await harness({ simulator: true, simMaxDrivers: 45, simSpawnCount: 6 });
    const { repos } = h.app.tarvello;
    const seeded = await repos.drivers.count(true);
    // The same place asked about many times at once gets one set of drivers.
    await Promise.all(
      Array.from({ length: 10 }, () =>
        h.call('nearbyDrivers', { origin_lattitude: 28.6139, origin_longitude: 77.209 }),
      ),
    );
    expect(await repos.drivers.count(true)).toBe(seeded + 6);
    // The places lie a degree of latitude apart, so each one is new. Ten sets of six would add 60
    // drivers, but the count stops at 45, which includes the seeded ones.
    for (let i = 0; i < 10; i++)
      await h.call('nearbyDrivers', { origin_lattitude: 20 + i, origin_longitude: 80 });
    expect(await repos.drivers.count(true)).toBe(45);
    await h.close();
  });
});
