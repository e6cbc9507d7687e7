import type { Connection } from './api/connection';
import type { TimerHandle, Timers } from './ui/ports';

/**
 * The small async kit the controllers share (with `call` in api/call.ts): a guard against stale
 * answers, a poll chain, and a load retried after a failure.
 */

/**
 * Tells the latest of several overlapping attempts from the stale ones: `next()` starts an attempt and
 * answers the test `current()` to ask before an answer is applied; a later `next()` or a `drop()`
 * makes every earlier attempt stale. `now()` answers the same test for the attempt under way without
 * starting one, for work that several answers may share until the next `next()` or `drop()`.
 */
export function latest() {
  let count = 0;
  return {
    next(): () => boolean {
      const mine = ++count;
      return () => mine === count;
    },
    now(): () => boolean {
      const mine = count;
      return () => mine === count;
    },
    drop(): void {
      count++;
    },
  };
}

/** What one round of a poll chain leads to. */
export type PollOutcome = 'again' | 'done' | 'stalled';

export interface PollOptions {
  /** The wait before each round, counted from the end of the previous one. */
  every: number;
  /**
   * One round; `current()` turns false once the chain was stopped or started again, and a round that
   * finds it so does nothing more. 'again' waits `every` for the next round, 'done' ends the chain,
   * 'stalled' ends it for want of an answer.
   */
  run(current: () => boolean): Promise<PollOutcome>;
  /** Asked before a round is scheduled again and before a stalled chain resumes: false ends it. */
  while?: () => boolean;
}

export interface PollChain {
  /** A round is waiting for its timer or for its answer. */
  readonly running: boolean;
  /** Starts a chain (first round `every` later) unless one runs; answers whether it started one. */
  start(): boolean;
  /** Ends the chain; a round still under way is ignored. */
  stop(): void;
}

/**
 * A chain of rounds, one at a time. A chain that stalled (no answer) starts again by itself when the
 * network or the app comes back (`connection.onReturn`), as a new start would, while `while` holds.
 */
export function pollChain({ timers, connection }: { timers: Timers; connection: Connection }, options: PollOptions): PollChain {
  const chains = latest();
  let running = false;
  let stalled = false;
  let timer: TimerHandle | undefined;
  const holds = () => options.while?.() ?? true;

  const end = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    running = false;
  };

  const schedule = (current: () => boolean) => {
    timer = timers.setTimeout(() => {
      timer = undefined;
      if (current()) void round(current);
    }, options.every);
  };

  const round = async (current: () => boolean) => {
    const outcome = await options.run(current);
    if (!current()) return;
    if (outcome === 'stalled') {
      end();
      stalled = true;
    } else if (outcome === 'done' || !holds()) {
      end();
    } else {
      schedule(current);
    }
  };

  const begin = () => {
    running = true;
    stalled = false;
    schedule(chains.next());
  };

  connection.onReturn(() => {
    if (stalled && !running && holds()) begin();
  });

  return {
    get running() {
      return running;
    },
    start() {
      if (running) return false;
      begin();
      return true;
    },
    stop() {
      chains.drop();
      stalled = false;
      end();
    },
  };
}

/** One load shared by every caller; a load that failed is forgotten, so the next call tries again. */
export function retryOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
