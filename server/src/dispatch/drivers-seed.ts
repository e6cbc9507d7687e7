import { randomInt } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { DriversTable } from '../db/schema';
import { PORTRAIT_COUNT as PORTRAITS } from '../media/portraits';

const FIRST = [
  'Arun',
  'Karthik',
  'Senthil',
  'Prakash',
  'Vignesh',
  'Murugan',
  'Suresh',
  'Ramesh',
  'Dinesh',
  'Balaji',
  'Ganesh',
  'Manikandan',
  'Saravanan',
  'Rajesh',
  'Vijay',
  'Anand',
  'Mohan',
  'Selvam',
  'Kumar',
  'Harish',
];
const LAST = [
  'Kumar',
  'Raj',
  'Subramanian',
  'Krishnan',
  'Natarajan',
  'Pandian',
  'Velu',
  'Shankar',
  'Ravi',
  'Mani',
];

/**
 * A demo driver's number: made up, and reaching nobody (no number of India's plan begins with 0
 * after the country code), since customers of the demo may dial it.
 */
export const madeUpPhone = (): string => `+9100000${String(randomInt(0, 100_000)).padStart(5, '0')}`;

/** A point at a random bearing, between the two distances (km) from the centre. */
export function pointNear(
  lat: number,
  lng: number,
  minKm: number,
  maxKm: number,
): { lat: number; lng: number } {
  const bearing = Math.random() * 2 * Math.PI;
  // The square root offsets the larger area farther out: with `minKm` 0 the points spread evenly
  // over the disc, and a draw of 0.25 with `maxKm` 4 gives 2 km.
  const km = minKm + Math.sqrt(Math.random()) * (maxKm - minKm);
  const dLat = (km / 111.32) * Math.cos(bearing);
  // Degrees of longitude shrink towards the poles; the floor of 0.05 keeps the divisor away from
  // zero.
  const dLng = (km / (111.32 * Math.max(0.05, Math.cos((lat * Math.PI) / 180)))) * Math.sin(bearing);
  // Longitude wraps at the date line: 181 gives 721 % 360 - 180 = -179.
  return { lat: Math.max(-89.9, Math.min(89.9, lat + dLat)), lng: ((lng + dLng + 540) % 360) - 180 };
}

export function driverRows(
  count: number,
  around: { lat: number; lng: number },
  minKm: number,
  maxKm: number,
  now: number,
  simulated = true,
): Insertable<DriversTable>[] {
  return Array.from({ length: count }, () => {
    const at = pointNear(around.lat, around.lng, minKm, maxKm);
    return {
      name: `${FIRST[randomInt(FIRST.length)]} ${LAST[randomInt(LAST.length)]}`,
      phone: simulated ? madeUpPhone() : `9${String(randomInt(100_000_000, 1_000_000_000))}`,
      picture: randomInt(1, PORTRAITS + 1),
      lat: at.lat,
      lng: at.lng,
      booking_id: null,
      simulated: simulated ? 1 : 0,
      updated_at: now,
    };
  });
}
