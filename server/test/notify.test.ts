/*
 * Stands up a small local HTTP server as the message gateway and checks what the webhook notifier
 * sends it. One test calls the notifier directly; the other signs a customer up through the app
 * and sees how a gateway error reaches the client. Both read the shared `received` list, where the
 * newest message is last.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createWebhookNotifier } from '../src/notify';
import { testSettings } from '../src/settings';

describe('the webhook channel', () => {
  let server: Server;
  let url: string;
  const received: { auth?: string; body: unknown }[] = [];
  let failNext = false;
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // The message is recorded before the reply goes out, so it is in the list once the sender
        // has its answer, even when that answer is a 502.
        received.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        res.statusCode = failNext ? 502 : 204;
        // The failure holds for one request only, so a retry succeeds without further setup.
        failNext = false;
        res.end();
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('posts each message as JSON with the bearer token', async () => {
    await createWebhookNotifier(url, 's3cret').send({
      to: '7000000009',
      text: 'code 123456',
      code: '123456',
    });
    expect(received.at(-1)).toEqual({
      auth: 'Bearer s3cret',
      body: { to: '7000000009', text: 'code 123456', code: '123456' },
    });
  });

  it('reports a gateway that refuses as a failure, not as a code sent', async () => {
    // No notifier is passed in: the webhook URL in the settings is enough to choose this channel.
    const app = await buildApp(testSettings({ otpWebhookUrl: url }), { logger: false });
    const signUp = () =>
      app.inject({
        method: 'POST',
        url: '/api/',
        payload: {
          api_type: 'mobile',
          operation: 'app_customer_signup',
          name: 'W',
          address: 'x',
          phone: '7000000010',
          email: 'w@example.test',
        },
      });
    failNext = true;
    const res = await signUp();
    expect(res.statusCode).toBe(503);
    expect(res.json().error).toBe('delivery_failed');
    // The next try goes through.
    const again = await signUp();
    // The same phone and email are accepted again, so a failed delivery must not leave the
    // customer half registered.
    expect(again.json().result).toBe('true');
    expect((received.at(-1)!.body as { code: string }).code).toMatch(/^\d{6}$/);
    await app.close();
  });
});
