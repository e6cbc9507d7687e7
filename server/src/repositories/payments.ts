/*
 * Keeps payments under their `payment_id`, with the insert itself deciding whether an id is new,
 * so no lookup has to come first.
 */
import type { RepoContext } from './types';

export function paymentsRepo({ db }: RepoContext) {
  return {
    /** Records a payment once: false when its id was recorded before. */
    async record(row: {
      payment_id: string;
      booking_id: number;
      amount_paise: number;
      source: string;
      received_at: number;
    }): Promise<boolean> {
      const r = await db
        .insertInto('payments')
        .values(row)
        .onConflict((c) => c.column('payment_id').doNothing())
        .executeTakeFirst();
      // A repeated id inserts nothing: the count is 0, the answer false, and the row stored first
      // keeps its values.
      return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
    },
    byId: (paymentId: string) =>
      db.selectFrom('payments').selectAll().where('payment_id', '=', paymentId).executeTakeFirst(),
  };
}
