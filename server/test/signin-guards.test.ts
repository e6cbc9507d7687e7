/*
 * Drives the sign-in, registration and password-reset calls through a test harness, checking that
 * wrong guesses and repeated requests from one network address do not lock out the person at
 * another. Each harness test builds its own service, so budgets start unused, and closes it at the
 * end. Time passes through the harness clock rather than by waiting, and codes are read from the
 * outbox as the last message sent, so a code has to be picked up before another call sends a new
 * one. The two tests of the password queue use the class directly, with checks that stay pending
 * until released.
 */
import { describe, expect, it } from 'vitest';
import { PasswordQueue } from '../src/services/password-queue';
import { harness, registerAndSignIn, registrationCode, type Harness, type Loose } from './helpers';

// RateCounters of one person, as with a message gateway (the demo channel's are far roomier).
const PERSON = {
  credentialUserLimit: 20,
  credentialAddressLimit: 100,
  otpSendLimit: 3,
  otpSendGroups: 3,
};

/**
 * The third part of the address differs for each i, so each call counts as another group: group(0)
 * is 2001:db8:1::7 and group(15) is 2001:db8:10::7.
 */
const group = (i: number) => `2001:db8:${(i + 1).toString(16)}::7`;
const HOME = '198.51.100.7';
const STRANGER = '203.0.113.50';

/**
 * Spreads the phone and email over what signing in returns, so a test can use the password, token,
 * phone and email from one object.
 */
async function customer(h: Harness, phone: string) {
  const who = { phone, email: `c${phone}@example.test` };
  return { ...(await registerAndSignIn(h, who)), ...who };
}

describe('wrong passwords from strangers', () => {
  it('leave a customer who has not failed free to sign in, from any number of address groups', async () => {
    // The total for the username is raised to 1000 so that it plays no part: the 65 guesses below
    // stay far under it.
    const h = await harness({ ...PERSON, credentialUserTotalLimit: 1000 });
    const c = await customer(h, '7000002001');
    // Forty guesses are twice credentialUserLimit, yet each group sends just one, so each gets the
    // plain answer for a wrong password and no refusal.
    for (let i = 0; i < 40; i++) {
      const r = await h.callFrom(group(i), 'credentialCheck', { username: c.phone, password: 'guess' });
      expect(r).toEqual({ result: 'false' });
    }
    // Twenty-five from one address pass its limit of 20. The answers are not looked at here; the
    // point is what they leave for the customer.
    for (let i = 0; i < 25; i++)
      await h.callFrom(STRANGER, 'credentialCheck', { username: c.phone, password: 'guess' });
    const mine = await h.callFrom(HOME, 'credentialCheck', { username: c.phone, password: c.password });
    expect(mine).toMatchObject({ result: 'true', mobile_num: c.phone, masked_phone: '+91 ******2001' });
    await h.close();
  });

  it('tell a group past its budget to wait, with the time, rather than that the password is wrong', async () => {
    const h = await harness(PERSON);
    const c = await customer(h, '7000002002');
    const answers: Loose[] = [];
    // The budget is 20 failures, so answers 0 to 19 are judged on the password and the one at
    // index 20 is the first refusal.
    for (let i = 0; i < 21; i++)
      answers.push(await h.callFrom(STRANGER, 'credentialCheck', { username: c.phone, password: 'guess' }));
    // Comparing the whole JSON text shows that no further field, such as refused_for or
    // retry_after, comes with an ordinary wrong password.
    expect(answers.slice(0, 20).every((a) => JSON.stringify(a) === '{"result":"false"}')).toBe(true);
    const refused = answers[20];
    expect(refused).toMatchObject({ result: 'false', refused_for: 'attempts' });
    expect(refused.retry_after).toBeGreaterThan(0);
    // retry_after is in seconds, at most 900 here; the clock takes milliseconds, hence the factor
    // of 1000 when it is advanced below.
    expect(refused.retry_after).toBeLessThanOrEqual(15 * 60);
    // The right password is refused alike from that group until its window has passed.
    const right = { username: c.phone, password: c.password };
    expect(await h.callFrom(STRANGER, 'credentialCheck', right)).toMatchObject({ refused_for: 'attempts' });
    h.clock.advance(refused.retry_after * 1000);
    expect((await h.callFrom(STRANGER, 'credentialCheck', right)).result).toBe('true');
    await h.close();
  });

  it('stop groups that failed once the username has failed too often, but not one that has not', async () => {
    const h = await harness({ ...PERSON, credentialUserTotalLimit: 30 });
    const c = await customer(h, '7000002003');
    // One failure from each of 30 groups reaches the username's total of 30 exactly, while each
    // group stays far below its own limit of 20. Group 0 is then refused because of the total, and
    // HOME, with no failure, is still let in.
    for (let i = 0; i < 30; i++)
      await h.callFrom(group(i), 'credentialCheck', { username: c.phone, password: 'guess' });
    const right = { username: c.phone, password: c.password };
    expect(await h.callFrom(group(0), 'credentialCheck', right)).toMatchObject({
      result: 'false',
      refused_for: 'attempts',
    });
    expect((await h.callFrom(HOME, 'credentialCheck', right)).result).toBe('true');
    await h.close();
  });
});

