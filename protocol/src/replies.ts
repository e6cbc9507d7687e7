import { VARIANTS, type VariantName } from './table';
import type { PackageTermMembers } from './fare';

/**
 * Reply members the app reads, per variant, as the peer sends them. Nothing here is validated beyond
 * the success member: callers read what they need and treat the rest as untrusted.
 */
export interface DriverPositionRow {
  latitude?: number | string;
  longitude?: number | string;
  [key: string]: unknown;
}
/** A package; this service also sends its terms, from which the app estimates a ride's fare. */
export interface TariffRow extends PackageTermMembers {
  tariff_id?: number | string;
  tariff_name?: string;
  tariff_amount?: number | string;
}
export interface CarRow {
  id?: number | string;
  model?: string;
}
export interface BookingTypeRow {
  id?: number | string;
  booking_type?: string;
}
export interface TripRow {
  customer_name?: string;
  booking_id?: number | string;
  booking_dt?: string;
  pickup_dt?: string;
  pickup_point?: string;
  destination_point?: string;
  booking_status?: number | string;
  net_amt?: number | string;
  driver_name?: string;
  driver_image?: string;
  trip_type?: number | string;
  model?: string;
  distance?: number | string;
  drop_dt?: string;
  /** Sent by the service while a driver is on the way or in ride (codes 1 and 2); not by every peer. */
  driver_latitude?: number | string;
  driver_longitude?: number | string;
  eta_minutes?: number | string;
  /** Sent by this service: the fare estimated when the ride was booked (rupees, two decimals). */
  estimate_amt?: number | string;
  /** Sent by this service once a ride is completed: the stars given ("" until rated) and the comment. */
  rating?: number | string;
  rating_comment?: string;
  /** Sent by this service while a driver has the ride: their average stars and how many rides it is over. */
  driver_rating?: number | string;
  driver_ratings?: number | string;
}
export interface FareRow {
  total_fare?: number | string;
  GST?: number | string;
  discount?: number | string;
  total_amount?: number | string;
  grand_total?: number | string;
  paid_status?: number | string;
  /** Sent by this service: the GST rate the bill was taxed at. */
  gst_percent?: number | string;
}
export interface BookingListRow {
  booking_id?: number | string;
  driver_name?: string;
  profile_image?: string;
  status_name?: string;
  trip_type?: number | string;
  payment_type?: string;
  net_amt?: number | string;
  model?: string;
  /** Sent by this service, as the ride's details show it; not by every peer. */
  distance?: number | string;
  booking_dt?: string;
  pickup_point?: string;
  drop_dt?: string;
  destination_point?: string;
  /** Sent by this service: the stars the customer gave the ride ("" when none). */
  rating?: number | string;
}

/**
 * Sent by this service with a refusal that is not about what was typed: the number of seconds
 * after which the same request may succeed, and whether it was refused because the service was
 * busy (`load`) or because too many were sent (`attempts`). Not by every peer.
 */
export interface RefusalMembers {
  retry_after?: number;
  refused_for?: 'load' | 'attempts';
}
/**
 * Sent by this service with a code's refusal: `spent` when the code can no longer be used at all
 * (used, expired, or out of tries), `wrong` when another try may still succeed. Not by every peer.
 */
export interface CodeRefusalMembers extends RefusalMembers {
  code_state?: 'wrong' | 'spent';
}
/**
 * Sent by this service when a booking is refused because the customer already has as many bookings
 * waiting for a driver or under way as a customer may (`max_open_bookings`). Not by every peer.
 */
export interface OpenBookingsRefusal {
  refused_for?: 'open_bookings';
  max_open_bookings?: number;
}
/** Sent by this service with a challenge: the number the code went to, masked (`+91 ******3210`). */
export interface ChallengeMembers {
  otp_token?: string | number;
  masked_phone?: string;
}
type SignInMembers = { customer_id?: string | number; customer_name?: string; email_address?: string };

