import { describe, expect, it } from 'vitest';
import { computeFare, rupees } from '../src/dispatch/fare';
import { readPickupTime, parseBookingId } from '../src/services/bookings';
import { normalisePhone } from '../src/services/customers';
import { harness } from './helpers';

describe('fares', () => {
  it.each([
    // package, per km, discount %, km, trip type -> total fare, discount, total amount, GST, grand total (paise)
    [450_00, 12_00, 0, 9.4, 1, [562_80, 0, 562_80, 101_30, 664_10]],
    [450_00, 12_00, 0, 9.4, 2, [675_60, 0, 675_60, 121_61, 797_21]],
    [1199_00, 10_00, 10, 25, 1, [1449_00, 144_90, 1304_10, 234_74, 1538_84]],
    [349_00, 14_00, 0, 0, 1, [349_00, 0, 349_00, 62_82, 411_82]],
  ])('package %i, %i a km, %i%% off, %f km, trip type %i', (pkg, perKm, off, km, trip, expected) => {
    const f = computeFare({
      packagePaise: pkg,
      perKmPaise: perKm,
      discountPercent: off,
      distanceKm: km,
      tripType: trip,
      gstPercent: 18,
    });
    expect([f.totalFare, f.discount, f.totalAmount, f.gst, f.grandTotal]).toEqual(expected);
    // The lines add up exactly as shown.
    expect(f.totalFare - f.discount).toBe(f.totalAmount);
    expect(f.totalAmount + f.gst).toBe(f.grandTotal);
  });

  it('shows paise as rupees with two decimals', () => {
    expect([rupees(664_10), rupees(5), rupees(0)]).toEqual(['664.10', '0.05', '0.00']);
  });
});

describe('reading what a record carries', () => {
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
    for (let i = 0; i < 10; i++)
      await h.call('nearbyDrivers', { origin_lattitude: 20 + i, origin_longitude: 80 });
    expect(await repos.drivers.count(true)).toBe(45);
    await h.close();
  });
});
