import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../dialect';

/**
 * A version of each customer's ride list kept with the customer: triggers raise it whenever what
 * the list shows may have changed (a booking of theirs added, changed or deleted; the name or the
 * picture of a driver, or the model of a vehicle, that one of their bookings names). A reply made
 * earlier from the same version is still the list's reply, so it can be answered as it stands.
 */
export function rideListVersion(kind: DialectKind) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('customers')
        .addColumn('rides_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      if (kind === 'sqlite') {
        const bump = 'update customers set rides_version = rides_version + 1 where id';
        for (const trigger of [
          `create trigger bookings_list_insert after insert on bookings
              begin ${bump} = new.customer_id; end`,
          `create trigger bookings_list_update after update on bookings
              begin ${bump} in (old.customer_id, new.customer_id); end`,
          `create trigger bookings_list_delete after delete on bookings
              begin ${bump} = old.customer_id; end`,
          `create trigger drivers_list_shown after update of name, picture on drivers
              when new.name is not old.name or new.picture is not old.picture begin ${bump} in (select customer_id from bookings where driver_id = new.id); end`,
          `create trigger vehicles_list_shown after update of model on vehicles
              when new.model is not old.model begin ${bump} in (select customer_id from bookings where vehicle_id = new.id); end`,
        ]) {
          await sql.raw(trigger).execute(db);
        }
        return;
      }
      await sql`create function bookings_list_version() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then
            update customers set rides_version = rides_version + 1 where id = old.customer_id;
          end if;
          if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.customer_id is distinct from old.customer_id) then
            update customers set rides_version = rides_version + 1 where id = new.customer_id;
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger bookings_list_version after insert or delete or update on bookings
        for each row execute function bookings_list_version()`.execute(db);
      await sql`create function drivers_list_shown() returns trigger language plpgsql as $$
        begin
          update customers set rides_version = rides_version + 1
            where id in (select customer_id from bookings where driver_id = new.id);
          return null;
        end $$`.execute(db);
      await sql`create trigger drivers_list_shown after update of name, picture on drivers
        for each row when (new.name is distinct from old.name or new.picture is distinct from old.picture)
        execute function drivers_list_shown()`.execute(db);
      await sql`create function vehicles_list_shown() returns trigger language plpgsql as $$
        begin
          update customers set rides_version = rides_version + 1
            where id in (select customer_id from bookings where vehicle_id = new.id);
          return null;
        end $$`.execute(db);
      await sql`create trigger vehicles_list_shown after update of model on vehicles
        for each row when (new.model is distinct from old.model)
        execute function vehicles_list_shown()`.execute(db);
    },
  };
}
