import { VARIANTS, type VariantName } from './table';

/** A position in decimal degrees. */
export interface Position {
  lat: number;
  lng: number;
}

/** A value read from the Local store: absent values go out as null. */
export type StoredValue = string | number | null;

/** The members a caller fills, per variant. Fixed members (`action_key`, `moduleType`, ...) are added by the builder. */
export interface RecordMembers {
  credentialCheck: { username?: string; password?: string };
  loginOtp: { mobile_num: StoredValue; otp?: string; otp_token: StoredValue };
  signup: { name?: string; address?: string; phone?: string; email?: string };
  signupOtp: { otp?: string; otp_token: StoredValue };
  nearbyDrivers: { origin_lattitude?: number; origin_longitude?: number };
  getAllTariff: Record<string, never>;
  getNearDriver: {
    cust_token: StoredValue;
    origin?: Position;
    destination?: Position;
    from?: string;
    to?: string;
    diatance?: string;
    booking_type?: string;
    booking_date?: string;
    trip_type?: string;
    triff_id?: string;
    car_id?: string;
  };
  driverDetails: { cust_token: StoredValue; booking_id: StoredValue };
  cancelWaitingBooking: { cust_token: StoredValue; booking_id: StoredValue };
  cancelRideBooking: { access_token: StoredValue; booking_id: StoredValue };
  bookingRetry: { cust_token: StoredValue; booking_id: StoredValue };
  tripDetailsView: { book_id: StoredValue };
  customerBookingDetails: { cust_token: StoredValue };
  customerView: { cust_token: StoredValue };
}

export type ApiRecord = { api_type: string; operation: string } & Record<string, unknown>;

/**
 * Builds the record of one variant with its members in wire order. A member left undefined is left
 * out of the JSON text; null is kept (it is what an absent store value goes out as).
 */
export function buildRecord<V extends VariantName>(variant: V, members: RecordMembers[V]): ApiRecord {
  const spec = VARIANTS[variant];
  const given = members as Record<string, unknown>;
  const record: ApiRecord = { api_type: spec.apiType, operation: spec.operation };
  for (const member of spec.members) {
    if (member.kind === 'fixed') record[member.name] = member.value;
    else if (member.kind === 'emptyArray') record[member.name] = [];
    else if (given[member.name] !== undefined) record[member.name] = given[member.name];
  }
  return record;
}
