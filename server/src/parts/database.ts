import type { Settings } from '../settings';
import { openDatabase, quietDuringOutages, type Db, type OpenOptions } from '../db/database';
import { createRepos, type Repos } from '../repositories';
import type { Log } from '../log';

const PURGE_EVERY_MS = 10 * 60_000;

/** How long to wait for the database at start and for each statement, and what it keeps in memory. */
export const databaseOptions = (settings: Settings, log?: OpenOptions['log']): OpenOptions => ({
  log,
  startupWaitMs: settings.dbStartupWaitMs,
  statementTimeoutMs: settings.dbStatementTimeoutMs,
  connectTimeoutMs: settings.dbConnectTimeoutMs,
  poolMax: settings.dbPoolMax,
  keptRows: settings.keptRows,
});

export interface DatabasePart {
  db: Db;
  repos: Repos;
  /** Purges once, then every ten minutes. */
  start(): Promise<void>;
  /** Stops purging and closes the database. */
  stop(): Promise<void>;
}

/** The database and its repositories: opened at start, kept tidy, closed last. */
export async function openDatabasePart(
  settings: Settings,
  clock: () => number,
  log: Log,
): Promise<DatabasePart> {
  const db = await openDatabase(settings.databaseUrl, databaseOptions(settings, log));
  const repos = createRepos(db);

  // Expired challenges are kept only as long as the per-number send limit looks back at them,
  // rate-limit counters only while their window runs, links to follow a ride a day after it ended.
  const backgroundLog = quietDuringOutages(log);
  const longestWindow = Math.max(
    settings.otpSendWindowMs,
    settings.credentialWindowMs,
    settings.bookingMissWindowMs,
  );
  const purge = () =>
    Promise.all([
      repos.challenges.purgeBefore(clock() - settings.otpSendWindowMs),
      repos.rateCounters.purgeBefore(clock() - longestWindow),
      // a link outlives its ride by half an hour; a day on, it shows nothing for certain
      repos.shares.purgeEndedBefore(clock() - 24 * 3_600_000),
    ]).then(
      () => undefined,
      (err: unknown) => backgroundLog.error({ err }, 'purging old challenges, rate-limit counters and links failed'),
    );
  let purger: NodeJS.Timeout | undefined;
  return {
    db,
    repos,
    async start() {
      purger = setInterval(purge, PURGE_EVERY_MS);
      purger.unref();
      await purge();
    },
    async stop() {
      clearInterval(purger);
      await db.close();
    },
  };
}
