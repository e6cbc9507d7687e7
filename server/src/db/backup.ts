import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { isPostgresUrl } from './database';

export interface BackupResult {
  file: string;
  bookings: number;
  bytes: number;
}

export class BackupError extends Error {}

/** Pages copied per step of SQLite's online backup: all of them, so the copy is one snapshot. */
const ALL_PAGES = 0x7fffffff;

/**
 * Writes a consistent copy of a live SQLite database to `target`. The copy is made by SQLite's
 * online backup in one step, under one read transaction: in WAL mode the service goes on writing
 * meanwhile, and the copy holds every transaction committed before the step and none after. It is
 * written beside the target and renamed into place only once it has been opened and checked, so a
 * failed backup never leaves a half copy under the target's name.
 */
export async function backupSqlite(databaseUrl: string, target: string): Promise<BackupResult> {
  if (isPostgresUrl(databaseUrl))
    throw new BackupError(
      'DATABASE_URL names a PostgreSQL database: back it up with pg_dump (e.g. pg_dump --format=custom --file=FILE DBNAME)',
    );
  if (databaseUrl === ':memory:') throw new BackupError('an in-memory database has nothing to back up');
  const source = resolve(databaseUrl);
  const file = resolve(target);
  if ([source, `${source}-wal`, `${source}-shm`].includes(file))
    throw new BackupError('the backup would overwrite the database itself: name another file');
  if (!existsSync(source)) throw new BackupError(`there is no SQLite database at ${source}`);
  if (!existsSync(dirname(file))) throw new BackupError(`the folder ${dirname(file)} does not exist`);

  const partial = join(dirname(file), `.${basename(file)}.${process.pid}.partial`);
  try {
    const db = new BetterSqlite3(source, { fileMustExist: true, timeout: 5000 });
    try {
      await db.backup(partial, { progress: () => ALL_PAGES });
    } finally {
      db.close();
    }
    const copy = new BetterSqlite3(partial, { fileMustExist: true });
    let bookings: number;
    try {
      // One self-contained file, with no log beside it.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`the copy failed its check: ${String(check)}`);
      bookings = Number(copy.prepare('select count(*) from bookings').pluck().get());
    } finally {
      copy.close();
    }
    renameSync(partial, file);
    return { file, bookings, bytes: statSync(file).size };
  } catch (err) {
    rmSync(partial, { force: true });
    if (err instanceof BackupError) throw err;
    throw new BackupError(`the backup failed: ${err instanceof Error ? err.message : String(err)}`, {
      cause: err,
    });
  }
}
