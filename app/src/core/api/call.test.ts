/*
 * Runs `call` against the fake services of `createWorld` and pins both what its caller gets back
 * and what reaches the debug log. A request is started first, then the fake api's newest request
 * is settled with `reply` or `fail`, and only then is the answer awaited. The log is compared as a
 * whole list, so an extra entry fails a test just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../../test/fakes';
import { credentialCheckRecord, customerViewRecord, nearbyDriversRecord } from './records';
import { call } from './call';

describe('call', () => {
  it('answers the reply data, or the kind of failure logged once, and never throws', async () => {
    const w = createWorld();
    const send = () => call(w.services, 'nearbydrivers', 'nearbyDrivers', nearbyDriversRecord({ origin_lattitude: 11, origin_longitude: 77 }));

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

    // Three calls leave two entries: without `logReply` a successful reply writes nothing.
    expect(w.logs).toEqual([['nearbydrivers failure reply', { status: 'false' }], ['nearbydrivers failed', error]]);
    // One record per call, so neither failure led to a second send.
    expect(w.api.sent.map((r) => r.json)).toEqual(Array(3).fill('{"api_type":"application","operation":"nearbydrivers","origin_lattitude":11,"origin_longitude":77}'));
  });

  it('logs a secret reply that fails without its members', async () => {
    const w = createWorld();
    const sent = call(w.services, 'app_customer_mobile_verify', 'credentialCheck', credentialCheckRecord({ username: 'u', password: 'p' }), {
      secretReply: true,
    });
    w.api.last().reply({ otp_token: 'ot-9' });
    expect(await sent).toMatchObject({ ok: false, kind: 'reply' });
    // The entry has a single element: the reply is not passed to the log at all, which keeps
    // `otp_token` out of it.
    expect(w.logs).toEqual([['app_customer_mobile_verify failure reply']]);
  });

  it('with logReply writes every reply as received, and a failure reply only so', async () => {
    const w = createWorld();
    const send = () => call(w.services, 'customer_view', 'customerView', customerViewRecord({ cust_token: 'c-1' }), { logReply: true });
    const ok = send();
    w.api.last().reply([{ result: 'true', customer_name: 'Meera' }]);
    expect(await ok).toMatchObject({ ok: true });
    const refused = send();
    w.api.last().reply([{ result: 'false' }]);
    expect(await refused).toMatchObject({ ok: false, kind: 'reply' });
    // Two replies give two entries, not three, because `logReply` returns before the failure line
    // is reached.
    expect(w.logs).toEqual([
      ['customer_view reply', [{ result: 'true', customer_name: 'Meera' }]],
      ['customer_view reply', [{ result: 'false' }]],
    ]);
  });
});
