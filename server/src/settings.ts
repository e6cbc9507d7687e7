import { resolve, dirname } from 'node:path';
import { availableParallelism } from 'node:os';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { parseTrustProxy, type TrustProxy } from './http/caller';

/** The repository root: settings default to folders under it. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  port: number;
  /** Worker processes sharing the port; 1 runs the service in this process. */
  workers: number;
  /** PostgreSQL connections per worker at most. */
  dbPoolMax: number;
  host: string;
  /** A SQLite file path (":memory:" for tests) or a postgres:// address. */
  databaseUrl: string;
  /** The built app's folder; nothing is served at / when it does not exist. */
  appDist: string;
  devOutbox: boolean;
  simulator: boolean;
  simAssignDelayMs: number;
  simStepDelayMs: number;
  /** How often the simulator moves its drivers and looks for work. */
  simTickMs: number;
  /** Drivers the simulator places around a customer who asks about a place with none near. */
  simSpawnCount: number;
  /** An upper bound on simulated drivers, so customers' positions cannot grow the fleet without end. */
  simMaxDrivers: number;
  fleetCentre: { lat: number; lng: number };
  /** How often an instance reads drivers changed by others (other instances, the operator commands). */
  fleetRefreshMs: number;
  /** How long a verified session token is believed without asking the database again (PostgreSQL). */
  tokenCacheMs: number;
  /** SQLite: rows of each kind (tokens, booking states, ride screens) a worker keeps between polls; 0 keeps none. */
  keptRows: number;
  /** A booking is only taken when a free driver is within this distance of the pickup. */
  dispatchRadiusKm: number;
  nearbyMax: number;
  nearbyRadiusKm: number;
  demoUsername?: string;
  demoPassword?: string;
  scryptN: number;
  corsOrigins: string[];
  bodyLimit: number;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  /** One-time passwords sent for one phone number (or reset username) to one address group per window. */
  otpSendLimit: number;
  /** Address groups that may be sent codes for one phone number per window. */
  otpSendGroups: number;
  otpSendWindowMs: number;
  otpTtlMs: number;
  otpMaxTries: number;
  /**
   * The key from which each challenge's token and code are drawn, so that a repeated credential
   * check can send the same code again without the code being kept. Instances sharing a database
   * should share it; without OTP_SECRET each process draws its own.
   */
  otpSecret: string;
  /** `tripdetails_view` misses allowed per address per window (it carries no token). */
  bookingMissLimit: number;
  bookingMissWindowMs: number;
  /** Credential checks per username from one address group, and per address group (IPv6 per /64), within one window. */
  credentialUserLimit: number;
  /**
   * Wrong passwords of one username from all address groups within one window; past it, only
   * groups that have not failed for that username are still checked.
   */
  credentialUserTotalLimit: number;
  credentialAddressLimit: number;
  credentialWindowMs: number;
  /** Password checks run at once; a check waits this long for its turn before it is refused. */
  passwordChecksAtOnce: number;
  passwordQueueWaitMs: number;
  /** How long a start-up waits for the database before it gives up. */
  dbStartupWaitMs: number;
  /** The longest one statement may run (or, on SQLite, wait for the write lock). */
  dbStatementTimeoutMs: number;
  /** The longest a request waits for a new database connection. */
  dbConnectTimeoutMs: number;
  /** Headers and body of a request must have arrived within this time. */
  requestTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  otpWebhookUrl?: string;
  /** Sent as a bearer token to the message gateway, when it wants one. */
  otpWebhookToken?: string;
  /** The operator's control room: every emergency alert is posted there as JSON. */
  sosWebhookUrl?: string;
  /** Sent as a bearer token to the control room, when it wants one. */
  sosWebhookToken?: string;
  /**
   * The operator's number that bridges calls between a customer and their driver (digits with a
   * leading "+"): with it, "Call driver" dials it with the ride's PIN, and neither side sees the
   * other's number. Without it, the driver's own number is answered.
   */
  callBridgeNumber?: string;
  /** The proxies in front whose X-Forwarded-For entries (and X-Request-Id) are believed. */
  trustProxy: TrustProxy;
  /** The service is reached over HTTPS (its proxy ends TLS): replies ask browsers to keep to it. */
  https: boolean;
  /** The loopback port of `GET /metrics` (the node's figures, all workers); undefined: none. */
  metricsPort?: number;
  logRequests: boolean;
  gstPercent: number;
  /** A customer's bookings that may be waiting for a driver or under way at once. */
  maxOpenBookings: number;
  /** The key a payment provider signs its notices with (HMAC-SHA256 of the body); without it `POST /payments/hook` takes none. */
  paymentWebhookSecret?: string;
  production: boolean;
  logLevel: string;
  /** Drivers' pictures are answered as paths under this prefix. */
  mediaBase: string;
  /** Where `import-map` writes the street basemap and place index, and the service reads them. */
  mapDataDir: string;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

