/*
 * Checks the metrics from single counts to the Prometheus text. The first suite feeds two
 * `Recorder` objects by hand and hands their snapshots to `exposition`, as if two workers had
 * reported. The second sends real requests through an app from `harness` and renders its snapshot,
 * so there the order and number of requests decide which of them are rate limited.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRecord } from '@tarvello/protocol';
import { Recorder } from '../src/metrics/recorder';
import { exposition, type Snapshot } from '../src/metrics/exposition';
import { snapshotOf } from '../src/metrics/node';
import { harness, type Harness } from './helpers';

const node = { workers: 2, workerRestarts: 3 };

describe('the exposition of the node', () => {
  it('sums the workers: counters, a cumulative histogram, and the pool where there is one', () => {
    const a = new Recorder();
    const b = new Recorder();
    // Durations go in as milliseconds and come out as seconds. The 0.4, 30 and 7000 ms of the
    // three driverDetails calls are 0.0004, 0.03 and 7 s. Buckets are cumulative, so the one up to
    // 0.025 holds 1, up to 0.05 holds 2, up to 5 still 2, and up to 10 all 3.
    a.request('driverDetails', 'ok', 0.4);
    a.request('driverDetails', 'failed', 30);
    b.request('driverDetails', 'ok', 7000);
    b.request(undefined, 'limited', 0);
    b.unavailable('database_unavailable');
    const text = exposition(
      [
        { counts: a.counts(), pool: { inUse: 2, waiting: 1, max: 10 } },
        { counts: b.counts(), pool: { inUse: 3, waiting: 0, max: 10 }, leaseHolder: 'vm:12:"x"' },
      ],
      node,
    );
    const lines = text.split('\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        'tarvello_requests_total{operation="driverDetails",outcome="ok"} 2',
        'tarvello_requests_total{operation="driverDetails",outcome="failed"} 1',
        'tarvello_requests_total{operation="unknown",outcome="limited"} 1',
        'tarvello_request_duration_seconds_bucket{operation="driverDetails",le="0.001"} 1',
        'tarvello_request_duration_seconds_bucket{operation="driverDetails",le="0.025"} 1',
        'tarvello_request_duration_seconds_bucket{operation="driverDetails",le="0.05"} 2',
        'tarvello_request_duration_seconds_bucket{operation="driverDetails",le="5"} 2',
        'tarvello_request_duration_seconds_bucket{operation="driverDetails",le="10"} 3',
        'tarvello_request_duration_seconds_bucket{operation="driverDetails",le="+Inf"} 3',
        'tarvello_request_duration_seconds_count{operation="driverDetails"} 3',
        'tarvello_unavailable_total{code="database_unavailable"} 1',
        'tarvello_db_pool_in_use 5',
        'tarvello_db_pool_waiting 1',
        'tarvello_db_pool_max 20',
        'tarvello_workers 2',
        'tarvello_worker_restarts_total 3',
        'tarvello_simulator_lease{holder="vm:12:\\"x\\""} 1',
      ]),
    );
    // 0.0004 + 0.03 + 7 = 7.0304 seconds, compared loosely because the parts are floating-point
    // numbers.
    expect(
      Number(lines.find((l) => l.startsWith('tarvello_request_duration_seconds_sum'))!.split(' ')[1]),
    ).toBeCloseTo(7.0304);
    // SQLite: no pool to show
    expect(exposition([{ counts: a.counts() } as Snapshot], node)).not.toContain('tarvello_db_pool');
  });
});

describe('what a process counts', () => {
  let h: Harness;
  beforeAll(async () => {
    // The limit of 6 is matched to the requests below: the first six are let in and the last two
    // are limited. Adding or moving a request changes the expected counts.
    h = await harness({ metricsPort: 0, rateLimitMax: 6 });
  });
  afterAll(() => h.close());

  it('counts the Booking API by operation and outcome, and the bookings by state', async () => {
    const post = (payload: string) => ({
      method: 'POST' as const,
      url: '/api/',
      headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)) },
      payload,
    });
    // Both bodies are well formed; the poll asks for a booking that was not made, so it is counted
    // as failed, not as a bad request.
    const tariffs = JSON.stringify(buildRecord('getAllTariff', {}));
    const poll = JSON.stringify(buildRecord('driverDetails', { cust_token: null, booking_id: 1 }));
    await h.app.inject(post(tariffs));
    await h.app.inject(post(tariffs));
    await h.app.inject(post(poll));
    await h.app.inject(post('{"api_type":"application","operation":"nope"}'));
    await h.app.inject(post('{"api_type":'));
    // Replaces all the headers of the tariff request, so a valid body is refused for its content
    // type alone.
    await h.app.inject({ ...post(tariffs), headers: { 'content-type': 'text/plain' } });
    await h.app.inject(post(tariffs));
    await h.app.inject(post(tariffs));
    const text = exposition([await snapshotOf(h.app.tarvello, true)], { workers: 1, workerRestarts: 0 });
    // Reads one counter from the text, 0 when its line is absent. The `m` flag lets the anchors
    // match at line ends, so the whole line has to fit.
    const count = (operation: string, outcome: string) =>
      Number(
        new RegExp(
          `^tarvello_requests_total\\{operation="${operation}",outcome="${outcome}"\\} (\\d+)$`,
          'm',
        ).exec(text)?.[1] ?? 0,
      );
    // The eight requests split into 2 + 1 + 3 + 2. The three bad ones use up the limit too, and
    // the limited ones count under `unknown` although their body names an operation.
    expect({
      tariffsOk: count('getAllTariff', 'ok'),
      pollFailed: count('driverDetails', 'failed'),
      badRequests: count('unknown', 'bad_request'),
      limited: count('unknown', 'limited'),
    }).toEqual({ tariffsOk: 2, pollFailed: 1, badRequests: 3, limited: 2 });
    expect(text).toContain('tarvello_bookings{state="waiting"} 0');
    expect(text).toContain('tarvello_bookings{state="active"} 0');
  });
});
