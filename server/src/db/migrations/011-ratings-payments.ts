import type { Kysely } from 'kysely';
import type { DialectKind } from '../database';

/**
 * The stars a customer gives a completed ride (once), each driver's average over their last rated
 * rides kept with the driver, and the payments the service has learnt of: one row per payment id,
 * so a payment told twice (a provider's retry, a replay) counts once.
 */
export function ratingsPayments(kind: DialectKind) {
  const big = kind === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('bookings').addColumn('rating', 'integer').execute();
      await db.schema.alterTable('bookings').addColumn('rating_comment', 'text').execute();
      await db.schema.alterTable('bookings').addColumn('rated_at', big).execute();
      await db.schema
        .createIndex('bookings_driver_rated')
        .on('bookings')
        .columns(['driver_id', 'rated_at'])
        .execute();
      // Hundredths of a star, so the average is exact in both databases.
      await db.schema.alterTable('drivers').addColumn('rating_hundredths', 'integer').execute();
      await db.schema
        .alterTable('drivers')
        .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('payments')
        .addColumn('payment_id', 'text', (c) => c.primaryKey())
        .addColumn('booking_id', big, (c) => c.notNull().references('bookings.id').onDelete('cascade'))
        .addColumn('amount_paise', 'integer', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('received_at', big, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('payments_booking').on('payments').column('booking_id').execute();
    },
  };
}
