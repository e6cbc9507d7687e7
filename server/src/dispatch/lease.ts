import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Log } from '../log';
import type { Repos } from '../repositories';

export interface LeaseKeeper {
  /** Who this process is in the leases table. */
  readonly holder: string;
  /** True while this process holds the lease and it has not run out. */
  holds(): boolean;
  start(): void;
  /** Stops renewing and gives the lease up. */
  stop(): Promise<void>;
}

export interface LeaseTiming {
  /** How long a taken lease lasts without renewal: how soon another process takes over from a dead holder. */
  ttlMs: number;
  /** How often the holder renews it and the others try to take it. */
  everyMs: number;
}

export const SIMULATOR_LEASE = 'simulator';

/**
 * Keeps trying to hold a named lease in the database, for work that exactly one of several processes
 * on one database may do. The lease's times in the database are the wall clock's, shared by every
 * process on the machine; how long this process may believe it holds the lease is also measured on
 * the monotonic clock, so that neither clock's step lets it believe longer than the lease lasts.
 */
export function createLeaseKeeper(
  repos: Repos,
  name: string,
  timing: LeaseTiming,
  hooks: { gained(): void; lost(): Promise<void> | void },
  log: Log,
  now: () => number = Date.now,
  monotonic: () => number = () => performance.now(),
): LeaseKeeper {
  const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  let held = false;
  let heldUntil = 0;
  let heldUntilMono = 0;
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<void> | undefined;

  async function lose(): Promise<void> {
    if (!held) return;
    held = false;
    log.warn({ lease: name }, 'lease lost');
    await hooks.lost();
  }

  async function once(): Promise<void> {
    const at = now();
    const atMono = monotonic();
    let ok: boolean;
    try {
      ok = await repos.leases.take(name, holder, at, at + timing.ttlMs);
    } catch (err) {
      log.error({ err, lease: name }, 'could not renew the lease');
      // Without the database the lease cannot be shown held: give it up before it runs out.
      if (held && (now() >= heldUntil - timing.everyMs || monotonic() >= heldUntilMono - timing.everyMs))
        await lose();
      return;
    }
    if (ok) {
      heldUntil = at + timing.ttlMs;
      heldUntilMono = atMono + timing.ttlMs;
      if (!held) {
        held = true;
        log.info({ lease: name }, 'lease taken');
        hooks.gained();
      }
    } else await lose();
  }

  function schedule(delay: number): void {
    timer = setTimeout(() => {
      round = once().finally(() => {
        round = undefined;
        if (timer) schedule(timing.everyMs);
      });
    }, delay);
    timer.unref();
  }

  return {
    holder,
    holds: () => held && now() < heldUntil && monotonic() < heldUntilMono,
    start() {
      if (!timer) schedule(0);
    },
    async stop() {
      if (timer) clearTimeout(timer);
      timer = undefined;
      await round;
      if (held) {
        await lose();
        await repos.leases.release(name, holder).catch(() => undefined);
      }
    },
  };
}
