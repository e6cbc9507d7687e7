import { sql, type SqlBool } from 'kysely';
import { rowReader, type Executor, type RepoContext } from './types';

type Used = { used: number; window_start: number };

/** The reads of rate-limit counters (the `budgets` table) that are compiled once: what the repository runs and the cache is checked by. */
export function rateCounterReads(db: Executor) {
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

/** The text with each lone surrogate as U+FFFD: what a database gives back for it. */
export const wellFormed = (text: string): string =>
  text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

export function rateCountersRepo(ctx: RepoContext) {
  const { db } = ctx;
  // Cached between polls (SQLite), a counter not yet begun as well: every addition is told too.
  const byKey = rowReader<Used, string>(ctx, { ...rateCounterReads(db), cached: 'budgetUsed' });
  /**
   * The window still running under `key`: its count and start; none when it has ended. One that
   * starts after `now` (the clock was set back since) is not read as running: the next spend
   * starts it again at `now` with its count.
   */
  async function window(
    key: string,
    windowMs: number,
    now: number,
  ): Promise<{ used: number; windowStart: number } | undefined> {
    const r = await byKey(key);
    const start = r ? Number(r.window_start) : NaN;
    return r && start > now - windowMs && start <= now
      ? { used: Number(r.used), windowStart: start }
      : undefined;
  }
  return {
    window,
    /**
     * Spends one from the counter under `key` in its fixed window (which starts with the first
     * spend after the last one ended), in one statement so that concurrent spends, from any
     * instance, are all counted. Answers the amount used so far, this spend included, and when
     * the window started. A window that would start after `now` can only come from a clock set
     * back since: it starts again at `now`, keeping its count, so that it never lasts longer than
     * `windowMs` from here.
     */
    async spend(key: string, windowMs: number, now: number): Promise<{ used: number; windowStart: number }> {
      const ended = now - windowMs;
      const r = await sql<{ used: number; window_start: number }>`
        insert into budgets (key, window_start, used) values (${key}, ${now}, 1)
        on conflict (key) do update set
          used = case when budgets.window_start <= ${ended} then 1 else budgets.used + 1 end,
          window_start = case when budgets.window_start <= ${ended} or budgets.window_start > ${now}
            then ${now} else budgets.window_start end
        returning used, window_start`.execute(db);
      return { used: Number(r.rows[0].used), windowStart: Number(r.rows[0].window_start) };
    },
    /**
     * The same spend from several counters of one window length, in one statement (one commit):
     * answered in the order of the keys.
     */
    async spendAll(
      keys: readonly string[],
      windowMs: number,
      now: number,
    ): Promise<{ used: number; windowStart: number }[]> {
      const ended = now - windowMs;
      // Matched back by key, so each must come back as it went in.
      keys = keys.map(wellFormed);
      const rows = sql.join(keys.map((key) => sql`(${key}, ${now}, 1)`));
      const r = await sql<{ key: string; used: number; window_start: number }>`
        insert into budgets (key, window_start, used) values ${rows}
        on conflict (key) do update set
          used = case when budgets.window_start <= ${ended} then 1 else budgets.used + 1 end,
          window_start = case when budgets.window_start <= ${ended} or budgets.window_start > ${now}
            then ${now} else budgets.window_start end
        returning key, used, window_start`.execute(db);
      const byKey = new Map(r.rows.map((row) => [row.key, row]));
      return keys.map((key) => {
        const row = byKey.get(key)!;
        return { used: Number(row.used), windowStart: Number(row.window_start) };
      });
    },
    /**
     * The amount used in the window still running under `key`. On every ride screen's poll (the
     * miss counter of its address): compiled once, and batched on PostgreSQL.
     */
    async used(key: string, windowMs: number, now: number): Promise<number> {
      return (await window(key, windowMs, now))?.used ?? 0;
    },
    async purgeBefore(time: number): Promise<void> {
      await db.deleteFrom('budgets').where('window_start', '<', time).execute();
    },
  };
}