/**
 * The cores, shared among the workers of one machine, and no more than libuv's thread pool runs
 * at once (scrypt runs there).
 */
function defaultPasswordChecks(env: Env, workerCount: number): number {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(pool, Math.floor(availableParallelism() / workerCount)));
}

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min)
    throw new SettingsError(`${name} must be a whole number of at least ${min}, not "${v}"`);
  return n;
}

function num(env: Env, name: string, fallback: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new SettingsError(`${name} must be a number, not "${v}"`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false;
  throw new SettingsError(`${name} must be 1 or 0, not "${v}"`);
}

/** A signing key must be long enough that it cannot be guessed by trying. */
function paymentSecret(env: Env): string | undefined {
  const v = text(env, 'PAYMENT_WEBHOOK_SECRET');
  if (v !== undefined && v.length < 32)
    throw new SettingsError('PAYMENT_WEBHOOK_SECRET must have at least 32 characters');
  return v;
}

function trustProxy(env: Env): TrustProxy {
  try {
    return parseTrustProxy(env.TRUST_PROXY);
  } catch (err) {
    throw new SettingsError(
      `TRUST_PROXY must be 0, a number of proxies in front, or a comma list of their addresses and ranges: ${(err as Error).message}`,
    );
  }
}

function otpSecret(env: Env, production: boolean): string {
  const v = text(env, 'OTP_SECRET');
  // Instances that each draw their own key send codes that the others refuse.
  if (v === undefined && production)
    throw new SettingsError(
      'NODE_ENV=production needs OTP_SECRET (32 characters or more, the same on every instance): ' +
        'with a key drawn at each start, instances refuse the one-time passwords that others sent',
    );
  if (v === undefined) return randomBytes(32).toString('hex');
  if (v.length < 32) throw new SettingsError('OTP_SECRET must be at least 32 characters long');
  return v;
}

/** A phone number as a dialler takes it: a leading "+" and digits; spaces, dots and dashes are dropped. */
function callBridgeNumber(env: Env): string | undefined {
  const v = text(env, 'CALL_BRIDGE_NUMBER');
  if (v === undefined) return undefined;
  const number = v.replace(/[\s.()-]/g, '');
  if (!/^\+\d{8,15}$/.test(number))
    throw new SettingsError(`CALL_BRIDGE_NUMBER must be a phone number with its country code, like +914224001234, not "${v}"`);
  return number;
}

function workers(env: Env): number {
  const v = text(env, 'WORKERS');
  if (v === undefined) return 1;
  if (v.toLowerCase() === 'auto') return Math.max(1, availableParallelism());
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 1024)
    throw new SettingsError(`WORKERS must be a whole number from 1 to 1024 or "auto", not "${v}"`);
  return n;
}

