import type { Repos, BookingView } from '../repositories';
import type { RideSummary } from '../repositories/bookings';
import { STATUS } from '../repositories';
import type { Settings } from '../settings';
import { rupees } from '../dispatch/fare';
import { etaMinutes, fiveDecimals } from '../dispatch/approach';
import type { SharedRideRow } from '@tarvello/protocol';

const STATUS_NAMES: Record<number, string> = {
  [STATUS.waiting]: 'Waiting',
  [STATUS.booked]: 'Booked',
  [STATUS.inRide]: 'In Ride',
  [STATUS.dropped]: 'Dropped',
  [STATUS.completed]: 'Completed',
  [STATUS.cancelled]: 'Cancelled',
};

const TRIP_TYPES: Record<number, string> = { 1: 'One Way', 2: 'Two Way' };

/** What this service offers a ride under way beyond its details: a link to share it, an emergency alert. */
export const RIDE_FEATURES = ['share', 'alert'] as const;

/** A stored phone number as a dial string: a number of ten digits is an Indian one. */
export const dialString = (phone: string): string => {
  const digits = phone.replace(/[^\d+]/g, '');
  return /^\d{10}$/.test(digits) ? `+91${digits}` : digits;
};

/** Times the service keeps are answered as ISO 8601 in UTC ("2026-12-23T09:30:00.000Z"). */
const iso = (ms: number | null): string => (ms === null ? '' : new Date(Number(ms)).toISOString());

/** A ride's distance as both the list and the details show it ("44.2 Km"). */
const distanceText = (km: number): string => `${Number(km).toFixed(1)} Km`;

export interface Rides {
  /** One booking's details, whoever asks: the record carries no token. */
  details(
    bookingId: number,
  ): Promise<{ options: Record<string, unknown>[]; trip_fare: Record<string, unknown>[] } | undefined>;
  /**
   * What the page of a shared ride shows of the booking, and no more: first names, the driver's
   * picture, the car, the two places as text, the status and, on the way, where the driver is.
   */
  shared(bookingId: number): Promise<{ status: number; statusAt: number; row: SharedRideRow } | undefined>;
  list(customerId: number): Promise<RideList>;
  /**
   * The customer's ride list as a reply `write` makes of it, made once for each version of the list
   * (kept with the customer) and answered as it stands until the list changes; undefined for no
   * customer or no rides. The reply's compressed copies are kept with it by whoever makes them.
   */
  listReply(customerId: number, write: (list: RideList) => string): Promise<ReadyReply | undefined>;
}

export interface RideList {
  total_jobs: number;
  options: Record<string, unknown>[];
}

export interface ReadyReply {
  readonly text: string;
  readonly packed: { br?: Buffer; gzip?: Buffer };
}

export const LIST_LIMIT = 200;
/**
 * Ready ride list replies kept per worker, by the customers who asked last; a long list is some
 * 70 KB of text (and its compressed copies), so the bound is in bytes.
 */
export const READY_LIST_BYTES = 16 * 1024 * 1024;

