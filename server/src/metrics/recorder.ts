import { VARIANT_NAMES, type VariantName } from '@tarvello/protocol';

/** How a request to the Booking API ended. */
export const OUTCOMES = ['ok', 'failed', 'bad_request', 'limited', 'unavailable', 'error'] as const;
export type Outcome = (typeof OUTCOMES)[number];

/** The operations counted: the protocol's variants, and `unknown` for a body that names none. */
export const OPERATIONS = [...VARIANT_NAMES, 'unknown'] as const;
export type Operation = (typeof OPERATIONS)[number];

/** Upper bounds of the latency buckets, in seconds. */
export const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** What one process has counted since it started, as plain numbers (sent between processes). */
export interface Counts {
  /** Requests by operation and outcome: OPERATIONS x OUTCOMES, row by row. */
  requests: number[];
  /** Latency per operation: BUCKETS.length + 1 counts each (the last for slower than every bound). */
  buckets: number[];
  /** Seconds spent per operation, summed. */
  seconds: number[];
  /** Replies with status 503, by error code, whichever route answered them. */
  unavailable: Record<string, number>;
  /** Emergency alerts recorded. */
  alerts: number;
  /** Tries to post an alert to the control room, by how they ended. */
  deliveries: Record<string, number>;
}

const opIndex = new Map<string, number>(OPERATIONS.map((o, i) => [o, i]));
const outcomeIndex = new Map<string, number>(OUTCOMES.map((o, i) => [o, i]));

/**
 * The counters of one process, kept in flat arrays: a request costs two increments and a search of
 * a dozen bounds, with no label to hash or object to make.
 */
export class Recorder {
  readonly #requests = new Float64Array(OPERATIONS.length * OUTCOMES.length);
  readonly #buckets = new Float64Array(OPERATIONS.length * (BUCKETS.length + 1));
  readonly #seconds = new Float64Array(OPERATIONS.length);
  readonly #unavailable = new Map<string, number>();
  #alerts = 0;
  readonly #deliveries = new Map<string, number>();
  readonly #failures = new WeakMap<object, { operation: VariantName; ms: number }>();

  /** A request of `operation` failed with `err` after `ms`: counted once its reply is known. */
  failedWith(err: unknown, operation: VariantName, ms: number): void {
    if (typeof err === 'object' && err !== null) this.#failures.set(err, { operation, ms });
  }

  failureOf(err: unknown): { operation: VariantName; ms: number } | undefined {
    return typeof err === 'object' && err !== null ? this.#failures.get(err) : undefined;
  }

  /** One request of `operation` answered after `ms` milliseconds. */
  request(operation: VariantName | undefined, outcome: Outcome, ms: number): void {
    const op = opIndex.get(operation ?? 'unknown') ?? OPERATIONS.length - 1;
    this.#requests[op * OUTCOMES.length + outcomeIndex.get(outcome)!]++;
    const s = ms / 1000;
    let b = 0;
    while (b < BUCKETS.length && s > BUCKETS[b]) b++;
    this.#buckets[op * (BUCKETS.length + 1) + b]++;
    this.#seconds[op] += s;
  }

  /** A reply with status 503 and this error code. */
  unavailable(code: string): void {
    this.#unavailable.set(code, (this.#unavailable.get(code) ?? 0) + 1);
  }

  /** An emergency alert was recorded. */
  alert(): void {
    this.#alerts++;
  }

  /** A try to post an alert to the control room ended so. */
  delivery(outcome: string): void {
    this.#deliveries.set(outcome, (this.#deliveries.get(outcome) ?? 0) + 1);
  }

  counts(): Counts {
    return {
      requests: [...this.#requests],
      buckets: [...this.#buckets],
      seconds: [...this.#seconds],
      unavailable: Object.fromEntries(this.#unavailable),
      alerts: this.#alerts,
      deliveries: Object.fromEntries(this.#deliveries),
    };
  }
}

/** The counts of several processes as one. */
export function addCounts(all: Counts[]): Counts {
  const sum = (pick: (c: Counts) => number[], length: number) => {
    const out = new Array<number>(length).fill(0);
    for (const c of all) pick(c).forEach((v, i) => (out[i] += v));
    return out;
  };
  const byKey = (pick: (c: Counts) => Record<string, number> | undefined) => {
    const out: Record<string, number> = {};
    for (const c of all) for (const [key, n] of Object.entries(pick(c) ?? {})) out[key] = (out[key] ?? 0) + n;
    return out;
  };
  return {
    requests: sum((c) => c.requests, OPERATIONS.length * OUTCOMES.length),
    buckets: sum((c) => c.buckets, OPERATIONS.length * (BUCKETS.length + 1)),
    seconds: sum((c) => c.seconds, OPERATIONS.length),
    unavailable: byKey((c) => c.unavailable),
    alerts: all.reduce((n, c) => n + (c.alerts ?? 0), 0),
    deliveries: byKey((c) => c.deliveries),
  };
}
