import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DialectKind } from './dialect';
import { CACHED_ROWS, feedKinds, type CachedRows } from './cached-reads';

/** A database of any schema: the triggers are made by name, and run before and after any migration. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Every trigger and trigger function made here is named with this, and only those. */
const PREFIX = 'cache_';

/** The triggers written by hand in migrations 005, 007 and 008, which those made here replace. */
const REPLACED = {
  sqlite: [
    'bookings_rides_insert',
    'bookings_rides_delete',
    'bookings_rides_status',
    'bookings_list_insert',
    'bookings_list_update',
    'bookings_list_delete',
    'drivers_list_shown',
    'vehicles_list_shown',
    'bookings_fed_update',
    'bookings_fed_delete',
    'customers_fed_name',
    'drivers_fed_shown',
    'vehicles_fed_model',
    'sessions_fed_delete',
    'budgets_fed_insert',
    'budgets_fed_update',
    'budgets_fed_delete',
  ],
  postgres: [
    ['bookings_rides', 'bookings'],
    ['bookings_list_version', 'bookings'],
    ['drivers_list_shown', 'drivers'],
    ['vehicles_list_shown', 'vehicles'],
  ],
} as const;

/** One row trigger: after `op` on `table` (for an update, of `columns`, when one of them changed). */
export interface CacheTrigger {
  name: string;
  cache: string;
  table: string;
  op: 'insert' | 'update' | 'delete';
  columns?: string[];
  /** Statements over the row's `old` and `new`. */
  body: string[];
}

const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
const unique = (items: string[]) => [...new Set(items)];

/** The columns of each table that the cache's reads show and keep (the fresh ones are read anew). */
export function keptColumns(rows: CachedRows): Map<string, string[]> {
  const shown = new Map<string, string[]>();
  for (const read of Object.values(rows.reads))
    for (const [table, columns] of Object.entries(read)) {
      const fresh = new Set<string>(rows.fresh?.[table as keyof typeof rows.fresh] ?? []);
      const kept = (columns as readonly string[]).filter((c) => !fresh.has(c));
      shown.set(table, unique([...(shown.get(table) ?? []), ...kept]));
    }
  return shown;
}

/**
 * The triggers that tell every change a cache's reads could see: an update of a column they show
 * (of the row, or of a row joined to it) or of one that picks the row (its key, what drops it, a
 * join, what hides it); a deletion; an addition where misses are kept or a count follows the rows.
 */
