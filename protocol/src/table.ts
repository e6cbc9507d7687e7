/**
 * The Booking API's request variants, as data. Both the app (to build records and read replies)
 * and the booking service (to check records, answer them and keep their secrets out of its logs)
 * are written from this one table, so what an operation sends and answers lives here only. Wire
 * keys are kept letter for letter, misspellings included: peers rely on them.
 */
import type {
  BookingListRow,
  BookingTypeRow,
  CarRow,
  DriverPositionRow,
  FareRow,
  TariffRow,
  TripRow,
} from './rows';

export type ApiType = 'application' | 'mobile';
export type ReplyShape = 'object' | 'array';
export type SuccessMember = 'result' | 'status';

/** What a member's value may be on the wire. */
export type MemberKind =
  | 'text' // a JSON string
  | 'number' // a JSON number
  | 'token' // the customer token: whatever the store held (text or number), or null when absent
  | 'id' // a booking id: number or numeric text, or null when read from an empty store
  | 'position' // { lat, lng }, each within LATITUDE and LONGITUDE
  | 'emptyArray' // always []
  | 'fixed'; // a fixed text, given by `value`

/** The degrees a position may hold. */
export const LATITUDE = [-90, 90] as const;
export const LONGITUDE = [-180, 180] as const;

/**
 * The most characters a text or a token may hold unless its member says otherwise; far beyond a
 * name, an address or a token. A longer one breaks a rule of the service, not the record's form.
 */
export const MAX_TEXT_LENGTH = 1000;

export interface MemberSpec {
  readonly name: string;
  readonly kind: MemberKind;
  /** For kind "fixed": the only text the member may hold. */
  readonly value?: string;
  /** The app may leave it out of the record: its screen value can stay unset. */
  readonly optional?: true;
  /** For kind "number": the least and the most the value may be. */
  readonly range?: readonly [number, number];
  /** For kinds "text" and "token": the most characters, when not MAX_TEXT_LENGTH. */
  readonly maxLength?: number;
  /** A password, a code or a token: never written to a log. */
  readonly secret?: true;
}

/** A reply member's type, carried by the table for the types derived from it (no value at run time). */
declare const TYPE: unique symbol;
export interface Type<T> {
  readonly [TYPE]?: T;
}
const type = <T>(): Type<T> => ({});

export interface ReplyMemberSpec {
  readonly name: string;
  readonly type: Type<unknown>;
  /** A token or a challenge the customer holds: never written to a log. */
  readonly secret?: true;
}

export interface VariantSpec {
  readonly variant: string;
  readonly operation: string;
  readonly apiType: ApiType;
  readonly members: readonly MemberSpec[];
  /**
   * For an operation that comes in two forms: the member that only this form carries. The other
   * form of the operation carries none.
   */
  readonly form?: string;
  readonly reply: ReplyShape;
  readonly success: SuccessMember;
  /** The members a reply may carry beside its success member; not every peer sends all of them. */
  readonly answers: readonly ReplyMemberSpec[];
}

/** Kinds whose value the caller gives; the others are filled in by the record builder. */
export type ValueKind = Exclude<MemberKind, 'fixed' | 'emptyArray'>;

/** What a member may carry beside its name and kind. */
interface Facts {
  readonly range?: readonly [number, number];
  readonly maxLength?: number;
  readonly secret?: true;
}

// Names, kinds and facts stay literal types, so that the member types can be derived from this table.
const m = <const N extends string, const K extends ValueKind, const F extends Facts = object>(
  name: N,
  kind: K,
  facts?: F,
) => ({ name, kind, ...(facts as F) });
const maybe = <const N extends string, const K extends ValueKind>(name: N, kind: K) => ({
  name,
  kind,
  optional: true as const,
});
const fixed = <const N extends string, const T extends string>(name: N, value: T) => ({
  name,
  kind: 'fixed' as const,
  value,
});
const emptyArray = <const N extends string>(name: N) => ({ name, kind: 'emptyArray' as const });
const SECRET = { secret: true } as const;

