import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Db } from '../database';
import { initial } from './001-initial';
import { seedCatalogue } from './002-catalogue';
import { workers } from './003-workers';
import { budgets } from './004-budgets';
import { rideCount } from './005-ride-count';
import { packages } from './006-packages';
import { rideListVersion } from './007-ride-list-version';
import { changeFeed } from './008-change-feed';
import { rideSafety } from './009-ride-safety';

/** Migrations in order; each runs once per database. */
function migrations(db: Db): Record<string, Migration> {
  return {
    '001-initial': initial(db.kind),
    '002-catalogue': seedCatalogue(),
    '003-workers': workers(db.kind),
    '004-budgets': budgets(db.kind),
    '005-ride-count': rideCount(db.kind),
    '006-packages': packages(),
    '007-ride-list-version': rideListVersion(db.kind),
    '008-change-feed': changeFeed(db.kind),
    '009-ride-safety': rideSafety(db.kind),
  };
}

export async function migrateToLatest(db: Db): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(db) };
  const migrator = new Migrator({ db: db.kysely, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
}
