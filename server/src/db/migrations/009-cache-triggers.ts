import type { Kysely } from 'kysely';

/**
 * A record of the cache triggers installed (see cache-triggers.ts): each cache's fingerprint of
 * the statements that made them. Every start compares it with the declaration and replaces the
 * triggers when they differ, so a later change of the declaration needs no migration of its own.
 */
export function cacheTriggers() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('cache_triggers')
        .addColumn('cache', 'text', (c) => c.primaryKey())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
