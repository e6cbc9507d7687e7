/*
 * Stores sent messages in a table bounded on every insert, and reads them back in insertion order.
 */
import type { RepoContext } from './types';
import type { OutboxEntry } from '../notify';

export function outboxRepo({ db }: RepoContext) {
  return {
    /** Keeps the message and forgets all but the newest `keep`. */
    async add(entry: OutboxEntry, keep: number): Promise<void> {
      const row = await db
        .insertInto('dev_outbox')
        .values({ recipient: entry.to, text: entry.text, code: entry.code, sent_at: entry.at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Counts back from the new id: with id 120 and `keep` 50, ids up to 70 go and 71 to 120
      // stay. Gaps in the ids leave fewer rows.
      await db
        .deleteFrom('dev_outbox')
        .where('id', '<=', Number(row.id) - keep)
        .execute();
    },
    /** Newest last. */
    async list(): Promise<OutboxEntry[]> {
      const rows = await db
        .selectFrom('dev_outbox')
        .select(['recipient', 'text', 'code', 'sent_at'])
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ to: r.recipient, text: r.text, code: r.code, at: r.sent_at }));
    },
  };
}
