import { Writable } from 'node:stream';
import type { LoggerOptions } from 'pino';
import { buildRecord, type RecordMembers, type VariantName } from '@tarvello/protocol';
import { buildApp, type BuildOptions, type Service } from '../src/app';
import { testSettings, type Settings } from '../src/settings';
import { createDemoNotifier } from '../src/notify';
import { REDACT } from '../src/log';

export interface TestClock {
  now: number;
  (): number;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 11, 23, 9, 30)): TestClock {
  const clock = (() => clock.now) as TestClock;
  clock.now = start;
  clock.advance = (ms) => {
    clock.now += ms;
  };
  return clock;
}

/** Replies are read loosely in tests: each assertion says what it expects. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface Harness {
  app: Service;
  clock: TestClock;
  /** Posts a raw body to /api/ and answers status and parsed JSON. */
  post(body: unknown): Promise<{ status: number; json: Loose }>;
  /** Posts the record of one variant, built as the app builds it. */
  call<V extends VariantName>(variant: V, members: RecordMembers[V]): Promise<Loose>;
  /** The same, sent from the given client address. */
  callFrom<V extends VariantName>(ip: string, variant: V, members: RecordMembers[V]): Promise<Loose>;
  outbox(): { to: string; text: string; code: string | null }[];
  close(): Promise<void>;
}

/**
 * A service on a fresh database (in-memory SQLite unless a URL is given), the simulator's timer
 * parked so that a test moves the fleet itself with `tick()`.
 */
export async function harness(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<Harness> {
  const clock = testClock();
  const notifier = createDemoNotifier(() => {});
  const settings = testSettings({ simTickMs: 1e9, fleetRefreshMs: 0, ...overrides });
  const app = await buildApp(settings, { clock, notifier, logger: false, ...options });
  await app.ready();
  const post = async (body: unknown, remoteAddress?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/',
      headers: { 'content-type': 'application/json' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      ...(remoteAddress === undefined ? {} : { remoteAddress }),
    });
    let json: unknown;
    try {
      json = res.json();
    } catch {
      json = res.body;
    }
    return { status: res.statusCode, json };
  };
  const callFrom = async <V extends VariantName>(
    ip: string | undefined,
    variant: V,
    members: RecordMembers[V],
  ): Promise<Loose> => {
    const res = await post(buildRecord(variant, members), ip);
    if (res.status !== 200)
      throw new Error(`${variant} answered HTTP ${res.status}: ${JSON.stringify(res.json)}`);
    return res.json;
  };
  return {
    app,
    clock,
    post: (body) => post(body),
    call: (variant, members) => callFrom(undefined, variant, members),
    callFrom,
    outbox: () => notifier.outbox!(),
    close: () => app.close(),
  };
}

export interface Registrant {
  name?: string;
  phone: string;
  email: string;
  address?: string;
}

/** Asks for a registration; answers the challenge's token and the code sent to the phone. */
export async function registrationCode(h: Harness, who: Registrant): Promise<{ token: string; code: string }> {
  const signup = await h.call('signup', {
    name: who.name ?? 'Test Rider',
    address: who.address ?? '1 Main Road',
    phone: who.phone,
    email: who.email,
  });
  if (signup.result !== 'true') throw new Error('signup refused');
  return { token: signup.otp_token as string, code: h.outbox().at(-1)!.code! };
}

/** A logger's settings that keep its lines, redacting as the service does unless told otherwise. */
export function keptLog(redact: LoggerOptions['redact'] = { paths: REDACT, censor: '[redacted]' }) {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, logger: { level: 'info', stream, redact } };
}

/** Registers a customer and signs in through both steps; answers the token and the generated password. */
export async function registerAndSignIn(h: Harness, who: Registrant): Promise<{ token: string; password: string }> {
  const { token, code } = await registrationCode(h, who);
  const confirmed = await h.call('signupOtp', { otp: code, otp_token: token });
  if (confirmed.result !== 'true') throw new Error('signup confirmation refused');
  const password = /password: (\S+)/.exec(h.outbox().at(-1)!.text)![1];
  return { token: confirmed.customer_id, password };
}

export const COIMBATORE = { lat: 11.0168, lng: 76.9558 };
export const AIRPORT = { lat: 11.03, lng: 77.0434 };

export const bookingMembers = (token: string | null) => ({
  cust_token: token,
  origin: COIMBATORE,
  destination: AIRPORT,
  from: 'Gandhipuram, Coimbatore',
  to: 'Coimbatore Airport',
  diatance: '9.7',
  booking_type: '1',
  // Ahead of the test clock and of the real one: a pickup well past is refused.
  booking_date: '2027-12-23T15:00:00+05:30',
  trip_type: '1',
  triff_id: '1',
  car_id: '2',
});

/** The service's address, from its start-up line (a JSON log line like all it writes); undefined for other lines. */
export function listeningAt(line: string): string | undefined {
  try {
    const entry = JSON.parse(line) as { msg?: string; url?: string };
    return /^Tarvello booking service listening on http/.test(entry.msg ?? '') ? entry.url : undefined;
  } catch {
    return undefined;
  }
}
