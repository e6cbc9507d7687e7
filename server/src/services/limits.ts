import type { Repos } from '../repositories';
import { wellFormed } from '../repositories/rate-counters';
import type { Settings } from '../settings';
import { hashToken } from './secrets';
import { addressKey } from '../address-key';

export { addressKey };

/**
 * The network around an address group: an IPv6 /48, an IPv4 /24. Many groups of one network are
 * most likely one sender; it orders turns, it refuses nobody.
 */
export function networkKey(ip: string): string {
  const group = addressKey(ip);
  if (!group.includes(':')) return `${group.split('.').slice(0, 3).join('.')}.0/24`;
  const [head, tail = ''] = group.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const full = [...h, ...Array<string>(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t];
  return `${full.slice(0, 3).join(':')}::/48`;
}

export type CounterKind =
  | 'otp-send' // codes sent for one subject (a phone number) to one address group
  | 'otp-groups' // address groups sent codes for one subject
  | 'cred-addr' // credential checks from one address group
  | 'cred-net' // credential checks from one network (an IPv6 /48, an IPv4 /24): only counted
  | 'cred-user' // credential checks of one username from one address group
  | 'cred-fail' // wrong passwords of one username from one address group
  | 'cred-fail-user' // wrong passwords of one username from anywhere
  | 'miss-addr';

/**
 * A counter's key: well formed, since a lone surrogate of a typed text would come back from the
 * database as U+FFFD, another key than the one spent.
 */
export const counterKey = (kind: CounterKind, subject: string): string => wellFormed(`${kind}:${subject}`);

/** The outcome of a spend: whether it was within the limit, and how long until its window ends. */
export interface Spent {
  ok: boolean;
  used: number;
  retryAfterMs: number;
}

/** Milliseconds until a window that started at `windowStart` ends: never more than the window. */
export const untilWindowEnds = (windowStart: number, windowMs: number, now: number): number =>
  Math.max(0, Math.min(windowMs, windowStart + windowMs - now));

/** A wait in whole seconds as replies carry it: at least one. */
export const retrySeconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

/** Rate-limit counters in the database, shared by every instance on it; each is a count within a fixed window. */
export interface RateCounters {
  /** Spends one; not ok when that goes over the limit (the spend still counts). */
  spend(kind: CounterKind, subject: string, limit: number, windowMs: number): Promise<Spent>;
  /** Spends one from each of several counters of one window length, at one write; answered in order. */
  spendAll(
    spends: readonly { kind: CounterKind; subject: string; limit: number }[],
    windowMs: number,
  ): Promise<Spent[]>;
  /** How much of the limit its running window has used (0 when none runs), without spending. */
  used(kind: CounterKind, subject: string, windowMs: number): Promise<{ used: number; retryAfterMs: number }>;
  /** Whether the limit is used up, without spending from it. */
  exhausted(kind: CounterKind, subject: string, limit: number, windowMs: number): Promise<boolean>;
}

export function createRateCounters(repos: Repos, clock: () => number): RateCounters {
  const used: RateCounters['used'] = async (kind, subject, windowMs) => {
    const now = clock();
    const w = await repos.rateCounters.window(counterKey(kind, subject), windowMs, now);
    return w
      ? { used: w.used, retryAfterMs: untilWindowEnds(w.windowStart, windowMs, now) }
      : { used: 0, retryAfterMs: 0 };
  };
  return {
    async spend(kind, subject, limit, windowMs) {
      const now = clock();
      const r = await repos.rateCounters.spend(counterKey(kind, subject), windowMs, now);
      return {
        ok: r.used <= limit,
        used: r.used,
        retryAfterMs: untilWindowEnds(r.windowStart, windowMs, now),
      };
    },
    async spendAll(spends, windowMs) {
      const now = clock();
      const r = await repos.rateCounters.spendAll(
        spends.map((b) => counterKey(b.kind, b.subject)),
        windowMs,
        now,
      );
      return r.map((x, i) => ({
        ok: x.used <= spends[i].limit,
        used: x.used,
        retryAfterMs: untilWindowEnds(x.windowStart, windowMs, now),
      }));
    },
    used,
    async exhausted(kind, subject, limit, windowMs) {
      return (await used(kind, subject, windowMs)).used >= limit;
    },
  };
}

/** Unknown ids that `tripdetails_view` answers one address (an IPv6 /64) per window. */
export interface BookingMisses {
  bookingMissesExceeded(ip: string): Promise<boolean>;
  countBookingMiss(ip: string): Promise<void>;
}

export function createBookingMisses(
  counters: RateCounters,
  settings: Pick<Settings, 'bookingMissLimit' | 'bookingMissWindowMs'>,
): BookingMisses {
  const { bookingMissLimit, bookingMissWindowMs } = settings;
  return {
    bookingMissesExceeded: (ip) =>
      counters.exhausted('miss-addr', addressKey(ip), bookingMissLimit, bookingMissWindowMs),
    async countBookingMiss(ip) {
      await counters.spend('miss-addr', addressKey(ip), bookingMissLimit, bookingMissWindowMs);
    },
  };
}

/** The address group of a caller as challenges keep it: hashed, so the table holds no addresses. */
export const originOf = (ip: string): string => hashToken(`group:${addressKey(ip)}`);
