import type { PackageTermMembers } from './fare';

/**
 * The rows that replies carry in their lists, as the peer sends them. Nothing here is validated
 * beyond the reply's success member: callers read what they need and treat the rest as untrusted.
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
  /**
   * Sent by the service at codes 1 and 2 with a driver: the number that reaches the driver, as a dial
   * string (the operator's bridge with the ride's PIN after pauses, or the driver's own number).
   */
  call_number?: string;
  /** "true" when `call_number` is made up (a driver of the demo fleet). */
  call_demo?: string;
  /** At codes 1 and 2: what else this service offers for the ride ("share", "alert"). */
  ride_features?: string[];
}
/**
 * What a shared ride's page shows, and nothing more: first names, the driver's picture, the car, the
 * two places as text, the status code and, at codes 1 and 2, where the driver is.
 */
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
