import { randomInt } from 'node:crypto';
import type { DriverPosition, Repos } from '../repositories';
import { STATUS, type Booking } from '../repositories';
import type { Settings } from '../settings';
import { computeFare, packageTerms } from './fare';
import { Fleet } from './fleet';

export type Clock = () => number;

export interface Dispatcher {
  fleet: Fleet;
  /** Reads the drivers that changed since the last look (others may have changed them), or all of them. */
  refresh(all?: boolean): Promise<void>;
  /** Gives a waiting booking the nearest free driver; the driver's id, or undefined when none could be had. */
  assign(bookingId: number, anyDistance?: boolean): Promise<number | undefined>;
  /** Moves a ride on by one status code (1 to 2, 2 to 6, 6 to 8); the new code, or undefined when it cannot move. */
  advance(bookingId: number): Promise<number | undefined>;
  /** Whether a free driver is within the dispatch radius of the point. */
  hasFreeDriverNear(lat: number, lng: number): boolean;
}

const CANDIDATES = 8;

/** The ride's PIN for the operator's call bridge: six digits, drawn when the driver is assigned. */
export const newCallPin = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');
const REFRESH_MARGIN_MS = 5000;
/** About a millisecond of work on the index at 1,000,000 drivers. */
const APPLY_SLICE = 500;

export function createDispatcher(repos: Repos, settings: Settings, clock: Clock): Dispatcher {
  const fleet = new Fleet();
  let loaded = false;

  // Many changed drivers are taken in slices, letting requests in between: none waits long for them.
  async function applyInSlices(rows: DriverPosition[]): Promise<void> {
    for (let i = 0; i < rows.length; i += APPLY_SLICE) {
      if (i > 0) await new Promise((r) => setImmediate(r));
      fleet.apply(i === 0 && rows.length <= APPLY_SLICE ? rows : rows.slice(i, i + APPLY_SLICE));
    }
  }

  let lastLook = 0;
  async function refresh(all = false): Promise<void> {
    const startedAt = clock();
    // Changes are found by their time: after the clock was set back, a change stamped since may
    // lie before the last look, so everything is read again.
    if (!loaded || all || startedAt < lastLook) {
      await applyInSlices(await repos.drivers.all());
      loaded = true;
    } else {
      // A margin before the last look: a slower writer may commit a change stamped a little earlier.
      await applyInSlices(await repos.drivers.changedSince(lastLook - REFRESH_MARGIN_MS));
    }
    lastLook = startedAt;
  }

  async function assign(bookingId: number, anyDistance = false): Promise<number | undefined> {
    const driverId = await repos.transaction(async (tx) => {
      const booking = await tx.bookings.byIdForUpdate(bookingId, true);
      if (!booking || booking.status !== STATUS.waiting) return undefined;
      const radius = anyDistance ? Infinity : settings.dispatchRadiusKm;
      const candidates = fleet
        .nearestFree(booking.origin_lat, booking.origin_lng, CANDIDATES, radius)
        .map((d) => d.id);
      const now = clock();
      const claimed = await tx.drivers.claimFirstFree(candidates, bookingId, now);
      if (claimed === undefined) return undefined;
      const ok = await tx.bookings.update(bookingId, STATUS.waiting, {
        status: STATUS.booked,
        driver_id: claimed,
        status_at: now,
        call_pin: newCallPin(),
      });
      if (!ok) throw new Error(`booking ${bookingId} changed while a driver was being assigned`);
      return claimed;
    });
    if (driverId !== undefined) fleet.setBusy(driverId, true);
    return driverId;
  }

  async function finishFare(booking: Booking, droppedAt: number) {
    const tariff = await repos.catalogue.tariff(booking.tariff_id);
    const fare = computeFare({
      ...(tariff
        ? packageTerms(tariff)
        : {
            packagePaise: 0,
            perKmPaise: 0,
            includedKm: null,
            perHourPaise: 0,
            includedMinutes: null,
            discountPercent: 0,
          }),
      distanceKm: booking.distance_km,
      tripType: booking.trip_type,
      // The ride's status time is when it started (it changes with each status).
      rideMinutes: Math.max(0, droppedAt - Number(booking.status_at)) / 60_000,
      gstPercent: settings.gstPercent,
    });
    return {
      total_fare_paise: fare.totalFare,
      discount_paise: fare.discount,
      total_amount_paise: fare.totalAmount,
      gst_paise: fare.gst,
      grand_total_paise: fare.grandTotal,
    };
  }

  async function advance(bookingId: number): Promise<number | undefined> {
    const booking = await repos.bookings.byId(bookingId);
    if (!booking) return undefined;
    const now = clock();
    switch (booking.status) {
      case STATUS.waiting:
        return (await assign(bookingId, true)) === undefined ? undefined : STATUS.booked;
      case STATUS.booked: {
        // The driver has reached the pickup and the ride starts.
        const ok = await repos.transaction(async (tx) => {
          if (
            !(await tx.bookings.update(bookingId, STATUS.booked, { status: STATUS.inRide, status_at: now }))
          )
            return false;
          if (booking.driver_id !== null)
            await tx.drivers.move(booking.driver_id, booking.origin_lat, booking.origin_lng, now);
          return true;
        });
        if (ok && booking.driver_id !== null)
          fleet.move(booking.driver_id, booking.origin_lat, booking.origin_lng);
        return ok ? STATUS.inRide : undefined;
      }
      case STATUS.inRide: {
        const fare = await finishFare(booking, now);
        const destination = { lat: booking.dest_lat, lng: booking.dest_lng };
        const ok = await repos.transaction(async (tx) => {
          const changed = await tx.bookings.update(bookingId, STATUS.inRide, {
            status: STATUS.dropped,
            status_at: now,
            dropped_at: now,
            ...fare,
          });
          if (!changed) return false;
          // Dropped at the destination, the driver is free for the next customer there.
          if (booking.driver_id !== null)
            await tx.drivers.release(booking.driver_id, bookingId, now, destination);
          return true;
        });
        if (ok && booking.driver_id !== null) {
          fleet.move(booking.driver_id, destination.lat, destination.lng);
          fleet.setBusy(booking.driver_id, false);
        }
        return ok ? STATUS.dropped : undefined;
      }
      case STATUS.dropped: {
        const ok = await repos.bookings.update(bookingId, STATUS.dropped, {
          status: STATUS.completed,
          status_at: now,
          paid: 1,
        });
        return ok ? STATUS.completed : undefined;
      }
      default:
        return undefined;
    }
  }

  return {
    fleet,
    refresh,
    assign,
    advance,
    hasFreeDriverNear: (lat, lng) => fleet.nearestFree(lat, lng, 1, settings.dispatchRadiusKm).length > 0,
  };
}
