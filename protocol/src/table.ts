/**
 * The Booking API's request variants, as data. Both the app (to build records) and the booking
 * service (to validate them) are written from this one table, so member order and spelling live here
 * only. Wire keys are kept letter for letter, misspellings included: peers rely on them.
 */

export type ApiType = 'application' | 'mobile';
export type ReplyShape = 'object' | 'array';
export type SuccessMember = 'result' | 'status';

/** What a member's value may be on the wire. */
export type MemberKind =
  | 'text' // a JSON string
  | 'number' // a JSON number
  | 'token' // the customer token: whatever the store held (text or number), or null when absent
  | 'id' // a booking id: number or numeric text, or null when read from an empty store
  | 'position' // { lat, lng }
  | 'emptyArray' // always []
  | 'fixed'; // a fixed text, given by `value`

export interface MemberSpec {
  readonly name: string;
  readonly kind: MemberKind;
  /** For kind "fixed": the only text the member may hold. */
  readonly value?: string;
  /** The app may leave it out of the record: its screen value can stay unset. */
  readonly optional?: true;
}

export interface VariantSpec {
  readonly variant: string;
  readonly operation: string;
  readonly apiType: ApiType;
  readonly members: readonly MemberSpec[];
  readonly reply: ReplyShape;
  readonly success: SuccessMember;
}

/** Kinds whose value the caller gives; the others are filled in by the record builder. */
export type ValueKind = Exclude<MemberKind, 'fixed' | 'emptyArray'>;

// Names and kinds stay literal types, so that the member types can be derived from this table.
const m = <const N extends string, const K extends ValueKind>(name: N, kind: K) => ({ name, kind });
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

export const VARIANTS = {
  credentialCheck: {
    variant: 'credentialCheck',
    operation: 'app_customer_mobile_verify',
    apiType: 'mobile',
    members: [m('username', 'text'), m('password', 'text')],
    reply: 'object',
    success: 'result',
  },
  loginOtp: {
    variant: 'loginOtp',
    operation: 'app_customer_mobile_verify',
    apiType: 'mobile',
    members: [
      fixed('action_key', 'validate_otp'),
      m('mobile_num', 'token'),
      m('otp', 'text'),
      m('otp_token', 'token'),
    ],
    reply: 'object',
    success: 'result',
  },
  signup: {
    variant: 'signup',
    operation: 'app_customer_signup',
    apiType: 'mobile',
    members: [m('name', 'text'), m('address', 'text'), m('phone', 'text'), m('email', 'text')],
    reply: 'object',
    success: 'result',
  },
  signupOtp: {
    variant: 'signupOtp',
    operation: 'app_customer_signup',
    apiType: 'mobile',
    members: [fixed('action', 'generate_customer'), m('otp', 'text'), m('otp_token', 'token')],
    reply: 'object',
    success: 'result',
  },
  nearbyDrivers: {
    variant: 'nearbyDrivers',
    operation: 'nearbydrivers',
    apiType: 'application',
    members: [m('origin_lattitude', 'number'), m('origin_longitude', 'number')],
    reply: 'object',
    success: 'status',
  },
  getAllTariff: {
    variant: 'getAllTariff',
    operation: 'get_alltariff',
    apiType: 'application',
    members: [],
    reply: 'object',
    success: 'status',
  },
  getNearDriver: {
    variant: 'getNearDriver',
    operation: 'get_near_driver',
    apiType: 'application',
    members: [
      m('cust_token', 'token'),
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
  },
  driverDetails: {
    variant: 'driverDetails',
    operation: 'driver_details',
    apiType: 'application',
    members: [m('cust_token', 'token'), m('booking_id', 'id')],
    reply: 'array',
    success: 'result',
  },
  cancelWaitingBooking: {
    variant: 'cancelWaitingBooking',
    operation: 'cancel_booking',
    apiType: 'application',
    members: [m('cust_token', 'token'), m('booking_id', 'id')],
    reply: 'array',
    success: 'result',
  },
  cancelRideBooking: {
    variant: 'cancelRideBooking',
    operation: 'cancel_booking',
    apiType: 'application',
    members: [m('access_token', 'token'), m('booking_id', 'id')],
    reply: 'array',
    success: 'result',
  },
  bookingRetry: {
    variant: 'bookingRetry',
    operation: 'booking_retry',
    apiType: 'application',
    members: [m('cust_token', 'token'), m('booking_id', 'id')],
    reply: 'object',
    success: 'result',
  },
  tripDetailsView: {
    variant: 'tripDetailsView',
    operation: 'tripdetails_view',
    apiType: 'mobile',
    members: [m('book_id', 'id')],
    reply: 'object',
    success: 'status',
  },
  customerBookingDetails: {
    variant: 'customerBookingDetails',
    operation: 'customer_bookingdetails',
    apiType: 'application',
    members: [m('cust_token', 'token'), fixed('moduleType', 'customers'), emptyArray('element_data')],
    reply: 'object',
    success: 'status',
  },
  rateRide: {
    variant: 'rateRide',
    operation: 'rate_ride',
    apiType: 'application',
    members: [m('cust_token', 'token'), m('booking_id', 'id'), m('rating', 'number'), maybe('comment', 'text')],
    reply: 'object',
    success: 'result',
  },
  customerView: {
    variant: 'customerView',
    operation: 'customer_view',
    apiType: 'application',
    members: [m('cust_token', 'token'), fixed('moduleType', 'customers'), emptyArray('element_data')],
    reply: 'array',
    success: 'result',
  },
  // The way back to a code: the same code again while it can be used, a new one once it cannot.
  resendOtp: {
    variant: 'resendOtp',
    operation: 'app_customer_otp_resend',
    apiType: 'mobile',
    members: [m('otp_token', 'token')],
    reply: 'object',
    success: 'result',
  },
  // A lost password: a code to the account's phone, then a new password with that code.
  passwordReset: {
    variant: 'passwordReset',
    operation: 'app_customer_password_reset',
    apiType: 'mobile',
    members: [m('username', 'text')],
    reply: 'object',
    success: 'result',
  },
  passwordSet: {
    variant: 'passwordSet',
    operation: 'app_customer_password_set',
    apiType: 'mobile',
    members: [m('otp', 'text'), m('otp_token', 'token'), m('password', 'text')],
    reply: 'object',
    success: 'result',
  },
} as const satisfies Record<string, VariantSpec>;

export type VariantName = keyof typeof VARIANTS;
export const VARIANT_NAMES = Object.keys(VARIANTS) as VariantName[];

/** The first variant of each operation in the table, looked up once per record; never changed. */
const BY_OPERATION: ReadonlyMap<string, VariantName> = new Map(
  [...VARIANT_NAMES].reverse().map((v) => [VARIANTS[v].operation, v]),
);

/**
 * Which variant a record is. Two operations come in two forms each; the form is told by the member
 * that only it carries (`action_key`, `action`, `access_token`). Answers undefined for an unknown
 * operation.
 */
export function identifyVariant(record: Record<string, unknown>): VariantName | undefined {
  switch (record.operation) {
    case 'app_customer_mobile_verify':
      return 'action_key' in record ? 'loginOtp' : 'credentialCheck';
    case 'app_customer_signup':
      return 'action' in record ? 'signupOtp' : 'signup';
    case 'cancel_booking':
      return 'access_token' in record ? 'cancelRideBooking' : 'cancelWaitingBooking';
    default:
      return typeof record.operation === 'string' ? BY_OPERATION.get(record.operation) : undefined;
  }
}
