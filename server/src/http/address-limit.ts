import { limitKey, monotonic, NodeLimiter, type Hit, type LedgerLink, type RequestLimit } from './node-limit';

interface Window {
  count: number;
  startedAt: number;
}

/** Windows are swept for expired ones at most this often, once the map holds this many. */
const SWEEP_AT = 10_000;
const SWEEP_EVERY_MS = 1000;
/**
 * The most addresses kept at once, however many send within one window (a client may hold many
 * IPv6 /64s): past it the longest-known tenth is forgotten, and each of them starts a fresh window.
 */
const MAX_ADDRESSES = 100_000;

/**
 * Requests per address in fixed windows that start with an address's first request, in memory
 * and per instance (the rate-limit counters that guard secrets and ids are kept in the database instead).
 * Its replies carry the limit, what is left of it and the seconds to the window's end, and a 429
 * with retry-after once an address goes over. IPv6 addresses count per /64, since
 * one client may hold a whole subnet.
 */
export class AddressLimiter implements RequestLimit {
  private windows = new Map<string, Window>();
  private lastSweep = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = monotonic,
    readonly maxAddresses = MAX_ADDRESSES,
  ) {}

  /** Counts one request; the count so far in the address's window and the ms left of it. */
  hit(address: string): Hit {
    const now = this.now();
    const key = limitKey(address);
    let w = this.windows.get(key);
    if (w === undefined) {
      if (this.windows.size >= SWEEP_AT) this.sweep(now);
      if (this.windows.size >= this.maxAddresses) this.forgetOldest();
      w = { count: 0, startedAt: now };
      this.windows.set(key, w);
    } else if (w.startedAt + this.windowMs <= now) {
      w.count = 0;
      w.startedAt = now;
    }
    w.count++;
    return { count: w.count, ttlMs: this.windowMs - (now - w.startedAt) };
  }

  get size(): number {
    return this.windows.size;
  }

  /**
   * Drops the longest-known tenth in one pass. A Map keeps what is deleted from its front as holes
   * that every later walk from the front steps over again, so addresses are forgotten in batches,
   * never one per new address.
   */
  private forgetOldest(): void {
    let left = Math.ceil(this.maxAddresses / 10);
    for (const key of this.windows.keys()) {
      this.windows.delete(key);
      if (--left === 0) return;
    }
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    for (const [key, w] of this.windows) if (w.startedAt + this.windowMs <= now) this.windows.delete(key);
  }
}

/**
 * The limit of this process, or, in a worker of a node, its share of the node's (`link` reaches the
 * primary's count).
 */
export function requestLimit(
  settings: { rateLimitMax: number; rateLimitWindowMs: number; workers: number },
  link?: LedgerLink,
): RequestLimit {
  const { rateLimitMax: max, rateLimitWindowMs: windowMs } = settings;
  return link ? new NodeLimiter(max, windowMs, settings.workers, link) : new AddressLimiter(max, windowMs);
}
