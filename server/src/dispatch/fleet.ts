import { distance } from 'geokdbush';
import { GeoIndex } from './geo-index';
import type { DriverPosition } from '../repositories';

export interface NearDriver {
  id: number;
  lat: number;
  lng: number;
  km: number;
}

/**
 * Where the drivers are and which are free, in memory, with a spatial index over them. The database
 * stays the truth for who is free; this is what answers "who is near" without a query, refreshed
 * from the rows that changed.
 */
export class Fleet {
  private ids: number[] = [];
  private lats: number[] = [];
  private lngs: number[] = [];
  private busy: boolean[] = [];
  // One filter for the fleet's life rather than a closure per query.
  private readonly isFree = (i: number): boolean => !this.busy[i];
  private slot = new Map<number, number>();
  // Changed in place as drivers come and move: no query waits for it to be rebuilt.
  private index = new GeoIndex();

  get size(): number {
    return this.ids.length;
  }

  /** Applies driver rows (all of them, or those changed since the last look). */
  apply(rows: readonly DriverPosition[]): void {
    for (const r of rows) {
      const id = Number(r.id);
      let i = this.slot.get(id);
      if (i === undefined) {
        i = this.ids.length;
        this.slot.set(id, i);
        this.ids.push(id);
        this.lats.push(r.lat);
        this.lngs.push(r.lng);
        this.busy.push(r.booking_id !== null);
        this.index.set(i, r.lng, r.lat);
      } else {
        if (this.lats[i] !== r.lat || this.lngs[i] !== r.lng) {
          this.lats[i] = r.lat;
          this.lngs[i] = r.lng;
          this.index.set(i, r.lng, r.lat);
        }
        this.busy[i] = r.booking_id !== null;
      }
    }
  }

  setBusy(id: number, busy: boolean): void {
    const i = this.slot.get(id);
    if (i !== undefined) this.busy[i] = busy;
  }

  move(id: number, lat: number, lng: number): void {
    const i = this.slot.get(id);
    if (i === undefined) return;
    this.lats[i] = lat;
    this.lngs[i] = lng;
    this.index.set(i, lng, lat);
  }

  position(id: number): { lat: number; lng: number } | undefined {
    const i = this.slot.get(id);
    return i === undefined ? undefined : { lat: this.lats[i], lng: this.lngs[i] };
  }

  /** Free drivers nearest the point, nearest first, within the radius. */
  nearestFree(lat: number, lng: number, max: number, radiusKm = Infinity): NearDriver[] {
    const found = this.index.around(lng, lat, max, radiusKm, this.isFree);
    const out: NearDriver[] = new Array(found.length);
    for (let k = 0; k < found.length; k++) {
      const i = found[k];
      out[k] = {
        id: this.ids[i],
        lat: this.lats[i],
        lng: this.lngs[i],
        km: distance(lng, lat, this.lngs[i], this.lats[i]),
      };
    }
    return out;
  }

  /**
   * The same drivers as the nearby list answers them, each a JSON object `{ driver_id, latitude,
   * longitude }`, ready to be joined into the reply.
   */
  nearestFreeJson(lat: number, lng: number, max: number, radiusKm = Infinity): string[] {
    const found = this.index.around(lng, lat, max, radiusKm, this.isFree);
    const out: string[] = new Array(found.length);
    for (let k = 0; k < found.length; k++) {
      const i = found[k];
      out[k] = optionJson(this.ids[i], this.lats[i], this.lngs[i]);
    }
    return out;
  }
}

/** "0" to "999", and "000" to "999": numbers are put together from these rather than converted one by one. */
const PLAIN = Array.from({ length: 1000 }, (_, i) => String(i));
const THREE = PLAIN.map((t) => t.padStart(3, '0'));

/** A whole number of at least 0 as text, as String(n) writes it. */
function wholeText(n: number): string {
  if (n < 1000) return PLAIN[n];
  const high = Math.floor(n / 1000);
  return wholeText(high) + THREE[n - high * 1000];
}

/**
 * Degrees rounded to six decimals (a tenth of a metre, and a short reply) as text, as
 * String(Math.round(v * 1e6) / 1e6) writes it.
 */
function degreesText(v: number): string {
  const m = Math.round(v * 1e6);
  const a = Math.abs(m);
  const whole = Math.floor(a / 1e6);
  const frac = a - whole * 1e6;
  const sign = m < 0 ? '-' : '';
  if (frac === 0) return sign + wholeText(whole);
  let digits = 6;
  for (let f = frac; f % 10 === 0; f /= 10) digits--;
  const six = THREE[Math.floor(frac / 1000)] + THREE[frac % 1000];
  return sign + wholeText(whole) + '.' + six.slice(0, digits);
}

/**
 * Written out for each reply rather than kept per driver, and without converting the numbers one by
 * one: either would keep a text alive per driver (in a cache of ours or in the engine's own cache of
 * numbers written out), which every young-generation collection copies again.
 */
function optionJson(id: number, lat: number, lng: number): string {
  return (
    '{"driver_id":' +
    wholeText(id) +
    ',"latitude":' +
    degreesText(lat) +
    ',"longitude":' +
    degreesText(lng) +
    '}'
  );
}

/** The equatorial radius the app's maps code measures with, so both sides name the same distance. */
const EARTH_RADIUS_KM = 6378.137;
const RAD = Math.PI / 180;

/** Great-circle distance in kilometres (haversine), as the booking form measures it. */
export function kmBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, h)));
}
