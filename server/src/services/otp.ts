import { randomBytes } from 'node:crypto';
import type { Log } from '../log';
import type { Repos, RepoSet, Challenge } from '../repositories';
import type { Settings } from '../settings';
import type { Notifier } from '../notify';
import { ApiError } from '../errors';
import { counterKey, untilWindowEnds } from './limits';
import { challengeSecrets, hashOtp, hashToken, sameHex } from './secrets';

export type ChallengeKind = Challenge['kind'];

export interface NewChallenge {
  kind: ChallengeKind;
  /** Where the code goes; empty for a reset of an account that does not exist (nothing is sent). */
  phone: string;
  /** What its codes are counted against: the phone number, or a reset's username. */
  subject: string;
  /** The address group that asks for it, as `originOf` gives it. */
  origin: string;
  customerId?: number;
  signup?: { name: string; address: string; email: string };
}

/** A challenge handed out, or why none was: `retryAfterMs` when a rate-limit counter refused it. */
export type Issued =
  | { ok: true; token: string; challenge: Pick<Challenge, 'kind' | 'phone' | 'customer_id'> }
  | { ok: false; retryAfterMs?: number };

export type ChallengeOutcome =
  | { ok: true; challenge: Challenge }
  /** `spent`: the code can no longer be used; `known`: the token names a challenge of that use. */
  | { ok: false; spent: boolean; known: boolean };

export interface Otp {
  /**
   * Sends the phone a code: a fresh one, or the same one again for a repeated request from the
   * same address group whose challenge is still open. Refused when the subject's codes for that
   * group, or the groups it may be sent codes for, are used up.
   */
  start(c: NewChallenge): Promise<Issued>;
  /**
   * The same code again while the challenge named by the token can still be used; once it cannot,
   * a new challenge of the same kind, for the same phone and group. Within the same rate-limit counters.
   */
  resend(otpToken: unknown): Promise<Issued>;
  /**
   * Checks a typed code against the challenge named by the token, when it is of one of the kinds
   * given, and spends it when it matches.
   */
  confirm(
    otpToken: unknown,
    code: string,
    kinds: readonly ChallengeKind[],
    accept?: (c: Challenge) => boolean,
  ): Promise<ChallengeOutcome>;
}

/** How far a challenge's making may lie ahead of this clock (another instance's clock running ahead). */
const CLOCK_SKEW_MS = 60_000;

const TEXTS: Record<ChallengeKind, (code: string, valid: string) => string> = {
  signup: (code, valid) => `Your Tarvello registration code is ${code}. It is valid for ${valid}.`,
  login: (code, valid) => `Your Tarvello sign-in code is ${code}. It is valid for ${valid}.`,
  reset: (code, valid) =>
    `Your Tarvello password reset code is ${code}. It is valid for ${valid}. If you did not ask for it, ignore this message.`,
};

const isToken = (t: unknown): t is string => typeof t === 'string' && t.length > 0 && t.length <= 100;

