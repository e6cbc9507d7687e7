import { randomBytes } from 'node:crypto';
import type { Repos, Challenge } from '../repositories';
import type { Settings } from '../settings';
import type { Notifier } from '../notify';
import { ApiError } from '../errors';
import { challengeSecrets, hashOtp, hashToken, sameHex } from './secrets';

export interface NewChallenge {
  kind: 'signup' | 'login';
  phone: string;
  customerId?: number;
  signup?: { name: string; address: string; email: string };
}

export type ChallengeOutcome = { ok: true; challenge: Challenge } | { ok: false; reason: string };

export interface Otp {
  /**
   * Sends the phone a code: a fresh one, or the same one again for a repeated request whose challenge
   * is still open. The challenge's token, or undefined when the phone may not get one now.
   */
  start(c: NewChallenge, text: (code: string, valid: string) => string): Promise<string | undefined>;
  /** Checks a typed code against the challenge named by the token and spends it when it matches. */
  confirm(otpToken: unknown, code: string, accept?: (c: Challenge) => boolean): Promise<ChallengeOutcome>;
}

export function createOtp(repos: Repos, notifier: Notifier, settings: Settings, clock: () => number): Otp {
  return {
    async start(c, text) {
      const now = clock();
      const signupJson = c.signup ? JSON.stringify(c.signup) : null;
      // One transaction per phone at a time (the budget's row is its lock), so two quick taps
      // cannot both miss the open challenge and each make their own.
      const secrets = await repos.transaction(async (tx) => {
        // Counted in one statement, so that concurrent requests (on any instance) cannot all pass.
        const sent = await tx.budgets.spend(`otp-phone:${c.phone}`, settings.otpSendWindowMs, now);
        if (sent > settings.otpSendLimit) return undefined;
        // The same request again while its code still works answers with the same challenge: the
        // same token and the same code sent again, one budget of tries. Whichever reply the app
        // keeps, the code of the newest message is accepted.
        const open = await tx.challenges.latestOpen(c.phone, c.kind, now, settings.otpMaxTries);
        const sameCustomer =
          (open?.customer_id == null ? null : Number(open.customer_id)) === (c.customerId ?? null);
        if (open && sameCustomer && open.signup_json === signupJson) {
          const again = challengeSecrets(settings.otpSecret, open.code_salt);
          // A challenge made under another key (another instance, an earlier start) cannot be told again.
          if (
            sameHex(hashToken(again.token), open.token_hash) &&
            sameHex(hashOtp(again.code, open.code_salt), open.code_hash)
          ) {
            return { ...again, expiresAt: Number(open.expires_at) };
          }
        }
        const salt = randomBytes(16).toString('hex');
        const fresh = challengeSecrets(settings.otpSecret, salt);
        await tx.challenges.insert({
          token_hash: hashToken(fresh.token),
          kind: c.kind,
          phone: c.phone,
          customer_id: c.customerId ?? null,
          signup_json: signupJson,
          code_salt: salt,
          code_hash: hashOtp(fresh.code, salt),
          tries: 0,
          used: 0,
          created_at: now,
          expires_at: now + settings.otpTtlMs,
        });
        return { ...fresh, expiresAt: now + settings.otpTtlMs };
      });
      if (!secrets) return undefined;
      try {
        // A code sent again is valid only for what is left of its time.
        const minutes = Math.max(1, Math.ceil((secrets.expiresAt - now) / 60_000));
        const valid = minutes === 1 ? '1 minute' : `${minutes} minutes`;
        await notifier.send({ to: c.phone, text: text(secrets.code, valid), code: secrets.code });
      } catch (err) {
        throw new ApiError('delivery_failed', err instanceof Error ? err.message : undefined);
      }
      return secrets.token;
    },

    async confirm(otpToken, code, accept = () => true) {
      if (typeof otpToken !== 'string' || otpToken.length === 0 || otpToken.length > 100) {
        return { ok: false, reason: 'no such challenge' };
      }
      const challenge = await repos.challenges.byTokenHash(hashToken(otpToken));
      if (!challenge) return { ok: false, reason: 'no such challenge' };
      if (challenge.used) return { ok: false, reason: 'code already used' };
      const now = clock();
      if (now > challenge.expires_at) return { ok: false, reason: 'code expired' };
      // The try is taken before the code is looked at, in one conditional update: concurrent
      // guesses are each counted, and only those that found a try left are compared.
      if (!(await repos.challenges.takeTry(challenge.id, settings.otpMaxTries, now))) {
        return { ok: false, reason: 'too many wrong codes' };
      }
      // A code sent with the wrong number is a wrong try and leaves the challenge open.
      if (!sameHex(hashOtp(code.trim(), challenge.code_salt), challenge.code_hash) || !accept(challenge)) {
        return { ok: false, reason: 'wrong code' };
      }
      if (!(await repos.challenges.spend(challenge.id))) return { ok: false, reason: 'code already used' };
      return { ok: true, challenge };
    },
  };
}
