import { addressKey } from './limits';

/** How many of one address's password checks may run or wait at once. */
const PER_ADDRESS = 2;
/** Waiting checks beyond this many are refused at once, whatever their wait. */
const MAX_WAITING = 1000;

interface Waiter {
  start: () => void;
  timer: NodeJS.Timeout;
}

/**
 * Password checks are slow and large on purpose (scrypt, 128 MiB each at the default cost), so only
 * a few run at once and the rest wait their turn briefly; a check that does not get its turn in
 * time is refused, and so is one more from an address that already has its share running or
 * waiting. One address sending checks as fast as it can therefore holds at most two places and
 * cannot keep another customer's sign-in waiting behind its queue.
 */
export class PasswordQueue {
  private running = 0;
  private waiting: Waiter[] = [];
  private perAddress = new Map<string, number>();

  constructor(
    readonly atOnce: number,
    readonly waitMs: number,
  ) {}

  /** Runs the check in its turn; undefined when it was refused. */
  async run<T>(address: string, check: () => Promise<T>): Promise<T | undefined> {
    const key = addressKey(address);
    const held = this.perAddress.get(key) ?? 0;
    if (held >= PER_ADDRESS) return undefined;
    if (this.running >= this.atOnce && this.waiting.length >= MAX_WAITING) return undefined;
    this.perAddress.set(key, held + 1);
    try {
      if (!(await this.turn())) return undefined;
      try {
        return await check();
      } finally {
        this.release();
      }
    } finally {
      const left = (this.perAddress.get(key) ?? 1) - 1;
      if (left > 0) this.perAddress.set(key, left);
      else this.perAddress.delete(key);
    }
  }

  private turn(): Promise<boolean> {
    if (this.running < this.atOnce) {
      this.running++;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const waiter: Waiter = {
        start: () => {
          clearTimeout(waiter.timer);
          resolve(true);
        },
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          resolve(false);
        }, this.waitMs),
      };
      this.waiting.push(waiter);
    });
  }

  private release(): void {
    const next = this.waiting.shift();
    // The place passes straight to the next in line, so `running` stays as it is.
    if (next) next.start();
    else this.running--;
  }
}
