import { describe, expect, it } from 'vitest';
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
