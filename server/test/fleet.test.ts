import { describe, expect, it } from 'vitest';
import { distance } from 'geokdbush';
import { Fleet } from '../src/dispatch/fleet';

const row = (id: number, lat: number, lng: number, booking_id: number | null = null) => ({
  id,
  lat,
  lng,
  booking_id,
  updated_at: 0,
});

describe('the nearby list written out as JSON', () => {
  it('answers what the objects would serialise to, and follows drivers that move or take a ride', () => {
    const fleet = new Fleet();
    fleet.apply([row(1, 11.0346, 77.0156), row(2, 11.0412345678, 77.0198765432), row(3, -0.0000001, 77.02)]);
    const asObjects = () =>
      fleet.nearestFree(11.0346, 77.0156, 10).map((d) => ({
        driver_id: d.id,
        latitude: Math.round(d.lat * 1e6) / 1e6,
        longitude: Math.round(d.lng * 1e6) / 1e6,
      }));
    const same = () =>
      expect(`[${fleet.nearestFreeJson(11.0346, 77.0156, 10).join(',')}]`).toBe(JSON.stringify(asObjects()));

    same();
    expect(fleet.nearestFreeJson(11.0346, 77.0156, 10)[1]).toBe(
      '{"driver_id":2,"latitude":11.041235,"longitude":77.019877}',
    );
    fleet.move(2, 11.05, 77.03);
    same();
    fleet.apply([row(1, 11.06, 77.04)]);
    same();
    expect(fleet.nearestFreeJson(11.0346, 77.0156, 10).some((j) => j.includes('11.06'))).toBe(true);
    fleet.setBusy(3, true);
    same();
    expect(fleet.nearestFreeJson(11.0346, 77.0156, 10)).toHaveLength(2);
    expect(fleet.nearestFreeJson(11.0346, 77.0156, 10, 0.001)).toEqual([]);
  });
});

describe('the spatial index changed in place', () => {
  // A seeded generator, so a failure can be replayed.
  const random = (seed: number) => () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };

  it('answers the nearest free drivers as a full scan does, through moves, rides and stacked drivers', () => {
    const rnd = random(7);
    const fleet = new Fleet();
    const centre = { lat: 11.0346, lng: 77.0156 };
    const place = () => ({ lat: centre.lat + (rnd() - 0.5) * 0.6, lng: centre.lng + (rnd() - 0.5) * 0.6 });
    const rows = Array.from({ length: 3000 }, (_, i) => {
      // Some drivers stand on one spot, which a quadtree must not split for ever.
      const p = i < 100 ? centre : place();
      return row(i + 1, p.lat, p.lng, rnd() < 0.2 ? 1 : null);
    });
    fleet.apply(rows);
    const scan = (lat: number, lng: number, max: number, km: number) =>
      rows
        .filter((r) => r.booking_id === null)
        .map((r) => ({ id: r.id, km: distance(lng, lat, r.lng, r.lat) }))
        .filter((r) => r.km <= km)
        .sort((a, b) => a.km - b.km)
        .slice(0, max);
    for (let round = 0; round < 300; round++) {
      const r = rows[Math.floor(rnd() * rows.length)];
      const to = rnd() < 0.1 ? { lat: -33.9, lng: 151.2 } : place();
      if (rnd() < 0.5) {
        r.lat = to.lat;
        r.lng = to.lng;
        fleet.move(r.id, to.lat, to.lng);
      } else {
        r.booking_id = r.booking_id === null ? 5 : null;
        fleet.setBusy(r.id, r.booking_id !== null);
      }
      const q = rnd() < 0.2 ? centre : place();
      const [max, km] = [1 + Math.floor(rnd() * 30), rnd() < 0.3 ? Infinity : rnd() * 10];
      const got = fleet.nearestFree(q.lat, q.lng, max, km);
      const want = scan(q.lat, q.lng, max, km);
      expect(got.map((d) => d.km)).toEqual(want.map((d) => d.km));
    }
    // From the other side of the earth, the nearest are still found.
    expect(fleet.nearestFree(-centre.lat, centre.lng - 180, 5)).toHaveLength(5);
  });
});

describe('driver positions written out', () => {
  it('writes degrees to six decimals exactly as JSON writes the rounded number', () => {
    const fleet = new Fleet();
    const values = [
      0, -0, -1e-7, 5e-7, -5e-7, 1, -1, 11.0346, 77.0156, 179.9999995, -89.9, 0.000001, 12.3456785, 100.1,
    ];
    for (let i = 0; i < 20_000; i++)
      values.push((Math.random() - 0.5) * 360, Math.round((Math.random() - 0.5) * 36e4) / 1e3);
    fleet.apply(values.map((v, i) => row(i + 1, Math.max(-89.99, Math.min(89.99, v / 2)), v)));
    const all = fleet.nearestFreeJson(0, 0, values.length);
    expect(all).toHaveLength(values.length);
    for (const text of all) {
      const o = JSON.parse(text) as { driver_id: number; latitude: number; longitude: number };
      const v = values[o.driver_id - 1];
      const lat = Math.max(-89.99, Math.min(89.99, v / 2));
      expect(text).toBe(
        JSON.stringify({
          driver_id: o.driver_id,
          latitude: Math.round(lat * 1e6) / 1e6,
          longitude: Math.round(v * 1e6) / 1e6,
        }),
      );
    }
  });
});
