import { randomInt } from 'node:crypto';
import type { Position } from '@tarvello/protocol';
import type { Repos, Booking } from '../repositories';
import { NOT_YET_DRIVEN, STATUS } from '../repositories';
import type { Settings } from '../settings';
import type { Dispatcher } from '../dispatch/dispatcher';
import type { Simulator } from '../dispatch/simulator';
import { computeFare, packageTerms } from '../dispatch/fare';
import { kmBetween } from '../dispatch/fleet';
import { ApiError } from '../errors';

export type { Position };

export interface BookingRequest {
  origin: Position;
  destination: Position;
  from?: string;
  to?: string;
  bookingType: string;
  bookingDate: string;
  tripType: string;
  tariffId: string;
  carId: string;
}

/** A booking refused because the customer already has as many open as a customer may. */
export const OVER_BOUND = Symbol('over the bound of open bookings');

export interface Bookings {
  /**
   * A new booking waiting for a driver; undefined when no driver is free near the pickup, and
   * OVER_BOUND when the customer already has as many bookings waiting or under way as a customer may.
   */
  book(customerId: number, request: BookingRequest): Promise<number | undefined | typeof OVER_BOUND>;
  /** The assigned driver's id, once there is one. */
  driverOf(customerId: number, bookingId: number): Promise<number | undefined>;
  cancel(customerId: number, bookingId: number): Promise<boolean>;
  /** The id of the booking that now waits in place of the old one (within the same bound). */
  retry(customerId: number, bookingId: number): Promise<number | undefined | typeof OVER_BOUND>;
}

const ASSIGNED: readonly number[] = [STATUS.booked, STATUS.inRide, STATUS.dropped, STATUS.completed];

/** Booking ids are drawn at random from ten-digit numbers, so that one id tells nothing of the others. */
export const newBookingId = (): number => randomInt(1_000_000_000, 10_000_000_000);

/** The text form of a booking id on the wire: digits, white space around them allowed. */
export const BOOKING_ID_TEXT = /^\s*\d{1,16}\s*$/;

/**
 * The one id rule of the service: a booking id as the wire or an operator gives it (number or
 * numeric text) is a positive safe integer; undefined for anything else.
 */
export function parseBookingId(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && BOOKING_ID_TEXT.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** An ISO 8601 date-time: kept in UTC when it names its zone, as sent (the customer's clock) when it does not. */
export function readPickupTime(text: string): string | undefined {
  const t = text.trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
    t,
  );
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '00', fraction = '', zone] = m;
  const local = `${y}-${mo}-${d}T${h}:${mi}:${s}`;
  const asUtc = new Date(`${local}Z`);
  // Reject what the calendar does not have (a 31st of February, hour 25).
  if (Number.isNaN(asUtc.getTime()) || asUtc.toISOString().slice(0, 19) !== local) return undefined;
  const ms = fraction.slice(0, 4);
  if (!zone) return `${local}${ms}`;
  const offset = zone === 'Z' ? 'Z' : zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone;
  const withZone = new Date(`${local}${ms}${offset}`);
  return Number.isNaN(withZone.getTime()) ? undefined : withZone.toISOString();
}

/** How far in the past a pickup may lie (the customer took a while to book "now"). */
export const PAST_PICKUP_GRACE_MS = 15 * 60_000;
/** The latest zone on earth is twelve hours behind UTC. */
const LATEST_ZONE_MS = 12 * 3_600_000;

/**
 * The latest moment a pickup time can mean: itself when it names its zone; for a time without one,
 * read on the latest clock of any zone, so that no customer's own "now" counts as past.
 */
function latestInstantOf(pickupAt: string): number {
  return /(Z|[+-]\d{2}:\d{2})$/.test(pickupAt)
    ? Date.parse(pickupAt)
    : Date.parse(`${pickupAt}Z`) + LATEST_ZONE_MS;
}

