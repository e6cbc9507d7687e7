import { addressKey } from '../address-key';

/** One request counted: the count of its address's window so far and the ms left of the window. */
export interface Hit {
  count: number;
  ttlMs: number;
}

/** The per-address request limit as the roads of the service use it, in one process or in a node. */
export interface RequestLimit {
  readonly max: number;
  /** Counts one request; a count over `max` refuses it. Answers at once unless the node must be asked. */
  hit(address: string): Hit | Promise<Hit>;
}

/** A clock that only moves forward: a step of the wall clock neither ends a window nor stretches one. */
export const monotonic = () => performance.now();

/** One client may hold a whole IPv6 /64, which counts as one. */
export const limitKey = addressKey;

/** Windows are swept for ended ones once a map holds this many; it never holds more than the cap. */
const SWEEP_AT = 10_000;
const MAX_ADDRESSES = 100_000;

/** The share of the limit that the node may count differently from its number, at most. */
const SLACK = 0.1;

/** A worker's ask for more of an address's window, and the primary's answer. */
export interface GrantAsk {
  type: 'tarvello:limit?';
  id: number;
  key: string;
  /** Requests the worker let through before it was granted any (the first of its window). */
  spent: number;
  want: number;
}
export interface GrantAnswer {
  type: 'tarvello:limit';
  id: number;
  granted: number;
  /** The node's count of the window after this grant. */
  count: number;
  ttlMs: number;
}

/**
 * How many requests of one address a worker is granted at a time: what all the workers may hold
 * unused at once (a grant and half of the one before) stays within the slack.
 */
export const grantSize = (max: number, workers: number) =>
  Math.max(1, Math.floor((max * SLACK) / (2 * workers)));

/**
 * The node's count of every address's window, kept by the primary. Workers are granted requests
 * from it a few at a time, so that the count holds for the node as a whole: what the workers let
 * through never passes the limit by more than one request per worker and window (the first of a
 * window, which a worker answers before its grant comes, where the limit is roomy enough), and
 * grants left unused in other workers refuse an address at most a tenth of the limit early.
 */
export class LimitLedger {
  private windows = new Map<string, { startedAt: number; count: number }>();
  private lastSweep = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = monotonic,
  ) {}

  answer(ask: GrantAsk): GrantAnswer {
    const now = this.now();
    let w = this.windows.get(ask.key);
    if (w === undefined || w.startedAt + this.windowMs <= now) {
      if (w === undefined && this.windows.size >= SWEEP_AT) this.sweep(now);
      // As a worker does: past the cap the longest-known tenth starts afresh.
      if (w === undefined && this.windows.size >= MAX_ADDRESSES) forgetOldest(this.windows);
      w = { startedAt: now, count: 0 };
      this.windows.set(ask.key, w);
    }
    w.count += ask.spent;
    const granted = Math.max(0, Math.min(ask.want, this.max - w.count));
    w.count += granted;
    return {
      type: 'tarvello:limit',
      id: ask.id,
      granted,
      count: w.count,
      ttlMs: w.startedAt + this.windowMs - now,
    };
  }

  get size(): number {
    return this.windows.size;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < 1000) return;
    this.lastSweep = now;
    for (const [key, w] of this.windows) if (w.startedAt + this.windowMs <= now) this.windows.delete(key);
  }
}

interface Entry {
  /** Requests granted to this worker and not yet used. */
  left: number;
  /** The count a reply shows: the node's, as last heard, plus what this worker has used since. */
  count: number;
  until: number;
  /** The first request of a window is let through before the node is asked. */
  first: boolean;
  unreported: number;
  /** The node has nothing left for this window. */
  exhausted: boolean;
  asking?: Promise<void>;
}

/** How a worker reaches the primary's ledger. */
export interface LedgerLink {
  ask(ask: GrantAsk): Promise<GrantAnswer>;
}

/**
 * A worker's side of the node's limit: it answers from what it was granted, asks for more before
 * it runs out, and makes a request wait for the primary only when its grant is used up.
 */
