import { sql, type SqlBool } from 'kysely';
import { rowReader, type Executor, type RepoContext } from './types';

type Used = { used: number; window_start: number };

/** The reads of budgets that are compiled once: what the repository runs and the cache is checked by. */
export function budgetReads(db: Executor) {
  return {
    one: () => db.selectFrom('budgets').select(['used', 'window_start']).where('key', '=', '').compile(),
    many: () =>
      db
        .selectFrom('budgets')
        .select(['key as batch_key', 'used', 'window_start'])
        .where(sql<SqlBool>`key = any(${[]})`)
        .compile(),
  };
}

export function budgetsRepo(ctx: RepoContext) {
  const { db } = ctx;
  // Cached between polls (SQLite), a budget not yet begun as well: every addition is told too.
  const byKey = rowReader<Used, string>(ctx, { ...budgetReads(db), cached: 'budgetUsed' });
  return {
    /**
     * Spends one from the budget under `key` in its fixed window (which starts with the first
     * spend after the last one ended), in one statement so that concurrent spends, from any
     * instance, are all counted. Answers the amount used so far, this spend included.
     */
    async spend(key: string, windowMs: number, now: number): Promise<number> {
      const ended = now - windowMs;
      const r = await sql<{ used: number }>`
        insert into budgets (key, window_start, used) values (${key}, ${now}, 1)
        on conflict (key) do update set
          used = case when budgets.window_start <= ${ended} then 1 else budgets.used + 1 end,
          window_start = case when budgets.window_start <= ${ended} then ${now} else budgets.window_start end
        returning used`.execute(db);
      return Number(r.rows[0].used);
    },
    /**
     * The amount used in the window still running under `key`. On every ride screen's poll (the
     * miss budget of its address): compiled once, and batched on PostgreSQL.
     */
    async used(key: string, windowMs: number, now: number): Promise<number> {
      const r = await byKey(key);
      return r && Number(r.window_start) > now - windowMs ? Number(r.used) : 0;
    },
    async purgeBefore(time: number): Promise<void> {
      await db.deleteFrom('budgets').where('window_start', '<', time).execute();
    },
  };
}
