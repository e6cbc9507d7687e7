import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/database';
import { boundedMap } from '../src/db/row-cache';
import { createRepos, STATUS, type Repos } from '../src/repositories';
import { driverRows } from '../src/dispatch/drivers-seed';
import { customerWithToken, seededBooking } from './seed';
import { createSessions } from '../src/services/sessions';
import { hashToken, newToken } from '../src/services/secrets';
import { COIMBATORE } from './helpers';

// Rows kept between polls must answer what a read would: a change committed by another process is
// seen from its next turn, one of this process at once, and nothing kept outlives a gap in the feed.
describe('rows kept between polls (SQLite)', () => {
  let dir: string;
  let db: Db;
  let other: Db;
  let repos: Repos;
  let theirs: Repos;
  let customer: number;
  let driver: number;
  const ID = 1_000_000_001;
  const turn = () => new Promise((r) => setImmediate(r));
  const write = (db: Db, text: string) => sql.raw(text).execute(db.kysely);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvello-kept-'));
    db = await openDatabase(join(dir, 'kept.sqlite'));
    other = await openDatabase(join(dir, 'kept.sqlite'));
    repos = createRepos(db);
    theirs = createRepos(other);
    const now = Date.now();
    customer = (
      await customerWithToken(
        theirs,
        { name: 'Asha', address: '1 Road', phone: '7000000001', email: 'a@example.test' },
        now,
      )
    ).id;
    await theirs.drivers.insertMany(driverRows(1, COIMBATORE, 0, 1, now));
    driver = Number((await sql<{ id: number }>`select id from drivers`.execute(other.kysely)).rows[0].id);
    await theirs.bookings.insert(
      seededBooking(
        {
          id: ID,
          customer_id: customer,
          status: STATUS.waiting,
          from_text: 'Gandhipuram',
          to_text: 'Airport',
        },
        COIMBATORE,
        now,
      ),
    );
  });
  afterAll(async () => {
    await other.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("sees another process's changes from its next turn: the booking, the names shown, the driver's position", async () => {
    await turn();
    expect(await repos.bookings.state(ID)).toEqual({
      customer_id: customer,
      status: STATUS.waiting,
      driver_id: null,
    });
    expect((await repos.bookings.view(ID))?.customer_name).toBe('Asha');
    await write(other, `update drivers set booking_id = ${ID}, lat = 11.1, lng = 77.1 where id = ${driver}`);
    await write(
      other,
      `update bookings set status = ${STATUS.booked}, driver_id = ${driver} where id = ${ID}`,
    );
    await write(other, `update customers set name = 'Asha K' where id = ${customer}`);
    // This turn's snapshot was taken before those commits, as a read would have been.
    expect((await repos.bookings.state(ID))?.status).toBe(STATUS.waiting);
    await turn();
    expect(await repos.bookings.state(ID)).toEqual({
      customer_id: customer,
      status: STATUS.booked,
      driver_id: driver,
    });
    expect(await repos.bookings.view(ID)).toMatchObject({
      customer_name: 'Asha K',
      driver_lat: 11.1,
      driver_lng: 77.1,
    });
    // A move is not fed: the position is read on every poll while the rest stays kept.
    await write(other, `update drivers set lat = 11.2 where id = ${driver}`);
    await turn();
    expect((await repos.bookings.view(ID))?.driver_lat).toBe(11.2);
    await write(other, `update drivers set name = 'Ravi' where id = ${driver}`);
    await turn();
    expect((await repos.bookings.view(ID))?.driver_name).toBe('Ravi');
    // The number the ride screen offers to call is shown as the name is, and so is the demo mark.
    await write(other, `update drivers set phone = '+919000000001', simulated = 0 where id = ${driver}`);
    await turn();
    expect(await repos.bookings.view(ID)).toMatchObject({ driver_phone: '+919000000001', driver_simulated: 0 });
  });

  it('sees its own writes at once, and reads through a transaction without what is kept', async () => {
    await turn();
    expect((await repos.bookings.state(ID))?.status).toBe(STATUS.booked);
    await repos.bookings.update(ID, STATUS.booked, { status: STATUS.inRide, status_at: Date.now() });
    expect((await repos.bookings.state(ID))?.status).toBe(STATUS.inRide);
    await repos.transaction(async (tx) => {
      await tx.bookings.update(ID, STATUS.inRide, { status: STATUS.dropped, status_at: Date.now() });
      expect((await tx.bookings.state(ID))?.status).toBe(STATUS.dropped);
    });
    expect((await repos.bookings.state(ID))?.status).toBe(STATUS.dropped);
    expect((await repos.bookings.view(ID))?.status).toBe(STATUS.dropped);
  });

  it('keeps a budget not yet begun until another process begins it', async () => {
    await turn();
    expect(await repos.rateCounters.used('miss-addr:10.0.0.1', 60_000, Date.now())).toBe(0);
    await theirs.rateCounters.spend('miss-addr:10.0.0.1', 60_000, Date.now());
    await turn();
    expect(await repos.rateCounters.used('miss-addr:10.0.0.1', 60_000, Date.now())).toBe(1);
  });

  it('drops everything it keeps when feed rows it never saw are gone', async () => {
    await theirs.bookings.insert(
      seededBooking(
        {
          id: ID + 1,
          customer_id: customer,
          status: STATUS.waiting,
          from_text: 'Ukkadam',
          to_text: 'Airport',
        },
        COIMBATORE,
        Date.now(),
      ),
    );
    await turn();
    expect((await repos.bookings.state(ID))?.status).toBe(STATUS.dropped);
    await write(other, `update bookings set status = ${STATUS.completed} where id = ${ID}`);
    // The rows of that change are pushed out before this process reads the feed again.
    await write(other, 'delete from changes');
    await write(other, `update bookings set status = ${STATUS.cancelled} where id = ${ID + 1}`);
    await turn();
    expect((await repos.bookings.state(ID))?.status).toBe(STATUS.completed);
  });
});

