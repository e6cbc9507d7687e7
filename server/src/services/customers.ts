import type { Log } from '../log';
import type { Repos, Customer, Challenge } from '../repositories';
import type { Settings } from '../settings';
import type { Notifier } from '../notify';
import type { Otp } from './otp';
import type { Sessions } from './sessions';
import { addressKey, createRateCounters, networkKey, originOf, type RateCounters } from './limits';
import { PasswordQueue } from './password-queue';
import { hashPassword, newPassword, verifyPassword } from './secrets';
import { randomBytes } from 'node:crypto';

/** Digits, with a leading "+" kept; undefined when the text cannot be a phone number. */
export function normalisePhone(text: string): string | undefined {
  const t = text.trim();
  if (!/^\+?[\d\s().-]+$/.test(t)) return undefined;
  const digits = t.replace(/\D/g, '');
  if (digits.length < 6 || digits.length > 15) return undefined;
  return (t.startsWith('+') ? '+' : '') + digits;
}

/**
 * A mobile number a customer can register with: ten digits, after a country code +91 (or 91) or a
 * leading 0 if one is written.
 */
export function isTenDigitNumber(text: string): boolean {
  const t = text.trim();
  if (!/^\+?[\d\s().-]+$/.test(t)) return false;
  const digits = t.replace(/\D/g, '');
  const national =
    digits.length === 12 && digits.startsWith('91')
      ? digits.slice(2)
      : digits.length === 11 && digits.startsWith('0')
        ? digits.slice(1)
        : digits;
  return national.length === 10 && (!t.startsWith('+') || digits.length === 12);
}

export const looksLikeEmail = (text: string): boolean =>
  /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim()) && text.trim().length <= 254;

export type SignIn = { customer_id: string; customer_name: string; email_address: string };

/** The number a code went to as a customer may be shown it: the country code and the last four digits. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  const national =
    digits.length === 12 && digits.startsWith('91')
      ? digits.slice(2)
      : digits.length === 11 && digits.startsWith('0')
        ? digits.slice(1)
        : digits;
  if (national.length === 10) return `+91 ******${national.slice(-4)}`;
  return `${'*'.repeat(Math.max(0, digits.length - 4))}${digits.slice(-4)}`;
}

/** Why a request was refused when it was not for what was typed: the service was busy, or too many were sent. */
export type Refusal = { ok: false; refusedFor?: 'load' | 'attempts'; retryAfterMs?: number };
/** A challenge handed out: its token, and the number its code went to, masked (none when not told). */
export type Challenged = { ok: true; otp_token: string; masked_phone?: string };
/** A code refused: `spent` when it can no longer be used at all. */
export type CodeRefused = { ok: false; spent: boolean; known: boolean };

/** The shortest password a customer may choose. */
export const MIN_PASSWORD_LENGTH = 8;
/** How soon a check refused for load may be sent again. */
const BUSY_RETRY_MS = 5000;

export interface Customers {
  /** Starts a registration; refused when already registered, not a usable number or address, or out of codes. */
  signup(
    input: { name: string; address: string; phone: string; email: string },
    ip: string,
  ): Promise<(Challenged & { auth_code: string }) | Refusal>;
  /**
   * Checks username and password and sends a code. Refused when they do not match (nothing more
   * said), and, saying so, when the caller's group has used up its checks or no check could be run
   * in time.
   */
  credentialCheck(
    username: string,
    password: string,
    ip: string,
  ): Promise<(Challenged & { mobile_num: string }) | Refusal>;
  /** Confirms a sign-in or registration code, whichever of the two confirmations carries it. */
  confirm(otpToken: unknown, code: string, mobileNum?: unknown): Promise<{ ok: true; signIn: SignIn } | CodeRefused>;
  /** The code of a challenge sent again, or a new one once it can no longer be used. */
  resend(otpToken: unknown): Promise<Challenged | Refusal>;
  /**
   * Sends a code for a new password to the account's phone. Answers alike whether or not the
   * account exists (and sends nothing when it does not).
   */
  passwordReset(username: string, ip: string): Promise<Challenged | Refusal>;
  /** Sets the password a reset's code allows, and ends every session of the customer. */
  passwordSet(
    otpToken: unknown,
    code: string,
    password: string,
    ip: string,
  ): Promise<{ ok: true } | CodeRefused | Refusal>;
  setPassword(username: string, password: string): Promise<boolean>;
  /** Creates the demo customer when missing, with the given password. */
  ensureDemo(username: string, password: string): Promise<void>;
  byId(id: number): Promise<Customer | undefined>;
}

