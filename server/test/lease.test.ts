/*
 * Checks that a named lease has one holder at a time, using real keepers on one in-memory
 * database. Two keepers compete with short rounds, and the test follows them by polling their
 * state and counting refused tries. The expiry rule is then checked on the repository directly,
 * with times passed in by hand so that no waiting is needed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Log } from '../src/log';
import { openDatabase, type Db } from '../src/db/database';
import { createRepos, type Repos } from '../src/repositories';
import { createLeaseKeeper, type LeaseKeeper } from '../src/dispatch/lease';

const quiet = { error() {}, warn() {}, info() {} } as unknown as Log;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 5 ms against the real clock and throws after the deadline, so a condition that never
 * comes true ends in a clear error.
 */
async function until(probe: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await sleep(5);
  }
}

describe('the lease', () => {
  let db: Db | undefined;
  const keepers: LeaseKeeper[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its keepers, so none is carried into a later
    // case. They stop before the database closes because their rounds use it.
    await Promise.all(keepers.splice(0).map((k) => k.stop()));
    await db?.close();
  });

  it('is held by one keeper at a time, passed on when it is given up or runs out', async () => {
    db = await openDatabase(':memory:');
    const repos = createRepos(db);
    // Each holder's failed tries, so the test waits for rounds rather than for time. The lease
    // lasts long enough that a slow machine's late renewal does not lose it.
    const refused = new Map<string, number>();
    const counted: Repos = {
      ...repos,
      leases: {
        ...repos.leases,
        async take(name, holder, now, until) {
          const ok = await repos.leases.take(name, holder, now, until);
          if (!ok) refused.set(holder, (refused.get(holder) ?? 0) + 1);
          return ok;
        },
      },
    };
    const events: string[] = [];
    const keeper = (name: string) => {
      const k = createLeaseKeeper(
        counted,
        'work',
        { ttlMs: 5000, everyMs: 20 },
        { gained: () => events.push(`${name} gained`), lost: () => void events.push(`${name} lost`) },
        quiet,
      );
      keepers.push(k);
      return k;
    };
    const a = keeper('a');
    const b = keeper('b');
    a.start();
    await until(() => a.holds());
    b.start();
    // Three refusals show that b really tried and was turned down, not merely that it had yet to
    // start.
    await until(() => (refused.get(b.holder) ?? 0) >= 3);
    expect([a.holds(), b.holds()]).toEqual([true, false]);
    await a.stop();
    await until(() => b.holds());
    expect(a.holds()).toBe(false);
    expect(events).toEqual(['a gained', 'a lost', 'b gained']);
    expect((await repos.leases.holder('work'))?.holder).toBe(b.holder);

    // A holder that stops renewing (a dead process) loses it once it runs out, and not before.
    const t = 1_000_000;
    // The lease runs until t + 200: a rival is refused at t + 199 and accepted at t + 201.
    expect(await repos.leases.take('dead', 'gone', t, t + 200)).toBe(true);
    expect(await repos.leases.take('dead', 'someone else', t + 199, t + 1000)).toBe(false);
    expect(await repos.leases.take('dead', 'someone else', t + 201, t + 1000)).toBe(true);
  });
});
