/*
 * Sends requests to a running service by two roads and checks that the replies agree. Most cases
 * share one harness, whose signed-in customer and bookings supply the token and id for the request
 * bodies. `expectSameReply` sends by both roads, and `comparable` strips what may differ. Cases
 * that need other settings build a harness of their own and close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { inject, type InjectOptions, type Response } from 'light-my-request';
import { buildRecord } from '@tarvello/protocol';
import { COMPRESS_MIN_BYTES } from '../src/http/compress';
import { bookingMembers, harness, registerAndSignIn, type Harness } from './helpers';

// The Booking API's direct road must answer every request it takes exactly as the fastify route
// does: each case goes to fastify first, then to the direct road, and the two replies are compared
// byte for byte, headers included.

/** Sends the request to the direct road only; answers whether it took it, and its reply. */
async function direct(
  app: FastifyInstance,
  options: InjectOptions,
): Promise<{ took: boolean; res: Response }> {
  let took = false;
  const res = await inject((req, res) => {
    took = app.tarvello.direct.take(req, res);
    // A request the direct road declines still needs an answer, or `inject` would wait for a reply
    // that never comes; fastify's own routing gives it.
    if (!took) app.routing(req, res);
  }, options);
  return { took, res };
}

/**
 * The length is counted in bytes, not characters, and `headers` is spread last so that a case can
 * replace the defaults.
 */
const post = (payload: string, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'POST',
  url: '/api/',
  headers: {
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(payload)),
    ...headers,
  },
  payload,
});

/**
 * The headers that must agree: the date may tick, the limit's count goes down by one between the
 * two, and each request has an id of its own.
 */
function comparable(res: Response) {
  const { date, 'x-request-id': id, 'x-ratelimit-remaining': remaining, ...rest } = res.headers;
  void date;
  // The id is left out of the comparison, so its shape is checked here for both roads.
  expect(id).toMatch(/^[0-9a-f-]{36}$/);
  return { status: res.statusCode, headers: rest, body: res.rawPayload, remaining: Number(remaining) };
}

async function expectSameReply(app: FastifyInstance, options: InjectOptions) {
  const viaFastify = comparable(await app.inject(options));
  const { took, res } = await direct(app, options);
  expect(took).toBe(true);
  const viaDirect = comparable(res);
  // Both roads must draw on one count: if fastify's reply leaves 900, the direct one, sent right
  // after it, must leave 899. The count is then set to 0 on both sides so that the rest can be
  // compared whole.
  expect(viaDirect.remaining).toBe(viaFastify.remaining - 1);
  expect({ ...viaDirect, remaining: 0 }).toEqual({ ...viaFastify, remaining: 0 });
  return res;
}

describe('the direct road of the Booking API', () => {
  let h: Harness;
  let token: string;
  let bookingId: number;
  beforeAll(async () => {
    // Twelve open bookings: a ride list long enough to be sent compressed.
    h = await harness({ rateLimitMax: 1000, maxOpenBookings: 12 });
    ({ token } = await registerAndSignIn(h, { phone: '7500000200', email: 'direct@example.test' }));
    // The id of the last booking is the one kept for the status poll.
    for (let i = 0; i < 12; i++) {
      const booked = await h.call('getNearDriver', bookingMembers(token));
      bookingId = booked.booking_id;
    }
  });
  afterAll(() => h.close());

  const record = (variant: Parameters<typeof buildRecord>[0], members: object) =>
    JSON.stringify(buildRecord(variant, members as never));

  // The bodies are functions because this table is built before `beforeAll` runs, when `token` and
  // `bookingId` are still unset.
  it.each([
    ['a status poll', () => record('driverDetails', { cust_token: token, booking_id: bookingId })],
    [
      'a poll with a stranger token',
      () => record('driverDetails', { cust_token: 'x'.repeat(43), booking_id: 1 }),
    ],
    ['the tariffs', () => record('getAllTariff', {})],
    [
      'a text over its limit',
      () => record('signup', { name: 'x'.repeat(2000), address: 'a', phone: '1', email: 'e' }),
    ],
    ['no JSON', () => '{"api_type":'],
    ['an empty body', () => ''],
    ['a list, not a record', () => '[1]'],
    ['an unknown operation', () => '{"api_type":"application","operation":"nope"}'],
    ['a wrong api_type', () => '{"api_type":"mobile","operation":"driver_details"}'],
    ['a missing member', () => '{"api_type":"application","operation":"driver_details","booking_id":1}'],
  ])('answers %s as the route does', async (_name, body) => {
    await expectSameReply(h.app, post(body()));
  });

  it.each(['br', 'gzip', 'identity'])('answers a long reply to "%s" as the route does', async (accept) => {
    const list = record('customerBookingDetails', { cust_token: token });
    const res = await expectSameReply(h.app, post(list, { 'accept-encoding': accept }));
    expect(res.headers['content-encoding']).toBe(accept === 'identity' ? undefined : accept);
    // The plain reply must exceed the compression threshold, which shows that the list is long
    // enough for the `br` and `gzip` cases to mean something; those need only be non-empty.
    expect(res.rawPayload.length).toBeGreaterThan(accept === 'identity' ? COMPRESS_MIN_BYTES : 0);
  });

  it('leaves to fastify what it does not read plainly', async () => {
    // Each request departs from a plain JSON post to `/api/` in its content type, charset, query,
    // method, path or size.
    const cases: InjectOptions[] = [
      post('{}', { 'content-type': 'text/plain' }),
      post('{}', { 'content-type': 'application/json; charset=latin1' }),
      { ...post('{}'), url: '/api/?x=1' },
      { method: 'GET', url: '/api/' },
      { method: 'GET', url: '/healthz' },
      post('x'.repeat(20_000)),
    ];
    for (const options of cases) {
      const { took, res } = await direct(h.app, options);
      expect(took).toBe(false);
      // Declining must leave the request fit for fastify to handle, so a server error here would
      // fail the case.
      expect(res.statusCode).not.toBe(500);
    }
  });

  it('refuses an address over its limit with the same 429', async () => {
    const limited = await harness({ rateLimitMax: 2 });
    try {
      const poll = post(record('driverDetails', { cust_token: null, booking_id: 1 }));
      // One request by each road uses up the limit of 2, so the next two, again one by each road,
      // are both refused. This works only if the roads share their count.
      await limited.app.inject(poll);
      await direct(limited.app, poll);
      const viaFastify = comparable(await limited.app.inject(poll));
      const { took, res } = await direct(limited.app, poll);
      expect(took).toBe(true);
      expect(res.statusCode).toBe(429);
      expect(res.json().error).toBe('rate_limited');
      // Here the remaining counts are compared as they are, with no step of one between them,
      // since the limit is already spent.
      expect(comparable(res)).toEqual(viaFastify);
    } finally {
      await limited.close();
    }
  });

  it('is off when the service sits behind CORS or writes request logs', async () => {
    // Each setting gets a harness of its own, to show that either one alone turns the direct road
    // off.
    for (const settings of [{ corsOrigins: ['https://app.example'] }, { logRequests: true }]) {
      const other = await harness(settings);
      try {
        expect((await direct(other.app, post('{}'))).took).toBe(false);
      } finally {
        await other.close();
      }
    }
  });
});