describe('the queue of password checks', () => {
  // The promise's executor runs at once, so release is already set when held returns. Until it is
  // called the check stays pending and occupies the queue's one running place.
  const held = () => {
    let release!: () => void;
    const done = new Promise<string>((r) => (release = () => r('held')));
    return { check: () => done, release };
  };

  it('gives the next turn to the group that has sent least, and refuses the biggest senders first', async () => {
    const queue = new PasswordQueue(1, 5000, 3);
    const first = held();
    const running = queue.run('192.0.2.1', first.check, 50);
    const order: string[] = [];
    // These checks resolve to undefined, as a refused run does. What tells the two apart is that a
    // refused run settles while the first check is still held, and that its address never reaches
    // order.
    const wait = (address: string, sent: number) =>
      queue.run(address, async () => void order.push(address), sent);
    const waiting = [wait('192.0.2.2', 40), wait('192.0.2.3', 90), wait('192.0.2.4', 60)];
    // The queue is full: a group that has sent little takes the place of the one that sent most.
    const fresh = wait('198.51.100.7', 1);
    // The sender of 90 gives way to the newcomer with 1, leaving 1, 40 and 60 waiting. This await
    // must come before the release, or settling would not show a refusal.
    expect(await waiting[1]).toBeUndefined();
    // One that sent more than everyone waiting is refused at once.
    expect(await wait('192.0.2.5', 500)).toBeUndefined();
    first.release();
    await Promise.all([running, fresh, waiting[0], waiting[2]]);
    // Turns go by the count sent, not by arrival: 1, then 40, then 60, though the sender of 1 came
    // last.
    expect(order).toEqual(['198.51.100.7', '192.0.2.2', '192.0.2.4']);
  });
});

describe('the queue of password checks, for a flood from many groups of one network', () => {
  it("puts a customer from elsewhere before all but the network's first check", async () => {
    const queue = new PasswordQueue(1, 5000);
    let release!: () => void;
    // Here release is set only when the queue calls the check, so the test lets a turn of the
    // event loop pass before using it.
    const running = queue.run('192.0.2.1', () => new Promise<void>((r) => (release = r)));
    const order: string[] = [];
    const wait = (address: string) => queue.run(address, async () => void order.push(address));
    // The four addresses share 2001:db8:7 and differ in the next part, so they are separate groups
    // of one network. No count of checks sent is passed for them or for the customer.
    const flood = [1, 2, 3, 4].map((i) => wait(`2001:db8:7:${i}::9`));
    const customer = wait('198.51.100.7');
    await new Promise((r) => setImmediate(r));
    release();
    await Promise.all([running, customer, ...flood]);
    // Position 0 or 1 means that at most one check of the flood ran first, although all four were
    // queued before the customer's.
    expect(order.indexOf('198.51.100.7')).toBeLessThanOrEqual(1);
  });
});

