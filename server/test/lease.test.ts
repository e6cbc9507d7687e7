/*
 * Runs two lease keepers against one in-memory database and checks that only one holds the lease
 * at a time. Short real waits let the keepers' timers do the work, and the callbacks record the
 * order of events. The last part calls the repository directly with made-up times to show when a
 * lease can be taken over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { openDatabase, type Db } from '../src/db/database';
import { createRepos } from '../src/repositories';
import { createLeaseKeeper, type LeaseKeeper } from '../src/dispatch/lease';

const quiet = { error() {}, warn() {}, info() {} } as unknown as FastifyBaseLogger;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the lease', () => {
  let db: Db | undefined;
  const keepers: LeaseKeeper[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the keepers over. They stop before the database
    // they use is closed.
    await Promise.all(keepers.splice(0).map((k) => k.stop()));
    await db?.close();
  });

  it('is held by one keeper at a time, passed on when it is given up or runs out', async () => {
    db = await openDatabase(':memory:');
    const repos = createRepos(db);
    const events: string[] = [];
    const keeper = (name: string) => {
      const k = createLeaseKeeper(
        repos,
        'work',
        { ttlMs: 200, everyMs: 20 },
        { gained: () => events.push(`${name} gained`), lost: () => void events.push(`${name} lost`) },
        quiet,
      );
      keepers.push(k);
      return k;
    };
    const a = keeper('a');
    const b = keeper('b');
    a.start();
    await sleep(60);
    b.start();
    await sleep(100);
    expect([a.holds(), b.holds()]).toEqual([true, false]);
    await a.stop();
    // 60 ms is well short of the 200 ms a lease runs, so `b` gets it because `a` gave it up, not
    // because it ran out.
    await sleep(60);
    expect([a.holds(), b.holds()]).toEqual([false, true]);
    expect(events).toEqual(['a gained', 'a lost', 'b gained']);

    // A holder that stops renewing (a dead process) loses it once it runs out, and not before.
    const row = await repos.leases.holder('work');
    expect(row?.holder).toBe(b.holder);
    // The third argument stands for the present. `b` renewed within the last few beats, so its
    // lease still runs now but is over 250 ms later.
    expect(await repos.leases.take('work', 'someone else', Date.now(), Date.now() + 1000)).toBe(false);
    expect(await repos.leases.take('work', 'someone else', Date.now() + 250, Date.now() + 1000)).toBe(true);
  });
});
