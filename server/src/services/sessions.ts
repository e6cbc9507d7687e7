import type { Repos } from '../repositories';
import { hashToken, newToken } from './secrets';
import { boundedMap, CHANGED } from '../db/kept-rows';
import { NOT_KEPT } from '../repositories/types';

export interface Sessions {
  /** A new session token for the customer; only its hash is kept. */
  issue(customerId: number): Promise<string>;
  /** The customer a token belongs to; undefined for anything that is not a live token. */
  customerOf(token: unknown): Promise<number | undefined>;
  /** Ends every session of the customer; answers how many there were. */
  endAll(customerId: number): Promise<number>;
}

// Tokens are base64url of 32 bytes; anything else cannot be one and costs no query.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

const CACHE_SIZE = 10_000;

/**
 * Sessions, with a cache of verified tokens in front of the database. Where the database feeds its
 * changes (SQLite, see kept-rows.ts) a cached token is believed until its sessions end: the ending,
 * by any worker or an operator, drops it before the next request is answered. Elsewhere a cached
 * token is believed for `cacheMs` only, so a session ended by another worker stops working within
 * that time everywhere. Misses are never cached, since another worker may have made the session
 * meanwhile. `cacheMs` 0 keeps no tokens at all.
 */
export function createSessions(
  repos: Repos,
  clock: () => number,
  cacheMs: number,
  /** How long a token has been believed is measured on this clock, which no step of the wall clock moves. */
  monotonic: () => number = () => performance.now(),
): Sessions {
  // Keyed by the token itself, so that a poll that finds its token costs no hash. It lives in this
  // process's memory only, as the requests that carry it do; only hashes are stored.
  const kept = cacheMs > 0 ? repos.kept : undefined;
  const known = boundedMap<string, { customerId: number; until: number }>(kept ? kept.limit : CACHE_SIZE);
  const forget = (customerId: unknown) => {
    for (const [token, entry] of known.entries()) if (entry.customerId === customerId) known.delete(token);
  };
  kept?.watch(CHANGED.sessionsOfCustomer, (customerId) =>
    customerId === undefined ? known.clear() : forget(customerId),
  );
  const remember = (token: string, customerId: number) => {
    if (cacheMs <= 0) return;
    known.set(token, { customerId, until: kept ? Infinity : monotonic() + cacheMs });
  };
  return {
    async issue(customerId) {
      const token = newToken();
      const hash = hashToken(token);
      await repos.sessions.insert(hash, customerId, clock());
      // With the feed, a token is kept only in the stretch of the read that found it (an ending
      // could fall between this insert and now); its first request reads it once.
      if (!kept) remember(token, customerId);
      return token;
    },
    async customerOf(token) {
      if (typeof token !== 'string') return undefined;
      if (kept?.sync()) {
        // The feed is applied up to this snapshot: what is cached is what the database says.
        const cached = known.get(token);
        if (cached !== undefined) return cached.customerId;
        if (!TOKEN_SHAPE.test(token)) return undefined;
        const customerId = repos.sessions.customerOfNow(hashToken(token));
        if (customerId !== NOT_KEPT) {
          if (customerId !== undefined) remember(token, customerId);
          return customerId;
        }
      } else if (!kept) {
        const cached = known.get(token);
        if (cached !== undefined) {
          if (monotonic() < cached.until) return cached.customerId;
          known.delete(token);
        }
      }
      if (!TOKEN_SHAPE.test(token)) return undefined;
      const customerId = await repos.sessions.customerOf(hashToken(token));
      // Read behind a transaction, an answer may be older than the feed by now: kept only where
      // cached tokens expire.
      if (customerId !== undefined && !kept) remember(token, customerId);
      return customerId;
    },
    async endAll(customerId) {
      forget(customerId);
      return repos.sessions.deleteForCustomer(customerId);
    },
  };
}