/** A reply member and its type; `secret` keeps it out of logs. */
const answer = <const N extends string, T>(name: N, t: Type<T>) => ({ name, type: t });
const secretAnswer = <const N extends string, T>(name: N, t: Type<T>) => ({
  name,
  type: t,
  secret: true as const,
});

const TEXT = type<string>();
const NUMBER = type<number>();
/** A value a peer may send as a number or as its text. */
const NUMERIC = type<number | string>();

/**
 * Sent by this service with a refusal that is not about what was typed: the number of seconds
 * after which the same request may succeed, and whether it was refused because the service was
 * busy (`load`) or because too many were sent (`attempts`). Not by every peer.
 */
const REFUSAL = [answer('retry_after', NUMBER), answer('refused_for', type<'load' | 'attempts'>())] as const;
/**
 * Sent by this service with a code's refusal: `spent` when the code can no longer be used at all
 * (used, expired, or out of tries), `wrong` when another try may still succeed. Not by every peer.
 */
const CODE_REFUSAL = [...REFUSAL, answer('code_state', type<'wrong' | 'spent'>())] as const;
/** A challenge handed out: its token, and (from this service) the number the code went to, masked. */
const CHALLENGE = [secretAnswer('otp_token', NUMERIC), answer('masked_phone', TEXT)] as const;
/** A customer signed in: the customer token and who it is. */
const SIGNED_IN = [
  secretAnswer('customer_id', NUMERIC),
  answer('customer_name', TEXT),
  answer('email_address', TEXT),
] as const;
/**
 * Sent by this service when a booking is refused because the customer already has as many bookings
 * waiting for a driver or under way as a customer may (`max_open_bookings`). Not by every peer.
 */
const OPEN_BOOKINGS_REFUSAL = [
  answer('refused_for', type<'open_bookings'>()),
  answer('max_open_bookings', NUMBER),
] as const;

