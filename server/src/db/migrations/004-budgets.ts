import type { Kysely } from 'kysely';
import type { DialectKind } from '../dialect';

/**
 * Budgets that guard secrets and ids (codes per phone, credential checks, id misses), kept here
 * rather than in memory so that every instance on the database spends from the same one.
 */
export function budgets(kind: DialectKind) {
  const big = kind === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('budgets')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', big, (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('budgets_window_start').on('budgets').column('window_start').execute();
    },
  };
}
