/*
 * Exercises the stale-answer guard, the poll chain and the shared load on vitest's fake clock, so
 * a minute of polling passes at once. The chains get a connection built on a `FakeNetwork`, whose
 * `go` plays the browser's reports of going offline, online or to the foreground. Rounds note
 * `Date.now()` as they begin, and the tests compare these times with the start, or count them
 * after moving the clock. Moving it with the async call also lets promise continuations run, which
 * a chain needs before it schedules its next round.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetwork } from '../../test/fakes';
import { createConnection } from './api/connection';
import { latest, pollChain, sharedLoad, type PollOutcome } from './async';

const log = { debug: () => {} };

/**
 * The arrows look up the global timer functions when called. This object is made before
 * `beforeEach` installs the fake clock, so naming the functions directly would keep the real ones
 * and the chains would not follow the moved time.
 */
const timers = { setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms), clearTimeout: (h: unknown) => clearTimeout(h as number) };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('latest', () => {
  it('only the newest attempt is current; drop makes every attempt stale', () => {
    const attempts = latest();
    const first = attempts.next();
    expect(first()).toBe(true);
    const second = attempts.next();
    expect([first(), second()]).toEqual([false, true]);
    // `drop()` raises the count from 2 to 3 without handing out a test, so the newest attempt
    // turns stale too.
    attempts.drop();
    expect(second()).toBe(false);
  });

  it('now() shares the attempt under way until the next one starts or all are dropped', () => {
    const attempts = latest();
    // No attempt was started yet: both tests hold count 0 and are current, since `now()` does not
    // need an earlier `next()`.
    const [a, b] = [attempts.now(), attempts.now()];
    expect([a(), b()]).toEqual([true, true]);
    attempts.drop();
    const c = attempts.now();
    expect([a(), c()]).toEqual([false, true]);
    attempts.next();
    expect(c()).toBe(false);
  });
});