export function cacheTriggers(
  dialect: DialectKind,
  declaration: Record<string, CachedRows> = CACHED_ROWS,
): CacheTrigger[] {
  const kinds = feedKinds(declaration);
  const triggers: CacheTrigger[] = [];
  for (const [cache, rows] of Object.entries(declaration)) {
    // Only SQLite's processes keep rows in memory; a version is kept on every database.
    if (rows.told === 'feed' && dialect !== 'sqlite') continue;
    const base = rows.table;
    const dropBy = rows.dropBy ?? rows.by;
    const shown = keptColumns(rows);
    const joins = Object.entries(rows.joins ?? {}) as [string, string][];
    const named = (table: string, op: CacheTrigger['op'], suffix = '') =>
      `${PREFIX}${snake(cache)}${suffix}_${table}_${op}`;
    const add = (trigger: Omit<CacheTrigger, 'cache'>) => triggers.push({ ...trigger, cache });

    const differs = dialect === 'sqlite' ? 'is not' : 'is distinct from';
    // How a change of what a key names is told, when `only` holds.
    let tellKey: (key: string, only?: string) => string;
    let tellJoined: (on: string) => string;
    if (rows.told === 'feed') {
      const kind = kinds.get(cache)!;
      tellKey = (key, only) =>
        `insert into changes (kind, key) ${only ? `select ${kind}, ${key} where ${only}` : `values (${kind}, ${key})`}`;
      tellJoined = (on) =>
        `insert into changes (kind, key) select ${kind}, ${dropBy} from ${base} where ${on} = new.id`;
    } else {
      const { table, column } = rows.told.version;
      const raise = `update ${table} set ${column} = ${column} + 1 where id`;
      tellKey = (key, only) => `${raise} = ${key}${only ? ` and ${only}` : ''}`;
      tellJoined = (on) => `${raise} in (select ${dropBy} from ${base} where ${on} = new.id)`;
    }

    add({
      name: named(base, 'update'),
      table: base,
      op: 'update',
      columns: unique([
        ...(shown.get(base) ?? []),
        rows.by,
        dropBy,
        ...joins.map(([, on]) => on),
        ...(rows.shownUnless ? [rows.shownUnless.column] : []),
      ]),
      // A row moved to another key: what the new key shows changed too.
      body: [tellKey(`old.${dropBy}`), tellKey(`new.${dropBy}`, `new.${dropBy} ${differs} old.${dropBy}`)],
    });
    add({ name: named(base, 'delete'), table: base, op: 'delete', body: [tellKey(`old.${dropBy}`)] });
    if (rows.keepsMisses)
      add({ name: named(base, 'insert'), table: base, op: 'insert', body: [tellKey(`new.${dropBy}`)] });
    for (const [table, on] of joins) {
      const columns = shown.get(table);
      if (columns?.length)
        add({ name: named(table, 'update'), table, op: 'update', columns, body: [tellJoined(on)] });
    }

    if (rows.told !== 'feed' && rows.told.count) {
      const { table } = rows.told.version;
      const count = rows.told.count;
      const counted = (row: string) =>
        rows.shownUnless ? ` and ${row}.${rows.shownUnless.column} <> ${rows.shownUnless.is}` : '';
      const less = `update ${table} set ${count} = ${count} - 1 where id = old.${dropBy}${counted('old')}`;
      const more = `update ${table} set ${count} = ${count} + 1 where id = new.${dropBy}${counted('new')}`;
      add({ name: named(base, 'insert', '_count'), table: base, op: 'insert', body: [more] });
      add({ name: named(base, 'delete', '_count'), table: base, op: 'delete', body: [less] });
      add({
        name: named(base, 'update', '_count'),
        table: base,
        op: 'update',
        columns: unique([dropBy, ...(rows.shownUnless ? [rows.shownUnless.column] : [])]),
        body: [less, more],
      });
    }
  }
  return triggers;
}

/** The statements that create a trigger on the dialect. */
export function triggerStatements(dialect: DialectKind, t: CacheTrigger): string[] {
  const event = t.op === 'update' ? `update of ${t.columns!.join(', ')}` : t.op;
  const changed = t.columns
    ?.map((c) => (dialect === 'sqlite' ? `old.${c} is not new.${c}` : `old.${c} is distinct from new.${c}`))
    .join(' or ');
  if (dialect === 'sqlite') {
    const when = changed ? ` when ${changed}` : '';
    return [`create trigger ${t.name} after ${event} on ${t.table}${when} begin ${t.body.join('; ')}; end`];
  }
  const when = changed ? ` when (${changed})` : '';
  return [
    `create function ${t.name}() returns trigger language plpgsql as $$ begin ${t.body.map((s) => `${s}; `).join('')}return null; end $$`,
    `create trigger ${t.name} after ${event} on ${t.table} for each row${when} execute function ${t.name}()`,
  ];
}

/** Each cache's triggers as statements, with a fingerprint of them. */
function planned(dialect: DialectKind, declaration: Record<string, CachedRows>) {
  const triggers = cacheTriggers(dialect, declaration);
  const byCache = new Map<string, { statements: string[]; fingerprint: string }>();
  for (const t of triggers) {
    let entry = byCache.get(t.cache);
    if (!entry) byCache.set(t.cache, (entry = { statements: [], fingerprint: '' }));
    entry.statements.push(...triggerStatements(dialect, t));
  }
  for (const entry of byCache.values())
    entry.fingerprint = createHash('sha256').update(entry.statements.join('\n')).digest('base64url');
  return byCache;
}

type Installed = Map<string, string>;

