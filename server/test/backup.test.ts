import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/cli';
import { testSettings } from '../src/settings';
import { bookingMembers, harness, registerAndSignIn, type Harness } from './helpers';

const serverDir = resolve(import.meta.dirname, '..');

/** `npm run server -- backup FILE`, as its own process beside the running service. */
function backupCommand(databaseUrl: string, target: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'backup', target], {
    cwd: serverDir,
    env: { ...process.env, NODE_ENV: 'test', DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += String(d)));
  child.stderr.on('data', (d) => (out += String(d)));
  return new Promise<{ code: number | null; out: string }>((r) =>
    child.once('exit', (code) => r({ code, out })),
  );
}

describe('backup of a live SQLite database', () => {
  let dir: string;
  let file: string;
  let h: Harness;
  let token: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvello-backup-'));
    file = join(dir, 'live.sqlite');
    // One customer books without end here: the bound on open bookings is out of the way.
    h = await harness({ databaseUrl: file, rateLimitMax: 1e9, maxOpenBookings: 1e9 });
    token = (await registerAndSignIn(h, { phone: '7800000101', email: 'backup@example.test' })).token;
  });
  afterAll(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies the database while bookings are written: the copy opens and holds every booking answered before it', async () => {
    // A reader holding an old snapshot, as a long read does, keeps the log from being copied back
    // into the file: what was written since is in the log alone.
    const reader = new BetterSqlite3(file);
    reader.exec('begin');
    reader.prepare('select count(*) from bookings').get();
    // Bookings one after another, each in the order it was answered.
    const answered: number[] = [];
    let running = true;
    const writer = (async () => {
      while (running) {
        const r = await h.call('getNearDriver', bookingMembers(token));
        if (r.result === 'true') answered.push(r.booking_id);
      }
    })();
    while (answered.length < 20) await new Promise((r) => setImmediate(r));
    const beforeStart = answered.length;
    const target = join(dir, 'copy.sqlite');
    const done = await backupCommand(file, target);
    const beforeEnd = answered.length;
    running = false;
    await writer;
    reader.exec('commit');
    reader.close();

    expect(done.code).toBe(0);
    expect(beforeEnd).toBeGreaterThan(beforeStart);
    const copy = new BetterSqlite3(target, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = new Set(copy.prepare('select id from bookings').pluck().all() as number[]);
      // One snapshot: the bookings answered up to some moment during the command, every one of them.
      const upTo = answered.findIndex((id) => !ids.has(id));
      const held = upTo === -1 ? answered.length : upTo;
      expect(held).toBeGreaterThanOrEqual(beforeStart);
      expect(ids).toEqual(new Set(answered.slice(0, held)));
      expect(done.out).toContain(`backup written to ${target}: ${held} booking(s)`);
    } finally {
      copy.close();
    }
    // Nothing is left beside the copy: no log, no partial file.
    expect(readdirSync(dir).filter((f) => f.startsWith('copy') || f.includes('partial'))).toEqual([
      'copy.sqlite',
    ]);
  }, 60_000);

  it.each([
    ['a PostgreSQL database', 'postgres://tarvello@127.0.0.1/tarvello', 'x.sqlite', /pg_dump/],
    ['the database itself', 'live.sqlite', 'live.sqlite', /overwrite the database itself/],
    ['its log', 'live.sqlite', 'live.sqlite-wal', /overwrite the database itself/],
    ['a database that is not there', 'none.sqlite', 'x.sqlite', /no SQLite database at/],
    ['a folder that is not there', 'live.sqlite', 'no/such/x.sqlite', /does not exist/],
    ['a file that is no database', 'junk.sqlite', 'x.sqlite', /the backup failed: file is not a database/],
  ])('refuses %s, writing nothing', async (_what, source, target, message) => {
    writeFileSync(
      join(dir, 'junk.sqlite'),
      'not a database at all, just some text that is long enough'.repeat(20),
    );
    const err: string[] = [];
    const at = (f: string) => (f.startsWith('postgres:') ? f : join(dir, f));
    const code = await runCommand(['backup', at(target)], testSettings({ databaseUrl: at(source) }), {
      out: () => {},
      err: (l) => err.push(l),
      readStdin: async () => '',
    });
    expect(code).toBe(1);
    expect(err.join('\n')).toMatch(message);
    expect(readdirSync(dir).filter((f) => f.startsWith('x') || f.includes('partial'))).toEqual([]);
  });
});
