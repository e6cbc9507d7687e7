import type { Repos } from '../repositories';
import { hashToken, newToken } from './secrets';
import { NOT_CACHED } from '../repositories/types';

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
 * Checked tokens by the token itself, `limit` at most, in two generations as `boundedMap` (row-cache.ts) keeps
 * them, each generation with the tokens of each customer beside, so that the end of a customer's
 * sessions drops theirs at once, and a generation let go takes its index with it.
 */
function tokenCache(limit: number) {
  type Entry = { customerId: number; until: number };
  // Most customers hold one token: that one alone, else all of them.
  type Generation = { byToken: Map<string, Entry>; byCustomer: Map<number, string | string[]> };
  const generation = (): Generation => ({ byToken: new Map(), byCustomer: new Map() });
  let young = generation();
  let old = generation();
  const link = (g: Generation, token: string, customerId: number) => {
    const held = g.byCustomer.get(customerId);
    if (held === undefined) g.byCustomer.set(customerId, token);
    else if (held !== token && !(Array.isArray(held) && held.includes(token)))
      g.byCustomer.set(customerId, Array.isArray(held) ? [...held, token] : [held, token]);
  };
  const drop = (g: Generation, token: string) => {
    const entry = g.byToken.get(token);
    if (!entry) return;
    g.byToken.delete(token);
    const held = g.byCustomer.get(entry.customerId);
    if (held === token) g.byCustomer.delete(entry.customerId);
    else if (Array.isArray(held))
      g.byCustomer.set(
        entry.customerId,
        held.filter((t) => t !== token),
      );
  };
  const cache = {
    get(token: string): Entry | undefined {
      const entry = young.byToken.get(token);
      if (entry !== undefined) return entry;
      const older = old.byToken.get(token);
      // Asked again: it moves to the young generation, so what is polled stays.
      if (older !== undefined) cache.set(token, older);
      return older;
    },
    set(token: string, entry: Entry) {
      drop(old, token);
      young.byToken.set(token, entry);
      link(young, token, entry.customerId);
      if (young.byToken.size >= Math.max(1, limit >> 1)) {
        old = young;
        young = generation();
      }
    },
    delete(token: string) {
      drop(young, token);
      drop(old, token);
    },
    forget(customerId: number) {
      for (const g of [young, old]) {
        const held = g.byCustomer.get(customerId);
        if (held === undefined) continue;
        g.byCustomer.delete(customerId);
        for (const token of Array.isArray(held) ? held : [held]) g.byToken.delete(token);
      }
    },
    clear() {
      young = generation();
      old = generation();
    },
  };
  return cache;
}

/**
 * Sessions, with a cache of verified tokens in front of the database. Where the database feeds its
 * changes (SQLite, see row-cache.ts) a cached token is believed until its sessions change: the
 * ending, by any worker or an operator, drops it before the next request is answered. Elsewhere a
 * cached token is believed for `cacheMs` only, so a session ended by another worker stops working
 * within that time everywhere. Misses are never cached, since another worker may have made the
 * session meanwhile. `cacheMs` 0 keeps no tokens at all.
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
  const fed = cacheMs > 0 ? repos.rowCache : undefined;
  const known = tokenCache(fed ? fed.limit : CACHE_SIZE);
  const forget = (customerId: unknown) => {
    if (customerId === undefined) known.clear();
    else known.forget(Number(customerId));
  };
  fed?.watch('sessionCustomer', forget);
  const remember = (token: string, customerId: number) => {
    if (cacheMs <= 0) return;
    known.set(token, { customerId, until: fed ? Infinity : monotonic() + cacheMs });
  };
  return {
    async issue(customerId) {
      const token = newToken();
      const hash = hashToken(token);
      await repos.sessions.insert(hash, customerId, clock());
      // With the feed, a token is held only from the stretch of the read that found it (an ending
      // could fall between this insert and now); its first request reads it once.
      if (!fed) remember(token, customerId);
      return token;
    },
    async customerOf(token) {
      if (typeof token !== 'string') return undefined;
      if (fed?.sync()) {
        // The feed is applied up to this snapshot: what is cached is what the database says.
        const cached = known.get(token);
        if (cached !== undefined) return cached.customerId;
        if (!TOKEN_SHAPE.test(token)) return undefined;
        const customerId = repos.sessions.customerOfNow(hashToken(token));
        if (customerId !== NOT_CACHED) {
          if (customerId !== undefined) remember(token, customerId);
          return customerId;
        }
      } else if (!fed) {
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
      if (customerId !== undefined && !fed) remember(token, customerId);
      return customerId;
    },
    async endAll(customerId) {
      forget(customerId);
      return repos.sessions.deleteForCustomer(customerId);
    },
  };
}
