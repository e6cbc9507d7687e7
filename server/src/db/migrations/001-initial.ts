/*
 * Builds the tables and indexes that the later migrations fill, alter and attach triggers to. The
 * database kind is fixed when the migration is made, and the returned step uses it to pick column
 * types and the form of handed-out ids. The statements run one after another, each awaited,
 * because PostgreSQL refuses a foreign key to a table that does not exist yet: customers come
 * before challenges and sessions, and bookings come after everything they reference.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { DialectKind } from '../dialect';

/** The first schema: customers and their sign-in, the catalogue, drivers and bookings. */
export function initial(kind: DialectKind) {
  // PostgreSQL's integer ends at 2147483647, while SQLite's holds 64 bits, so only PostgreSQL
  // needs the wider name for times and booking ids.
  const big = kind === 'postgres' ? 'bigint' : 'integer';
  // PostgreSQL's real has only 4 bytes, about six digits, which would blur coordinates; SQLite's
  // real already has 8.
  const real = kind === 'postgres' ? 'double precision' : 'real';
  // An id the database hands out: SERIAL on PostgreSQL, the rowid alias on SQLite.
  const autoId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    kind === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Uniqueness rests on phone and email_lower, not on email as typed. Nothing here derives
      // email_lower, so whatever writes email must write both. A null password_hash is allowed.
      await autoId(db.schema.createTable('customers'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_lower', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();

      // customer_id may be null, so a challenge can exist before any customer does; signup_json is
      // nullable too. Where a customer is named, deleting that customer deletes the challenge.
      await autoId(db.schema.createTable('challenges'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('cascade'))
        .addColumn('signup_json', 'text')
        .addColumn('code_salt', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('expires_at', big, (c) => c.notNull())
        .execute();
      // Phone comes first so that one phone's challenges lie together in time order, and a count
      // since some moment reads a single range.
      await db.schema
        .createIndex('challenges_phone_created')
        .on('challenges')
        .columns(['phone', 'created_at'])
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();

      // Ids are given by the writer, as the catalogue seed does with 1 to 5; PostgreSQL would not
      // fill them in. Money is in whole paise, so 450 rupees is stored as 45000 and no fraction is
      // rounded.
      await db.schema
        .createTable('tariffs')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('amount_paise', 'integer', (c) => c.notNull())
        .addColumn('per_km_paise', 'integer', (c) => c.notNull())
        .addColumn('discount_percent', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('vehicles')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('model', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('booking_types')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      // booking_id has no foreign key: bookings are created later and themselves reference
      // drivers. The database therefore does not check that it names an existing booking.
      await autoId(db.schema.createTable('drivers'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('picture', 'integer', (c) => c.notNull())
        .addColumn('lat', real, (c) => c.notNull())
        .addColumn('lng', real, (c) => c.notNull())
        .addColumn('booking_id', big)
        .addColumn('simulated', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', big, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('drivers_updated').on('drivers').column('updated_at').execute();

      // The id is not generated on PostgreSQL, so the insert must bring one. Deleting a customer
      // takes their bookings along, but the other references have no delete rule, so a tariff,
      // vehicle, booking type or driver still named by a booking cannot be removed while foreign
      // keys are enforced. Driver, drop time and final amounts may stay null; estimate_paise may
      // not.
      await db.schema
        .createTable('bookings')
        .addColumn('id', big, (c) => c.primaryKey())
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('origin_lat', real, (c) => c.notNull())
        .addColumn('origin_lng', real, (c) => c.notNull())
        .addColumn('dest_lat', real, (c) => c.notNull())
        .addColumn('dest_lng', real, (c) => c.notNull())
        .addColumn('from_text', 'text', (c) => c.notNull())
        .addColumn('to_text', 'text', (c) => c.notNull())
        .addColumn('distance_km', real, (c) => c.notNull())
        .addColumn('booking_type_id', 'integer', (c) => c.notNull().references('booking_types.id'))
        .addColumn('trip_type', 'integer', (c) => c.notNull())
        .addColumn('tariff_id', 'integer', (c) => c.notNull().references('tariffs.id'))
        .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('vehicles.id'))
        .addColumn('pickup_at', 'text', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('status_at', big, (c) => c.notNull())
        .addColumn('dropped_at', big)
        .addColumn('driver_id', 'integer', (c) => c.references('drivers.id'))
        .addColumn('estimate_paise', 'integer', (c) => c.notNull())
        .addColumn('total_fare_paise', 'integer')
        .addColumn('discount_paise', 'integer')
        .addColumn('total_amount_paise', 'integer')
        .addColumn('gst_paise', 'integer')
        .addColumn('grand_total_paise', 'integer')
        .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('replaced_by', big)
        .execute();
      // Serves one customer's bookings in order of creation without a sort; its leading column
      // also helps lookups by customer alone.
      await db.schema
        .createIndex('bookings_customer_created')
        .on('bookings')
        .columns(['customer_id', 'created_at'])
        .execute();
      // Status is matched first and status_at as a range within it, so finding bookings that
      // entered a status before a given time skips all other statuses.
      await db.schema
        .createIndex('bookings_status_at')
        .on('bookings')
        .columns(['status', 'status_at'])
        .execute();
    },
  };
}
