import { kmBetween } from './fleet';

interface Point {
  lat: number;
  lng: number;
}

/** An average speed in town traffic, stops and turns included. */
export const TOWN_SPEED_KMH = 24;
/** Roads are longer than the straight line between two points: a common allowance in towns. */
export const ROAD_FACTOR = 1.3;

/**
 * Whole minutes a driver needs from one point to another at town speed, rounded up and never
 * under one: a driver who has arrived but whose ride has not started yet is still a minute away.
 */
export function etaMinutes(from: Point, to: Point): number {
  const minutes = ((kmBetween(from, to) * ROAD_FACTOR) / TOWN_SPEED_KMH) * 60;
  return Math.max(1, Math.ceil(minutes - 1e-9));
}

/**
 * Where a driver on the way stands now: the rest of the straight line from where they were last
 * put (at `lastAt`) to the target is covered evenly by `dueAt`, when the ride moves on. The demo's
 * delays are short, so the simulated clock runs faster than a real one: a trip that takes
 * `etaMinutes` at town speed takes the step delay on screen.
 */
export function stepTowards(at: Point, target: Point, lastAt: number, dueAt: number, now: number): Point {
  if (now >= dueAt || dueAt <= lastAt) return { lat: target.lat, lng: target.lng };
  const share = Math.min(1, Math.max(0, (now - lastAt) / (dueAt - lastAt)));
  return {
    lat: at.lat + (target.lat - at.lat) * share,
    lng: at.lng + (target.lng - at.lng) * share,
  };
}

/** Degrees to five decimals (about a metre): enough for a marker, and short on the wire. */
export const fiveDecimals = (v: number): number => Math.round(v * 1e5) / 1e5;
