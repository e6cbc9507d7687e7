/*
 * Checks the request createFetchApi sends and how its promise settles, with a mocked fetcher in
 * place of the network. Records are made by the real buildRecord, so the expected bodies cover its
 * member order as well as the serialising. The mock's recorded calls supply the address and
 * options, and their count shows that nothing is sent twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFetchApi, type FetchLike } from './fetch-api';
import { buildRecord, type RecordMembers } from '@tarvello/protocol';

const driverDetailsRecord = (m: RecordMembers['driverDetails']) => buildRecord('driverDetails', m);
const getNearDriverRecord = (m: RecordMembers['getNearDriver']) => buildRecord('getNearDriver', m);

/**
 * A real Response, so ok follows from the status: 200 gives true, 400 and 500 give false. Its body
 * can be read only once, so each answer serves a single request.
 */
const answer = (body: string, status = 200) => new Response(body, { status, headers: { 'Content-Type': 'application/json' } });

describe('sendServer', () => {
  it('posts the compact record once, with only the content type, uncached and without cookies', async () => {
    const fetcher = vi.fn<FetchLike>().mockResolvedValue(answer('[{"result":"true","driver_id":"7"}]'));
    const api = createFetchApi('https://book.tarvello.example/api/', fetcher);

    const reply = await api.sendServer(driverDetailsRecord({ cust_token: null, booking_id: '41' }));

    expect(reply).toEqual([{ result: 'true', driver_id: '7' }]);
    expect(fetcher).toHaveBeenCalledTimes(1);
    const [url, init] = fetcher.mock.calls[0];
    expect(url).toBe('https://book.tarvello.example/api/');
    expect(init).toMatchObject({ method: 'POST', cache: 'no-store', credentials: 'omit' });
    // toMatchObject above ignores additional options; this exact comparison makes any further
    // header fail the test.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    // Without a signal nothing can abort the request, which is how the absence of a time-out is
    // checked.
    expect(init.signal).toBeUndefined();
    expect(init.body).toBe('{"api_type":"application","operation":"driver_details","cust_token":null,"booking_id":"41"}');
  });

  it('keeps member order and leaves out members never set', async () => {
    const fetcher = vi.fn<FetchLike>().mockResolvedValue(answer('{}'));
    await createFetchApi('/api/', fetcher).sendServer(
      getNearDriverRecord({ cust_token: 'tok', origin: { lat: 11.5, lng: 77 }, diatance: '3.0', car_id: '2' }),
    );
    // The text is compared exactly: 11.5 goes out as a number, while '3.0' stays a string and
    // keeps its zero.
    expect(fetcher.mock.calls[0][1].body).toBe(
      '{"api_type":"application","operation":"get_near_driver","cust_token":"tok","origin":{"lat":11.5,"lng":77},"diatance":"3.0","car_id":"2"}',
    );
  });

  // The rows cover three ways to fail: the fetcher rejects, the status is outside 2xx, or the body
  // does not parse. The 500 row carries valid JSON, so it passes only if the status is checked,
  // whatever the body says.
  it.each([
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error status', () => Promise.resolve(answer('{"result":"true"}', 500))],
    ['a client error status', () => Promise.resolve(answer('{"error":"bad_record"}', 400))],
    ['a body that is not JSON', () => Promise.resolve(answer('<html>oops</html>'))],
    ['an empty body', () => Promise.resolve(answer(''))],
  ])('fails on %s, without retrying', async (_case, respond) => {
    const fetcher = vi.fn<FetchLike>(respond);
    await expect(createFetchApi('/api/', fetcher).sendServer(driverDetailsRecord({ cust_token: 't', booking_id: 1 }))).rejects.toThrow();
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('hands back any JSON reply as it came, leaving the success test to the caller', async () => {
    // A result of 'false' still resolves here; call() is what later turns such a reply into a
    // failure.
    const fetcher = vi.fn<FetchLike>().mockResolvedValue(answer('{"result":"false"}'));
    await expect(createFetchApi('/api/', fetcher).sendServer(driverDetailsRecord({ cust_token: 't', booking_id: 1 }))).resolves.toEqual({
      result: 'false',
    });
  });
});
