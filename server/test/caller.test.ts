/*
 * Checks which address counts as the caller when a request arrives through proxies, and that
 * limits kept per address are counted on it. The first suite resolves stub requests directly from
 * a setting and a header. The second sends real records through a service that trusts one proxy,
 * with a different forged entry at the front of the header each time. Its tests share one service
 * and so its spent budgets, which is why they use different caller addresses where one would
 * disturb another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { buildRecord, type RecordMembers, type VariantName } from '@tarvello/protocol';
import { callerAddress, parseTrustProxy, trustOf } from '../src/http/caller';
import { readSettings, SettingsError } from '../src/settings';
import {
  bookingMembers,
  harness,
  registerAndSignIn,
  type Harness,
  type Loose,
} from './helpers';

/**
 * Leaving `forwarded` out drops the header altogether, which is not the same as sending an empty
 * one.
 */
const request = (socket: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: socket },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('the caller behind trusted proxies', () => {
  it.each([
    // setting, the connection's sender, X-Forwarded-For as it arrives, the caller
    ['0', '10.0.0.2', '203.0.113.7', '10.0.0.2'],
    ['1', '10.0.0.2', '203.0.113.7', '203.0.113.7'],
    ['1', '10.0.0.2', '1.2.3.4, 203.0.113.7', '203.0.113.7'],
    ['1', '10.0.0.2', undefined, '10.0.0.2'],
    ['2', '10.0.0.2', '1.2.3.4, 203.0.113.7, 10.0.0.9', '203.0.113.7'],
    ['on', '10.0.0.2', '1.2.3.4, 203.0.113.7', '203.0.113.7'],
    ['10.0.0.0/8', '10.0.0.2', '1.2.3.4, 203.0.113.7, 10.0.0.9', '203.0.113.7'],
    ['10.0.0.0/8', '198.51.100.5', '203.0.113.7', '198.51.100.5'],
    ['loopback, 10.0.0.9', '127.0.0.1', '1.2.3.4, 203.0.113.7, 10.0.0.9', '203.0.113.7'],
    ['fd00::/8', 'fd00::1', '2001:db8::7', '2001:db8::7'],
  ])('TRUST_PROXY=%s from %s forwarding "%s" is %s', (setting, socket, forwarded, caller) => {
    expect(callerAddress(request(socket, forwarded), trustOf(parseTrustProxy(setting)))).toBe(caller);
  });

  it('refuses a setting it cannot read, naming it', () => {
    // An IPv4 prefix has at most 32 bits, and a host name is neither an address nor a range.
    expect(() => readSettings({ TRUST_PROXY: '10.0.0.0/33' })).toThrow(SettingsError);
    expect(() => readSettings({ TRUST_PROXY: 'proxy.example' })).toThrow(/TRUST_PROXY/);
  });
});

describe('per-address controls behind one proxy that appends to X-Forwarded-For', () => {
  let h: Harness;
  let password: string;
  let bookingId: number;
  const phone = '7500000300';
  beforeAll(async () => {
    // Budgets of 2 run out on a third request, while the six requests `caller` makes in the last
    // two tests stay under the limit of 12.
    h = await harness({ trustProxy: 1, rateLimitMax: 12, credentialAddressLimit: 2, bookingMissLimit: 2 });
    let token: string;
    ({ token, password } = await registerAndSignIn(h, { phone, email: 'proxied@example.test' }));
    bookingId = (await h.call('getNearDriver', bookingMembers(token))).booking_id;
  });
  afterAll(() => h.close());

  // The forged address changes with each request, so a limit counted on the leftmost entry would
  // not fill up and the tests would fail.
  let spoofs = 0;
  /** A request from `caller` as the proxy saw it, after whatever the client wrote itself. */
  async function send<V extends VariantName>(
    caller: string,
    variant: V,
    members: RecordMembers[V],
  ): Promise<{ status: number; json: Loose }> {
    const payload = JSON.stringify(buildRecord(variant, members));
    const options = {
      method: 'POST' as const,
      url: '/api/',
      remoteAddress: '10.0.0.2',
      headers: {
        'content-type': 'application/json',
        'content-length': String(Buffer.byteLength(payload)),
        'x-forwarded-for': `192.0.2.${++spoofs % 250}, ${caller}`,
      },
      payload,
    };
    const res = await h.app.inject(options);
    return { status: res.statusCode, json: res.json() };
  }

  const caller = '198.51.100.1';

  it('counts the request limit for the caller the proxy saw', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 13; i++)
      statuses.push(
        (await send(`${caller}0`, 'driverDetails', { cust_token: null, booking_id: 1 })).status,
      );
    expect(statuses.slice(0, 12).every((s) => s === 200)).toBe(true);
    expect(statuses[12]).toBe(429);
  });

  it('spends the credential budget and holds the password queue place of that caller', async () => {
    const seen: string[] = [];
    const customers = h.app.tarvello.services.customers;
    const check = customers.credentialCheck;
    // The wrapper notes the address handed to the service, then runs the real check. That check is
    // called apart from its object, so it must not depend on `this`.
    customers.credentialCheck = (u, p, ip) => {
      seen.push(ip);
      return check(u, p, ip);
    };
    try {
      const results = [];
      for (let i = 0; i < 3; i++)
        results.push(
          (await send(caller, 'credentialCheck', { username: phone, password })).json.result,
        );
      // the right password each time: the third is refused because the caller has used its two
      expect(results).toEqual(['true', 'true', 'false']);
      // Three entries, because the refused sign-in also reached the service: the budget is applied
      // behind this call, not before it.
      expect(seen).toEqual([caller, caller, caller]);
    } finally {
      // The service object is shared with the next test, so the real check goes back even when an
      // expectation fails.
      customers.credentialCheck = check;
    }
  });

  it('spends the id-miss budget of tripdetails_view for that caller', async () => {
    const view = (who: string, id: number) =>
      send(who, 'tripDetailsView', { book_id: id }).then((r) => r.json.status);
    for (let i = 0; i < 2; i++) expect(await view(caller, 1)).toBe('false');
    expect(await view(caller, bookingId)).toBe('false');
    expect(await view(`${caller}9`, bookingId)).toBe('true');
  });
});