export class NodeLimiter implements RequestLimit {
  private entries = new Map<string, Entry>();
  private asks = 0;
  private lastSweep = 0;
  private readonly grant: number;
  /**
   * Whether the slack has room for a worker to go ahead of the node: the first request of a window
   * before the node is asked, the next grant asked before this one is used up. A tiny limit is
   * counted exactly instead, each request asked of the node.
   */
  private readonly roomy: boolean;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    workers: number,
    private readonly link: LedgerLink,
    private readonly now: () => number = monotonic,
  ) {
    this.grant = grantSize(max, workers);
    this.roomy = (max * SLACK) / (2 * workers) >= 1;
  }

  hit(address: string): Hit | Promise<Hit> {
    const key = limitKey(address);
    const now = this.now();
    let e = this.entries.get(key);
    if (e === undefined || e.until <= now) {
      if (e === undefined) this.makeRoom(now);
      e = {
        left: 0,
        count: 0,
        until: now + this.windowMs,
        first: this.roomy,
        unreported: 0,
        exhausted: false,
      };
      this.entries.set(key, e);
    }
    if (e.left > 0) {
      e.left--;
      e.count++;
      if (this.roomy && e.left <= this.grant >> 1) void this.ask(key, e);
      return { count: e.count, ttlMs: e.until - now };
    }
    if (e.exhausted) return { count: this.max + 1, ttlMs: e.until - now };
    if (e.first) {
      e.first = false;
      e.unreported++;
      e.count++;
      void this.ask(key, e);
      return { count: e.count, ttlMs: e.until - now };
    }
    return this.ask(key, e).then(() => this.hit(address));
  }

  get size(): number {
    return this.entries.size;
  }

  private ask(key: string, e: Entry): Promise<void> {
    if (e.asking) return e.asking;
    const spent = e.unreported;
    e.unreported = 0;
    const asking = this.link
      .ask({ type: 'tarvello:limit?', id: ++this.asks, key, spent, want: this.grant })
      .then(
        (a) => {
          const now = this.now();
          e.left += a.granted;
          e.count = Math.max(e.count, a.count - e.left);
          e.until = now + a.ttlMs;
          // A window the node has begun anew (the worker's had ended a moment before) starts here too.
          e.exhausted = a.granted === 0 && a.count >= this.max;
        },
        () => {
          // Without the primary (it is going, or too slow), the worker counts alone for a while.
          e.left += this.grant;
        },
      )
      .finally(() => {
        e.asking = undefined;
      });
    e.asking = asking;
    return asking;
  }

  private makeRoom(now: number): void {
    if (this.entries.size >= SWEEP_AT && now - this.lastSweep >= 1000) {
      this.lastSweep = now;
      for (const [key, e] of this.entries) if (e.until <= now && !e.asking) this.entries.delete(key);
    }
    if (this.entries.size >= MAX_ADDRESSES) forgetOldest(this.entries);
  }
}

/** Drops the longest-known tenth of a map of addresses, in one pass from its front. */
function forgetOldest(map: Map<string, unknown>): void {
  let left = MAX_ADDRESSES / 10;
  for (const key of map.keys()) {
    map.delete(key);
    if (--left === 0) return;
  }
}

/** A worker's link to its primary's ledger over the cluster's channel. */
export function processLink(timeoutMs = 1000): LedgerLink {
  const waiting = new Map<number, { ok: (a: GrantAnswer) => void; timer: NodeJS.Timeout }>();
  process.on('message', (msg: GrantAnswer) => {
    if (msg?.type !== 'tarvello:limit') return;
    const w = waiting.get(msg.id);
    if (!w) return;
    waiting.delete(msg.id);
    clearTimeout(w.timer);
    w.ok(msg);
  });
  return {
    ask: (ask) =>
      new Promise((ok, fail) => {
        const timer = setTimeout(() => {
          waiting.delete(ask.id);
          fail(new Error('the primary did not answer'));
        }, timeoutMs);
        timer.unref();
        waiting.set(ask.id, { ok, timer });
        process.send?.(ask, undefined, undefined, (err: Error | null) => {
          if (!err) return;
          waiting.delete(ask.id);
          clearTimeout(timer);
          fail(err);
        });
      }),
  };
}