async function installed(db: AnyDb): Promise<Installed> {
  const r = await sql<{
    cache: string;
    fingerprint: string;
  }>`select cache, fingerprint from cache_triggers`.execute(db);
  return new Map(r.rows.map((row) => [row.cache, row.fingerprint]));
}

const same = (a: Installed, b: Map<string, { fingerprint: string }>) =>
  a.size === b.size && [...b].every(([cache, { fingerprint }]) => a.get(cache) === fingerprint);

/**
 * Makes the database's cache triggers those of the declaration, at every start (after the
 * migrations): when what is installed differs, every trigger made here (and those written by hand
 * before) is dropped and the declaration's are created, in one transaction, so no write falls
 * between the two. A cache whose triggers changed has its counts made anew and its versions raised,
 * so nothing told by the old triggers is believed. Answers whether anything changed.
 */
export async function installCacheTriggers(
  db: AnyDb,
  dialect: DialectKind,
  declaration: Record<string, CachedRows> = CACHED_ROWS,
): Promise<boolean> {
  const plan = planned(dialect, declaration);
  if (same(await installed(db), plan)) return false;

  const replace = async (tx: AnyDb) => {
    const before = await installed(tx);
    if (same(before, plan)) return false;
    const run = (text: string) => sql.raw(text).execute(tx);
    if (dialect === 'sqlite') {
      const r = await sql<{
        name: string;
      }>`select name from sqlite_master where type = 'trigger' and substr(name, 1, ${PREFIX.length}) = ${PREFIX}`.execute(
        tx,
      );
      for (const name of [...r.rows.map((row) => row.name), ...REPLACED.sqlite])
        await run(`drop trigger if exists ${name}`);
    } else {
      const r = await sql<{
        name: string;
        tbl: string;
      }>`select tgname as name, tgrelid::regclass::text as tbl from pg_trigger where not tgisinternal and substr(tgname, 1, ${PREFIX.length}) = ${PREFIX}`.execute(
        tx,
      );
      for (const { name, tbl } of r.rows) await run(`drop trigger if exists ${name} on ${tbl}`);
      for (const [name, table] of REPLACED.postgres) await run(`drop trigger if exists ${name} on ${table}`);
      const f = await sql<{
        name: string;
      }>`select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = current_schema() and substr(p.proname, 1, ${PREFIX.length}) = ${PREFIX}`.execute(
        tx,
      );
      for (const { name } of f.rows) await run(`drop function if exists ${name}()`);
      for (const [name] of REPLACED.postgres) await run(`drop function if exists ${name}()`);
    }
    for (const { statements } of plan.values()) for (const s of statements) await run(s);
    for (const [cache, { fingerprint }] of plan) {
      if (before.get(cache) === fingerprint) continue;
      const rows = declaration[cache];
      if (rows.told === 'feed') continue;
      const { table, column } = rows.told.version;
      const count = rows.told.count;
      const counted = rows.shownUnless ? ` and b.${rows.shownUnless.column} <> ${rows.shownUnless.is}` : '';
      const recount = count
        ? `, ${count} = (select count(*) from ${rows.table} b where b.${rows.dropBy ?? rows.by} = ${table}.id${counted})`
        : '';
      await run(`update ${table} set ${column} = ${column} + 1${recount}`);
    }
    await run('delete from cache_triggers');
    for (const [cache, { fingerprint }] of plan)
      await sql`insert into cache_triggers (cache, fingerprint) values (${cache}, ${fingerprint})`.execute(
        tx,
      );
    return true;
  };

  if (dialect === 'postgres')
    return db.transaction().execute(async (tx) => {
      // Instances starting together: one replaces, the others then find it done.
      await sql`lock table cache_triggers in exclusive mode`.execute(tx);
      return replace(tx);
    });
  return db.connection().execute(async (conn) => {
    // The write lock first: another process starting at the same time waits, then finds it done.
    await sql`begin immediate`.execute(conn);
    try {
      const changed = await replace(conn);
      await sql`commit`.execute(conn);
      return changed;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw err;
    }
  });
}
