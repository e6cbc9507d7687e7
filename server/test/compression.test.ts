import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding, COMPRESS_MIN_BYTES } from '../src/http/compress';
import { buildRecord } from '@tarvello/protocol';
import { bookingMembers, harness, registerAndSignIn, type Harness } from './helpers';

describe('compressed answers', () => {
  let h: Harness;
  let dist: string;
  // 400 repeats make about 3600 characters that compress very well, which the size check on the
  // compressed answer relies on.
  const script = `export const words = ${JSON.stringify('tarvello '.repeat(400))};\n`;
  const shell = `<!doctype html><title>Tarvello Customer</title>${'<!-- shell -->'.repeat(100)}`;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tarvello-dist-'));
    mkdirSync(join(dist, 'assets'));
    // as the build leaves them: each text file with its Brotli and gzip copies beside it
    const write = (name: string, text: string) => {
      writeFileSync(join(dist, name), text);
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
    };
    write('index.html', shell);
    write('assets/index-AbCdEf12.js', script);
    // Written without copies, for the test of a file that can only be sent as it is.
    writeFileSync(join(dist, 'assets', 'plain-AbCdEf12.js'), 'console.log(1)');
    // `devOutbox` opens `/dev/outbox`, which serves later as a JSON reply that grows with the
    // messages sent.
    h = await harness({ appDist: dist, devOutbox: true });
  });
  afterAll(async () => {
    await h.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a hashed asset to "%s" as %s, still cached for a year', async (accept, encoding) => {
    // The header is left out altogether when `accept` is undefined, which must give the plain file
    // just as `identity` does. `br;q=0` rules Brotli out, so gzip is next.
    const res = await h.app.inject({ url: '/assets/index-AbCdEf12.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    // Expected on the plain answer too: without it a shared cache could hand a body stored for one
    // client to another that cannot unpack it.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // never revalidated: nothing for a revalidation is sent
    expect([res.headers.etag, res.headers['last-modified'], res.headers['accept-ranges']]).toEqual([undefined, undefined, undefined]);
    // The raw bytes are needed here, because `res.body` is decoded as text and would spoil
    // compressed data.
    const body =
      encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(script);
    // The script has 3625 characters, so the compressed answer must stay below 725 bytes.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(script.length / 5);
  });

  it('sends a file without copies as it is', async () => {
    // The client would take either encoding, yet the 14 characters come back without one.
    const res = await h.app.inject({ url: '/assets/plain-AbCdEf12.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('console.log(1)');
  });

  // `/login` and `/app/tabs/schedule` are no files in the directory; they get the same shell as
  // `/`. `no-cache` lets a browser keep it but makes it ask before using it again.
  it.each(['/', '/login', '/app/tabs/schedule'])('sends the shell at %s compressed, revalidated', async (url) => {
    const res = await h.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
    if (url === '/') expect(res.headers.etag).toBeTruthy(); // revalidated by its tag
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(shell);
  });

  it('compresses JSON replies above the threshold, not the small ones', async () => {
    // enough messages in the outbox for a reply above the threshold
    for (let i = 0; i < 4; i++) await registerAndSignIn(h, { phone: `750000010${i}`, email: `c${i}@example.test` });
    // Asked without an accepted encoding, this reply shows that the outbox is above the threshold
    // and serves as the reference for the compressed ones.
    const plain = await h.app.inject({ url: '/dev/outbox' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    for (const [accept, decode, encoding] of [
      ['br', brotliDecompressSync, 'br'],
      ['gzip', gunzipSync, 'gzip'],
    ] as const) {
      const res = await h.app.inject({ url: '/dev/outbox', headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toContain('application/json');
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
      // The contents are compared after parsing, so the check does not hang on how the JSON is
      // written out.
      expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain.json());
    }
    const small = await h.app.inject({ url: '/healthz', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ status: 'ok' });
    // the API's own replies take the same road
    const api = await h.app.inject({
      method: 'POST',
      url: '/api/',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      payload: JSON.stringify({ api_type: 'application', operation: 'get_alltariff' }),
    });
    // The length of the tariff reply is not fixed here, so the test unpacks it only if it came
    // packed, and demands gzip only if the text reaches the threshold.
    const text = api.headers['content-encoding'] === 'gzip' ? gunzipSync(api.rawPayload).toString() : api.body;
    expect(JSON.parse(text)).toBeTruthy();
    if (text.length >= COMPRESS_MIN_BYTES) expect(api.headers['content-encoding']).toBe('gzip');
  });

  it('sends a long API reply in the encoding asked for, the same text each time', async () => {
    // Twelve open bookings: a ride list long enough to be sent compressed, and kept between asks.
    const many = await harness({ maxOpenBookings: 12 });
    try {
      const { token } = await registerAndSignIn(many, { phone: '7500000200', email: 'list@example.test' });
      for (let i = 0; i < 12; i++) await many.call('getNearDriver', bookingMembers(token));
      const payload = JSON.stringify(buildRecord('customerBookingDetails', { cust_token: token }));
      const ask = (accept: string) =>
        many.app.inject({
          method: 'POST',
          url: '/api/',
          headers: { 'content-type': 'application/json', 'accept-encoding': accept },
          payload,
        });
      const plain = await ask('identity');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
      expect(plain.json().options).toHaveLength(12);
      for (const [accept, decode] of [
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ] as const) {
        for (let i = 0; i < 2; i++) {
          const res = await ask(accept);
          expect(res.headers['content-encoding']).toBe(accept);
          expect(res.headers.vary).toBe('Accept-Encoding');
          expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
          expect(decode(res.rawPayload).toString()).toBe(plain.body);
        }
      }
    } finally {
      await many.close();
    }
  });

  // The higher `q` wins, and Brotli wins a tie whatever the order. `*` stands for encodings not
  // named, so `*;q=0, gzip` still allows gzip, while `q=0` on both leaves nothing to choose.
  it.each([
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate, identity', undefined],
    ['', undefined],
  ])('reads "%s" as %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