describe("a stranger repeating someone's registration", () => {
  it("gets a challenge of its own, whose wrong codes and repeats leave the person's code and budget", async () => {
    const h = await harness(PERSON);
    const who = { name: 'Asha', address: '1 Main Road', phone: '7000003001', email: 'asha@example.test' };
    const signup = (ip: string) => h.callFrom(ip, 'signup', who);
    const mine = await signup(HOME);
    expect(mine).toMatchObject({ result: 'true', masked_phone: '+91 ******3001' });
    // Read now, because the stranger's signups that follow may put newer messages at the end of
    // the outbox.
    const myCode = h.outbox().at(-1)!.code!;

    const theirs = await signup(STRANGER);
    expect(theirs.otp_token).not.toBe(mine.otp_token);
    const tries = [];
    // The tries go one after another because their order matters: the fifth wrong code uses up the
    // challenge and is already answered as spent.
    for (let i = 0; i < 5; i++)
      tries.push(await h.callFrom(STRANGER, 'signupOtp', { otp: '000000', otp_token: theirs.otp_token }));
    expect(tries.map((t) => t.code_state)).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'spent']);
    // Its group's codes run out; so do the groups one phone may be sent codes for.
    expect((await signup(STRANGER)).result).toBe('true');
    expect((await signup(STRANGER)).result).toBe('true');
    // With the signup that opened the stranger's challenge and the two just above, its group has
    // had three codes, which is otpSendLimit, so this fourth is refused.
    const outOfCodes = await signup(STRANGER);
    expect(outOfCodes).toMatchObject({ result: 'false', refused_for: 'attempts' });
    expect(outOfCodes.retry_after).toBeGreaterThan(0);
    expect((await signup(group(1))).result).toBe('true');
    // HOME, STRANGER and group(1) are the three groups that otpSendGroups allows for one phone;
    // group(2) would be a fourth and is refused even though it has asked for nothing before.
    expect(await signup(group(2))).toMatchObject({ result: 'false', refused_for: 'attempts' });

    // The person's own repeat and resend still work, and so does the code they were sent.
    expect((await signup(HOME)).otp_token).toBe(mine.otp_token);
    expect(await h.callFrom(HOME, 'resendOtp', { otp_token: mine.otp_token })).toMatchObject({
      result: 'true',
      otp_token: mine.otp_token,
      masked_phone: '+91 ******3001',
    });
    // A resend of a challenge still in use repeats the same code under the same token, so
    // whichever message the person reads will work.
    expect(h.outbox().at(-1)!.code).toBe(myCode);
    const confirmed = await h.callFrom(HOME, 'signupOtp', { otp: myCode, otp_token: mine.otp_token });
    expect(confirmed.result).toBe('true');
    await h.close();
  });
});

describe('a code that can no longer be used', () => {
  it('is told from a wrong one, and Resend gives a new code that works', async () => {
    const h = await harness(PERSON);
    const { token, code } = await registrationCode(h, { phone: '7000003002', email: 'b@example.test' });
    const confirm = (otp: string, otp_token: string) => h.call('signupOtp', { otp, otp_token });
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await confirm('999999', token)).code_state);
    expect(answers).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'spent']);
    // Even the right code is refused once five wrong ones have spent the challenge.
    expect(await confirm(code, token)).toEqual({ result: 'false', code_state: 'spent' });

    const again = await h.call('resendOtp', { otp_token: token });
    expect(again).toMatchObject({ result: 'true', masked_phone: '+91 ******3002' });
    // A spent challenge is replaced, token and code both, unlike a live one, whose resend keeps
    // them.
    expect(again.otp_token).not.toBe(token);
    const sent = h.outbox().at(-1)!;
    expect(sent.code).not.toBe(code);
    expect(sent.text).toContain('valid for 10 minutes');
    expect((await confirm(sent.code!, again.otp_token)).result).toBe('true');
    // Used, it is spent as well; and a token the service never gave is no challenge at all.
    expect(await confirm(sent.code!, again.otp_token)).toEqual({ result: 'false', code_state: 'spent' });
    expect(await h.call('resendOtp', { otp_token: 'no-such-token' })).toEqual({ result: 'false' });
    await h.close();
  });

  it('expires with its time, and a resend within the budget only', async () => {
    const h = await harness(PERSON);
    const { token, code } = await registrationCode(h, { phone: '7000003003', email: 'c@example.test' });
    // One millisecond past the ten minutes that the message promises.
    h.clock.advance(10 * 60_000 + 1);
    expect(await h.call('signupOtp', { otp: code, otp_token: token })).toMatchObject({ code_state: 'spent' });
    const resends = [];
    for (let i = 0; i < 3; i++) resends.push(await h.call('resendOtp', { otp_token: token }));
    // The registration's code was the first of the three allowed, so two resends pass and the
    // third is refused; expiry does not give the budget back.
    expect(resends.map((r) => r.result)).toEqual(['true', 'true', 'false']);
    expect(resends[2]).toMatchObject({ refused_for: 'attempts' });
    await h.close();
  });
});