export const VARIANTS = {
  credentialCheck: {
    variant: 'credentialCheck',
    operation: 'app_customer_mobile_verify',
    apiType: 'mobile',
    members: [m('username', 'text'), m('password', 'text', SECRET)],
    reply: 'object',
    success: 'result',
    answers: [answer('mobile_num', NUMERIC), ...CHALLENGE, ...REFUSAL],
  },
  loginOtp: {
    variant: 'loginOtp',
    operation: 'app_customer_mobile_verify',
    apiType: 'mobile',
    members: [
      fixed('action_key', 'validate_otp'),
      m('mobile_num', 'token'),
      m('otp', 'text', SECRET),
      m('otp_token', 'token', SECRET),
    ],
    form: 'action_key',
    reply: 'object',
    success: 'result',
    answers: [...SIGNED_IN, ...CODE_REFUSAL],
  },
  signup: {
    variant: 'signup',
    operation: 'app_customer_signup',
    apiType: 'mobile',
    members: [m('name', 'text'), m('address', 'text'), m('phone', 'text'), m('email', 'text')],
    reply: 'object',
    success: 'result',
    answers: [answer('auth_code', NUMERIC), ...CHALLENGE, ...REFUSAL],
  },
  signupOtp: {
    variant: 'signupOtp',
    operation: 'app_customer_signup',
    apiType: 'mobile',
    members: [
      fixed('action', 'generate_customer'),
      m('otp', 'text', SECRET),
      m('otp_token', 'token', SECRET),
    ],
    form: 'action',
    reply: 'object',
    success: 'result',
    answers: [...SIGNED_IN, ...CODE_REFUSAL],
  },
  nearbyDrivers: {
    variant: 'nearbyDrivers',
    operation: 'nearbydrivers',
    apiType: 'application',
    members: [
      m('origin_lattitude', 'number', { range: LATITUDE }),
      m('origin_longitude', 'number', { range: LONGITUDE }),
    ],
    reply: 'object',
    success: 'status',
    answers: [answer('options', type<DriverPositionRow[]>())],
  },
  getAllTariff: {
    variant: 'getAllTariff',
    operation: 'get_alltariff',
    apiType: 'application',
    members: [],
    reply: 'object',
    success: 'status',
    answers: [
      answer('options', type<TariffRow[]>()),
      answer('car_options', type<CarRow[]>()),
      answer('booking_options', type<BookingTypeRow[]>()),
      // Sent by this service: the GST rate fares are taxed at.
      answer('gst_percent', NUMERIC),
    ],
  },
  getNearDriver: {
    variant: 'getNearDriver',
    operation: 'get_near_driver',
    apiType: 'application',
    members: [
      m('cust_token', 'token', SECRET),
      m('origin', 'position'),
      m('destination', 'position'),
      maybe('from', 'text'),
      maybe('to', 'text'),
      maybe('diatance', 'text'),
      m('booking_type', 'text'),
      m('booking_date', 'text'),
      m('trip_type', 'text'),
      m('triff_id', 'text'),
      m('car_id', 'text'),
    ],
    reply: 'object',
    success: 'result',
    answers: [answer('booking_id', NUMERIC), ...OPEN_BOOKINGS_REFUSAL],
  },
  driverDetails: {
    variant: 'driverDetails',
    operation: 'driver_details',
    apiType: 'application',
    members: [m('cust_token', 'token', SECRET), m('booking_id', 'id')],
    reply: 'array',
    success: 'result',
    answers: [answer('driver_id', NUMERIC)],
  },
  cancelWaitingBooking: {
    variant: 'cancelWaitingBooking',
    operation: 'cancel_booking',
    apiType: 'application',
    members: [m('cust_token', 'token', SECRET), m('booking_id', 'id')],
    reply: 'array',
    success: 'result',
    answers: [],
  },
  cancelRideBooking: {
    variant: 'cancelRideBooking',
    operation: 'cancel_booking',
    apiType: 'application',
    members: [m('access_token', 'token', SECRET), m('booking_id', 'id')],
    form: 'access_token',
    reply: 'array',
    success: 'result',
    answers: [],
  },
  bookingRetry: {
    variant: 'bookingRetry',
    operation: 'booking_retry',
    apiType: 'application',
    members: [m('cust_token', 'token', SECRET), m('booking_id', 'id')],
    reply: 'object',
    success: 'result',
    answers: [answer('booking_id', NUMERIC), ...OPEN_BOOKINGS_REFUSAL],
  },
  tripDetailsView: {
    variant: 'tripDetailsView',
    operation: 'tripdetails_view',
    apiType: 'mobile',
    members: [m('book_id', 'id')],
    reply: 'object',
    success: 'status',
    answers: [answer('options', type<TripRow[]>()), answer('trip_fare', type<FareRow[]>())],
  },
  customerBookingDetails: {
    variant: 'customerBookingDetails',
    operation: 'customer_bookingdetails',
    apiType: 'application',
    members: [m('cust_token', 'token', SECRET), fixed('moduleType', 'customers'), emptyArray('element_data')],
    reply: 'object',
    success: 'status',
    answers: [answer('total_jobs', NUMERIC), answer('options', type<BookingListRow[]>())],
  },
  rateRide: {
    variant: 'rateRide',
    operation: 'rate_ride',
    apiType: 'application',
    members: [
      m('cust_token', 'token', SECRET),
      m('booking_id', 'id'),
      m('rating', 'number'),
      maybe('comment', 'text'),
    ],
    reply: 'object',
    success: 'result',
    answers: [],
  },
  customerView: {
    variant: 'customerView',
    operation: 'customer_view',
    apiType: 'application',
    members: [m('cust_token', 'token', SECRET), fixed('moduleType', 'customers'), emptyArray('element_data')],
    reply: 'array',
    success: 'result',
    answers: [
      answer('customer_name', TEXT),
      answer('mobile_num', NUMERIC),
      answer('email_address', TEXT),
      answer('address', TEXT),
    ],
  },
  // The way back to a code: the same code again while it can be used, a new one once it cannot.
  resendOtp: {
    variant: 'resendOtp',
    operation: 'app_customer_otp_resend',
    apiType: 'mobile',
    members: [m('otp_token', 'token', SECRET)],
    reply: 'object',
    success: 'result',
    answers: [...CHALLENGE, ...REFUSAL],
  },
  // A lost password: a code to the account's phone, then a new password with that code.
  passwordReset: {
    variant: 'passwordReset',
    operation: 'app_customer_password_reset',
    apiType: 'mobile',
    members: [m('username', 'text')],
    reply: 'object',
    success: 'result',
    answers: [...CHALLENGE, ...REFUSAL],
  },
  passwordSet: {
    variant: 'passwordSet',
    operation: 'app_customer_password_set',
    apiType: 'mobile',
    members: [m('otp', 'text', SECRET), m('otp_token', 'token', SECRET), m('password', 'text', SECRET)],
    reply: 'object',
    success: 'result',
    answers: [...CODE_REFUSAL],
  },
  // The ride's safety: a link that lets others follow it, and an emergency alert.
  shareRide: {
    variant: 'shareRide',
    operation: 'share_ride',
    apiType: 'application',
    members: [m('cust_token', 'token', SECRET), m('booking_id', 'id')],
    reply: 'object',
    success: 'result',
    answers: [secretAnswer('share_token', TEXT)],
  },
  stopSharing: {
    variant: 'stopSharing',
    operation: 'stop_share_ride',
    apiType: 'application',
    members: [m('cust_token', 'token', SECRET), m('booking_id', 'id')],
    reply: 'object',
    success: 'result',
    answers: [],
  },
  sharedRideView: {
    variant: 'sharedRideView',
    operation: 'shared_ride_view',
    apiType: 'mobile',
    members: [m('share_token', 'text', SECRET)],
    reply: 'object',
    success: 'status',
    answers: [
      answer('customer_name', TEXT),
      answer('driver_name', TEXT),
      answer('driver_image', TEXT),
      answer('model', TEXT),
      answer('pickup_point', TEXT),
      answer('destination_point', TEXT),
      answer('booking_status', NUMERIC),
      answer('driver_latitude', NUMERIC),
      answer('driver_longitude', NUMERIC),
      answer('eta_minutes', NUMERIC),
    ],
  },
  emergencyAlert: {
    variant: 'emergencyAlert',
    operation: 'emergency_alert',
    apiType: 'application',
    members: [
      m('cust_token', 'token', SECRET),
      m('booking_id', 'id'),
      maybe('position', 'position'),
      maybe('raised_at', 'text'),
    ],
    reply: 'object',
    success: 'result',
    answers: [answer('alert_id', NUMERIC)],
  },
} as const satisfies Record<string, VariantSpec>;