describe('checked session tokens (SQLite)', () => {
  it("ending a customer's sessions refuses theirs at once, whether held or pushed out, and no one else's", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvello-tokens-'));
    const file = join(dir, 'tokens.sqlite');
    // Generations of two tokens: the third checked pushes the first generation out.
    const db = await openDatabase(file, { keptRows: 4 });
    const operator = await openDatabase(file, { keptRows: 0 });
    try {
      const repos = createRepos(db);
      const sessions = createSessions(repos, Date.now, 5000);
      const who = (n: number) => ({
        name: `C${n}`,
        address: 'A',
        phone: `700000020${n}`,
        email: `c${n}@example.test`,
      });
      const a = await customerWithToken(repos, who(1), Date.now());
      const a2 = newToken();
      await repos.sessions.insert(hashToken(a2), a.id, Date.now());
      const b = await customerWithToken(repos, who(2), Date.now());
      const c = await customerWithToken(repos, who(3), Date.now());
      const check = (tokens: string[]) => Promise.all(tokens.map((t) => sessions.customerOf(t)));
      // a's first token is asked again, so it outlives b's, which is pushed out.
      expect(await check([a.token, b.token, a2, a.token, c.token])).toEqual([a.id, b.id, a.id, a.id, c.id]);
      await sessions.endAll(a.id);
      expect(await check([a.token, a2, b.token, c.token])).toEqual([undefined, undefined, b.id, c.id]);
      // Ended by another process: refused from this process's next turn.
      await createRepos(operator).sessions.deleteForCustomer(c.id);
      await new Promise((r) => setImmediate(r));
      expect(await check([c.token, b.token])).toEqual([undefined, b.id]);
    } finally {
      await operator.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a bounded map of cached values', () => {
  it('holds no more than its bound, keeps what is asked again, and deletes from either generation', () => {
    const m = boundedMap<number, string>(4);
    for (let i = 0; i < 100; i++) m.set(i, `v${i}`);
    expect([m.get(0), m.get(98)]).toEqual([undefined, 'v98']);
    // 98 was asked again: it outlives 99, which was not.
    m.set(100, 'v100');
    expect([m.get(99), m.get(98)]).toEqual([undefined, 'v98']);
    m.delete(98);
    m.delete(100);
    expect([m.get(98), m.get(100)]).toEqual([undefined, undefined]);
    m.set(1, 'v1');
    m.clear();
    expect(m.get(1)).toBeUndefined();
  });
});
