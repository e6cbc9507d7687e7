import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { Database } from './schema';
import type { DialectKind } from './dialect';
import { migrateToLatest } from './migrations';
import { CHECKPOINTS_BY_PRIMARY, WORKER_CHECKPOINT_PAGES } from './checkpoints';
import { rowCache, type RowCache } from './row-cache';

export type { DialectKind } from './dialect';

export interface Db {
  kysely: Kysely<Database>;
  kind: DialectKind;
  /**
   * SQLite only: runs a read at once on the one connection, skipping the driver's queue, or answers
   * undefined while a transaction holds the connection (its writes are not yet committed, so the
   * read must wait its turn through Kysely).
   */
  readNow?: (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;
  /**
   * PostgreSQL only: runs a read as a named statement, which each connection parses and plans once
   * and then only executes (Kysely sends every query to be parsed and planned again).
   */
  readPrepared?: (sql: string, parameters: readonly unknown[]) => Promise<unknown[]>;
  /** SQLite only: rows held in memory between requests, exactly as fresh as a read (see row-cache.ts). */
  rowCache?: RowCache;
  /** PostgreSQL only: the pool's connections lent out, queries waiting for one, and its size. */
  poolStats?: () => { inUse: number; waiting: number; max: number };
  close(): Promise<void>;
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);

const STATEMENT_CACHE = 500;
/** Rows of each cached read a connection holds between requests unless told otherwise. */
const DEFAULT_CACHED_ROWS = 500_000;

/**
 * Kysely prepares every query afresh; preparing costs more than running a small query. The
 * statements are kept by their SQL text (the values are parameters, so the set stays small) and
 * reused: better-sqlite3 runs them synchronously, so one statement is never in use twice at once.
 * `beforeUse` runs before every statement Kysely is handed (see `openSqlite`), `writes` with each
 * one that is not a read.
 */
function withStatementCache(sqlite: BetterSqlite3.Database, beforeUse: () => void, writes: () => void) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  const cached = (text: string) => {
    let stmt = cache.get(text);
    if (stmt) {
      // Most recently used last, so the first key is the one to evict.
      cache.delete(text);
    } else {
      stmt = sqlite.prepare(text);
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
    }
    cache.set(text, stmt);
    return stmt;
  };
  return {
    cached,
    close: () => {
      beforeUse();
      sqlite.close();
    },
    prepare(text: string) {
      beforeUse();
      const stmt = cached(text);
      if (!stmt.readonly) writes();
      return stmt;
    },
  };
}

/**
 * The hot reads' statements, kept apart from Kysely's (which must answer objects) and run in raw
 * mode: each row comes back as an array and is made an object here from the statement's column
 * names, which are read once (better-sqlite3 turns every column name of every row into a property
 * name anew, a large share of a wide row's read). The rows are the same objects, with the same
 * members in the same order.
 */
function fastReads(sqlite: BetterSqlite3.Database) {
  type Read = { stmt: BetterSqlite3.Statement; names: string[]; shape: Record<string, unknown> };
  const kept = new Map<string, Read>();
  return (text: string, parameters: readonly unknown[]): unknown[] => {
    let read = kept.get(text);
    if (!read) {
      const stmt = sqlite.prepare(text).raw(true);
      const names = stmt.columns().map((c) => c.name);
      const shape: Record<string, unknown> = {};
      for (const name of names) shape[name] = null;
      read = { stmt, names, shape: { ...shape } };
      // The texts are the few compiled reads of the repositories; the bound is a safeguard.
      if (kept.size >= STATEMENT_CACHE) kept.delete(kept.keys().next().value as string);
      kept.set(text, read);
    }
    const { stmt, names, shape } = read;
    const rows = stmt.all(parameters) as unknown[][];
    const out: Record<string, unknown>[] = new Array(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const values = rows[r];
      // A copy of a row of the statement's shape: members added one by one to an empty object
      // turn a wide row into a slow dictionary several times the size.
      const row = { ...shape };
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
      out[r] = row;
    }
    return out;
  };
}

export interface OpenOptions {
  /** Where faults of pooled connections are reported. */
  log?: { warn(obj: object, msg: string): void };
  /** How long to keep trying to reach the database at start; 0 tries once. */
  startupWaitMs?: number;
  /** The longest one statement may run (PostgreSQL) or wait for the write lock (SQLite); 0 for no limit. */
  statementTimeoutMs?: number;
  /** The longest a query waits for a new connection (PostgreSQL). */
  connectTimeoutMs?: number;
  /** Connections this process keeps to PostgreSQL at most. */
  poolMax?: number;
  /** SQLite: rows of each cached read held in memory between requests (see row-cache.ts); 0 holds none. */
  keptRows?: number;
}

