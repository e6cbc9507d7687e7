import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { Database } from './schema';
import { migrateToLatest } from './migrations';

export type DialectKind = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  kind: DialectKind;
  /**
   * SQLite only: runs a read at once on the one connection, skipping the driver's queue, or answers
   * undefined while a transaction holds the connection (its writes are not yet committed, so the
   * read must wait its turn through Kysely).
   */
  readNow?: (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;
  close(): Promise<void>;
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);

const STATEMENT_CACHE = 500;

/**
 * Kysely prepares every query afresh; preparing costs more than running a small query. The
 * statements are kept by their SQL text (the values are parameters, so the set stays small) and
 * reused: better-sqlite3 runs them synchronously, so one statement is never in use twice at once.
 */
function withStatementCache(sqlite: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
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
    },
  };
}

/** Opens the database named by the URL and brings its schema up to date. */
export async function openDatabase(url: string): Promise<Db> {
  let db: Db;
  if (isPostgresUrl(url)) {
    // bigint columns hold ids and times that fit in a double: read them as numbers, not texts.
    const types = {
      getTypeParser: (oid: number, format?: string) =>
        oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'),
    };
    const pool = new pg.Pool({ connectionString: url, max: 10, types });
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    db = { kysely, kind: 'postgres', close: () => kysely.destroy() };
  } else {
    if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
    const sqlite = new BetterSqlite3(url);
    // WAL with FULL sync: an answered booking survives a crash of the process or the machine.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const statements = withStatementCache(sqlite);
    const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
    const readNow = (text: string, parameters: readonly unknown[]) =>
      sqlite.inTransaction ? undefined : (statements.prepare(text).all(parameters) as unknown[]);
    db = { kysely, kind: 'sqlite', readNow, close: () => kysely.destroy() };
  }
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
