import type { Repos } from '../repositories';
import { hashToken, newToken } from './secrets';

export interface Sessions {
  /** A new session token for the customer; only its hash is kept. */
  issue(customerId: number): Promise<string>;
  /** The customer a token belongs to; undefined for anything that is not a live token. */
  customerOf(token: unknown): Promise<number | undefined>;
}

// Tokens are base64url of 32 bytes; anything else cannot be one and costs no query.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

const CACHE_SIZE = 10_000;

export function createSessions(repos: Repos, clock: () => number): Sessions {
  // A session never changes once made, so a hit may be remembered; misses are not, since another
  // instance may have made the session meanwhile.
  const known = new Map<string, number>();
  const remember = (hash: string, customerId: number) => {
    known.delete(hash);
    if (known.size >= CACHE_SIZE) known.delete(known.keys().next().value as string);
    known.set(hash, customerId);
  };
  return {
    async issue(customerId) {
      const token = newToken();
      const hash = hashToken(token);
      await repos.sessions.insert(hash, customerId, clock());
      remember(hash, customerId);
      return token;
    },
    async customerOf(token) {
      if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return undefined;
      const hash = hashToken(token);
      const cached = known.get(hash);
      if (cached !== undefined) return cached;
      const customerId = await repos.sessions.customerOf(hash);
      if (customerId !== undefined) remember(hash, customerId);
      return customerId;
    },
  };
}