describe('a poll chain', () => {
  // Builds a chain whose rounds take their outcomes from the list in turn. Once the list is used
  // up, a round stays unanswered until the test calls `answer`, which gives control over what
  // happens while an answer is awaited.
  function chainOf(outcomes: PollOutcome[], options: { while?: () => boolean; resume?: 'now' } = {}) {
    const network = new FakeNetwork();
    const rounds: number[] = [];
    /** The `round` each run was handed. */
    const counts: number[] = [];
    // Set when a round finds the list empty, so `answer` may be called only after such a round has
    // begun.
    let answer!: (outcome: PollOutcome) => void;
    const chain = pollChain(
      { timers, connection: createConnection(network), log },
      {
        every: 5000,
        run: (_current, round) => {
          rounds.push(Date.now());
          counts.push(round);
          return outcomes.length ? Promise.resolve(outcomes.shift()!) : new Promise((resolve) => (answer = resolve));
        },
        ...options,
      },
    );
    // Wrapped because each unanswered round puts a new resolver in the variable; returning the
    // variable itself would hand out its value of this moment, undefined.
    return { chain, rounds, counts, network, answer: (o: PollOutcome) => answer(o) };
  }

  it('runs a round every 5 s, counted from the end of the last, until one is done', async () => {
    const start = Date.now();
    const { chain, rounds, counts } = chainOf(['again', 'again', 'done']);
    expect(chain.start()).toBe(true);
    expect(chain.start()).toBe(false);
    // Room for twelve rounds at this pace: that just three run shows that 'done' ended the chain.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rounds.map((t) => t - start)).toEqual([5000, 10_000, 15_000]);
    expect(counts).toEqual([0, 1, 2]);
    expect(chain.running).toBe(false);
  });

  it('ends when `while` stops holding, and a stopped chain ignores the round under way', async () => {
    let held = true;
    const { chain, rounds } = chainOf(['again'], { while: () => held });
    chain.start();
    // `while` is not asked before the first round, which `start()` has already scheduled. That
    // round still runs at 5 s, and its 'again' then meets a false `while`.
    held = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rounds).toHaveLength(1);
    expect(chain.running).toBe(false);

    const slow = chainOf([]);
    slow.chain.start();
    await vi.advanceTimersByTimeAsync(5000);
    // Stopping makes the round's `current()` false, so the late 'again' returns before anything is
    // scheduled.
    slow.chain.stop();
    slow.answer('again');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(slow.rounds).toHaveLength(1);
    expect(slow.chain.running).toBe(false);
  });

  it('a stalled chain starts again when the network comes back, while `while` holds; a stopped one does not', async () => {
    let held = true;
    // These rounds stall without telling the connection of a failure, so no retry timer is set and
    // the chain rests until the network reports a return.
    const { chain, rounds, network } = chainOf(['stalled', 'stalled', 'stalled'], { while: () => held });
    chain.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([rounds.length, chain.running]).toEqual([1, false]);
    network.go('online');
    // The default resume is 'later': the chain counts as running at once, though its round comes 5
    // s on.
    expect(chain.running).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(rounds).toHaveLength(2);
    held = false;
    // The return is heard but `while` is false, so nothing begins. The chain keeps listening,
    // which is why the test must call `stop()` before the last return to show that a stopped chain
    // stays silent.
    network.go('foreground');
    expect(chain.running).toBe(false);
    held = true;
    chain.stop();
    network.go('online');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rounds).toHaveLength(2);
  });

  it('a round that got no answer while the browser says online is tried again at the pace, until answered', async () => {
    /** A chain whose rounds end as `outcomes` says, a stalled one with no answer from the service. */
    const unanswered = (outcomes: PollOutcome[]) => {
      const network = new FakeNetwork();
      const connection = createConnection(network);
      const rounds: number[] = [];
      const chain = pollChain(
        { timers, connection, log },
        {
          every: 5000,
          run: async () => {
            rounds.push(Date.now());
            const outcome = outcomes.shift() ?? 'done';
            // The round reports to the same connection the chain reads after a stall. This is what
            // sets the retry timer here, unlike in the test before.
            if (outcome === 'stalled') connection.unreachable();
            else connection.answered();
            return outcome;
          },
        },
      );
      return { chain, rounds, network };
    };
    // The service restarts; the browser stays online and reports nothing.
    const start = Date.now();
    const restart = unanswered(['stalled', 'stalled', 'again', 'done']);
    restart.chain.start();
    await vi.advanceTimersByTimeAsync(60_000);
    // The retry waits 5 s and then begins with a round at once. Had it begun as `start()` does, a
    // second wait would put the rounds after a stall 10 s apart.
    expect(restart.rounds.map((t) => t - start)).toEqual([5000, 10_000, 15_000, 20_000]);
    expect(restart.chain.running).toBe(false);

    // Offline, a failed round waits for the browser's online report instead.
    const off = unanswered(['stalled', 'done']);
    // Being offline does not hold back the first round; it keeps its stall from setting a retry
    // timer.
    off.network.go('offline');
    off.chain.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(off.rounds).toHaveLength(1);
    off.network.go('online');
    await vi.advanceTimersByTimeAsync(5000);
    expect(off.rounds).toHaveLength(2);
  });

  it('now() runs a round at once unless one awaits its answer; hold() drops only the wait; resume "now" reads at once', async () => {
    const start = Date.now();
    let held = true;
    const { chain, rounds, counts, network, answer } = chainOf(['again'], { while: () => held, resume: 'now' });
    expect(chain.now()).toBe(true);
    expect(rounds.map((t) => t - start)).toEqual([0]);
    // waiting for the timer: cut short
    await vi.advanceTimersByTimeAsync(1000);
    // The list is empty now, so this round stays unanswered. Beginning it also cleared the timer
    // of the first wait, which would otherwise add a round at 5 s.
    expect(chain.now()).toBe(true);
    expect(rounds.map((t) => t - start)).toEqual([0, 1000]);
    // waiting for an answer: nothing more, and hold() lets that round end
    expect(chain.now()).toBe(false);
    chain.hold();
    answer('again');
    await vi.advanceTimersByTimeAsync(5000);
    expect(rounds).toHaveLength(3);
    // waiting for the timer again: hold() ends the chain there
    answer('again');
    // Lets the chain take in the answer and set its timer. Without this step the round would still
    // count as awaiting its answer, and `hold()` would do nothing.
    await vi.advanceTimersByTimeAsync(0);
    chain.hold();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([rounds.length, chain.running]).toEqual([3, false]);
    // a stalled chain comes back with a round at once, while `while` holds
    chain.now();
    answer('stalled');
    await vi.advanceTimersByTimeAsync(0);
    held = false;
    network.go('online');
    expect(rounds).toHaveLength(4);
    held = true;
    network.go('online');
    // No clock step is needed: with resume 'now' the listener calls `run` before `go` returns.
    expect(rounds).toHaveLength(5);
    expect(chain.running).toBe(true);
    // each begin (now, a resume) counts its rounds from 0 again
    expect(counts).toEqual([0, 0, 1, 0, 0]);
  });
});

describe('a poll round that throws', () => {
  it('ends its chain and is written to the debug log, not left unhandled', async () => {
    const lines: unknown[][] = [];
    const fault = new Error('store unreadable');
    let rounds = 0;
    const chain = pollChain(
      { timers, connection: createConnection(new FakeNetwork()), log: { debug: (...values) => lines.push(values) } },
      {
        every: 5000,
        run: async () => {
          rounds++;
          throw fault;
        },
      },
    );
    // Nobody holds the round's promise, so an error not caught inside the chain would surface as
    // an unhandled rejection.
    chain.now();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([rounds, chain.running]).toEqual([1, false]);
    expect(lines).toEqual([['a poll round failed', fault]]);
    // It can be started again.
    chain.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(rounds).toBe(2);
  });
});

describe('sharedLoad', () => {
  it('shares one load among its callers, and tries again after a failure', async () => {
    let loads = 0;
    const load = sharedLoad(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(loads),
    );
    const first = load();
    expect(load()).toBe(first);
    // Waiting for the rejection matters: by then the failed promise is forgotten, and the next
    // call loads anew.
    await expect(first).rejects.toThrow('offline');
    await expect(load()).resolves.toBe(2);
    // The load that succeeded is kept, so this call gets the same 2 and the count stays there.
    await expect(load()).resolves.toBe(2);
    expect(loads).toBe(2);
  });
});
