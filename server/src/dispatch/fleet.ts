import KDBush from 'kdbush';
import { around, distance } from 'geokdbush';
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
  /** Each driver's option object in JSON, made when first asked for and dropped when the driver moves. */
  private json: (string | undefined)[] = [];
  // One filter for the fleet's life rather than a closure per query.
  private readonly isFree = (i: number): boolean => !this.busy[i];
  private slot = new Map<number, number>();
  private index: KDBush | undefined;
  private dirty = true;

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
        this.json.push(undefined);
        this.dirty = true;
      } else {
        if (this.lats[i] !== r.lat || this.lngs[i] !== r.lng) {
          this.lats[i] = r.lat;
          this.lngs[i] = r.lng;
          this.json[i] = undefined;
          this.dirty = true;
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
    this.json[i] = undefined;
    this.dirty = true;
  }

  position(id: number): { lat: number; lng: number } | undefined {
    const i = this.slot.get(id);
    return i === undefined ? undefined : { lat: this.lats[i], lng: this.lngs[i] };
  }

  private ensureIndex(): KDBush | undefined {
    if (this.ids.length === 0) return undefined;
    if (this.dirty || !this.index) {
      const index = new KDBush(this.ids.length);
      for (let i = 0; i < this.ids.length; i++) index.add(this.lngs[i], this.lats[i]);
      index.finish();
      this.index = index;
      this.dirty = false;
    }
    return this.index;
  }

  /** Free drivers nearest the point, nearest first, within the radius. */
  nearestFree(lat: number, lng: number, max: number, radiusKm = Infinity): NearDriver[] {
    const index = this.ensureIndex();
    if (!index) return [];
    const found = around(index, lng, lat, max, radiusKm, this.isFree);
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
   * longitude }`: most drivers stand still between two polls, so each is written out once per place.
   */
  nearestFreeJson(lat: number, lng: number, max: number, radiusKm = Infinity): string[] {
    const index = this.ensureIndex();
    if (!index) return [];
    const found = around(index, lng, lat, max, radiusKm, this.isFree);
    const out: string[] = new Array(found.length);
    for (let k = 0; k < found.length; k++) {
      const i = found[k];
      out[k] = this.json[i] ??= optionJson(this.ids[i], this.lats[i], this.lngs[i]);
    }
    return out;
  }
}

// Six decimals place a marker to a tenth of a metre, and keep the reply short.
const degrees = (v: number): number => Math.round(v * 1e6) / 1e6;

function optionJson(id: number, lat: number, lng: number): string {
  return JSON.stringify({ driver_id: id, latitude: degrees(lat), longitude: degrees(lng) });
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