export function createRides(repos: Repos, settings: Settings): Rides {
  const ready = new Map<number, ReadyReply & { version: number; bytes: number }>();
  let readyBytes = 0;
  const forget = (customerId: number) => {
    const entry = ready.get(customerId);
    if (!entry) return;
    ready.delete(customerId);
    readyBytes -= entry.bytes;
  };
  const picture = (b: Pick<BookingView, 'driver_picture'>) =>
    b.driver_picture === null ? '/avatar?d=mm&s=140' : `${settings.mediaBase}/${b.driver_picture}.svg`;
  // A cancelled ride owes nothing; showing its estimate in the ride list read as a charge.
  const netAmount = (b: RideSummary) =>
    b.status === STATUS.cancelled ? rupees(0) : rupees(Number(b.grand_total_paise ?? b.estimate_paise));
  const dropped = (b: Pick<BookingView, 'status'>) =>
    b.status === STATUS.dropped || b.status === STATUS.completed;
  /** Where the driver is and how far off the next stop is in minutes: only on the way to the pickup or in ride. */
  const approach = (b: BookingView) => {
    if (b.status !== STATUS.booked && b.status !== STATUS.inRide) return {};
    if (b.driver_id === null || b.driver_lat === null || b.driver_lng === null) return {};
    const driver = { lat: Number(b.driver_lat), lng: Number(b.driver_lng) };
    const target =
      b.status === STATUS.booked
        ? { lat: b.origin_lat, lng: b.origin_lng }
        : { lat: b.dest_lat, lng: b.dest_lng };
    return {
      driver_latitude: fiveDecimals(driver.lat),
      driver_longitude: fiveDecimals(driver.lng),
      eta_minutes: etaMinutes(driver, target),
    };
  };

  /** The stars given, as the replies carry them: "" while none. */
  const stars = (rating: number | null) => (rating === null ? '' : String(rating));
  /** A completed ride carries what the customer thought of it; one on the way, what others thought of its driver. */
  const opinions = (b: BookingView) => {
    if (b.status === STATUS.completed)
      return { rating: stars(b.rating), rating_comment: b.rating_comment ?? '' };
    const live = b.status === STATUS.booked || b.status === STATUS.inRide || b.status === STATUS.dropped;
    if (!live || b.driver_id === null || !b.driver_rating_count || b.driver_rating_hundredths === null)
      return {};
    return {
      driver_rating: (Number(b.driver_rating_hundredths) / 100).toFixed(1),
      driver_ratings: Number(b.driver_rating_count),
    };
  };

  /**
   * How to reach the driver, and what else the ride offers: only while a driver is on the way or in
   * ride. With the operator's bridge, its number with the ride's PIN after two pauses, so neither
   * side sees the other's number; else the driver's own (made up for the demo fleet, and said so).
   */
  const contact = (b: BookingView) => {
    if (b.status !== STATUS.booked && b.status !== STATUS.inRide) return {};
    if (b.driver_id === null) return {};
    const features = { ride_features: [...RIDE_FEATURES] };
    if (settings.callBridgeNumber) {
      const pin = b.call_pin === null ? '' : `,,${b.call_pin}#`;
      return { call_number: `${settings.callBridgeNumber}${pin}`, ...features };
    }
    if (!b.driver_phone) return features;
    const demo = Number(b.driver_simulated) === 1 ? { call_demo: 'true' } : {};
    return { call_number: dialString(b.driver_phone), ...demo, ...features };
  };

  return {
    async details(bookingId) {
      const b = await repos.bookings.view(bookingId);
      if (!b || b.status === STATUS.replaced) return undefined;
      const option = {
        customer_name: b.customer_name,
        booking_id: Number(b.id),
        booking_dt: iso(b.created_at),
        pickup_dt: b.pickup_at,
        pickup_point: b.from_text,
        destination_point: b.to_text,
        booking_status: String(b.status),
        net_amt: netAmount(b),
        driver_name: b.driver_name ?? '',
        driver_image: picture(b),
        trip_type: TRIP_TYPES[b.trip_type] ?? String(b.trip_type),
        model: b.vehicle_model ?? '',
        distance: distanceText(b.distance_km),
        drop_dt: dropped(b) ? iso(b.dropped_at) : '',
        estimate_amt: rupees(Number(b.estimate_paise)),
        ...approach(b),
        ...opinions(b),
        ...contact(b),
      };
      const fare =
        dropped(b) && b.grand_total_paise !== null
          ? [
              {
                total_fare: rupees(Number(b.total_fare_paise)),
                GST: rupees(Number(b.gst_paise)),
                discount: rupees(Number(b.discount_paise)),
                total_amount: rupees(Number(b.total_amount_paise)),
                grand_total: rupees(Number(b.grand_total_paise)),
                paid_status: b.paid ? 'Paid' : 'Pending',
                gst_percent: String(settings.gstPercent),
              },
            ]
          : [];
      return { options: [option], trip_fare: fare };
    },

    async shared(bookingId) {
      const b = await repos.bookings.view(bookingId);
      if (!b || b.status === STATUS.replaced) return undefined;
      const firstName = (name: string | null) => (name ?? '').trim().split(/\s+/)[0] ?? '';
      const row: SharedRideRow = {
        customer_name: firstName(b.customer_name),
        driver_name: firstName(b.driver_name),
        driver_image: picture(b),
        model: b.vehicle_model ?? '',
        pickup_point: b.from_text,
        destination_point: b.to_text,
        booking_status: String(b.status),
        ...approach(b),
      };
      return { status: b.status, statusAt: Number(b.status_at), row };
    },

    async list(customerId) {
      return shown(customerId, await repos.bookings.countForCustomer(customerId));
    },

    async listReply(customerId, write) {
      // The version first: rows read after it are at least as new, so a reply is never kept under
      // a version newer than what it shows.
      const v = await repos.bookings.listVersion(customerId);
      if (!v || v.rides === 0) return undefined;
      const hit = ready.get(customerId);
      if (hit && hit.version === v.version) {
        // Most recently asked last: the first key is the one to drop.
        ready.delete(customerId);
        ready.set(customerId, hit);
        return hit;
      }
      forget(customerId);
      const text = write(await shown(customerId, v.rides));
      // Room for the text and its compressed copies (a tenth of it or less each).
      const entry = { version: v.version, text, packed: {}, bytes: Math.ceil(text.length * 1.25) };
      if (entry.bytes <= READY_LIST_BYTES) {
        while (readyBytes + entry.bytes > READY_LIST_BYTES) forget(ready.keys().next().value as number);
        ready.set(customerId, entry);
        readyBytes += entry.bytes;
      }
      return entry;
    },
  };

  async function shown(customerId: number, total: number): Promise<RideList> {
    const rows = await repos.bookings.listForCustomer(customerId, LIST_LIMIT);
    return {
      total_jobs: total,
      options: rows.map((b) => ({
        booking_id: Number(b.id),
        driver_name: b.driver_name ?? '',
        profile_image: picture(b),
        status_name: STATUS_NAMES[b.status] ?? String(b.status),
        trip_type: TRIP_TYPES[b.trip_type] ?? String(b.trip_type),
        payment_type: 'Cash',
        net_amt: netAmount(b),
        model: b.vehicle_model ?? '',
        // The same text as the ride's details show, so the list and the details agree.
        distance: distanceText(b.distance_km),
        booking_dt: iso(b.created_at),
        pickup_point: b.from_text,
        drop_dt: dropped(b) ? iso(b.dropped_at) : '',
        destination_point: b.to_text,
        rating: stars(b.rating),
      })),
    };
  }
}