export interface ReplyData {
  credentialCheck: { mobile_num?: string | number } & ChallengeMembers & RefusalMembers;
  loginOtp: SignInMembers & CodeRefusalMembers;
  signup: { auth_code?: string | number } & ChallengeMembers & RefusalMembers;
  signupOtp: SignInMembers & CodeRefusalMembers;
  nearbyDrivers: { options?: DriverPositionRow[] };
  getAllTariff: {
    options?: TariffRow[];
    car_options?: CarRow[];
    booking_options?: BookingTypeRow[];
    /** Sent by this service: the GST rate fares are taxed at. */
    gst_percent?: number | string;
  };
  getNearDriver: { booking_id?: number | string } & OpenBookingsRefusal;
  driverDetails: { driver_id?: number | string };
  cancelWaitingBooking: Record<string, never>;
  cancelRideBooking: Record<string, never>;
  bookingRetry: { booking_id?: number | string } & OpenBookingsRefusal;
  tripDetailsView: { options?: TripRow[]; trip_fare?: FareRow[] };
  customerBookingDetails: { total_jobs?: number | string; options?: BookingListRow[] };
  rateRide: Record<string, never>;
  customerView: {
    customer_name?: string;
    mobile_num?: string | number;
    email_address?: string;
    address?: string;
  };
  resendOtp: ChallengeMembers & RefusalMembers;
  passwordReset: ChallengeMembers & RefusalMembers;
  passwordSet: CodeRefusalMembers;
}

type Spec<V extends VariantName> = (typeof VARIANTS)[V];

/** One reply body of a variant: its success member first, as the text "true" or "false", then its data. */
export type ReplyBody<V extends VariantName> = { [S in Spec<V>['success']]: 'true' | 'false' } & ReplyData[V];
/** A reply of a variant in the table's shape: the body itself, or an array holding it. */
export type Reply<V extends VariantName> = Spec<V>['reply'] extends 'array' ? [ReplyBody<V>] : ReplyBody<V>;

/** The reply of one variant, in its shape and with its success member, from the table. */
export function replyOf<V extends VariantName>(variant: V, ok: boolean, data?: ReplyData[V]): Reply<V> {
  const { reply, success } = VARIANTS[variant];
  const body = { [success]: ok ? 'true' : 'false', ...data };
  return (reply === 'array' ? [body] : body) as Reply<V>;
}

/**
 * The same reply as `replyOf`, written out as JSON text from members that are JSON texts already
 * (a hot reply put together from stored pieces without parsing them).
 */
export function replyTextOf<V extends VariantName>(
  variant: V,
  ok: boolean,
  json: { [K in keyof ReplyData[V]]?: string },
): string {
  const { reply, success } = VARIANTS[variant];
  let body = `{${JSON.stringify(success)}:"${ok ? 'true' : 'false'}"`;
  for (const [name, text] of Object.entries(json))
    if (text !== undefined) body += `,${JSON.stringify(name)}:${text}`;
  body += '}';
  return reply === 'array' ? `[${body}]` : body;
}

export type ReadReply<V extends VariantName> =
  { ok: true; data: ReplyData[V] & Record<string, unknown> } | { ok: false };

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads a parsed reply of one variant. Success only when the variant's success member of the object
 * (or of the array's first element) is exactly the text "true"; any other shape is a failure, never
 * an exception.
 */
export function readReply<V extends VariantName>(reply: unknown, variant: V): ReadReply<V> {
  const spec = VARIANTS[variant];
  let body: unknown = reply;
  if (spec.reply === 'array') {
    if (!Array.isArray(reply) || reply.length === 0) return { ok: false };
    body = reply[0];
  }
  if (!isPlainObject(body)) return { ok: false };
  if (body[spec.success] !== 'true') return { ok: false };
  return { ok: true, data: body as ReplyData[V] & Record<string, unknown> };
}

/** What a failure reply of this service tells beyond its failure; empty for any other peer's. */
export interface Refusal {
  /** Seconds until the same request may succeed: a whole number of at least 1. */
  retryAfter?: number;
  refusedFor?: 'load' | 'attempts' | 'open_bookings';
  codeState?: 'wrong' | 'spent';
  /** With `open_bookings`: how many a customer may have. */
  maxOpenBookings?: number;
}

/**
 * Reads the members of a failure reply that say why it failed. Each is taken only in its own form
 * (a whole number of seconds, one of the known words), so a peer's other members change nothing.
 */
export function readRefusal(reply: unknown, variant: VariantName): Refusal {
  let body: unknown = reply;
  if (VARIANTS[variant].reply === 'array') body = Array.isArray(reply) ? reply[0] : undefined;
  if (!isPlainObject(body)) return {};
  const out: Refusal = {};
  const after = body.retry_after;
  if (typeof after === 'number' && Number.isInteger(after) && after >= 1) out.retryAfter = after;
  if (body.refused_for === 'load' || body.refused_for === 'attempts' || body.refused_for === 'open_bookings')
    out.refusedFor = body.refused_for;
  const bound = body.max_open_bookings;
  if (typeof bound === 'number' && Number.isInteger(bound) && bound >= 1) out.maxOpenBookings = bound;
  if (body.code_state === 'wrong' || body.code_state === 'spent') out.codeState = body.code_state;
  return out;
}
