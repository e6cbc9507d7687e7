import { normalizeIP } from '@fastify/rate-limit';
import type { Repos } from '../repositories';
import type { Settings } from '../settings';

/** The part of a client address that one client may be assumed to hold: an IPv6 /64, an IPv4 address. */
export const addressKey = (ip: string): string => (ip.includes(':') ? normalizeIP(ip) : ip);

export type BudgetKind = 'otp-phone' | 'cred-user' | 'cred-addr' | 'miss-addr';

/** Budgets in the database, shared by every instance on it; each is a count within a fixed window. */
export interface Budgets {
  /** Spends one; false when that goes over the limit (the spend still counts). */
  spend(kind: BudgetKind, subject: string, limit: number, windowMs: number): Promise<boolean>;
  /** Whether the budget is used up, without spending from it. */
  exhausted(kind: BudgetKind, subject: string, limit: number, windowMs: number): Promise<boolean>;
}

export function createBudgets(repos: Repos, clock: () => number): Budgets {
  return {
    async spend(kind, subject, limit, windowMs) {
      return (await repos.budgets.spend(`${kind}:${subject}`, windowMs, clock())) <= limit;
    },
    async exhausted(kind, subject, limit, windowMs) {
      return (await repos.budgets.used(`${kind}:${subject}`, windowMs, clock())) >= limit;
    },
  };
}

/** Unknown ids that `tripdetails_view` answers one address (an IPv6 /64) per window. */
export interface BookingMisses {
  bookingMissesExceeded(ip: string): Promise<boolean>;
  countBookingMiss(ip: string): Promise<void>;
}

export function createBookingMisses(
  budgets: Budgets,
  settings: Pick<Settings, 'bookingMissLimit' | 'bookingMissWindowMs'>,
): BookingMisses {
  const { bookingMissLimit, bookingMissWindowMs } = settings;
  return {
    bookingMissesExceeded: (ip) =>
      budgets.exhausted('miss-addr', addressKey(ip), bookingMissLimit, bookingMissWindowMs),
    async countBookingMiss(ip) {
      await budgets.spend('miss-addr', addressKey(ip), bookingMissLimit, bookingMissWindowMs);
    },
  };
}