describe('a forgotten password', () => {
  it('is replaced with a code sent to the phone, which ends every session and the old password', async () => {
    const h = await harness(PERSON);
    const c = await customer(h, '7000004001');
    const sent = h.outbox().length;
    const reset = await h.callFrom(HOME, 'passwordReset', { username: c.phone });
    expect(reset).toMatchObject({ result: 'true', masked_phone: '+91 ******4001' });
    expect(h.outbox().length).toBe(sent + 1);
    const code = h.outbox().at(-1)!.code!;
    const set = (otp: string, password: string) =>
      h.callFrom(HOME, 'passwordSet', { otp, otp_token: reset.otp_token, password });

    // Too short a password costs no try of the code; a wrong code is a wrong try.
    expect(await set(code, 'short12')).toEqual({ result: 'false' });
    expect(await set('000000', 'a new password')).toEqual({ result: 'false', code_state: 'wrong' });
    expect(await set(code, 'a new password')).toEqual({ result: 'true' });
    // A code sets one password: after its success it is spent, so a repeat cannot change the
    // password again.
    expect(await set(code, 'another password')).toEqual({ result: 'false', code_state: 'spent' });

    expect((await h.call('customerView', { cust_token: c.token }))[0].result).toBe('false');
    const check = (password: string) => h.callFrom(HOME, 'credentialCheck', { username: c.phone, password });
    expect((await check(c.password)).result).toBe('false');
    expect((await check('a new password')).result).toBe('true');
    await h.close();
  });

  it('answers alike whether or not the account exists, and sends nothing for one that does not', async () => {
    const h = await harness(PERSON);
    await customer(h, '7000004002');
    const sent = h.outbox().length;
    const ask = (username: string) => h.callFrom(HOME, 'passwordReset', { username });
    // The elements are awaited in order, one request at a time, and paired as known and unknown
    // phone, then known and unknown email.
    const [phone, noPhone, email, noEmail] = [
      await ask('7000004002'),
      await ask('7000004999'),
      await ask('c7000004002@example.test'),
      await ask('nobody@example.test'),
    ];
    expect(h.outbox().length).toBe(sent + 2);
    // Describes each field by name, type and text length, so "true" under result becomes
    // result:string:4. Tokens may then differ in value, but a missing field, another field order
    // or another length would show.
    const shape = (r: Loose) => Object.keys(r).map((k) => `${k}:${typeof r[k]}:${String(r[k]).length}`);
    expect(shape(noPhone)).toEqual(shape(phone));
    expect(shape(noEmail)).toEqual(shape(email));
    expect(noPhone.masked_phone).toBe('+91 ******4999');
    // Asking by email gives no masked phone, which would otherwise reveal the number of an account
    // that exists.
    expect(email.masked_phone).toBeUndefined();
    // A made-up account's code is never right, and a resend of it sends nothing either.
    expect(await h.callFrom(HOME, 'passwordSet', { otp: '123456', otp_token: noPhone.otp_token, password: 'whatever it is' })).toEqual({ result: 'false', code_state: 'wrong' });
    expect((await h.callFrom(HOME, 'resendOtp', { otp_token: noPhone.otp_token })).result).toBe('true');
    expect(h.outbox().length).toBe(sent + 2);
    await h.close();
  });

  it("keeps its codes to its own use: a sign-in's code sets no password, a reset's code signs nobody in", async () => {
    const h = await harness(PERSON);
    const c = await customer(h, '7000004003');
    const login = await h.callFrom(HOME, 'credentialCheck', { username: c.phone, password: c.password });
    const loginCode = h.outbox().at(-1)!.code!;
    // The exact answer has no code_state: a sign-in's challenge is not treated as one for a reset,
    // and the sign-in at the end shows that its code was not used up.
    expect(
      await h.callFrom(HOME, 'passwordSet', { otp: loginCode, otp_token: login.otp_token, password: 'taken over!' }),
    ).toEqual({ result: 'false' });
    const reset = await h.callFrom(HOME, 'passwordReset', { username: c.phone });
    const resetCode = h.outbox().at(-1)!.code!;
    expect(
      (await h.call('loginOtp', { mobile_num: c.phone, otp: resetCode, otp_token: reset.otp_token })).result,
    ).toBe('false');
    expect((await h.call('signupOtp', { otp: resetCode, otp_token: reset.otp_token })).result).toBe('false');
    expect(
      (await h.call('loginOtp', { mobile_num: c.phone, otp: loginCode, otp_token: login.otp_token })).result,
    ).toBe('true');
    await h.close();
  });
});
