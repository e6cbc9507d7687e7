import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../dialect';

/** The kinds this migration's triggers wrote; those triggers are replaced at start (cache-triggers.ts). */
const BOOKING = 1;
const SESSIONS_OF_CUSTOMER = 2;
const BUDGET = 3;
/** Rows kept in `changes`; a reader that falls further behind drops everything it keeps. */
export const CHANGES_KEPT = 100_000;

/**
 * SQLite: a feed of what commits changed, written by triggers in the same transactions, so that a
 * process that keeps rows in memory drops exactly those a commit it can see has changed (see
 * row-cache.ts). Only what the kept reads show is fed: a booking's own columns and the names shown
 * with it, the ending of a customer's sessions, and budgets. A driver's position is not fed: it is
 * read afresh on each poll. PostgreSQL keeps no rows in memory and needs no feed.
 */
export function changeFeed(kind: DialectKind) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (kind !== 'sqlite') return;
      const feed = (what: number, key: string) => `insert into changes (kind, key) values (${what}, ${key})`;
      for (const statement of [
        `create table changes (seq integer primary key autoincrement, kind integer not null, key not null)`,
        `create trigger changes_bounded after insert on changes
            begin delete from changes where seq <= new.seq - ${CHANGES_KEPT}; end`,
        `create trigger bookings_fed_update after update on bookings
            begin ${feed(BOOKING, 'old.id')}; end`,
        `create trigger bookings_fed_delete after delete on bookings
            begin ${feed(BOOKING, 'old.id')}; end`,
        `create trigger customers_fed_name after update of name on customers when new.name is not old.name
            begin insert into changes (kind, key) select ${BOOKING}, id from bookings where customer_id = new.id; end`,
        `create trigger drivers_fed_shown after update of name, picture on drivers
            when new.name is not old.name or new.picture is not old.picture
            begin insert into changes (kind, key) select ${BOOKING}, id from bookings where driver_id = new.id; end`,
        `create trigger vehicles_fed_model after update of model on vehicles when new.model is not old.model
            begin insert into changes (kind, key) select ${BOOKING}, id from bookings where vehicle_id = new.id; end`,
        `create trigger sessions_fed_delete after delete on sessions
            begin ${feed(SESSIONS_OF_CUSTOMER, 'old.customer_id')}; end`,
        `create trigger budgets_fed_insert after insert on budgets begin ${feed(BUDGET, 'new.key')}; end`,
        `create trigger budgets_fed_update after update on budgets begin ${feed(BUDGET, 'new.key')}; end`,
        `create trigger budgets_fed_delete after delete on budgets begin ${feed(BUDGET, 'old.key')}; end`,
      ]) {
        await sql.raw(statement).execute(db);
      }
    },
  };
}
