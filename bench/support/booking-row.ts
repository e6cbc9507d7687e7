import type { Insertable } from 'kysely';
import type { BookingsTable } from '../../server/src/db/schema';
import { NOT_YET_DRIVEN } from '../../server/src/repositories/bookings';

/** A booking as the benchmarks seed it: a short ride from `at`, on the first package, not yet billed. */
export function benchBooking(
  fields: Pick<Insertable<BookingsTable>, 'id' | 'customer_id' | 'status' | 'from_text' | 'to_text'>,
  at: { lat: number; lng: number },
  now: number,
): Insertable<BookingsTable> {
  return {
    ...fields,
    origin_lat: at.lat,
    origin_lng: at.lng,
    dest_lat: at.lat + 0.05,
    dest_lng: at.lng + 0.05,
    distance_km: 7.8,
    booking_type_id: 1,
    trip_type: 1,
    tariff_id: 1,
    vehicle_id: 1,
    pickup_at: '2026-12-23T10:00:00+05:30',
    created_at: now,
    status_at: now,
    estimate_paise: 500_00,
    ...NOT_YET_DRIVEN,
  };
}