/** What the customers' rules work with; the rate-limit counters and the password queue are made when not given. */
export interface CustomerDeps {
  repos: Repos;
  otp: Otp;
  sessions: Sessions;
  notifier: Notifier;
  settings: Settings;
  clock: () => number;
  log: Pick<Log, 'error' | 'info'>;
  counters?: RateCounters;
  passwordQueue?: PasswordQueue;
}

export function createCustomers(deps: CustomerDeps): Customers {
  const { repos, otp, sessions, notifier, settings, clock, log } = deps;
  const counters = deps.counters ?? createRateCounters(repos, clock);
  const passwordQueue =
    deps.passwordQueue ?? new PasswordQueue(settings.passwordChecksAtOnce, settings.passwordQueueWaitMs);
  async function findByUsername(username: string): Promise<Customer | undefined> {
    const u = username.trim();
    if (u.includes('@')) return repos.customers.byEmail(u);
    const phone = normalisePhone(u);
    return phone ? repos.customers.byPhone(phone) : undefined;
  }

  async function signIn(customer: Customer): Promise<SignIn> {
    return {
      customer_id: await sessions.issue(customer.id),
      customer_name: customer.name,
      email_address: customer.email,
    };
  }

  async function completeSignup(phone: string, json: string | null): Promise<SignIn | undefined> {
    const data = JSON.parse(json ?? '{}') as { name: string; address: string; email: string };
    const password = newPassword();
    const passwordHash = await hashPassword(password, settings.scryptN);
    // The phone or e-mail may have been taken by another registration since the code was sent.
    const created = await repos
      .transaction(async (tx) => {
        if ((await tx.customers.byPhone(phone)) || (await tx.customers.byEmail(data.email))) return undefined;
        const id = await tx.customers.insert({
          name: data.name,
          address: data.address,
          phone,
          email: data.email,
          email_lower: data.email.toLowerCase(),
          password_hash: passwordHash,
          created_at: clock(),
        });
        return tx.customers.byId(id);
      })
      .catch((err: unknown) => {
        if (/unique|duplicate/i.test(String(err))) return undefined;
        throw err;
      });
    if (!created) return undefined;
    // A registration carries no password: the customer gets one to sign in with next time.
    await notifier
      .send({ to: phone, text: `Welcome to Tarvello, ${created.name}. Your password: ${password}` })
      .catch((err: unknown) =>
        log.error({ err, customer: created.id }, 'the new password could not be sent'),
      );
    return signIn(created);
  }

  const { credentialAddressLimit, credentialUserLimit, credentialUserTotalLimit, credentialWindowMs } = settings;
  /** The username as the rate-limit counters count it: a phone number normalised, anything else in small letters. */
  const userKey = (username: string) => {
    const u = username.trim();
    return u.includes('@') ? u.toLowerCase() : (normalisePhone(u) ?? u.toLowerCase().slice(0, 254));
  };
  const challenged = (token: string, phone: string): Challenged => ({
    ok: true,
    otp_token: token,
    ...(phone === '' ? {} : { masked_phone: maskPhone(phone) }),
  });
  const refused = (issued: { retryAfterMs?: number }): Refusal =>
    issued.retryAfterMs === undefined ? { ok: false } : { ok: false, refusedFor: 'attempts', retryAfterMs: issued.retryAfterMs };

  return {
    async signup(input, ip) {
      const phone = normalisePhone(input.phone);
      const email = input.email.trim();
      if (!phone || !isTenDigitNumber(input.phone) || !looksLikeEmail(email) || !input.name.trim())
        return { ok: false };
      if ((await repos.customers.byPhone(phone)) || (await repos.customers.byEmail(email))) return { ok: false };
      const issued = await otp.start({
        kind: 'signup',
        phone,
        subject: phone,
        origin: originOf(ip),
        signup: { name: input.name.trim(), address: input.address, email },
      });
      if (!issued.ok) return refused(issued);
      return { ...challenged(issued.token, phone), auth_code: randomBytes(6).toString('hex') };
    },

    async credentialCheck(username, password, ip) {
      const user = userKey(username);
      const group = addressKey(ip);
      const network = networkKey(ip);
      const pair = `${user}|${group}`;
      const window = credentialWindowMs;
      // Read first, at no write: a group that has used up its checks is told so at once, and the
      // turns of the queue go first to the groups, and the networks around them, that have sent
      // the fewest checks, so that a flood from many groups waits behind a customer.
      const [groupUsed, networkUsed, pairUsed, failedHere, failedAll] = await Promise.all([
        counters.used('cred-addr', group, window),
        counters.used('cred-net', network, window),
        counters.used('cred-user', pair, window),
        counters.used('cred-fail', pair, window),
        counters.used('cred-fail-user', user, window),
      ]);
      const over: { retryAfterMs: number }[] = [];
      if (groupUsed.used >= credentialAddressLimit) over.push(groupUsed);
      // The username is counted per address group, so that strangers elsewhere cannot use up a
      // customer's checks; across all groups it fails only so often, and past that only a group
      // that has not failed for it is still heard.
      if (pairUsed.used >= credentialUserLimit) over.push(pairUsed);
      if (failedHere.used > 0 && failedAll.used >= credentialUserTotalLimit) over.push(failedAll);
      const attempts = (refusals: { retryAfterMs: number }[]): Refusal => ({
        ok: false,
        refusedFor: 'attempts',
        retryAfterMs: Math.max(...refusals.map((b) => b.retryAfterMs)),
      });
      if (over.length > 0) return attempts(over);
      const customer = await findByUsername(username);
      const outcome = await passwordQueue.run(
        ip,
        async () => {
          // Spent in its turn, whatever the outcome, in one statement: each check costs the same,
          // concurrent checks (on any instance) are all counted, and guesses are what is limited.
          // A check refused for load compared no password and costs nothing.
          const spent = await counters.spendAll(
            [
              { kind: 'cred-addr', subject: group, limit: credentialAddressLimit },
              { kind: 'cred-user', subject: pair, limit: credentialUserLimit },
              { kind: 'cred-net', subject: network, limit: Infinity },
            ],
            window,
          );
          const refused = spent.filter((b) => !b.ok);
          if (refused.length > 0) return attempts(refused);
          return verifyPassword(password, customer?.password_hash ?? null, settings.scryptN);
        },
        groupUsed.used + networkUsed.used,
      );
      if (outcome === undefined) return { ok: false, refusedFor: 'load', retryAfterMs: BUSY_RETRY_MS };
      if (typeof outcome === 'object') return outcome;
      if (!customer || !outcome) {
        await counters.spendAll(
          [
            { kind: 'cred-fail', subject: pair, limit: Infinity },
            { kind: 'cred-fail-user', subject: user, limit: Infinity },
          ],
          window,
        );
        return { ok: false };
      }
      const issued = await otp.start({
        kind: 'login',
        phone: customer.phone,
        subject: customer.phone,
        origin: originOf(ip),
        customerId: customer.id,
      });
      if (!issued.ok) return refused(issued);
      return { ...challenged(issued.token, customer.phone), mobile_num: customer.phone };
    },

    async confirm(otpToken, code, mobileNum) {
      // A login code is bound to the number it was sent to, when the confirmation names one.
      const numberMatches = (c: Challenge) =>
        c.kind === 'signup' ||
        mobileNum === undefined ||
        mobileNum === null ||
        normalisePhone(String(mobileNum)) === c.phone;
      const outcome = await otp.confirm(otpToken, code, ['signup', 'login'], numberMatches);
      if (!outcome.ok) return outcome;
      const c = outcome.challenge;
      const done =
        c.kind === 'signup'
          ? await completeSignup(c.phone, c.signup_json)
          : await (async () => {
              const customer = c.customer_id === null ? undefined : await repos.customers.byId(c.customer_id);
              return customer ? signIn(customer) : undefined;
            })();
      // Confirmed but not done (the number was registered meanwhile): the code is spent all the same.
      return done ? { ok: true, signIn: done } : { ok: false, spent: true, known: true };
    },

    async resend(otpToken) {
      const issued = await otp.resend(otpToken);
      if (!issued.ok) return refused(issued);
      const { kind, phone } = issued.challenge;
      // A reset answers only the number that was typed, whatever the account's is.
      return kind === 'reset' ? { ok: true, otp_token: issued.token } : challenged(issued.token, phone);
    },

    async passwordReset(username, ip) {
      const user = userKey(username);
      const customer = await findByUsername(username);
      // An unknown account gets a challenge all the same, made and counted alike, whose code is
      // never sent: the answer, and the work done for it, are the same either way.
      const issued = await otp.start({
        kind: 'reset',
        phone: customer?.phone ?? '',
        subject: `reset:${user}`,
        origin: originOf(ip),
        customerId: customer?.id,
      });
      if (!issued.ok) return refused(issued);
      const typed = username.includes('@') ? undefined : normalisePhone(username);
      return typed ? { ok: true, otp_token: issued.token, masked_phone: maskPhone(typed) } : { ok: true, otp_token: issued.token };
    },

    async passwordSet(otpToken, code, password, ip) {
      // Checked before the code, so that a password too short costs no try.
      if ([...password].length < MIN_PASSWORD_LENGTH) return { ok: false, spent: false, known: false };
      // Hashed before the code is looked at: a check refused for load leaves the code unspent, and
      // every try costs the same whether or not its account exists.
      const hash = await passwordQueue.run(ip, () => hashPassword(password, settings.scryptN));
      if (hash === undefined) return { ok: false, refusedFor: 'load', retryAfterMs: BUSY_RETRY_MS };
      const outcome = await otp.confirm(otpToken, code, ['reset']);
      if (!outcome.ok) return outcome;
      const customerId = outcome.challenge.customer_id;
      if (customerId === null || !(await repos.customers.setPassword(Number(customerId), hash)))
        return { ok: false, spent: true, known: true };
      await sessions.endAll(Number(customerId));
      log.info({ customer: Number(customerId) }, 'password reset by a code');
      return { ok: true };
    },

    async setPassword(username, password) {
      const customer = await findByUsername(username);
      if (!customer) return false;
      return repos.customers.setPassword(customer.id, await hashPassword(password, settings.scryptN));
    },

    async ensureDemo(username, password) {
      const phone = normalisePhone(username);
      if (!phone) throw new Error('DEMO_USERNAME must be a phone number');
      const existing = await repos.customers.byPhone(phone);
      const passwordHash = await hashPassword(password, settings.scryptN);
      if (existing) {
        await repos.customers.setPassword(existing.id, passwordHash);
        return;
      }
      await repos.customers.insert({
        name: 'Demo Customer',
        address: '12 Race Course Road\nCoimbatore 641018',
        phone,
        email: `demo.${phone.replace('+', '')}@tarvello.example`,
        email_lower: `demo.${phone.replace('+', '')}@tarvello.example`,
        password_hash: passwordHash,
        created_at: clock(),
      });
    },

    byId: (id) => repos.customers.byId(id),
  };
}