export type VariantName = keyof typeof VARIANTS;
export const VARIANT_NAMES = Object.keys(VARIANTS) as VariantName[];

/** The variants of each operation: its forms by the member each carries, and the one that carries none. */
const BY_OPERATION: ReadonlyMap<string, { forms: [string, VariantName][]; plain?: VariantName }> = (() => {
  const map = new Map<string, { forms: [string, VariantName][]; plain?: VariantName }>();
  for (const v of VARIANT_NAMES) {
    const spec: VariantSpec = VARIANTS[v];
    let entry = map.get(spec.operation);
    if (!entry) map.set(spec.operation, (entry = { forms: [] }));
    if (spec.form === undefined) entry.plain = v;
    else entry.forms.push([spec.form, v]);
  }
  return map;
})();

/**
 * Which variant a record is: its operation's, and for an operation that comes in two forms, the
 * form whose own member the record carries. Answers undefined for an unknown operation.
 */
export function identifyVariant(record: Record<string, unknown>): VariantName | undefined {
  if (typeof record.operation !== 'string') return undefined;
  const entry = BY_OPERATION.get(record.operation);
  if (entry === undefined) return undefined;
  for (const [member, variant] of entry.forms) if (member in record) return variant;
  return entry.plain;
}

/** The names of every member, of a record or of a reply, that holds a secret: never logged. */
export const SECRET_MEMBERS: readonly string[] = [
  ...new Set(
    VARIANT_NAMES.flatMap((v) => {
      const spec: VariantSpec = VARIANTS[v];
      return [...spec.members, ...spec.answers].filter((x) => x.secret).map((x) => x.name);
    }),
  ),
];

/** Whether a variant's reply may carry a secret (a token, a challenge): then it is never logged whole. */
export const secretReply = (variant: VariantName): boolean =>
  (VARIANTS[variant] as VariantSpec).answers.some((a) => a.secret);
