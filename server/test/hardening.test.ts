import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildRecord } from '@tarvello/protocol';
import { buildApp } from '../src/app';
import { readSettings, testSettings } from '../src/settings';
import { createDemoNotifier } from '../src/notify';
import { REDACT } from '../src/http/stack';
import { harness } from './helpers';

/** A logger that keeps its lines, redacting as the service does. */
function keptLog() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, logger: { level: 'info', stream, redact: { paths: REDACT, censor: '[redacted]' } } };
}

describe('what POST /api/ reads', () => {
  const record = JSON.stringify(buildRecord('getAllTariff', {}));

  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/json', 200],
    ['application/json; charset=utf-8', 200],
    ['Application/JSON', 200],
  ])('answers a %s post with %i', async (type, status) => {
    const h = await harness();
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/',
      headers: { 'content-type': type },
      payload: record,
    });
    expect(res.statusCode).toBe(status);
    if (status === 415) expect(res.json()).toMatchObject({ error: 'not_json_type' });
    await h.close();
  });

  it('refuses a post without a content type, and a plain-text registration sends nothing', async () => {
    const h = await harness();
    const bare = await h.app.inject({ method: 'POST', url: '/api/', payload: Buffer.from(record) });
    expect(bare.statusCode).toBe(415);
    const signup = buildRecord('signup', {
      name: 'F',
      address: 'x',
      phone: '7000000801',
      email: 'f@example.test',
    });
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify(signup),
    });
    expect(res.statusCode).toBe(415);
    expect(h.outbox()).toHaveLength(0);
    await h.close();
  });
});

describe('settings read without regard to case', () => {
  it.each(['production', 'Production', 'PRODUCTION', ' production '])(
    'refuses the dev outbox with NODE_ENV=%j',
    (nodeEnv) => {
      expect(() =>
        readSettings({
          NODE_ENV: nodeEnv,
          DEV_OUTBOX: '1',
          OTP_WEBHOOK_URL: 'https://sms.example.test/send',
        }),
      ).toThrow(/DEV_OUTBOX/);
      expect(
        readSettings({ NODE_ENV: nodeEnv, OTP_WEBHOOK_URL: 'https://sms.example.test/send' }).production,
      ).toBe(true);
    },
  );
});

describe('what the log keeps', () => {
  it('carries SQLITE_FULL, not the failed rollback, when a registration finds the disk full', async () => {
    const log = keptLog();
    const app = await buildApp(testSettings({ rateLimitMax: 1e9 }), {
      notifier: createDemoNotifier(() => {}),
      logger: log.logger,
    });
    await app.ready();
    const post = (record: object) => app.inject({ method: 'POST', url: '/api/', payload: record });
    const big = { name: 'N'.repeat(1000), address: 'A'.repeat(1000) };
    const signup = (
      await post(buildRecord('signup', { ...big, phone: '7000000901', email: 'full@example.test' }))
    ).json();
    const code = app.tarvello.notifier.outbox!().at(-1)!.code!;

    // The database may grow only a little; customers as large as the new one fill it up.
    const { kysely } = app.tarvello.db;
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(kysely);
    await sql.raw(`pragma max_page_count = ${pages.rows[0].page_count + 8}`).execute(kysely);
    await expect(
      (async () => {
        for (let i = 0; i < 500; i++)
          await app.tarvello.repos.customers.insert({
            ...big,
            phone: `71${String(i).padStart(8, '0')}`,
            email: `filler${i}@example.test`,
            email_lower: `filler${i}@example.test`,
            password_hash: null,
            created_at: 0,
          });
      })(),
    ).rejects.toMatchObject({ code: 'SQLITE_FULL' });

    const res = await post(buildRecord('signupOtp', { otp: code, otp_token: signup.otp_token }));
    expect(res.statusCode).toBe(500);
    const text = log.lines.join('');
    expect(text).toContain('"code":"SQLITE_FULL"');
    expect(text).not.toContain('cannot rollback');
    await app.close();
  });

  it('still blanks the secrets', async () => {
    const log = keptLog();
    const app = await buildApp(testSettings(), {
      notifier: createDemoNotifier(() => {}),
      logger: log.logger,
    });
    app.log.info(
      { err: { code: 'SQLITE_FULL' }, message: { to: '7000000001', code: '654321' }, password: 'hunter22' },
      'a line',
    );
    await app.close();
    const text = log.lines.join('');
    expect(text).toContain('SQLITE_FULL');
    for (const secret of ['654321', 'hunter22']) expect(text).not.toContain(secret);
  });
});
