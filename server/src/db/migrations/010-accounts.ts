import { sql, type Kysely } from 'kysely';

/**
 * Challenges remember the address group that asked for them (as a hash), so that the same
 * challenge is handed again only to it, and what their codes are counted against (`subject`: the
 * phone number, or for a password reset the username as typed). Open bookings of a customer are
 * counted through an index of their own, as every booking request does.
 */
export function accounts() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('challenges').addColumn('origin', 'text').execute();
      await db.schema.alterTable('challenges').addColumn('subject', 'text').execute();
      await db.schema
        .createIndex('challenges_subject_origin')
        .on('challenges')
        .columns(['subject', 'origin', 'kind'])
        .execute();
      await sql`create index bookings_open on bookings (customer_id) where status in (0, 1, 2)`.execute(db);
    },
  };
}
