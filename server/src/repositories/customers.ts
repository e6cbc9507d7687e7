import type { Selectable, Insertable } from 'kysely';
import type { CustomersTable } from '../db/schema';
import type { RepoContext } from './types';

export type Customer = Selectable<CustomersTable>;

export function customersRepo({ db, kind }: RepoContext) {
  return {
    /**
     * Holds the customer's row for the rest of the transaction on PostgreSQL, so that the customer's
     * bookings are made one at a time; SQLite's write lock already holds everything.
     */
    async lock(id: number): Promise<void> {
      if (kind === 'postgres') await db.selectFrom('customers').select('id').where('id', '=', id).forUpdate().execute();
    },
    byId: (id: number) => db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst(),
    byPhone: (phone: string) =>
      db.selectFrom('customers').selectAll().where('phone', '=', phone).executeTakeFirst(),
    byEmail: (email: string) =>
      db
        .selectFrom('customers')
        .selectAll()
        .where('email_lower', '=', email.toLowerCase())
        .executeTakeFirst(),
    async insert(row: Insertable<CustomersTable>): Promise<number> {
      const inserted = await db.insertInto('customers').values(row).returning('id').executeTakeFirstOrThrow();
      return Number(inserted.id);
    },
    async setPassword(id: number, passwordHash: string): Promise<boolean> {
      const r = await db
        .updateTable('customers')
        .set({ password_hash: passwordHash })
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
}