/** Answered to a request while the database cannot be reached: a fault of the moment, not of the request. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: shut down, restarting, starting, too many connections, a statement over its time.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '57014',
  // SQLite: the write lock was not had within the busy time-out.
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_BUSY_TIMEOUT',
  // SQLite: the disk (or the file's size limit) is full; reads still work, writes wait for room.
  'SQLITE_FULL',
]);
const UNAVAILABLE_TEXT =
  /Connection terminated|timeout exceeded when trying to connect|Connection ended|connection error|not queryable|Query read timeout/i;

/** Whether a fault means the database is away or too slow just now (so a 503), not a bug (a 500). */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  if (err instanceof AggregateError && err.errors.some(isDatabaseUnavailable)) return true;
  return UNAVAILABLE_TEXT.test(err.message);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A pooled connection whose query gets no answer (a frozen server, a cut network) is cut off a
 * moment after the server's own statement time-out would have ended it: the query fails, and the
 * pool replaces the connection instead of queueing more work behind the stuck one. One sweep a
 * while looks at every connection, so a query costs no timer of its own.
 */
function stuckQueryGuard(pool: pg.Pool, afterMs: number): void {
  const busySince = new Map<pg.PoolClient, number>();
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const running = query(...args);
      if (!(running instanceof Promise)) return running;
      busySince.set(client, performance.now());
      return running.finally(() => busySince.delete(client));
    };
  });
  pool.on('remove', (client) => busySince.delete(client));
  const sweep = setInterval(
    () => {
      const late = performance.now() - afterMs;
      for (const [client, since] of busySince) {
        if (since > late) continue;
        busySince.delete(client);
        (
          client as unknown as { connection?: { stream?: { destroy(): void } } }
        ).connection?.stream?.destroy();
      }
    },
    Math.min(500, afterMs),
  );
  sweep.unref();
  const end = pool.end.bind(pool);
  pool.end = (() => {
    clearInterval(sweep);
    return end();
  }) as typeof pool.end;
}

function openPostgres(url: string, options: OpenOptions): Db {
  // bigint columns hold ids and times that fit in a double: read them as numbers, not texts.
  const types = {
    getTypeParser: (oid: number, format?: string) =>
      oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'),
  };
  const statementTimeout = options.statementTimeoutMs ?? 5000;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolMax ?? 10,
    types,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 2000,
    statement_timeout: statementTimeout,
    lock_timeout: statementTimeout,
    idle_in_transaction_session_timeout: statementTimeout * 2,
    keepAlive: true,
  });
  // An idle connection ended by the server (a restart, pg_terminate_backend, a failover) reports
  // here; without a listener it would end the process. The pool drops it and opens a new one
  // when one is needed.
  pool.on('error', (err) =>
    options.log?.warn({ err }, 'a pooled database connection failed; it is replaced'),
  );
  // Faults of a connection while it is lent out are answered through its query; this keeps the
  // event from ending the process when none is running.
  pool.on('connect', (client) => client.on('error', () => {}));
  if (statementTimeout > 0) stuckQueryGuard(pool, statementTimeout + 1000);
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const names = new Map<string, string>();
  const readPrepared = async (text: string, parameters: readonly unknown[]) => {
    let name = names.get(text);
    if (name === undefined) names.set(text, (name = `r${names.size}`));
    const client = await pool.connect();
    try {
      const r = await client.query({ name, text, values: parameters as unknown[] });
      client.release();
      return r.rows as unknown[];
    } catch (err) {
      // A connection that failed under the query is not lent out again.
      client.release(err instanceof Error && !('severity' in err) ? err : undefined);
      throw err;
    }
  };
  const max = options.poolMax ?? 10;
  const poolStats = () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount, max });
  return { kysely, kind: 'postgres', readPrepared, poolStats, close: () => kysely.destroy() };
}

