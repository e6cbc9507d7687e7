/**
 * The rows that replies carry in their lists, as the peer sends them. Nothing here is validated
 * beyond the reply's success member: callers read what they need and treat the rest as untrusted.
 */
export interface DriverPositionRow {
  latitude?: number | string;
  longitude?: number | string;
  [key: string]: unknown;
}
export interface TariffRow {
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
}
export interface FareRow {
  total_fare?: number | string;
  GST?: number | string;
  discount?: number | string;
  total_amount?: number | string;
  grand_total?: number | string;
  paid_status?: number | string;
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
}