export function createBookings(
  repos: Repos,
  dispatcher: Dispatcher,
  simulator: Simulator | undefined,
  settings: Settings,
  clock: () => number,
): Bookings {
  async function owned(customerId: number, bookingId: number): Promise<Booking | undefined> {
    const b = await repos.bookings.byId(bookingId);
    return b && Number(b.customer_id) === customerId ? b : undefined;
  }

  async function driverNear(p: Position): Promise<boolean> {
    if (simulator) await simulator.ensureDriversNear(p.lat, p.lng);
    return dispatcher.hasFreeDriverNear(p.lat, p.lng);
  }

  async function insertWithFreshId(
    row: Omit<Booking, 'id'>,
    tx: Pick<Repos, 'bookings'> = repos,
  ): Promise<number> {
    for (let attempt = 0; ; attempt++) {
      const id = newBookingId();
      if (await tx.bookings.exists(id)) {
        if (attempt > 5) throw new Error('no free booking id found');
        continue;
      }
      await tx.bookings.insert({ ...row, id });
      return id;
    }
  }

  return {
    async book(customerId, r) {
      // Ids are checked for their form before any query: a database is not asked about "1e20" or "x".
      const ref = (text: string) => (/^\s*\d{1,9}\s*$/.test(text) ? Number(text) : undefined);
      const [tariffId, carId, typeId] = [ref(r.tariffId), ref(r.carId), ref(r.bookingType)];
      const [tariff, vehicle, type] = await Promise.all([
        tariffId === undefined ? undefined : repos.catalogue.tariff(tariffId),
        carId === undefined ? undefined : repos.catalogue.vehicle(carId),
        typeId === undefined ? undefined : repos.catalogue.bookingType(typeId),
      ]);
      if (!tariff) throw new ApiError('unknown_reference', 'triff_id names no package.');
      if (!vehicle) throw new ApiError('unknown_reference', 'car_id names no vehicle.');
      if (!type) throw new ApiError('unknown_reference', 'booking_type names no booking type.');
      const tripType = r.tripType.trim();
      if (tripType !== '1' && tripType !== '2')
        throw new ApiError('invalid_member', 'trip_type must be "1" or "2".');
      const pickupAt = readPickupTime(r.bookingDate);
      if (!pickupAt) throw new ApiError('invalid_member', 'booking_date must be an ISO 8601 date and time.');
      // A pickup already well past cannot be driven; it is refused like any booking that cannot be had.
      if (latestInstantOf(pickupAt) < clock() - PAST_PICKUP_GRACE_MS) return undefined;

      if (!(await driverNear(r.origin))) return undefined;
      // The distance is measured here rather than taken from the record: it sets the price.
      // Rounded as the booking form writes it, so the ride shows the distance the form showed.
      const distanceKm = Number(kmBetween(r.origin, r.destination).toFixed(1));
      const estimate = computeFare({
        ...packageTerms(tariff),
        distanceKm,
        tripType: Number(tripType),
        rideMinutes: 0,
        gstPercent: settings.gstPercent,
      });
      const now = clock();
      const row = {
        customer_id: customerId,
        status: STATUS.waiting,
        origin_lat: r.origin.lat,
        origin_lng: r.origin.lng,
        dest_lat: r.destination.lat,
        dest_lng: r.destination.lng,
        from_text: (r.from ?? '').trim(),
        to_text: (r.to ?? '').trim(),
        distance_km: distanceKm,
        booking_type_id: type.id,
        trip_type: Number(tripType),
        tariff_id: tariff.id,
        vehicle_id: vehicle.id,
        pickup_at: pickupAt,
        created_at: now,
        status_at: now,
        estimate_paise: estimate.grandTotal,
        ...NOT_YET_DRIVEN,
      };
      // Counted and written in one transaction that holds the customer: requests sent at once,
      // to any worker or instance, are counted one after another.
      return repos.transaction(async (tx) => {
        await tx.customers.lock(customerId);
        if ((await tx.bookings.openCount(customerId)) >= settings.maxOpenBookings) return OVER_BOUND;
        return insertWithFreshId(row, tx);
      });
    },

    async driverOf(customerId, bookingId) {
      const b = await repos.bookings.state(bookingId);
      if (!b || Number(b.customer_id) !== customerId || b.driver_id === null) return undefined;
      return ASSIGNED.includes(b.status) ? Number(b.driver_id) : undefined;
    },

    async cancel(customerId, bookingId) {
      const b = await owned(customerId, bookingId);
      if (!b) return false;
      const now = clock();
      const cancelled = await repos.transaction(async (tx) => {
        const current = await tx.bookings.byIdForUpdate(bookingId);
        if (!current || (current.status !== STATUS.waiting && current.status !== STATUS.booked))
          return undefined;
        if (
          !(await tx.bookings.update(bookingId, current.status, { status: STATUS.cancelled, status_at: now }))
        )
          return undefined;
        if (current.driver_id !== null) await tx.drivers.release(Number(current.driver_id), bookingId, now);
        return current;
      });
      if (cancelled?.driver_id != null) dispatcher.fleet.setBusy(Number(cancelled.driver_id), false);
      return cancelled !== undefined;
    },

    async retry(customerId, bookingId) {
      const b = await owned(customerId, bookingId);
      if (!b || b.status !== STATUS.waiting) return undefined;
      if (!(await driverNear({ lat: b.origin_lat, lng: b.origin_lng }))) return undefined;
      const now = clock();
      return repos.transaction(async (tx) => {
        // The booking before the customer, in the order a driver's assignment takes them.
        const current = await tx.bookings.byIdForUpdate(bookingId);
        if (!current || current.status !== STATUS.waiting) return undefined;
        await tx.customers.lock(customerId);
        // The new booking takes the old one's place: refused only when the customer is over the bound.
        if ((await tx.bookings.openCount(customerId)) > settings.maxOpenBookings) return OVER_BOUND;
        const { id: _old, ...rest } = current;
        void _old;
        const newId = await insertWithFreshId({ ...rest, created_at: now, status_at: now }, tx);
        await tx.bookings.update(bookingId, STATUS.waiting, {
          status: STATUS.replaced,
          status_at: now,
          replaced_by: newId,
        });
        return newId;
      });
    },
  };
}
