import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/database';

// The reads of one turn of the event loop share a read transaction (see openSqlite): what is
// read must still be what was committed, by this connection at once and by others by the next turn.
describe('SQLite reads that share a turn', () => {
  let dir: string;
  let db: Db;
  let other: Db;
  const read = (id: number) =>
    db.readNow!('select value from things where id = ?', [id]) as { value: string }[] | undefined;
  const turn = () => new Promise((r) => setImmediate(r));

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvello-reads-'));
    db = await openDatabase(join(dir, 'reads.sqlite'));
    other = await openDatabase(join(dir, 'reads.sqlite'));
    await sql`create table things (id integer primary key, value text not null)`.execute(db.kysely);
    await sql`insert into things values (1, 'a')`.execute(db.kysely);
  });
  afterAll(async () => {
    await other.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sees its own write made between two reads of one turn, and a transaction can start', async () => {
    await turn();
    expect(read(1)).toEqual([{ value: 'a' }]);
    const write = sql`update things set value = 'b' where id = 1`.execute(db.kysely);
    await write;
    expect(read(1)).toEqual([{ value: 'b' }]);
    await db.kysely.transaction().execute(async (tx) => {
      // Inside a transaction the fast read steps aside (its writes are not committed yet).
      expect(read(1)).toBeUndefined();
      await sql`update things set value = 'c' where id = 1`.execute(tx);
    });
    expect(read(1)).toEqual([{ value: 'c' }]);
    await turn();
    const seen = await sql<{ value: string }>`select value from things where id = 1`.execute(other.kysely);
    expect(seen.rows).toEqual([{ value: 'c' }]);
  });

  it("does not hold back another connection's write, and sees it from the next turn", async () => {
    await turn();
    expect(read(1)).toEqual([{ value: 'c' }]);
    // The shared read is still open: the other connection writes and commits regardless.
    await sql`update things set value = 'd' where id = 1`.execute(other.kysely);
    await turn();
    expect(read(1)).toEqual([{ value: 'd' }]);
    // And a write through this connection after reads in the same turn is not left uncommitted.
    expect(read(1)).toEqual([{ value: 'd' }]);
    await sql`insert into things values (2, 'e')`.execute(db.kysely);
    const byOther = await sql<{ value: string }>`select value from things where id = 2`.execute(other.kysely);
    expect(byOther.rows).toEqual([{ value: 'e' }]);
  });
});
