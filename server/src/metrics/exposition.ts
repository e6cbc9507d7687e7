/*
 * Turns the snapshots of a node's processes, plus what the primary knows, into one text page, and
 * keeps no state between calls. How figures merge depends on their kind: counters go through
 * addCounts, pool figures are summed, and the database readings come from the first snapshot that
 * has them. Each metric pushes its HELP and TYPE lines before its samples, so the order of the
 * pushes is the order of the page.
 */
import { BUCKETS, OPERATIONS, OUTCOMES, addCounts, type Counts } from './recorder';

/** What one worker (or the one process) tells about itself when the node's figures are asked. */
export interface Snapshot {
  counts: Counts;
  /** PostgreSQL: the worker's pool. SQLite has none (one connection per worker, which nothing waits for). */
  pool?: { inUse: number; waiting: number; max: number };
  /** The simulator lease's holder, when this process holds it. */
  leaseHolder?: string;
  /** Bookings by state, read from the database by one process of the node. */
  bookings?: { waiting: number; active: number };
  /** Emergency alerts still to be posted to the control room, read with the bookings. */
  alertsWaiting?: number;
}

/** What the primary knows that no worker does. */
export interface NodeFacts {
  /**
   * Given separately because the number of snapshots can be smaller: askWorkers leaves out a
   * worker that misses its time limit.
   */
  workers: number;
  workerRestarts: number;
}

/**
 * Backslashes must be escaped first. Otherwise the one added before a quote would itself be
 * doubled, and the quote would end the value early.
 */
const escapeLabel = (v: string) => v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
const labels = (pairs: Record<string, string>) =>
  `{${Object.entries(pairs)
    .map(([k, v]) => `${k}="${escapeLabel(v)}"`)
    .join(',')}}`;

/** The figures of all the node's processes in the Prometheus text format (version 0.0.4). */
export function exposition(snapshots: Snapshot[], node: NodeFacts): string {
  const out: string[] = [];
  // The help text goes in unescaped, so it must hold no line break or backslash.
  const metric = (name: string, type: string, help: string) =>
    out.push(`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`);
  const counts = addCounts(snapshots.map((s) => s.counts));
  // One slot more than there are bounds: the last counts what lies above the highest bound.
  const perOp = BUCKETS.length + 1;

  metric(
    'tarvello_requests_total',
    'counter',
    'Requests to the Booking API, by operation (protocol variant) and outcome.',
  );
  OPERATIONS.forEach((operation, op) =>
    OUTCOMES.forEach((outcome, o) => {
      // The counts lie flat, one run of outcomes per operation: with 3 outcomes, operation 2 and
      // outcome 1 would be at 2 * 3 + 1 = 7.
      const n = counts.requests[op * OUTCOMES.length + o];
      if (n > 0) out.push(`tarvello_requests_total${labels({ operation, outcome })} ${n}`);
    }),
  );

  metric(
    'tarvello_request_duration_seconds',
    'histogram',
    'Time to answer a Booking API request, by operation.',
  );
  OPERATIONS.forEach((operation, op) => {
    const row = counts.buckets.slice(op * perOp, (op + 1) * perOp);
    const total = row.reduce((a, b) => a + b, 0);
    // Leaves only this operation out; the loop goes on with the next.
    if (total === 0) return;
    let cumulative = 0;
    BUCKETS.forEach((le, b) => {
      // Prometheus buckets are cumulative, while the row holds separate counts. With two bounds, a
      // row of 2, 3, 1 gives 2, then 5, and +Inf gives 6.
      cumulative += row[b];
      out.push(
        `tarvello_request_duration_seconds_bucket${labels({ operation, le: String(le) })} ${cumulative}`,
      );
    });
    // The total includes the slot above the last bound, so +Inf equals the _count sample, as a
    // histogram requires.
    out.push(`tarvello_request_duration_seconds_bucket${labels({ operation, le: '+Inf' })} ${total}`);
    out.push(`tarvello_request_duration_seconds_sum${labels({ operation })} ${counts.seconds[op]}`);
    out.push(`tarvello_request_duration_seconds_count${labels({ operation })} ${total}`);
  });

  metric('tarvello_unavailable_total', 'counter', 'Replies with status 503 (any path), by error code.');
  for (const [code, n] of Object.entries(counts.unavailable))
    out.push(`tarvello_unavailable_total${labels({ code })} ${n}`);

  const pools = snapshots.flatMap((s) => (s.pool ? [s.pool] : []));
  // Without a pool in any snapshot the three gauges are left out, rather than shown as 0.
  if (pools.length > 0) {
    const sum = (pick: (p: (typeof pools)[number]) => number) => pools.reduce((a, p) => a + pick(p), 0);
    metric('tarvello_db_pool_in_use', 'gauge', 'PostgreSQL connections lent out to a query, all workers.');
    out.push(`tarvello_db_pool_in_use ${sum((p) => p.inUse)}`);
    metric('tarvello_db_pool_waiting', 'gauge', 'Queries waiting for a PostgreSQL connection, all workers.');
    out.push(`tarvello_db_pool_waiting ${sum((p) => p.waiting)}`);
    metric('tarvello_db_pool_max', 'gauge', 'PostgreSQL connections the workers may open at most, together.');
    out.push(`tarvello_db_pool_max ${sum((p) => p.max)}`);
  }

  metric('tarvello_workers', 'gauge', 'Worker processes answering requests now.');
  out.push(`tarvello_workers ${node.workers}`);
  metric('tarvello_worker_restarts_total', 'counter', 'Workers that ended and were started again.');
  out.push(`tarvello_worker_restarts_total ${node.workerRestarts}`);

  // Taken once, not summed: these counts cover the whole database. The metric is missing when that
  // query failed.
  const bookings = snapshots.find((s) => s.bookings)?.bookings;
  if (bookings) {
    metric(
      'tarvello_bookings',
      'gauge',
      'Bookings waiting for a driver, and active (booked, in ride, dropped).',
    );
    out.push(`tarvello_bookings${labels({ state: 'waiting' })} ${bookings.waiting}`);
    out.push(`tarvello_bookings${labels({ state: 'active' })} ${bookings.active}`);
  }

  metric('tarvello_emergency_alerts_total', 'counter', 'Emergency alerts raised by customers and recorded.');
  out.push(`tarvello_emergency_alerts_total ${counts.alerts}`);
  metric(
    'tarvello_alert_deliveries_total',
    'counter',
    'Tries to post an emergency alert to the control room, by outcome (delivered, retried, failed: given up).',
  );
  for (const [outcome, n] of Object.entries(counts.deliveries))
    out.push(`tarvello_alert_deliveries_total${labels({ outcome })} ${n}`);
  const waiting = snapshots.find((s) => s.alertsWaiting !== undefined)?.alertsWaiting;
  // Compared with undefined because 0 is a real reading that must still be shown.
  if (waiting !== undefined) {
    metric('tarvello_alerts_undelivered', 'gauge', 'Emergency alerts still waiting to reach the control room.');
    out.push(`tarvello_alerts_undelivered ${waiting}`);
  }

  metric(
    'tarvello_simulator_lease',
    'gauge',
    'The process that holds the simulator lease (1), by holder; none while nobody holds it.',
  );
  for (const s of snapshots)
    if (s.leaseHolder) out.push(`tarvello_simulator_lease${labels({ holder: s.leaseHolder })} 1`);

  // The format requires the last line to end with a line feed too.
  return `${out.join('\n')}\n`;
}
