/*
 * Checks the per-address request counter alone, then as the service applies it. The first tests
 * drive `AddressLimiter` with a clock they control, covering its window, its cap and which
 * addresses share a count. The last two go through a full service to see the headers, the 429 and
 * which requests are counted.
 */
import { describe, expect, it } from 'vitest';
import { AddressLimiter } from '../src/http/address-limit';
import { harness } from './helpers';

describe('requests per address', () => {
  it('counts in a window that starts with the first request and starts again once it has passed', () => {
    let now = 1_000_000;
    const limiter = new AddressLimiter(2, 60_000, () => now);
    expect(limiter.hit('10.0.0.1')).toEqual({ count: 1, ttlMs: 60_000 });
    now += 59_000;
    // The window runs from the first hit: 60,000 less the 59,000 passed leaves 1000 ms. A later
    // hit does not extend it.
    expect(limiter.hit('10.0.0.1')).toEqual({ count: 2, ttlMs: 1000 });
    // Counting goes on past the maximum of 2. The limiter reports the number and does not itself
    // refuse.
    expect(limiter.hit('10.0.0.1').count).toBe(3);
    expect(limiter.hit('10.0.0.2').count).toBe(1);
    // This reaches exactly 60,000 ms after the first hit, and a new window already begins there.
    now += 1000;
    expect(limiter.hit('10.0.0.1')).toEqual({ count: 1, ttlMs: 60_000 });
  });

  it('keeps no more addresses than its cap, forgetting the longest-known first', () => {
    const limiter = new AddressLimiter(10, 60_000, () => 0, 3);
    for (const a of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) limiter.hit(a);
    // A second hit adds to the count but no entry, so only the fourth address goes over the cap of
    // 3 and pushes out the first.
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
    // A tenth of 20 is 2, so the first two addresses go and the new one comes in: 20 - 2 + 1 = 19.
    // The third still has its count, while the first starts again at 1.
    expect(limiter.size).toBe(19);
    expect([3, 1].map((i) => limiter.hit(`10.0.0.${i}`).count)).toEqual([2, 1]);
    expect(limiter.size).toBe(20);
  });

  it.each([
    ['one IPv6 /64', '2001:db8:1:2::9', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', true],
    ['two IPv6 /64s', '2001:db8:1:2::9', '2001:db8:1:3::9', false],
    ['IPv4 and its IPv6 form', '192.0.2.7', '::ffff:192.0.2.7', true],
  ])('%s: one count is %s', (_label, a, b, shared) => {
    const limiter = new AddressLimiter(10, 60_000, () => 0);
    // Addresses in one /64 share their first four groups, here `2001:db8:1:2`, whatever follows
    // them.
    limiter.hit(a);
    expect(limiter.hit(b).count).toBe(shared ? 2 : 1);
  });

  it('forgets addresses whose window has passed once it holds many', () => {
    let now = 0;
    const limiter = new AddressLimiter(10, 1000, () => now);
    for (let i = 0; i < 10_000; i++) limiter.hit(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    now += 5000;
    // This one hit finds all 10,000 windows passed and clears them, leaving only itself.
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
    // Reset and retry times are in seconds, so 30,000 ms reads '30'. The remaining count stops at
    // 0, and `retry-after` appears only on the refusal.
    expect(limits(first)).toEqual(['2', '1', '30', undefined]);
    expect(limits(second)).toEqual(['2', '0', '30', undefined]);
    expect(third.statusCode).toBe(429);
    expect(limits(third)).toEqual(['2', '0', '30', '30']);
    expect(third.json()).toEqual({ error: 'rate_limited', message: 'Too many requests; try again later.' });
    await h.close();
  });

  it("does not count the app's own files, so reloads leave the Booking API its allowance", async () => {
    const h = await harness({ rateLimitMax: 2, rateLimitWindowMs: 30_000 });
    // Five requests are more than the limit of 2, so had they counted, the last ones and both
    // allowed posts would be refused.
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
