import type { FastifyBaseLogger } from 'fastify';
import type { Repos, Customer, Challenge } from '../repositories';
import type { Settings } from '../settings';
import type { Notifier } from '../notify';
import type { Otp } from './otp';
import type { Sessions } from './sessions';
import { addressKey, createBudgets, type Budgets } from './limits';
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

export interface Customers {
  /** Starts a registration; undefined when it is refused (already registered, or not a usable number or address). */
  signup(input: {
    name: string;
    address: string;
    phone: string;
    email: string;
  }): Promise<{ auth_code: string; otp_token: string } | undefined>;
  /**
   * Checks username and password and sends a code; undefined when they do not match, or when the
   * username or the caller's address has used up its checks, or no check could be run in time.
   */
  credentialCheck(
    username: string,
    password: string,
    ip: string,
  ): Promise<{ mobile_num: string; otp_token: string } | undefined>;
  /** Confirms a code, whichever of the two confirmations carries it; undefined when it does not confirm. */
  confirm(otpToken: unknown, code: string, mobileNum?: unknown): Promise<SignIn | undefined>;
  setPassword(username: string, password: string): Promise<boolean>;
  /** Creates the demo customer when missing, with the given password. */
  ensureDemo(username: string, password: string): Promise<void>;
  byId(id: number): Promise<Customer | undefined>;
}

export function createCustomers(
  repos: Repos,
  otp: Otp,
  sessions: Sessions,
  notifier: Notifier,
  settings: Settings,
  clock: () => number,
  log: FastifyBaseLogger,
  budgets: Budgets = createBudgets(repos, clock),
  passwordQueue = new PasswordQueue(settings.passwordChecksAtOnce, settings.passwordQueueWaitMs),
): Customers {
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

  return {
    async signup(input) {
      const phone = normalisePhone(input.phone);
      const email = input.email.trim();
      if (!phone || !isTenDigitNumber(input.phone) || !looksLikeEmail(email) || !input.name.trim())
        return undefined;
      if ((await repos.customers.byPhone(phone)) || (await repos.customers.byEmail(email))) return undefined;
      const token = await otp.start(
        { kind: 'signup', phone, signup: { name: input.name.trim(), address: input.address, email } },
        (code, valid) => `Your Tarvello registration code is ${code}. It is valid for ${valid}.`,
      );
      if (!token) return undefined;
      return { auth_code: randomBytes(6).toString('hex'), otp_token: token };
    },

    async credentialCheck(username, password, ip) {
      const { credentialAddressLimit, credentialUserLimit, credentialWindowMs } = settings;
      const u = username.trim();
      const user = u.includes('@') ? u.toLowerCase() : (normalisePhone(u) ?? u.toLowerCase().slice(0, 254));
      // Both are spent whatever the outcome: each check costs the same, and guesses are what is limited.
      const [addressOk, userOk] = await Promise.all([
        budgets.spend('cred-addr', addressKey(ip), credentialAddressLimit, credentialWindowMs),
        budgets.spend('cred-user', user, credentialUserLimit, credentialWindowMs),
      ]);
      if (!addressOk || !userOk) return undefined;
      const customer = await findByUsername(username);
      const ok = await passwordQueue.run(ip, () =>
        verifyPassword(password, customer?.password_hash ?? null, settings.scryptN),
      );
      if (!customer || !ok) return undefined;
      const token = await otp.start(
        { kind: 'login', phone: customer.phone, customerId: customer.id },
        (code, valid) => `Your Tarvello sign-in code is ${code}. It is valid for ${valid}.`,
      );
      return token ? { mobile_num: customer.phone, otp_token: token } : undefined;
    },

    async confirm(otpToken, code, mobileNum) {
      // A login code is bound to the number it was sent to, when the confirmation names one.
      const numberMatches = (c: Challenge) =>
        c.kind === 'signup' ||
        mobileNum === undefined ||
        mobileNum === null ||
        normalisePhone(String(mobileNum)) === c.phone;
      const outcome = await otp.confirm(otpToken, code, numberMatches);
      if (!outcome.ok) return undefined;
      const c = outcome.challenge;
      if (c.kind === 'signup') return completeSignup(c.phone, c.signup_json);
      const customer = c.customer_id === null ? undefined : await repos.customers.byId(c.customer_id);
      return customer ? signIn(customer) : undefined;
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
