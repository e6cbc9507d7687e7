/*
 * Checks what call() returns and logs for successes, failure replies and a transport failure. Each
 * case starts a call without awaiting it, settles the newest request of the fake API, and only
 * then awaits the answer. The whole log is compared at the end, so an extra line fails a case just
 * as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../../test/fakes';
import { call } from './call';

describe('call', () => {
  it('answers the reply data, or the kind of failure logged once, and never throws', async () => {
    const w = createWorld();
    // Left unawaited on purpose. With the protocol already loaded, call() runs synchronously as
    // far as sendServer, so last() finds this request on the very next line.
    const send = () => call(w.services, 'nearbyDrivers', { origin_lattitude: 11, origin_longitude: 77 });

    const ok = send();
    w.api.last().reply({ status: 'true', options: [] });
    expect(await ok).toEqual({ ok: true, data: { status: 'true', options: [] } });

    const refused = send();
    w.api.last().reply({ status: 'false' });
    expect(await refused).toEqual({ ok: false, kind: 'reply', reply: { status: 'false' } });

    const lost = send();
    const error = new Error('offline');
    w.api.last().fail(error);
    expect(await lost).toEqual({ ok: false, kind: 'transport', error });

    // Two lines for three calls: the success adds none. The lines carry the operation name,
    // 'nearbydrivers', not the variant name 'nearbyDrivers'.
    expect(w.logs).toEqual([
      ['nearbydrivers failure reply', { status: 'false' }],
      ['nearbydrivers failed', error],
    ]);
    // Compared as JSON text because object equality would ignore member order. Exactly three
    // records also shows that neither failure was retried.
    expect(w.api.sent.map((r) => r.json)).toEqual(
      Array(3).fill(
        '{"api_type":"application","operation":"nearbydrivers","origin_lattitude":11,"origin_longitude":77}',
      ),
    );
  });

  it('logs a failure of a reply that may carry a secret without its members', async () => {
    const w = createWorld();
    const sent = call(w.services, 'credentialCheck', { username: 'u', password: 'p' });
    w.api.last().reply({ otp_token: 'ot-9' });
    expect(await sent).toMatchObject({ ok: false, kind: 'reply' });
    const reset = call(w.services, 'passwordSet', { otp: '1', otp_token: 't', password: 'p' });
    w.api.last().reply({ result: 'false', code_state: 'wrong' });
    expect(await reset).toMatchObject({ ok: false, kind: 'reply' });
    // The first entry has one element, so the token in that reply stays out of the log. The second
    // variant is not marked as secret, so its reply is logged whole.
    expect(w.logs).toEqual([
      ['app_customer_mobile_verify failure reply'],
      ['app_customer_password_set failure reply', { result: 'false', code_state: 'wrong' }],
    ]);
  });

  it('with logReply writes every reply as received, and a failure reply only so', async () => {
    const w = createWorld();
    const send = () => call(w.services, 'customerView', { cust_token: 'c-1' }, { logReply: true });
    const ok = send();
    w.api.last().reply([{ result: 'true', customer_name: 'Meera' }]);
    expect(await ok).toMatchObject({ ok: true });
    const refused = send();
    w.api.last().reply([{ result: 'false' }]);
    expect(await refused).toMatchObject({ ok: false, kind: 'reply' });
    // One line per call: with logReply set, call() returns before the failure line, so the refused
    // reply is not written twice.
    expect(w.logs).toEqual([
      ['customer_view reply', [{ result: 'true', customer_name: 'Meera' }]],
      ['customer_view reply', [{ result: 'false' }]],
    ]);
  });
});
