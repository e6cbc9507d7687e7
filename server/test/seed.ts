import type { Insertable } from 'kysely';
import type { Repos } from '../src/repositories';
import type { BookingsTable } from '../src/db/schema';
import { NOT_YET_DRIVEN } from '../src/repositories/bookings';
import { hashToken, newToken } from '../src/services/secrets';

/**
 * A customer with a live session, made straight in the database: for tests and benches about what
 * comes after signing in. Answers the customer's id and the session's token.
 */
export async function customerWithToken(
  repos: Pick<Repos, 'customers' | 'sessions'>,
  who: { name: string; address: string; phone: string; email: string },
  now: number,
): Promise<{ id: number; token: string }> {
  const id = await repos.customers.insert({
    ...who,
    email_lower: who.email.toLowerCase(),
    password_hash: null,
    created_at: now,
  });
  const token = newToken();
  await repos.sessions.insert(hashToken(token), id, now);
  return { id, token };
}

/**
 * A booking made straight in the database, as tests and benches seed it: a short ride from `at`, on
 * the first package, not yet billed.
 */
export function seededBooking(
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
