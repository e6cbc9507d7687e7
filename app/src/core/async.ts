import type { Connection } from './api/connection';
import type { DebugLog, TimerHandle, Timers } from './ui/ports';

/**
 * The small async kit the controllers share (with `call` in api/call.ts): a guard against stale
 * answers, a poll chain, and a load shared by its callers until it fails.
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
   * 'stalled' ends it for want of an answer. `round` counts the chain's rounds before this one: 0 for
   * the first, and again 0 once the chain is begun anew (start, now, a resume).
   */
  run(current: () => boolean, round: number): Promise<PollOutcome>;
  /** Asked before a round is scheduled again and before a stalled chain resumes: false ends it. */
  while?: () => boolean;
  /**
   * How a stalled chain resumes when the network or the app comes back: 'later' (the default) as
   * `start()` would, its first round `every` later; 'now' as `now()` would, with a round at once.
   */
  resume?: 'later' | 'now';
}

export interface PollChain {
  /** A round is waiting for its timer or for its answer. */
  readonly running: boolean;
  /** Starts a chain (first round `every` later) unless one runs; answers whether it started one. */
  start(): boolean;
  /**
   * A round at once: a chain waiting for its timer runs its round now, an idle or stalled one starts
   * with a round; nothing while a round waits for its answer. Answers whether a round began.
   */
  now(): boolean;
  /** Drops the wait for the next round; a round under way still ends, and `while` decides what follows. */
  hold(): void;
  /** Ends the chain; a round still under way is ignored. */
  stop(): void;
}

/**
 * A chain of rounds, one at a time. A chain that stalled (no answer) starts again by itself when the
 * network or the app comes back (`connection.onReturn`), as `resume` says, while `while` holds; a
 * stall with no answer while the browser reports online tries again a round later. A round that
 * throws ends its chain and is written to the debug log.
 */
export function pollChain(
  { timers, connection, log }: { timers: Timers; connection: Connection; log: DebugLog },
  options: PollOptions,
): PollChain {
  const chains = latest();
  let running = false;
  /** The current chain's round waits for its answer. */
  let answering = false;
  let timer: TimerHandle | undefined;
  /** The rounds the current chain has begun. */
  let rounds = 0;
  /** Set while the chain is stalled: it listens for the network's return only then. */
  let stopListening: (() => void) | undefined;
  const holds = () => options.while?.() ?? true;

  const clearTimer = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  };
  const end = () => {
    clearTimer();
    running = false;
  };
  const unstall = () => {
    stopListening?.();
    stopListening = undefined;
  };

  const schedule = (current: () => boolean) => {
    timer = timers.setTimeout(() => {
      timer = undefined;
      if (current()) void round(current);
    }, options.every);
  };

  const round = async (current: () => boolean) => {
    answering = true;
    let outcome: PollOutcome;
    try {
      outcome = await options.run(current, rounds++);
    } catch (error) {
      // Nobody awaits a round: the failure is reported here, and the chain ends.
      log.debug('a poll round failed', error);
      if (current()) {
        answering = false;
        end();
      }
      return;
    }
    if (!current()) return;
    answering = false;
    if (outcome === 'stalled') {
      end();
      stopListening = connection.onReturn(() => {
        if (!running && holds()) begin(options.resume === 'now');
      });
      // No answer while the browser says it is online (the service restarting, a link that drops
      // without the phone noticing): no event will tell that the service is back, so the chain
      // tries again at its own pace, as the "Retrying" notice says.
      if (connection.state.lastFailed && !connection.state.browserOffline) {
        timer = timers.setTimeout(() => {
          timer = undefined;
          if (!running && holds() && !connection.state.browserOffline) begin(true);
        }, options.every);
      }
    } else if (outcome === 'done' || !holds()) {
      end();
    } else {
      schedule(current);
    }
  };

  const begin = (atOnce: boolean) => {
    unstall();
    clearTimer();
    running = true;
    rounds = 0;
    const current = chains.next();
    if (atOnce) void round(current);
    else schedule(current);
  };

  return {
    get running() {
      return running;
    },
    start() {
      if (running) return false;
      begin(false);
      return true;
    },
    now() {
      if (answering) return false;
      begin(true);
      return true;
    },
    hold() {
      if (!answering) end();
    },
    stop() {
      chains.drop();
      answering = false;
      unstall();
      end();
    },
  };
}

/** One load shared by every caller; a load that failed is forgotten, so the next call loads again. */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
