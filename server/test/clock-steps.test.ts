import { describe, expect, it } from 'vitest';
import { harness, registerAndSignIn, registrationCode } from './helpers';

const HOURS_2 = 2 * 3_600_000;
const validFor = (text: string) => Number(/valid for (\d+) minute/.exec(text)![1]);

describe('the wall clock stepped two hours', () => {
  it.each([
    ['back', -HOURS_2],
    ['forward', HOURS_2],
  ])('%s: no code is promised or kept for longer than a code lives', async (_way, step) => {
    const h = await harness();
    const { token, code } = await registrationCode(h, { phone: '7000006001', email: 'clock@example.test' });
    h.clock.advance(step);
    // A code made "in the future" of the clock, or long ago, is no longer open.
    expect(await h.call('signupOtp', { otp: code, otp_token: token })).toEqual({ result: 'false', code_state: 'spent' });
    const again = await h.call('resendOtp', { otp_token: token });
    expect(again.result).toBe('true');
    const sent = h.outbox().at(-1)!;
    expect(validFor(sent.text)).toBeLessThanOrEqual(10);
    // The new code lives its ten minutes on the clock as it now stands, and no longer.
    h.clock.advance(9 * 60_000);
    expect((await h.call('signupOtp', { otp: sent.code!, otp_token: again.otp_token })).result).toBe('true');
    await h.close();
  });

  it('back: a budget is not told or kept for longer than its window', async () => {
    const h = await harness({ credentialUserLimit: 1, credentialWindowMs: 15 * 60_000 });
    const { password } = await registerAndSignIn(h, { phone: '7000006002', email: 'budget@example.test' });
    const check = (pw: string) => h.callFrom('192.0.2.9', 'credentialCheck', { username: '7000006002', password: pw });
    await check('wrong');
    h.clock.advance(-HOURS_2);
    const refused = await check(password);
    expect(refused.refused_for).toBe('attempts');
    expect(refused.retry_after).toBeLessThanOrEqual(15 * 60);
    h.clock.advance(refused.retry_after * 1000);
    expect((await check(password)).result).toBe('true');
    await h.close();
  });

  it('back: a session ended elsewhere is refused once the token cache time has passed', async () => {
    // No kept rows: tokens are believed for the cache time, as on PostgreSQL.
    const h = await harness({ keptRows: 0, tokenCacheMs: 200 });
    const { token } = await registerAndSignIn(h, { phone: '7000006003', email: 'session@example.test' });
    expect((await h.call('customerView', { cust_token: token }))[0].result).toBe('true');
    // Ended by another worker: this one's cache is not told.
    const { repos } = h.app.tarvello;
    const customer = (await repos.customers.byPhone('7000006003'))!;
    await repos.sessions.deleteForCustomer(customer.id);
    h.clock.advance(-HOURS_2);
    await new Promise((r) => setTimeout(r, 250));
    expect((await h.call('customerView', { cust_token: token }))[0].result).toBe('false');
    await h.close();
  });

  it('back: a lease taken before the step by a holder that died is taken over', async () => {
    const h = await harness();
    const { leases } = h.app.tarvello.repos;
    const now = h.clock.now;
    const ttl = 10_000;
    expect(await leases.take('clock-test', 'gone', now, now + ttl)).toBe(true);
    const back = now - HOURS_2;
    // A live holder's lease, a little ahead on another clock, is still its own.
    expect(await leases.take('clock-test', 'other', now - 1000, now - 1000 + ttl)).toBe(false);
    expect(await leases.take('clock-test', 'other', back, back + ttl)).toBe(true);
    await h.close();
  });
});
