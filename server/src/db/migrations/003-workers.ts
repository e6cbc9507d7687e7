import type { Kysely } from 'kysely';
import type { DialectKind } from '../dialect';

/**
 * What several worker processes on one database must share: the lease that lets one of them run the
 * fleet simulator, and the demo channel's outbox.
 */
export function workers(kind: DialectKind) {
  const big = kind === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('leases')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('expires_at', big, (c) => c.notNull())
        .execute();
      const outbox = db.schema.createTable('dev_outbox');
      await (
        kind === 'postgres'
          ? outbox.addColumn('id', 'serial', (c) => c.primaryKey())
          : outbox.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('code', 'text')
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
