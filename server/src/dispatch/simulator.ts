import type { Log } from '../log';
import type { Repos } from '../repositories';
import { STATUS } from '../repositories';
import type { Settings } from '../settings';
import type { Clock, Dispatcher } from './dispatcher';
import { driverRows, pointNear } from './drivers-seed';
import { stepTowards } from './approach';

export interface Simulator {
  /** Runs one round: assignments and ride steps that are due, drivers moved. */
  tick(): Promise<void>;
  /** Makes sure a few free drivers are near a place a customer asks about. */
  ensureDriversNear(lat: number, lng: number): Promise<void>;
  start(): void;
  stop(): Promise<void>;
}

const BATCH = 50;
const MOVE_EVERY_MS = 3000;
const MOVE_BATCH = 200;
/** Drivers on a ride move this often: a customer's screen reads the ride every five seconds. */
const TRACK_EVERY_MS = 1000;

/** The fleet of the demo: drivers who drift about, take waiting bookings and drive them to the end. */
export function createSimulator(
  repos: Repos,
  dispatcher: Dispatcher,
  settings: Settings,
  clock: Clock,
  log: Log,
): Simulator {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let lastMove = 0;
  let lastTrack = 0;
  const spawning = new Map<string, Promise<void>>();

  async function tick(): Promise<void> {
    const now = clock();
    await dispatcher.refresh();
    // All work is looked up before any is done, so a ride moves on by at most one step a round.
    const waiting = await repos.bookings.due(STATUS.waiting, now - settings.simAssignDelayMs, BATCH);
    const steps = [];
    for (const status of [STATUS.booked, STATUS.inRide, STATUS.dropped]) {
      steps.push(...(await repos.bookings.due(status, now - settings.simStepDelayMs, BATCH)));
    }
    for (const b of waiting) {
      await ensureDriversNear(b.origin_lat, b.origin_lng);
      await dispatcher.assign(b.id);
    }
    for (const b of steps) await dispatcher.advance(b.id);
    // A clock set back since the last round moves them at once rather than after the step's length.
    if (now - lastMove >= MOVE_EVERY_MS || now < lastMove) {
      lastMove = now;
      await moveDrivers(now);
    }
    if (now - lastTrack >= TRACK_EVERY_MS || now < lastTrack) {
      lastTrack = now;
      await moveAssigned(now);
    }
  }

  /**
   * Assigned drivers head for the pickup, then, in ride, for the destination, arriving when the
   * ride's next step is due. Positions go to the database, so every instance answers them.
   */
  async function moveAssigned(now: number): Promise<void> {
    const rides = await repos.bookings.underway(MOVE_BATCH);
    if (rides.length === 0) return;
    await repos.transaction(async (tx) => {
      for (const r of rides) {
        const booked = Number(r.status) === STATUS.booked;
        const target = booked ? { lat: r.origin_lat, lng: r.origin_lng } : { lat: r.dest_lat, lng: r.dest_lng };
        const at = { lat: Number(r.lat), lng: Number(r.lng) };
        if (at.lat === target.lat && at.lng === target.lng) continue;
        const dueAt = Number(r.status_at) + settings.simStepDelayMs;
        const to = stepTowards(at, target, Number(r.updated_at), dueAt, now);
        await tx.drivers.move(Number(r.driver_id), to.lat, to.lng, now);
        dispatcher.fleet.move(Number(r.driver_id), to.lat, to.lng);
      }
    });
  }

  async function moveDrivers(now: number): Promise<void> {
    const free = await repos.drivers.freeSimulated(MOVE_BATCH);
    if (free.length === 0) return;
    await repos.transaction(async (tx) => {
      for (const d of free) {
        const to = pointNear(d.lat, d.lng, 0.02, 0.12);
        await tx.drivers.move(Number(d.id), to.lat, to.lng, now);
        dispatcher.fleet.move(Number(d.id), to.lat, to.lng);
      }
    });
  }

  async function spawnNear(lat: number, lng: number): Promise<void> {
    if (dispatcher.fleet.nearestFree(lat, lng, 3, Math.min(3, settings.nearbyRadiusKm)).length >= 3) return;
    const have = await repos.drivers.count(true);
    const count = Math.min(settings.simSpawnCount, settings.simMaxDrivers - have);
    if (count <= 0) return;
    const rows = driverRows(count, { lat, lng }, 0.3, Math.min(2.5, settings.nearbyRadiusKm), clock());
    dispatcher.fleet.apply(await repos.drivers.insertMany(rows));
  }

  function ensureDriversNear(lat: number, lng: number): Promise<void> {
    // One spawn per neighbourhood at a time, so a burst of requests does not fill it with drivers.
    const cell = `${Math.round(lat * 50)}:${Math.round(lng * 50)}`;
    const pending = spawning.get(cell);
    if (pending) return pending;
    const work = spawnNear(lat, lng)
      .catch((err) => log.error({ err }, 'could not place simulated drivers'))
      .finally(() => spawning.delete(cell));
    spawning.set(cell, work);
    return work;
  }

  function schedule(): void {
    timer = setTimeout(() => {
      running = tick()
        .catch((err) => log.error({ err }, 'simulator round failed'))
        .finally(() => {
          running = undefined;
          if (timer) schedule();
        });
    }, settings.simTickMs);
  }

  return {
    tick,
    ensureDriversNear,
    start() {
      if (!timer) schedule();
    },
    async stop() {
      if (timer) clearTimeout(timer);
      timer = undefined;
      await running;
      await Promise.all(spawning.values());
    },
  };
}
