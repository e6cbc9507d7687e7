import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Repos } from '../repositories';
import { STATUS } from '../repositories';
import { paiseOf } from '@tarvello/protocol';
import { parseBookingId } from './bookings';

/** What telling the service of a payment came to. */
export type PaymentOutcome =
  | { kind: 'paid'; bookingId: number; amountPaise: number }
  /** This payment id was counted before: nothing changes. */
  | { kind: 'duplicate'; bookingId: number }
  | { kind: 'no_booking' }
  /** The ride has no bill yet (it has not reached its destination). */
  | { kind: 'not_billed' }
  | { kind: 'amount_mismatch'; expected: string }
  /** Paid already, by another payment. */
  | { kind: 'already_paid' };

export interface Payments {
  /**
   * Records one payment of a billed ride and marks the ride paid, each payment id once. Without an
   * amount (the operator's word) the bill's is taken; with one it must be the bill's to the paisa.
   */
  receive(p: {
    paymentId: string;
    bookingId: number;
    amountPaise?: number;
    source: string;
  }): Promise<PaymentOutcome>;
}

export function createPayments(repos: Repos, clock: () => number): Payments {
  return {
    receive({ paymentId, bookingId, amountPaise, source }) {
      return repos.transaction(async (tx): Promise<PaymentOutcome> => {
        const seen = await tx.payments.byId(paymentId);
        if (seen) return { kind: 'duplicate', bookingId: Number(seen.booking_id) };
        const b = await tx.bookings.byIdForUpdate(bookingId);
        if (!b || b.status === STATUS.replaced) return { kind: 'no_booking' };
        const billed = b.status === STATUS.dropped || b.status === STATUS.completed;
        if (!billed || b.grand_total_paise === null) return { kind: 'not_billed' };
        const bill = Number(b.grand_total_paise);
        if (amountPaise !== undefined && amountPaise !== bill)
          return { kind: 'amount_mismatch', expected: (bill / 100).toFixed(2) };
        if (b.paid) return { kind: 'already_paid' };
        if (
          !(await tx.payments.record({
            payment_id: paymentId,
            booking_id: bookingId,
            amount_paise: bill,
            source,
            received_at: clock(),
          }))
        )
          return { kind: 'duplicate', bookingId };
        await tx.bookings.markPaid(bookingId);
        return { kind: 'paid', bookingId, amountPaise: bill };
      });
    },
  };
}

/** The hex HMAC-SHA256 of a body under a key: what a provider's notice is signed with. */
export const signBody = (secret: string, body: Buffer | string): string =>
  createHmac('sha256', secret).update(body).digest('hex');

/** Whether a signature header (hex, "sha256=" before it allowed) is the body's, compared in constant time. */
export function signatureMatches(secret: string, body: Buffer, header: unknown): boolean {
  if (typeof header !== 'string') return false;
  const given = header.trim().replace(/^sha256=/i, '');
  if (!/^[0-9a-f]{64}$/i.test(given)) return false;
  const expected = Buffer.from(signBody(secret, body), 'hex');
  return timingSafeEqual(expected, Buffer.from(given, 'hex'));
}

/** A provider's notice, as the hook reads it; a message for the first member that is wrong. */
export function readNotice(
  body: unknown,
): { paymentId: string; bookingId: number; amountPaise: number } | { fault: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { fault: 'The body is not a JSON object.' };
  const n = body as Record<string, unknown>;
  const paymentId = typeof n.payment_id === 'string' ? n.payment_id.trim() : '';
  if (paymentId === '' || paymentId.length > 100 || paymentId.includes('\u0000'))
    return { fault: 'payment_id must be a text of 1 to 100 characters.' };
  const bookingId = parseBookingId(n.booking_id);
  if (bookingId === undefined) return { fault: 'booking_id must be a booking id.' };
  const amountPaise = paiseOf(n.amount);
  if (amountPaise === undefined)
    return { fault: 'amount must be rupees with at most two decimals, e.g. "531.10".' };
  if (n.currency !== undefined && n.currency !== 'INR') return { fault: 'currency must be "INR".' };
  return { paymentId, bookingId, amountPaise };
}
