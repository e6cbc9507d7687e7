/*
 * Checks how browser reports and request outcomes together decide the connection notice, and when
 * return listeners run. Requests go through the world's api, so each `reply` or `fail` on the fake
 * also updates the connection, while `w.network.go` plays the browser's reports.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, settled } from '../../../test/fakes';
import { ApiTransportError } from './fetch-api';

const record = { api_type: 'application', operation: 'get_alltariff' } as const;

describe('the connection notice', () => {
  it('shows while the browser is offline, and from a request that got no answer until one is answered', async () => {
    const w = createWorld();
    const { connection, api } = w.services;
    expect(connection.noticeShown).toBe(false);
    w.network.go('offline');
    expect(connection.noticeShown).toBe(true);
    w.network.go('online');
    expect(connection.noticeShown).toBe(false);

    // No answer at all: the network is away even though the browser says nothing.
    const lost = api.sendServer(record).catch(() => 'failed');
    // Any error other than `ApiTransportError` counts as no answer and sets `lastFailed`, although
    // the browser is online.
    w.api.last().fail(new TypeError('Failed to fetch'));
    expect(await lost).toBe('failed');
    expect(connection.noticeShown).toBe(true);
    // An answer that is no usable reply still proves the network: the notice goes, nothing else shows.
    const refused = api.sendServer(record).catch(() => 'failed');
    w.api.last().fail(new ApiTransportError('HTTP 503', 503));
    expect(await refused).toBe('failed');
    expect(connection.noticeShown).toBe(false);

    const again = api.sendServer(record).catch(() => 'failed');
    w.api.last().fail();
    await again;
    expect(connection.noticeShown).toBe(true);
    const ok = api.sendServer(record);
    w.api.last().reply({ status: 'true' });
    await ok;
    await settled();
    expect(connection.noticeShown).toBe(false);
  });

  it('tells its listeners when the network is back, and when the app is in front again while online', () => {
    const w = createWorld();
    const heard: string[] = [];
    const stop = w.services.connection.onReturn(() => heard.push('back'));
    w.network.go('offline');
    w.network.go('foreground');
    // Coming to the front while offline notifies nobody, since `isOnline()` is asked first.
    expect(heard).toEqual([]);
    w.network.go('online');
    w.network.go('foreground');
    // One call comes from the online report and one from the foreground report that follows it.
    expect(heard).toEqual(['back', 'back']);
    stop();
    w.network.go('foreground');
    // The count stays at 2 because `stop` took the listener out of the set.
    expect(heard).toHaveLength(2);
  });
});