function openSqlite(url: string, options: OpenOptions): Db {
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
  const sqlite = new BetterSqlite3(url, { timeout: options.statementTimeoutMs ?? 5000 });
  // WAL with FULL sync: an answered booking survives a crash of the process or the machine.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  if (process.env[CHECKPOINTS_BY_PRIMARY]) sqlite.pragma(`wal_autocheckpoint = ${WORKER_CHECKPOINT_PAGES}`);
  // The reads of one turn of the event loop share one read transaction: each transaction of its
  // own takes and gives up the file's locks, which cost more than the read itself. It ends when
  // the turn does, or before anything else runs on the connection (a write, a transaction), so
  // writes are never held back and every read sees what this process wrote before it.
  const begin = sqlite.prepare('begin');
  const commit = sqlite.prepare('commit');
  let shared = false;
  const endShared = () => {
    if (!shared) return;
    shared = false;
    cache.sharedEnded();
    commit.run();
  };
  const openShared = () => {
    if (!shared) {
      if (sqlite.inTransaction) return false;
      begin.run();
      shared = true;
      setImmediate(endShared);
    }
    return true;
  };
  const cache = rowCache(sqlite, { openShared }, options.keptRows ?? DEFAULT_CACHED_ROWS);
  const statements = withStatementCache(sqlite, endShared, cache.wrote);
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  const fast = fastReads(sqlite);
  const readNow = (text: string, parameters: readonly unknown[]) =>
    openShared() ? fast(text, parameters) : undefined;
  return {
    kysely,
    kind: 'sqlite',
    readNow,
    rowCache: cache.limit > 0 ? cache : undefined,
    close: () => kysely.destroy(),
  };
}

/**
 * Opens the database named by the URL and brings its schema up to date. A PostgreSQL server that
 * cannot be reached yet (starting along with the service) is tried again, waiting longer each
 * time, until `startupWaitMs` has passed.
 */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Db> {
  if (!isPostgresUrl(url)) {
    const db = openSqlite(url, options);
    try {
      await migrateToLatest(db.kysely, db.kind);
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }
  // Waits inside this process are measured on the monotonic clock, which no step of the wall clock moves.
  const giveUpAt = performance.now() + (options.startupWaitMs ?? 0);
  let wait = 100;
  for (;;) {
    // Migrations may take longer than any request should (a backfill of a large table), so they
    // run on connections of their own, without the statement time-out.
    const setup = openPostgres(url, { ...options, statementTimeoutMs: 0 });
    try {
      await migrateToLatest(setup.kysely, setup.kind);
      await setup.close();
      return openPostgres(url, options);
    } catch (err) {
      await setup.close().catch(() => {});
      const cause = err instanceof Error && err.cause instanceof Error ? err.cause : err;
      if (!isDatabaseUnavailable(cause)) throw err;
      const left = giveUpAt - performance.now();
      if (left <= 0) {
        const waited = options.startupWaitMs
          ? ` within ${options.startupWaitMs / 1000} s (DB_STARTUP_WAIT_MS)`
          : '';
        const why = cause instanceof Error ? cause.message : String(cause);
        throw new DatabaseUnreachableError(
          `the database at ${where(url)} could not be reached${waited}: ${why}`,
        );
      }
      options.log?.warn({ err: cause, retryInMs: Math.min(wait, left) }, 'waiting for the database');
      await sleep(Math.min(wait, left));
      wait = Math.min(wait * 2, 5000);
    }
  }
}

export class DatabaseUnreachableError extends Error {}

/** The server and database of an address, without its password. */
function where(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

/** Asks the database a trivial question; false when it cannot answer within the time. */
export async function databaseAnswers(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const asked = sql`select 1 as one`.execute(db.kysely).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** How often one background task's database fault is logged again while the database stays away. */
const OUTAGE_LOG_EVERY_MS = 30_000;

/**
 * The logger for background rounds (simulator, fleet refresh, lease, purge): while the database is
 * away each of them would log the same fault several times a second. Such a fault is logged once
 * per task and then again at most every 30 s, as a warning; every other line is logged as it is.
 */
export function quietDuringOutages<L extends { error: unknown; warn(obj: object, msg: string): void }>(
  log: L,
  clock: () => number = () => performance.now(),
): L {
  const last = new Map<string, number>();
  const quiet = Object.create(log) as L;
  const error = log.error as (this: L, ...args: unknown[]) => void;
  quiet.error = function (this: L, ...args: unknown[]) {
    const [obj, msg] = args;
    const err = typeof obj === 'object' && obj !== null ? (obj as { err?: unknown }).err : undefined;
    if (!isDatabaseUnavailable(err)) return error.apply(this, args);
    const task = typeof msg === 'string' ? msg : '';
    const now = clock();
    if (now - (last.get(task) ?? -Infinity) < OUTAGE_LOG_EVERY_MS) return;
    last.set(task, now);
    log.warn({ ...(obj as object) }, `${task} (the database is unavailable; repeats are left out for 30 s)`);
  } as L['error'];
  return quiet;
}
