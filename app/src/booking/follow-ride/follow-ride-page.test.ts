/*
 * Drives the shared ride page through fake services: each test opens a page, answers or fails its
 * latest read by hand, moves fake time on and checks the page state and the requests sent. A read
 * goes out only when the page's poll chain asks for one, so the count of reads shows whether
 * polling goes on, waits or has stopped. The last cases check how the token is taken from the
 * address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, settled, type World } from '../../../test/fakes';
import { createFollowRidePage, FOLLOW_POLL_MS, tokenOf } from './follow-ride-page';

/**
 * Only codes 1 and 2 carry a driver position and minutes by default; `more` is spread last, so a
 * test can override any field.
 */
const row = (code: string, more: Record<string, unknown> = {}) => ({
  status: 'true',
  customer_name: 'asha',
  driver_name: 'ravi',
  driver_image: '/media/drivers/3.svg',
  model: 'Sedan (Honda City)',
  pickup_point: 'Gandhipuram',
  destination_point: 'Pollachi',
  booking_status: code,
  ...(code === '1' || code === '2'
    ? { driver_latitude: 11.01, driver_longitude: 76.95, eta_minutes: 6 }
    : {}),
  ...more,
});

function open(token = 'tok-A') {
  const w = createWorld();
  const page = createFollowRidePage(w.services, token);
  page.created();
  page.visible();
  return { w, page };
}
const views = (w: World) => w.api.of('sharedRideView');
/**
 * Replies to the newest read, so one must already have been sent; `settled` then lets the page's
 * promise steps run before the test looks at the state.
 */
async function answer(w: World, reply: unknown) {
  views(w).at(-1)!.reply(reply);
  await settled();
}

describe('the page of a shared ride', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the ride by the link’s token with no sign-in, and follows it every 5 s while it goes on', async () => {
    const { w, page } = open();
    expect(views(w)[0].json).toBe(
      '{"api_type":"mobile","operation":"shared_ride_view","share_token":"tok-A"}',
    );
    expect(page.state.phase).toBe('loading');
    await answer(w, row('1'));
    expect(page.state).toMatchObject({
      phase: 'live',
      ride: {
        code: '1',
        customer: 'Asha',
        driver: 'Ravi',
        model: 'Sedan (Honda City)',
        from: 'Gandhipuram',
        to: 'Pollachi',
      },
      tracking: { code: '1', driver: { lat: 11.01, lng: 76.95 }, minutes: 6 },
    });
    // The wait counts from the reply, not from the request: nothing is sent at 4999 ms, and the
    // second read goes out at 5000 ms.
    await vi.advanceTimersByTimeAsync(FOLLOW_POLL_MS - 1);
    expect(views(w)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await answer(w, row('2', { driver_latitude: 11.2, eta_minutes: 12 }));
    expect(page.state.tracking).toMatchObject({ code: '2', driver: { lat: 11.2 }, minutes: 12 });
    await vi.advanceTimersByTimeAsync(FOLLOW_POLL_MS);
    // Code 6 still counts as under way, so the page stays live, but with no driver position in
    // this row tracking becomes null.
    await answer(w, row('6'));
    expect(page.state).toMatchObject({ phase: 'live', ride: { code: '6' }, tracking: null });
    // no sign-in is read and nothing is kept on the phone
    expect(w.store.log).toEqual([]);
  });

  it.each([
    ['the ride completed', row('8')],
    ['the ride was cancelled', { status: 'true', booking_status: '3' }],
    ['sharing stopped, or a token unknown', { status: 'false' }],
  ])('says only that the ride has ended once %s, and reads no more', async (_case, reply) => {
    const { w, page } = open();
    await answer(w, row('2'));
    await vi.advanceTimersByTimeAsync(FOLLOW_POLL_MS);
    await answer(w, reply);
    expect(page.state).toMatchObject({ phase: 'ended', ride: null, tracking: null });
    // The two reads are the live one and the one that ended the ride; three more intervals add
    // none because ending returns 'done' to the poll chain.
    await vi.advanceTimersByTimeAsync(FOLLOW_POLL_MS * 3);
    expect(views(w)).toHaveLength(2);
  });

  it('keeps what it shows through a lost network and reads again at once when it is back', async () => {
    const { w, page } = open();
    await answer(w, row('1'));
    await vi.advanceTimersByTimeAsync(FOLLOW_POLL_MS);
    w.network.go('offline');
    views(w).at(-1)!.fail(new TypeError('Failed to fetch'));
    await settled();
    expect(page.state.phase).toBe('live');
    // No time is advanced here, so the third read comes from the reconnection and not from the 5 s
    // timer.
    w.network.go('online');
    await settled();
    expect(views(w)).toHaveLength(3);
  });

  it('draws the driver on the ride’s map card, and looks the stop up only once the map has drawn', async () => {
    const { w, page } = open();
    await answer(w, row('1', { pickup_point: 'Current location, near Gandhipuram' }));
    page.mapElement(document.createElement('div'));
    await settled();
    const [map] = w.maps.maps;
    expect(map.markers.map((m) => [m.title, m.position])).toEqual([
      ['The driver', { lat: 11.01, lng: 76.95 }],
    ]);
    // the pickup chosen as the customer's own position is the customer's phone's, not this one's
    expect(w.maps.predictionQueries).toEqual([]);
    expect(w.store.log).toEqual([]);

    await vi.advanceTimersByTimeAsync(FOLLOW_POLL_MS);
    await answer(w, row('2'));
    expect(w.maps.predictionQueries).toEqual([]);
    // The second reply has already arrived without causing a lookup; only this idle event, the map
    // having drawn, releases it.
    map.idle();
    await settled();
    expect(w.maps.predictionQueries.map((q) => [q.input, q.options])).toEqual([
      ['Pollachi', { near: { lat: 11.01, lng: 76.95 }, lookUp: true }],
    ]);
    page.destroyed();
    expect(map.destroyed).toBe(true);
  });

  it('shows a ride ended for a link without a token, asking nothing', async () => {
    const { w, page } = open('');
    expect(page.state.phase).toBe('ended');
    expect(w.api.sent).toEqual([]);
  });

  // The last case is a cut-off UTF-8 sequence: `decodeURIComponent` throws on it, and `tokenOf`
  // turns that into an empty token, which opens the page as ended.
  it.each([
    ['#tok-A', 'tok-A'],
    ['#a%2Fb', 'a/b'],
    ['', ''],
    ['#%E0%A4', ''],
  ])('takes the token from the address’s %j', (hash, token) => {
    expect(tokenOf(hash)).toBe(token);
  });
});
