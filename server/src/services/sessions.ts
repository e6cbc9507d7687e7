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

export function createSessions(repos: Repos, clock: () => number): Sessions {
  return {
    async issue(customerId) {
      const token = newToken();
      await repos.sessions.insert(hashToken(token), customerId, clock());
      return token;
    },
    async customerOf(token) {
      if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return undefined;
      return repos.sessions.customerOf(hashToken(token));
    },
  };
}
