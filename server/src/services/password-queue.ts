import { addressKey } from './limits';

/** How many of one address's password checks may hold a place in the queue (running or waiting). */
const PER_ADDRESS = 2;
/** How many more of one address's checks may wait for one of its places; beyond, refused at once. */
const PER_ADDRESS_WAITING = 20;
/** Waiting checks beyond this many are refused at once, whatever their wait. */
const MAX_WAITING = 1000;

/** Checks waiting in a line, each for at most its time; `false` to one whose time ran out. */
class Line {
  private waiting: { go: () => void; timer: NodeJS.Timeout }[] = [];

  get length(): number {
    return this.waiting.length;
  }

  wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const waiter = {
        go: () => {
          clearTimeout(waiter.timer);
          resolve(true);
        },
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          resolve(false);
        }, ms),
      };
      this.waiting.push(waiter);
    });
  }

  /** Lets the first in line go; false when nobody waits. */
  next(): boolean {
    const first = this.waiting.shift();
    first?.go();
    return first !== undefined;
  }
}

/**
 * Password checks are slow and large on purpose (scrypt, 128 MiB each at the default cost), so only
 * a few run at once and the rest wait their turn briefly; a check that does not get its turn in
 * time is refused. One address holds at most two places in that queue: its further checks wait
 * behind its own two (a few of them, the rest are refused at once). One address sending checks as
 * fast as it can therefore cannot keep another customer's sign-in waiting behind its queue, while
 * several customers behind one address still each get their check, one after another.
 */
export class PasswordQueue {
  private running = 0;
  private queue = new Line();
  private addresses = new Map<string, { held: number; line: Line }>();

  constructor(
    readonly atOnce: number,
    readonly waitMs: number,
  ) {}

  /** Runs the check in its turn; undefined when it was refused. */
  async run<T>(address: string, check: () => Promise<T>): Promise<T | undefined> {
    const key = addressKey(address);
    const until = Date.now() + this.waitMs;
    let own = this.addresses.get(key);
    if (!own) this.addresses.set(key, (own = { held: 0, line: new Line() }));
    if (own.held < PER_ADDRESS) own.held++;
    // A place of the address is handed on by the check that leaves it, so `held` stays as it is.
    else if (own.line.length >= PER_ADDRESS_WAITING || !(await own.line.wait(this.waitMs))) {
      if (own.held === 0 && own.line.length === 0) this.addresses.delete(key);
      return undefined;
    }
    try {
      if (!(await this.turn(until - Date.now()))) return undefined;
      try {
        return await check();
      } finally {
        // The place passes straight to the next in line, so `running` stays as it is.
        if (!this.queue.next()) this.running--;
      }
    } finally {
      if (!own.line.next() && --own.held === 0) this.addresses.delete(key);
    }
  }

  private async turn(ms: number): Promise<boolean> {
    if (this.running < this.atOnce) {
      this.running++;
      return true;
    }
    if (ms <= 0 || this.queue.length >= MAX_WAITING) return false;
    return this.queue.wait(ms);
  }
}
