import { addressKey, networkKey } from './limits';

/** How many of one address's password checks may hold a place in the queue (running or waiting). */
const PER_ADDRESS = 2;
/** How many more of one address's checks may wait for one of its places; beyond, refused at once. */
const PER_ADDRESS_WAITING = 20;
/** Waiting checks beyond this many are refused at once, whatever their wait. */
const MAX_WAITING = 1000;

/** How long this process remembers the checks a group or network sent, to order the turns. */
const REMEMBER_MS = 15 * 60_000;
/** Groups and networks remembered at most; the longest known are forgotten first. */
const REMEMBERED = 100_000;

/**
 * Checks sent per group or network within a window, as this process has seen them (refused ones
 * too): only for the order of turns, so a count of this process alone does.
 */
class Arrivals {
  private counts = new Map<string, { n: number; since: number }>();

  hit(key: string, now: number): number {
    let c = this.counts.get(key);
    if (!c || now - c.since >= REMEMBER_MS) {
      this.counts.delete(key);
      c = { n: 0, since: now };
      if (this.counts.size >= REMEMBERED) this.counts.delete(this.counts.keys().next().value!);
      this.counts.set(key, c);
    }
    return ++c.n;
  }
}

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

/** One check waiting for a turn: the more its address group has sent, the later its turn. */
interface Turn {
  sent: number;
  settle(go: boolean): void;
}

/**
 * Password checks are slow and large on purpose (scrypt, 128 MiB each at the default cost), so only
 * a few run at once and the rest wait their turn briefly; a check that does not get its turn in
 * time is refused. Turns go first to the address groups that have sent the fewest checks lately
 * (what the caller tells as `sent`), and when too many wait, those that have sent the most are
 * refused first: a flood from many addresses takes its own turns, not those of a customer who
 * signs in once. One address also holds at most two places in the queue: its further checks wait
 * behind its own two (a few of them, the rest are refused at once), so that it cannot keep the
 * checks that run at once to itself, while several customers behind one address still each get
 * their check, one after another.
 */
export class PasswordQueue {
  private running = 0;
  /** Ordered by what their groups have sent, then by arrival. */
  private waiting: Turn[] = [];
  private addresses = new Map<string, { held: number; line: Line }>();
  private arrivals = new Arrivals();

  constructor(
    readonly atOnce: number,
    readonly waitMs: number,
    readonly maxWaiting = MAX_WAITING,
  ) {}

  /**
   * Runs the check in its turn; undefined when it was refused. `sent` is what the caller knows the
   * address's group and network to have sent beyond what this process saw (other instances').
   */
  async run<T>(address: string, check: () => Promise<T>, sent = 0): Promise<T | undefined> {
    const key = addressKey(address);
    // Waits are measured on the monotonic clock: a step of the wall clock neither ends nor stretches one.
    const now = performance.now();
    const until = now + this.waitMs;
    const seen = this.arrivals.hit(`g ${key}`, now) + this.arrivals.hit(`n ${networkKey(address)}`, now);
    let own = this.addresses.get(key);
    if (!own) this.addresses.set(key, (own = { held: 0, line: new Line() }));
    // Checks of the group already on their way count too: a customer sends one at a time.
    const weight = sent + seen + own.held + own.line.length;
    if (own.held < PER_ADDRESS) own.held++;
    // A place of the address is handed on by the check that leaves it, so `held` stays as it is.
    else if (own.line.length >= PER_ADDRESS_WAITING || !(await own.line.wait(this.waitMs))) {
      if (own.held === 0 && own.line.length === 0) this.addresses.delete(key);
      return undefined;
    }
    try {
      if (!(await this.turn(until - performance.now(), weight))) return undefined;
      try {
        return await check();
      } finally {
        // The place passes straight to the next in line, so `running` stays as it is.
        const next = this.waiting.shift();
        if (next) next.settle(true);
        else this.running--;
      }
    } finally {
      if (!own.line.next() && --own.held === 0) this.addresses.delete(key);
    }
  }

  private turn(ms: number, sent: number): Promise<boolean> {
    if (this.running < this.atOnce) {
      this.running++;
      return Promise.resolve(true);
    }
    if (ms <= 0) return Promise.resolve(false);
    if (this.waiting.length >= this.maxWaiting) {
      // Full: the one whose group sent most leaves, unless that is this one (ties keep the earlier).
      const worst = this.waiting[this.waiting.length - 1];
      if (worst.sent <= sent) return Promise.resolve(false);
      this.waiting.pop();
      worst.settle(false);
    }
    return new Promise((resolve) => {
      const turn: Turn = {
        sent,
        settle: (go) => {
          clearTimeout(timer);
          resolve(go);
        },
      };
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(turn);
        if (at >= 0) this.waiting.splice(at, 1);
        resolve(false);
      }, ms);
      // After every turn of a group that sent as little or less: a binary search over the order.
      let lo = 0;
      let hi = this.waiting.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (this.waiting[mid].sent <= sent) lo = mid + 1;
        else hi = mid;
      }
      this.waiting.splice(lo, 0, turn);
    });
  }
}