export function createOtp(
  repos: Repos,
  notifier: Notifier,
  settings: Settings,
  clock: () => number,
  log?: Pick<Log, 'error'>,
): Otp {
  const { otpSendLimit, otpSendGroups, otpSendWindowMs, otpTtlMs, otpMaxTries } = settings;

  /**
   * Whether a challenge can still be confirmed now. Its time is read on this clock alone, and a
   * challenge made well after "now" (the clock was set back since) is not open either: no code
   * lives longer than its lifetime because a clock moved.
   */
  const isOpen = (c: Challenge, now: number) =>
    !c.used &&
    c.tries < otpMaxTries &&
    now < Number(c.expires_at) &&
    Number(c.created_at) <= now + CLOCK_SKEW_MS;

  type Fields = Omit<NewChallenge, 'signup'> & { signupJson: string | null };

  /**
   * Hands out a challenge within the rate-limit counters, in one transaction per subject at a time
   * (the counter's row is its lock), so that two quick taps cannot both miss the open challenge and each
   * make their own. `reuse` finds the open challenge that may be handed again.
   */
  async function issue(f: Fields, reuse: (tx: RepoSet, now: number) => Promise<Challenge | undefined>): Promise<Issued> {
    const now = clock();
    const result = await repos.transaction(async (tx) => {
      const pair = counterKey('otp-send', `${f.subject}|${f.origin}`);
      // A group new to the subject in this window is one more of the groups it may be sent codes for.
      const known = await tx.rateCounters.window(pair, otpSendWindowMs, now);
      if (!known) {
        const groups = await tx.rateCounters.spend(counterKey('otp-groups', f.subject), otpSendWindowMs, now);
        if (groups.used > otpSendGroups)
          return { ok: false as const, retryAfterMs: untilWindowEnds(groups.windowStart, otpSendWindowMs, now) };
      }
      // Counted in one statement, so that concurrent requests (on any instance) cannot all pass.
      const sent = await tx.rateCounters.spend(pair, otpSendWindowMs, now);
      if (sent.used > otpSendLimit)
        return { ok: false as const, retryAfterMs: untilWindowEnds(sent.windowStart, otpSendWindowMs, now) };
      const open = await reuse(tx, now);
      if (open && isOpen(open, now)) {
        const again = challengeSecrets(settings.otpSecret, open.code_salt);
        // A challenge made under another key (another instance, an earlier start) cannot be told again.
        if (
          sameHex(hashToken(again.token), open.token_hash) &&
          sameHex(hashOtp(again.code, open.code_salt), open.code_hash)
        ) {
          return { ok: true as const, ...again, row: open, expiresAt: Number(open.expires_at) };
        }
      }
      const salt = randomBytes(16).toString('hex');
      const fresh = challengeSecrets(settings.otpSecret, salt);
      const row = {
        token_hash: hashToken(fresh.token),
        kind: f.kind,
        phone: f.phone,
        customer_id: f.customerId ?? null,
        signup_json: f.signupJson,
        code_salt: salt,
        code_hash: hashOtp(fresh.code, salt),
        tries: 0,
        used: 0,
        created_at: now,
        expires_at: now + otpTtlMs,
        origin: f.origin,
        subject: f.subject,
      };
      await tx.challenges.insert(row);
      return { ok: true as const, ...fresh, row, expiresAt: now + otpTtlMs };
    });
    if (!result.ok) return result;
    if (result.row.phone !== '') {
      // A code sent again is valid only for what is left of its time, and never for longer than a
      // code lives, whatever the clock did meanwhile.
      const left = Math.min(result.expiresAt - now, otpTtlMs);
      const minutes = Math.max(1, Math.ceil(left / 60_000));
      const valid = minutes === 1 ? '1 minute' : `${minutes} minutes`;
      const sending = notifier.send({ to: result.row.phone, text: TEXTS[f.kind](result.code, valid), code: result.code });
      // A reset answers before its message is out, as it does for an account that does not exist,
      // so that neither the answer nor its time tells the two apart.
      if (f.kind === 'reset') {
        sending.catch((err: unknown) => log?.error({ err }, 'a password reset code could not be sent'));
      } else {
        try {
          await sending;
        } catch (err) {
          throw new ApiError('delivery_failed', err instanceof Error ? err.message : undefined);
        }
      }
    }
    const { kind, phone, customer_id } = result.row;
    return { ok: true, token: result.token, challenge: { kind, phone, customer_id } };
  }

  return {
    start(c) {
      const signupJson = c.signup ? JSON.stringify(c.signup) : null;
      // The same request again from the same group, while its code still works, answers with the
      // same challenge: the same token and the same code sent again, one count of tries. Whichever
      // reply the app keeps, the code of the newest message is accepted. Another group gets a
      // challenge of its own, so that it cannot spend this one's tries.
      return issue({ ...c, signupJson }, async (tx, now) => {
        const open = await tx.challenges.latestOpen(c.subject, c.origin, c.kind, now, otpMaxTries);
        const sameCustomer = (open?.customer_id == null ? null : Number(open.customer_id)) === (c.customerId ?? null);
        return open && sameCustomer && open.signup_json === signupJson ? open : undefined;
      });
    },

    async resend(otpToken) {
      if (!isToken(otpToken)) return { ok: false };
      const c = await repos.challenges.byTokenHash(hashToken(otpToken));
      if (!c) return { ok: false };
      return issue(
        {
          kind: c.kind,
          phone: c.phone,
          subject: c.subject ?? c.phone,
          // A challenge from before groups were kept is counted as a group of its own.
          origin: c.origin ?? hashToken(`challenge:${c.id}`),
          customerId: c.customer_id === null ? undefined : Number(c.customer_id),
          signupJson: c.signup_json,
        },
        (tx) => tx.challenges.byTokenHash(c.token_hash),
      );
    },

    async confirm(otpToken, code, kinds, accept = () => true) {
      const unknown = { ok: false as const, spent: false, known: false };
      if (!isToken(otpToken)) return unknown;
      const challenge = await repos.challenges.byTokenHash(hashToken(otpToken));
      // A challenge of another use is no challenge here: it neither spends a try nor tells its state.
      if (!challenge || !kinds.includes(challenge.kind)) return unknown;
      const spent = { ok: false as const, spent: true, known: true };
      const now = clock();
      if (!isOpen(challenge, now)) return spent;
      // The try is taken before the code is looked at, in one conditional update: concurrent
      // guesses are each counted, and only those that found a try left are compared.
      const tries = await repos.challenges.takeTry(challenge.id, otpMaxTries, now);
      if (tries === undefined) return spent;
      // A code sent with the wrong number is a wrong try and leaves the challenge open.
      if (!sameHex(hashOtp(code.trim(), challenge.code_salt), challenge.code_hash) || !accept(challenge)) {
        return { ok: false, spent: tries >= otpMaxTries, known: true };
      }
      if (!(await repos.challenges.spend(challenge.id))) return spent;
      return { ok: true, challenge };
    },
  };
}