/** Reads the settings from the environment; every one has a working default. */
export function readSettings(env: Env = process.env): Settings {
  // Written in any letters: "Production" must not leave the demo channel on.
  const nodeEnv = text(env, 'NODE_ENV')?.toLowerCase();
  const workerCount = workers(env);
  const production = nodeEnv === 'production';
  const devOutbox = flag(env, 'DEV_OUTBOX', false);
  if (devOutbox && production) {
    throw new SettingsError(
      'DEV_OUTBOX=1 shows one-time passwords to anyone and is refused with NODE_ENV=production',
    );
  }
  const otpWebhookUrl = text(env, 'OTP_WEBHOOK_URL');
  if (otpWebhookUrl !== undefined && !/^https?:\/\//i.test(otpWebhookUrl)) {
    throw new SettingsError('OTP_WEBHOOK_URL must be an http:// or https:// address');
  }
  if (production && otpWebhookUrl === undefined) {
    throw new SettingsError(
      'NODE_ENV=production needs OTP_WEBHOOK_URL: the console channel would print one-time passwords',
    );
  }
  const sosWebhookUrl = text(env, 'SOS_WEBHOOK_URL');
  if (sosWebhookUrl !== undefined && !/^https?:\/\//i.test(sosWebhookUrl)) {
    throw new SettingsError('SOS_WEBHOOK_URL must be an http:// or https:// address');
  }
  const scryptLog = Math.log2(int(env, 'SCRYPT_N', 2 ** 17, 2));
  if (!Number.isInteger(scryptLog)) throw new SettingsError('SCRYPT_N must be a power of two');
  const demoUsername = text(env, 'DEMO_USERNAME');
  const demoPassword = env.DEMO_PASSWORD === '' ? undefined : env.DEMO_PASSWORD;
  const lat = num(env, 'FLEET_CENTRE_LAT', 11.0346);
  const lng = num(env, 'FLEET_CENTRE_LNG', 77.0156);
  if (Math.abs(lat) > 85 || Math.abs(lng) > 180) throw new SettingsError('FLEET_CENTRE_LAT/LNG out of range');
  // Real phones cost money and patience for every message; the console channel has neither.
  const otpSendDefault = otpWebhookUrl === undefined ? 1000 : 5;
  // Likewise a demo's one shared customer, signed in by everyone who tries the demo (and by every
  // end-to-end test), would soon use up the checks of one person.
  const demoChannel = otpWebhookUrl === undefined;
  return {
    port: int(env, 'PORT', 8080),
    workers: workerCount,
    // All workers together within PostgreSQL's default of 100 connections, with room for others.
    dbPoolMax: int(env, 'DB_POOL_MAX', Math.max(2, Math.min(10, Math.floor(80 / workerCount))), 1),
    host: text(env, 'HOST') ?? '127.0.0.1',
    databaseUrl: text(env, 'DATABASE_URL') ?? resolve(REPO_ROOT, '.data', 'tarvello.sqlite'),
    appDist: resolve(text(env, 'APP_DIST') ?? resolve(REPO_ROOT, 'app', 'dist')),
    devOutbox,
    simulator: flag(env, 'SIMULATOR', false),
    simAssignDelayMs: int(env, 'SIM_ASSIGN_DELAY_MS', 8000),
    simStepDelayMs: int(env, 'SIM_STEP_DELAY_MS', 15000),
    simTickMs: int(env, 'SIM_TICK_MS', 500, 10),
    simSpawnCount: int(env, 'SIM_SPAWN_COUNT', 6),
    simMaxDrivers: int(env, 'SIM_MAX_DRIVERS', 2000),
    fleetCentre: { lat, lng },
    fleetRefreshMs: int(env, 'FLEET_REFRESH_MS', 2000, 0),
    tokenCacheMs: int(env, 'TOKEN_CACHE_MS', 5000, 0),
    keptRows: int(env, 'KEPT_ROWS', 500_000, 0),
    dispatchRadiusKm: num(env, 'DISPATCH_RADIUS_KM', 15),
    nearbyMax: int(env, 'NEARBY_MAX', 20, 1),
    nearbyRadiusKm: num(env, 'NEARBY_RADIUS_KM', 10),
    demoUsername: demoUsername && demoPassword ? demoUsername : undefined,
    demoPassword: demoUsername && demoPassword ? demoPassword : undefined,
    scryptN: 2 ** scryptLog,
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    bodyLimit: int(env, 'BODY_LIMIT', 16 * 1024, 256),
    rateLimitMax: int(env, 'RATE_LIMIT_MAX', 600, 1),
    rateLimitWindowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1),
    otpSendLimit: int(env, 'OTP_SEND_LIMIT', otpSendDefault, 1),
    otpSendGroups: int(env, 'OTP_SEND_GROUPS', demoChannel ? 1000 : 4, 1),
    otpSendWindowMs: int(env, 'OTP_SEND_WINDOW_MS', 15 * 60_000, 1),
    otpTtlMs: int(env, 'OTP_TTL_MS', 10 * 60_000, 1000),
    otpMaxTries: int(env, 'OTP_MAX_TRIES', 5, 1),
    otpSecret: otpSecret(env, production),
    bookingMissLimit: int(env, 'BOOKING_MISS_LIMIT', 30, 1),
    bookingMissWindowMs: int(env, 'BOOKING_MISS_WINDOW_MS', 10 * 60_000, 1),
    credentialUserLimit: int(env, 'CREDENTIAL_USER_LIMIT', demoChannel ? 1000 : 20, 1),
    credentialAddressLimit: int(env, 'CREDENTIAL_ADDRESS_LIMIT', demoChannel ? 1000 : 100, 1),
    credentialUserTotalLimit: int(env, 'CREDENTIAL_USER_TOTAL_LIMIT', demoChannel ? 100_000 : 200, 1),
    credentialWindowMs: int(env, 'CREDENTIAL_WINDOW_MS', 15 * 60_000, 1),
    passwordChecksAtOnce: int(env, 'PASSWORD_CHECKS_AT_ONCE', defaultPasswordChecks(env, workers(env)), 1),
    passwordQueueWaitMs: int(env, 'PASSWORD_QUEUE_WAIT_MS', 1000, 0),
    dbStartupWaitMs: int(env, 'DB_STARTUP_WAIT_MS', 30_000, 0),
    dbStatementTimeoutMs: int(env, 'DB_STATEMENT_TIMEOUT_MS', 5000, 10),
    dbConnectTimeoutMs: int(env, 'DB_CONNECT_TIMEOUT_MS', 2000, 10),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 10_000, 100),
    idleTimeoutMs: int(env, 'IDLE_TIMEOUT_MS', 5000, 100),
    otpWebhookUrl,
    otpWebhookToken: text(env, 'OTP_WEBHOOK_TOKEN'),
    sosWebhookUrl,
    sosWebhookToken: text(env, 'SOS_WEBHOOK_TOKEN'),
    callBridgeNumber: callBridgeNumber(env),
    trustProxy: trustProxy(env),
    https: flag(env, 'HTTPS', false),
    metricsPort: text(env, 'METRICS_PORT') === undefined ? undefined : int(env, 'METRICS_PORT', 0),
    logRequests: flag(env, 'LOG_REQUESTS', false),
    gstPercent: num(env, 'GST_PERCENT', 18),
    maxOpenBookings: int(env, 'MAX_OPEN_BOOKINGS', 2, 1),
    paymentWebhookSecret: paymentSecret(env),
    production,
    logLevel: text(env, 'LOG_LEVEL') ?? (nodeEnv === 'test' ? 'warn' : 'info'),
    mediaBase: '/media/drivers',
    mapDataDir: resolve(text(env, 'MAP_DATA_DIR') ?? resolve(REPO_ROOT, '.data', 'map')),
  };
}

/** Settings for tests: in-memory SQLite, a cheap scrypt, no simulator. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...readSettings({ NODE_ENV: 'test', SCRYPT_N: '1024', DATABASE_URL: ':memory:' }), ...overrides };
}
