import { randomBytes } from 'node:crypto';
import type { SharedRideRow } from '@tarvello/protocol';
import type { Repos } from '../repositories';
import { STATUS } from '../repositories';
import type { Settings } from '../settings';
import type { Rides } from './rides';
import type { BookingMisses } from './limits';
import { hashToken, shareToken } from './secrets';

/** A link outlives its ride by this long, showing only that the ride has ended. */
export const SHARE_GRACE_MS = 30 * 60_000;

/** The codes of a ride still under way: its link shows it. */
const UNDER_WAY: readonly number[] = [STATUS.booked, STATUS.inRide, STATUS.dropped];
/** A link is made only while a driver is on the way or in ride. */
const SHAREABLE: readonly number[] = [STATUS.booked, STATUS.inRide];

export interface Shares {
  /**
   * The ride's live link token; asked again, the same one. Undefined when the ride is not the
   * customer's, or not on the way or in ride.
   */
  share(customerId: number, bookingId: number): Promise<string | undefined>;
  /** Ends the ride's links at once; false when the ride is not the customer's. */
  stop(customerId: number, bookingId: number): Promise<boolean>;
  /**
   * What a link shows: the ride while it goes on, only its status code for half an hour after it
   * ended. An unknown, stopped or expired token answers undefined and counts against the
   * address's miss budget, as an unknown booking id does.
   */
  view(token: string, ip: string): Promise<SharedRideRow | undefined>;
}

export function createShares(
  repos: Repos,
  rides: Rides,
  misses: BookingMisses,
  settings: Pick<Settings, 'otpSecret'>,
  clock: () => number,
): Shares {
  async function owned(customerId: number, bookingId: number) {
    const b = await repos.bookings.byId(bookingId);
    return b && Number(b.customer_id) === customerId ? b : undefined;
  }

  async function shown(token: string): Promise<SharedRideRow | undefined> {
    const link = await repos.shares.byTokenHash(hashToken(token));
    if (!link || link.stopped_at !== null) return undefined;
    const ride = await rides.shared(Number(link.booking_id));
    if (!ride) return undefined;
    if (UNDER_WAY.includes(ride.status)) return ride.row;
    if (clock() > ride.statusAt + SHARE_GRACE_MS) return undefined;
    return { booking_status: ride.row.booking_status };
  }

  return {
    async share(customerId, bookingId) {
      const b = await owned(customerId, bookingId);
      if (!b || !SHAREABLE.includes(b.status)) return undefined;
      const live = await repos.shares.liveOf(bookingId);
      if (live) {
        const token = shareToken(settings.otpSecret, live.seed);
        // A key changed since (a restart without OTP_SECRET) draws another token: the old link stays
        // valid and a new one is made.
        if (hashToken(token) === live.token_hash) return token;
      }
      const seed = randomBytes(16).toString('hex');
      const token = shareToken(settings.otpSecret, seed);
      await repos.shares.insert({
        booking_id: bookingId,
        token_hash: hashToken(token),
        seed,
        created_at: clock(),
        stopped_at: null,
      });
      return token;
    },

    async stop(customerId, bookingId) {
      if (!(await owned(customerId, bookingId))) return false;
      await repos.shares.stop(bookingId, clock());
      return true;
    },

    async view(token, ip) {
      // The record carries no sign-in, so guessing tokens is what the miss budget is for.
      if (await misses.bookingMissesExceeded(ip)) return undefined;
      const row = await shown(token);
      if (!row) await misses.countBookingMiss(ip);
      return row;
    },
  };
}
