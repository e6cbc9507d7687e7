/*
 * Tests request limiting at three levels: the per-address counter alone, the headers and 429
 * replies of a running service, and the scheme by which several workers share one limit through a
 * ledger. Most cases pass in their own clock, so windows move only when the test moves them. The
 * shared-limit cases link `NodeLimiter` objects to one `LimitLedger` in the same process, in place
 * of messages between real workers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AddressLimiter } from '../src/http/address-limit';
import { LimitLedger, NodeLimiter, type LedgerLink } from '../src/http/node-limit';
import { harness } from './helpers';

describe('requests per address', () => {
  // The window is fixed, not sliding: a later request does not extend it. After 59,000 ms the
  // second hit has 1000 ms left, and once those pass the count returns to 1. Hits over the limit
  // of 2 are still counted.
  it('counts in a window that starts with the first request and starts again once it has passed', () => {
    let now = 1_000_000;
    const limiter = new AddressLimiter(2, 60_000, () => now);
    expect(limiter.hit('10.0.0.1')).toEqual({ count: 1, ttlMs: 60_000 });
    now += 59_000;
    expect(limiter.hit('10.0.0.1')).toEqual({ count: 2, ttlMs: 1000 });
    expect(limiter.hit('10.0.0.1').count).toBe(3);
    expect(limiter.hit('10.0.0.2').count).toBe(1);
    now += 1000;
    expect(limiter.hit('10.0.0.1')).toEqual({ count: 1, ttlMs: 60_000 });
  });

  it('keeps no more addresses than its cap, forgetting the longest-known first', () => {
    const limiter = new AddressLimiter(10, 60_000, () => 0, 3);
    for (const a of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) limiter.hit(a);
    limiter.hit('10.0.0.2');
    limiter.hit('10.0.0.4');
    expect(limiter.size).toBe(3);
    expect(limiter.hit('10.0.0.2').count).toBe(3);
    expect(limiter.hit('10.0.0.1').count).toBe(1);
    expect(limiter.size).toBe(3);
  });

  it('forgets the longest-known tenth at once past a larger cap', () => {
    const limiter = new AddressLimiter(10, 60_000, () => 0, 20);
    for (let i = 1; i <= 20; i++) limiter.hit(`10.0.0.${i}`);
    limiter.hit('10.0.1.1');
    expect(limiter.size).toBe(19);
    expect([3, 1].map((i) => limiter.hit(`10.0.0.${i}`).count)).toEqual([2, 1]);
    expect(limiter.size).toBe(20);
  });

  // A /64 is the first four groups of an IPv6 address. The first pair agrees in them and shares a
  // count; the second differs in the fourth group, 2 against 3.
  it.each([
    ['one IPv6 /64', '2001:db8:1:2::9', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', true],
    ['two IPv6 /64s', '2001:db8:1:2::9', '2001:db8:1:3::9', false],
    ['IPv4 and its IPv6 form', '192.0.2.7', '::ffff:192.0.2.7', true],
  ])('%s: one count is %s', (_label, a, b, shared) => {
    const limiter = new AddressLimiter(10, 60_000, () => 0);
    limiter.hit(a);
    expect(limiter.hit(b).count).toBe(shared ? 2 : 1);
  });

  it('forgets addresses whose window has passed once it holds many', () => {
    let now = 0;
    const limiter = new AddressLimiter(10, 1000, () => now);
    // Spreads the index over the last octets to make 10,000 distinct addresses; 258, for example,
    // becomes 10.0.1.2.
    for (let i = 0; i < 10_000; i++) limiter.hit(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    now += 5000;
    limiter.hit('192.0.2.1');
    expect(limiter.size).toBe(1);
  });

  it('answers the limit in headers, and a JSON 429 with retry-after once over it', async () => {
    const h = await harness({ rateLimitMax: 2, rateLimitWindowMs: 30_000 });
    const send = () =>
      h.app.inject({
        method: 'POST',
        url: '/api/',
        payload: { api_type: 'application', operation: 'get_alltariff' },
      });
    const [first, second, third] = [await send(), await send(), await send()];
    const limits = (r: typeof first) =>
      ['x-ratelimit-limit', 'x-ratelimit-remaining', 'x-ratelimit-reset', 'retry-after'].map(
        (k) => r.headers[k],
      );
    // The window of 30,000 ms is given in seconds. `retry-after` appears only on the refused
    // reply, and the remaining count stops at 0 instead of going negative.
    expect(limits(first)).toEqual(['2', '1', '30', undefined]);
    expect(limits(second)).toEqual(['2', '0', '30', undefined]);
    expect(third.statusCode).toBe(429);
    expect(limits(third)).toEqual(['2', '0', '30', '30']);
    expect(third.json()).toEqual({ error: 'rate_limited', message: 'Too many requests; try again later.' });
    await h.close();
  });

  it("does not count the app's own files, so reloads leave the Booking API its allowance", async () => {
    const h = await harness({ rateLimitMax: 2, rateLimitWindowMs: 30_000 });
    // Five requests are more than the limit of 2, so if they counted, the first post below would
    // already be refused.
    for (let i = 0; i < 5; i++)
      expect((await h.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const post = () =>
      h.app.inject({
        method: 'POST',
        url: '/api/',
        payload: { api_type: 'application', operation: 'get_alltariff' },
      });
    expect([(await post()).statusCode, (await post()).statusCode, (await post()).statusCode]).toEqual([
      200, 200, 429,
    ]);
    await h.close();
  });
});

describe('windows on the monotonic clock', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['back', -2 * 3600_000],
    ['forward', 2 * 3600_000],
  ])('keep retry-after within the window when the wall clock steps 2 hours %s', (_way, step) => {
    // Only `Date` is faked, so the monotonic clock runs on. Both objects are built without a clock
    // argument to put their default one to the test.
    vi.useFakeTimers({ toFake: ['Date'] });
    const limiter = new AddressLimiter(1, 60_000);
    const ledger = new LimitLedger(1, 60_000);
    limiter.hit('10.0.0.1');
    // Reports one request as already spent, which uses up the limit of 1; the second question must
    // therefore be granted nothing.
    ledger.answer({ type: 'tarvello:limit?', id: 1, key: '10.0.0.1', spent: 1, want: 1 });
    vi.setSystemTime(Date.now() + step);
    const { count, ttlMs } = limiter.hit('10.0.0.1');
    expect(count).toBe(2);
    expect(ttlMs).toBeGreaterThan(59_000);
    expect(ttlMs).toBeLessThanOrEqual(60_000);
    const answer = ledger.answer({ type: 'tarvello:limit?', id: 2, key: '10.0.0.1', spent: 0, want: 1 });
    expect(answer.granted).toBe(0);
    expect(answer.ttlMs).toBeLessThanOrEqual(60_000);
  });
});

describe('one limit for the workers of a node', () => {
  /** Workers that reach one ledger as over the cluster's channel: each answer a turn of the loop later. */
  function node(max: number, workers: number, now: () => number = () => 0) {
    // The default clock stands at 0, so the window never ends during a flood and all requests fall
    // under one limit.
    const ledger = new LimitLedger(max, 60_000, now);
    const link: LedgerLink = { ask: (a) => new Promise((ok) => setImmediate(() => ok(ledger.answer(a)))) };
    return Array.from({ length: workers }, () => new NodeLimiter(max, 60_000, workers, link, now));
  }

  /** `total` requests from one address, `inFlight` at a time, handed to the workers in turn. */
  async function flood(limiters: NodeLimiter[], total: number, inFlight = 50) {
    let sent = 0;
    let allowed = 0;
    const sender = async () => {
      while (sent < total) {
        // The number is taken before the first await, so no two senders send the same request and
        // the total is exact.
        const i = sent++;
        const { count } = await limiters[i % limiters.length].hit('203.0.113.5');
        if (count <= limiters[0].max) allowed++;
      }
    };
    await Promise.all(Array.from({ length: inFlight }, sender));
    return allowed;
  }

  it.each([
    [600, 4],
    [600, 15],
    [50, 15],
    [3, 4],
  ])('lets one address through within a tenth of a limit of %i with %i workers', async (max, workers) => {
    const allowed = await flood(node(max, workers), 5 * max);
    // Workers count partly on their own between questions, so the total may miss the limit
    // slightly. For a limit of 600 the bounds are 540 and 660; for 3, rounding outwards gives 2
    // and 4.
    expect(allowed).toBeGreaterThanOrEqual(Math.floor(max * 0.9));
    expect(allowed).toBeLessThanOrEqual(Math.ceil(max * 1.1));
  });

  it('answers most requests without asking the primary, and starts the next window afresh', async () => {
    let now = 0;
    let asks = 0;
    const ledger = new LimitLedger(1000, 60_000, () => now);
    const link: LedgerLink = {
      ask: (a) => {
        asks++;
        return Promise.resolve(ledger.answer(a));
      },
    };
    const limiter = new NodeLimiter(1000, 60_000, 4, link, () => now);
    let allowed = 0;
    for (let i = 0; i < 900; i++) if ((await limiter.hit('10.0.0.1')).count <= 1000) allowed++;
    expect(allowed).toBe(900);
    // a grant is a twentieth of the limit shared among the workers: 12 requests an ask
    expect(asks).toBeLessThanOrEqual(Math.ceil(900 / 12) + 2);
    now += 60_000;
    const fresh = await limiter.hit('10.0.0.1');
    expect(fresh.count).toBe(1);
    expect(fresh.ttlMs).toBe(60_000);
  });

  it('counts one address per IPv6 /64, as a single process does', async () => {
    const [a, b] = node(2, 2);
    const counts = [];
    for (const [limiter, address] of [
      [a, '2001:db8:1:2::1'],
      [b, '2001:db8:1:2:ffff::9'],
      [a, '2001:db8:1:2::7'],
    ] as const)
      counts.push((await limiter.hit(address)).count);
    // The counts run on across both workers, so b sees the request that a has counted. The last
    // address differs in its fourth group and starts at 1.
    expect(counts).toEqual([1, 2, 3]);
    expect((await b.hit('2001:db8:1:3::1')).count).toBe(1);
  });
});
