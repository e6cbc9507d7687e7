import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../dialect';

/**
 * A ride's safety: the PIN that lets the operator's call bridge put a caller through to the ride's
 * other party, the links that let others follow a ride (kept as hashes), and emergency alerts with
 * the outbox of their deliveries to the operator's control room, so that a restart loses none.
 *
 * The demo fleet's drivers get made-up numbers that reach nobody (customers of the demo may dial
 * them): no number in India's plan begins with 0 after the country code.
 */
export function rideSafety(kind: DialectKind) {
  const big = kind === 'postgres' ? 'bigint' : 'integer';
  const real = kind === 'postgres' ? 'double precision' : 'real';
  const autoId = kind === 'postgres' ? ('serial' as const) : ('integer' as const);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('bookings').addColumn('call_pin', 'text').execute();
      // Rides under way when this runs get their PIN now; new ones when a driver is assigned.
      const randomPin =
        kind === 'postgres'
          ? sql`lpad(floor(random() * 1000000)::int::text, 6, '0')`
          : sql`substr('000000' || (abs(random()) % 1000000), -6)`;
      await sql`update bookings set call_pin = ${randomPin} where status in (1, 2)`.execute(db);

      const made =
        kind === 'postgres'
          ? sql`'+9100000' || lpad((id % 100000)::text, 5, '0')`
          : sql`'+9100000' || substr('00000' || (id % 100000), -5)`;
      await sql`update drivers set phone = ${made} where simulated = 1`.execute(db);

      await db.schema
        .createTable('ride_shares')
        .addColumn('id', autoId, (c) =>
          kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('booking_id', big, (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('seed', 'text', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('stopped_at', big)
        .execute();
      await db.schema.createIndex('ride_shares_booking').on('ride_shares').column('booking_id').execute();

      await db.schema
        .createTable('emergency_alerts')
        .addColumn('id', autoId, (c) =>
          kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('booking_id', big, (c) => c.notNull())
        .addColumn('customer_id', 'integer', (c) => c.notNull())
        .addColumn('driver_id', 'integer')
        .addColumn('driver_lat', real)
        .addColumn('driver_lng', real)
        .addColumn('driver_at', big)
        .addColumn('customer_lat', real)
        .addColumn('customer_lng', real)
        .addColumn('raised_at', big, (c) => c.notNull())
        .addColumn('received_at', big, (c) => c.notNull())
        .addColumn('delivery', 'text', (c) => c.notNull())
        .addColumn('delivered_at', big)
        .addColumn('resolved_at', big)
        .execute();
      await db.schema
        .createIndex('emergency_alerts_open')
        .on('emergency_alerts')
        .columns(['resolved_at', 'received_at'])
        .execute();

      await db.schema
        .createTable('alert_outbox')
        .addColumn('alert_id', 'integer', (c) => c.primaryKey())
        .addColumn('next_at', big, (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_error', 'text')
        .execute();
      await db.schema.createIndex('alert_outbox_next').on('alert_outbox').column('next_at').execute();
    },
  };
}
