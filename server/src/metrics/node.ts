import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Worker } from 'node:cluster';
import type { Snapshot } from './exposition';
import type { Recorder } from './recorder';
import type { Db } from '../db/database';
import type { Repos } from '../repositories';
import type { LeaseKeeper } from '../dispatch/lease';

/** The messages between the primary and its workers when the node's figures are asked. */
const ASK = 'tarvello:metrics?';
const ANSWER = 'tarvello:metrics';
/** A worker that has not answered by then is left out of that answer. */
const ASK_TIMEOUT_MS = 1000;

interface Ask {
  type: typeof ASK;
  id: number;
  withBookings: boolean;
}
interface Answer {
  type: typeof ANSWER;
  id: number;
  snapshot: Snapshot;
}

/** What a process's figures are read from. */
export interface Counted {
  recorder?: Recorder;
  db: Db;
  repos: Pick<Repos, 'alerts'>;
  simulatorLease?: LeaseKeeper;
}

/** This process's figures: its counters, its pool, the lease if it holds it, and the bookings when asked. */
export async function snapshotOf(parts: Counted, withBookings: boolean): Promise<Snapshot> {
  const { recorder, db, simulatorLease } = parts;
  const snapshot: Snapshot = {
    counts: recorder!.counts(),
    pool: db.poolStats?.(),
    leaseHolder: simulatorLease?.holds() ? simulatorLease.holder : undefined,
  };
  if (withBookings) {
    const rows = await db.kysely
      .selectFrom('bookings')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', 'in', [0, 1, 2, 6])
      .groupBy('status')
      .execute()
      .catch(() => undefined);
    if (rows) {
      const of = (status: number) => Number(rows.find((r) => r.status === status)?.n ?? 0);
      snapshot.bookings = { waiting: of(0), active: of(1) + of(2) + of(6) };
    }
    snapshot.alertsWaiting = await parts.repos.alerts.waiting().catch(() => undefined);
  }
  return snapshot;
}

/** A worker answers its primary's asks for its figures. */
export function answerAsks(parts: Counted): { close(): void } {
  const listener = (msg: Ask) => {
    if (msg?.type !== ASK) return;
    snapshotOf(parts, msg.withBookings).then(
      (snapshot) => process.send?.({ type: ANSWER, id: msg.id, snapshot } satisfies Answer),
      () => undefined,
    );
  };
  process.on('message', listener);
  return { close: () => process.off('message', listener) };
}

let asked = 0;

/** The primary asks every worker for its figures; one of them also reads the bookings. */
export function askWorkers(workers: Worker[]): Promise<Snapshot[]> {
  const id = ++asked;
  return new Promise((resolve) => {
    const got: Snapshot[] = [];
    const listeners = new Map<Worker, (msg: Answer) => void>();
    const done = () => {
      clearTimeout(timer);
      for (const [w, l] of listeners) w.off('message', l);
      resolve(got);
    };
    const timer = setTimeout(done, ASK_TIMEOUT_MS);
    workers.forEach((worker, i) => {
      const listener = (msg: Answer) => {
        if (msg?.type !== ANSWER || msg.id !== id) return;
        got.push(msg.snapshot);
        worker.off('message', listener);
        listeners.delete(worker);
        if (listeners.size === 0) done();
      };
      listeners.set(worker, listener);
      worker.on('message', listener);
      try {
        worker.send({ type: ASK, id, withBookings: i === 0 } satisfies Ask);
      } catch {
        listener({ type: ANSWER, id: -1, snapshot: undefined as never });
      }
    });
    if (workers.length === 0) done();
  });
}

/** The address of a metrics server, as the start-up line tells it. */
export const metricsUrl = (server: Server) =>
  `http://127.0.0.1:${(server.address() as AddressInfo).port}/metrics`;

/** `GET /metrics` on a loopback port of its own, apart from the service's. */
export function serveMetrics(
  port: number,
  render: () => Promise<string>,
  log: { error(obj: object, msg: string): void },
): Promise<Server> {
  const server = createServer((req, res) => {
    const path = req.url?.split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, {
        'content-type': 'text/plain; charset=utf-8',
        'x-content-type-options': 'nosniff',
      });
      res.end('Not found\n');
      return;
    }
    render().then(
      (text) => {
        res.writeHead(200, {
          'content-type': 'text/plain; version=0.0.4; charset=utf-8',
          'x-content-type-options': 'nosniff',
          'cache-control': 'no-store',
        });
        res.end(text);
      },
      (err: unknown) => {
        log.error({ err }, 'the metrics could not be gathered');
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('The metrics could not be gathered.\n');
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
