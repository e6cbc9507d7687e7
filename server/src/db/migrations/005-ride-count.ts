import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../dialect';

/**
 * Each customer's number of rides kept with the customer, so the ride list need not count every
 * booking on each request. Triggers keep it, whichever statement adds a booking or changes its status:
 * a booking replaced by a retry (status 4) is not a ride.
 */
export function rideCount(kind: DialectKind) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('customers')
        .addColumn('rides', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update customers set rides = (select count(*) from bookings b where b.customer_id = customers.id and b.status <> 4)`.execute(
        db,
      );
      if (kind === 'sqlite') {
        await sql`create trigger bookings_rides_insert after insert on bookings when new.status <> 4
          begin update customers set rides = rides + 1 where id = new.customer_id; end`.execute(db);
        await sql`create trigger bookings_rides_delete after delete on bookings when old.status <> 4
          begin update customers set rides = rides - 1 where id = old.customer_id; end`.execute(db);
        await sql`create trigger bookings_rides_status after update of status, customer_id on bookings
          begin
            update customers set rides = rides - 1 where id = old.customer_id and old.status <> 4;
            update customers set rides = rides + 1 where id = new.customer_id and new.status <> 4;
          end`.execute(db);
        return;
      }
      await sql`create function bookings_rides() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') and old.status <> 4 then
            update customers set rides = rides - 1 where id = old.customer_id;
          end if;
          if tg_op in ('UPDATE', 'INSERT') and new.status <> 4 then
            update customers set rides = rides + 1 where id = new.customer_id;
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger bookings_rides after insert or delete or update of status, customer_id on bookings
        for each row execute function bookings_rides()`.execute(db);
    },
  };
}
