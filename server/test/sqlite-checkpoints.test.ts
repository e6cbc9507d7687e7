import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/database';
import { CHECKPOINTS_BY_PRIMARY, startCheckpoints } from '../src/db/checkpoints';

// A worker of several leaves copying the log back into the database file to its primary's thread.
describe('SQLite checkpoints off the workers', () => {
  let dir: string;
  let file: string;
  let db: Db;
  const size = () => statSync(file).size;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvello-checkpoints-'));
    file = join(dir, 'c.sqlite');
    process.env[CHECKPOINTS_BY_PRIMARY] = '1';
    db = await openDatabase(file);
    delete process.env[CHECKPOINTS_BY_PRIMARY];
    await sql`create table things (id integer primary key, value text not null)`.execute(db.kysely);
  });
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('leaves a log past SQLite’s own mark to the thread, which copies it into the file and stops', async () => {
    await sql`pragma wal_checkpoint(truncate)`.execute(db.kysely);
    const before = size();
    // About 1,500 pages of rows, one commit each 50 rows: past the 1,000 at which SQLite would
    // checkpoint in the committing connection.
    const text = 'x'.repeat(4000);
    for (let i = 0; i < 1500; i += 50) {
      const rows = Array.from({ length: 50 }, (_, k) => sql`(${i + k + 1}, ${text})`);
      await sql`insert into things (id, value) values ${sql.join(rows)}`.execute(db.kysely);
    }
    expect(size()).toBe(before);

    const stop = startCheckpoints(file, 20);
    const copied = before + 1500 * 4000;
    const until = Date.now() + 5000;
    while (size() < copied && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    expect(size()).toBeGreaterThan(copied);
    await stop();
    const rows = await sql<{ n: number }>`select count(*) as n from things`.execute(db.kysely);
    expect(rows.rows[0].n).toBe(1500);
  });
});
