import type { Repos } from '../repositories';
import { ApiError } from '../errors';

/** The longest comment a rating may carry. */
export const RATING_COMMENT_MAX = 500;

export interface Ratings {
  /** Stores the stars of a completed ride of the customer's; false when it is not theirs, not completed or rated already. */
  rate(customerId: number, bookingId: number, rating: number, comment: string | undefined): Promise<boolean>;
}

export function createRatings(repos: Repos, clock: () => number): Ratings {
  return {
    async rate(customerId, bookingId, rating, comment) {
      if (!Number.isInteger(rating) || rating < 1 || rating > 5)
        throw new ApiError('invalid_member', 'rating must be a whole number of stars from 1 to 5.');
      const text = (comment ?? '').trim();
      if ([...text].length > RATING_COMMENT_MAX)
        throw new ApiError('invalid_member', `comment must have at most ${RATING_COMMENT_MAX} characters.`);
      return repos.transaction(async (tx) => {
        const b = await tx.bookings.byIdForUpdate(bookingId);
        if (!b || Number(b.customer_id) !== customerId) return false;
        if (!(await tx.bookings.rate(bookingId, customerId, rating, text === '' ? null : text, clock())))
          return false;
        if (b.driver_id !== null) await tx.bookings.averageDriverRating(Number(b.driver_id));
        return true;
      });
    },
  };
}
