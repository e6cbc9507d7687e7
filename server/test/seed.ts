import type { Repos } from '../src/repositories';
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
