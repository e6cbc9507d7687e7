/*
 * Runs the schema steps a database has not had yet and throws if one fails. Kysely records
 * finished steps by name in the database itself, so a later call skips them. The trigger install
 * follows on each successful call, since it builds on tables the steps make.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Kysely } from 'kysely';
import type { DialectKind } from '../dialect';
import { installCacheTriggers } from '../cache-triggers';
import { initial } from './001-initial';
import { seedCatalogue } from './002-catalogue';
import { workers } from './003-workers';
import { budgets } from './004-budgets';
import { rideCount } from './005-ride-count';
import { packages } from './006-packages';
import { rideListVersion } from './007-ride-list-version';
import { changeFeed } from './008-change-feed';
import { cacheTriggers } from './009-cache-triggers';
import { accounts } from './010-accounts';
import { ratingsPayments } from './011-ratings-payments';
import { rideSafety } from './012-ride-safety';

/** Migrations in order; each runs once per database. */
function migrations(kind: DialectKind): Record<string, Migration> {
  // Kysely runs these sorted by key, not as listed, hence the padding: '010' sorts after '009',
  // but '10' would sort before '9'. Renaming a key that has already run makes the migrator fail.
  return {
    '001-initial': initial(kind),
    '002-catalogue': seedCatalogue(),
    '003-workers': workers(kind),
    '004-budgets': budgets(kind),
    '005-ride-count': rideCount(kind),
    '006-packages': packages(),
    '007-ride-list-version': rideListVersion(kind),
    '008-change-feed': changeFeed(kind),
    '009-cache-triggers': cacheTriggers(),
    '010-accounts': accounts(),
    '011-ratings-payments': ratingsPayments(kind),
    '012-ride-safety': rideSafety(kind),
  };
}

/** Brings the schema up to date, then the cache triggers to the declaration's. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, kind: DialectKind): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(kind) };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // The migrator returns failures instead of throwing them. An error from before the first step
  // comes without a failed result, which leaves the name in the message empty.
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
  // Reached even when no step was pending, so a changed declaration takes effect without a new
  // migration.
  await installCacheTriggers(db, kind);
}
