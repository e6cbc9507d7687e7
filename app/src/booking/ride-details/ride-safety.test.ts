/*
 * Runs the ride's safety features against a fake world, most of them through the ride details
 * page: reading what a ride offers, sharing and unsharing its link, raising an emergency alert and
 * resending a kept one. The page's tests start from a first load that the helper answers by hand,
 * then settle or fail later requests one by one and look at the reactive state, toasts, store and
 * request bodies. Timing runs on fake timers, so the clock moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, firstVisit, settled, type World, type WorldOptions } from '../../../test/fakes';
import { ApiTransportError } from '../../core/api/fetch-api';
import { createRideDetailsPage, type RideDetailsPage } from './ride-details-page';
import { FIX_EVERY_MS, FRESH_FIX_MS, followLink, readSafety, telHref } from './ride-safety';
import { ALERT_RETRY_MS } from '../alert-outbox';

const OURS = { call_number: '+914224001234,,482915#', ride_features: ['share', 'alert'] };

/**
 * The extra members are spread last, so they can replace a base member as well as add one. Leaving
 * extra out gives a service with every safety feature, while an explicit {} gives one that sends
 * none of them.
 */
function trip(code: string, extra: Record<string, unknown> = OURS) {
  return {
    status: 'true',
    options: [
      {
        customer_name: 'asha menon',
        booking_id: 41,
        pickup_point: 'Gandhipuram',
        destination_point: 'Pollachi',
        booking_status: code,
        driver_name: 'ravi kumar',
        model: 'Sedan (Honda City)',
        ...extra,
      },
    ],
    trip_fare: [],
  };
}

/** Ride details at code 1 (or `code`) on this service, its first load answered. */
async function riding(code = '1', extra?: Record<string, unknown>, options: WorldOptions = {}) {
  // The store is merged apart from the other options, so a test that passes { shared_booking: 41 }
  // keeps the token and booking id beside it instead of replacing the whole store.
  const w = createWorld({ ...options, store: { access_token: 'tok-1', book_id: 41, ...options.store } });
  const page = await firstVisit(createRideDetailsPage(w.services));
  // The first visit has sent its load but nothing answers it until here; the safety state has no
  // ride before this reply is handled.
  w.api.of('tripDetailsView').at(-1)!.reply(trip(code, extra));
  await settled();
  return { w, page };
}

const safetyOf = (p: RideDetailsPage) => p.safety.state;
/**
 * Works only under fake timers: 5000 ms are moved on so that the screen asks for the ride again,
 * and the newest request is the one answered.
 */
const nextLoad = async (w: World, code: string, extra?: Record<string, unknown>) => {
  await vi.advanceTimersByTimeAsync(5000);
  w.api.of('tripDetailsView').at(-1)!.reply(trip(code, extra));
  await settled();
};

describe('what a ride offers for reaching the driver and staying safe', () => {
  it.each([
    ['1', OURS, { callNumber: '+914224001234,,482915#', callDemo: false, canShare: true, canAlert: true }],
    ['2', { ...OURS, call_demo: 'true' }, { callNumber: '+914224001234,,482915#', callDemo: true }],
    // a peer that sends only the protocol's own members
    ['1', {}, { callNumber: undefined, canShare: false, canAlert: false }],
    ['1', { call_number: 'none', ride_features: 'share' }, { callNumber: undefined, canShare: false }],
  ])('code %s with %j', (code, extra, expected) => {
    // The code comes from the argument, not from booking_status. The driver is cut to a
    // capitalised first name, so "ravi kumar" gives "Ravi". In the last row "none" holds no digit
    // and "share" is a string rather than an array, so neither counts.
    const info = readSafety({ ...trip(code, extra).options[0] }, code, '41');
    expect(info).toMatchObject({
      code,
      bookingId: '41',
      driver: 'Ravi',
      car: 'Sedan (Honda City)',
      ...expected,
    });
  });

  it('is nothing before the driver is on the way and once the ride is dropped or over', () => {
    for (const code of ['0', '6', '8', '3']) expect(readSafety(trip(code).options[0], code, '41')).toBeNull();
  });

  it('dials a PIN through a tel: address whose "#" reaches the dialler, and nothing but a dial string', () => {
    // The "#" has to be escaped because a bare one would start the address's fragment and be cut
    // from the number; the commas stay as they are.
    expect(telHref('+914224001234,,482915#')).toBe('tel:+914224001234,,482915%23');
    expect(telHref('+91 98765 01234')).toBe('tel:+919876501234');
    // Letters and punctuation fall away and only the digits are left: the 1 from alert(1) and the
    // 112 after the slashes join to 1112.
    expect(telHref('javascript:alert(1)//112')).toBe('tel:1112');
    expect(followLink('a-B_9', 'https://book.example.in', '/')).toBe('https://book.example.in/follow#a-B_9');
  });
});

describe('sharing the ride', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the service for the link and hands it to the share sheet with the ride in a line', async () => {
    const { w, page } = await riding();
    w.api.autoReply('shareRide', { result: 'true', share_token: 'tok-share' });
    await page.safety.share();
    // The body is compared as a string, so the order of its members counts too. The booking id
    // goes out as the string "41" though the store and the ride hold the number 41.
    expect(w.api.last('shareRide').json).toBe(
      '{"api_type":"application","operation":"share_ride","cust_token":"tok-1","booking_id":"41"}',
    );
    expect(w.shared).toEqual([
      {
        title: 'My ride with Tarvello',
        text: 'Follow my ride with Tarvello: driver Ravi, Sedan (Honda City), from Gandhipuram to Pollachi',
        url: expect.stringMatching(/\/follow#tok-share$/),
      },
    ]);
    expect(safetyOf(page).shared).toBe(true);
    // share() does not wait for its write to the store, so the pending promises must run before
    // the stored id is read.
    await settled();
    expect(w.store.get('shared_booking')).toBe('41');

    // asked again after a reload of the screen, "Stop sharing" still shows
    const again = await firstVisit(createRideDetailsPage(w.services));
    // Two pages now live in the same world; the newest request is the second page's load. Its
    // shared flag can come only from the stored id, as its own state starts at false.
    w.api.of('tripDetailsView').at(-1)!.reply(trip('2'));
    await settled();
    expect(safetyOf(again).shared).toBe(true);
  });

  it('copies the link where the browser has no share sheet, and marks nothing shared when the sheet is closed', async () => {
    const { w, page } = await riding('1', OURS, { shareSheet: false });
    w.api.autoReply('shareRide', { result: 'true', share_token: 'tok-share' });
    await page.safety.share();
    expect(w.copied).toEqual([
      expect.stringMatching(/^Follow my ride with Tarvello: .* to Pollachi http\S*\/follow#tok-share$/),
    ]);
    expect(w.toasts).toEqual(['The link is copied. Paste it in a message to share your ride.']);

    // A fresh world, since the first one already counts its ride as shared after copying the link.
    const other = await riding();
    other.w.api.autoReply('shareRide', { result: 'true', share_token: 'tok-share' });
    other.w.shareAnswer = () => Promise.resolve(false);
    await other.page.safety.share();
    expect(safetyOf(other.page).shared).toBe(false);
    expect(other.w.store.get('shared_booking')).toBeUndefined();
  });

  // The two toasts part on the kind of failure: an answer that says no is final for now, while a
  // request that got no answer points the customer to the connection.
  it.each([
    [
      'a failure reply',
      (w: World) => w.api.last('shareRide').reply({ result: 'false' }),
      'This ride cannot be shared now.',
    ],
    [
      'no answer',
      (w: World) => w.api.last('shareRide').fail(new TypeError('Failed to fetch')),
      'The link could not be made. Check your connection and try again.',
    ],
  ])('says so when the link cannot be had: %s', async (_case, settle, toast) => {
    const { w, page } = await riding();
    // Not awaited, because the promise ends only after the reply given below. The busy flag is set
    // before the first wait, so it can be read straight away.
    const sharing = page.safety.share();
    expect(safetyOf(page).busy).toBe(true);
    settle(w);
    await sharing;
    expect(w.toasts).toEqual([toast]);
    expect(w.shared).toEqual([]);
    expect(safetyOf(page)).toMatchObject({ shared: false, busy: false });
  });

  it('stops sharing at once, and forgets the link when the ride is over', async () => {
    // The id is stored as a number here and as a string after share(); the comparison turns it
    // into a string, so both forms match booking "41".
    const { w, page } = await riding('1', OURS, { store: { shared_booking: 41 } });
    expect(safetyOf(page).shared).toBe(true);
    w.api.autoReply('stopSharing', { result: 'true' });
    await page.safety.stopSharing();
    expect(w.api.last('stopSharing').json).toBe(
      '{"api_type":"application","operation":"stop_share_ride","cust_token":"tok-1","booking_id":"41"}',
    );
    expect(safetyOf(page).shared).toBe(false);
    expect(w.toasts).toEqual(['Sharing stopped. The link no longer shows your ride.']);
    await settled();
    expect(w.store.get('shared_booking')).toBeUndefined();

    const ending = await riding('2', OURS, { store: { shared_booking: 41 } });
    // Code 8 makes the safety info null, and that change removes the stored id when it belongs to
    // the ride that was shown.
    await nextLoad(ending.w, '8');
    expect(safetyOf(ending.page).info).toBeNull();
    expect(ending.w.store.get('shared_booking')).toBeUndefined();
  });

  it('against a peer without links, says the feature is not available there and asks nothing', async () => {
    const { w, page } = await riding('1', {});
    await page.safety.share();
    expect(w.toasts).toEqual(['Sharing the ride is not available on this service.']);
    expect(w.api.of('shareRide')).toEqual([]);
  });
});

describe('the emergency sheet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const alerts = (w: World) => w.api.of('emergencyAlert');
  const sent = (w: World, i = -1) => JSON.parse(alerts(w).at(i)!.json);

  it('sends the alert as it opens, with the phone’s position while a fix is fresh, and says it was sent', async () => {
    const { w, page } = await riding();
    // a fix is taken when the ride's screen shows
    w.position.fix(11.02, 76.96);
    // The fix is kept in a promise callback; without this wait the alert would be raised before
    // the position is there and go without it.
    await settled();
    const opening = page.safety.openEmergency();
    expect(safetyOf(page).sheetOpen).toBe(true);
    expect(page.safety.alertStatus).toBe('sending');
    // The exact time can be compared because the fake clock stands still between raising the alert
    // and building this expectation.
    expect(sent(w)).toEqual({
      api_type: 'application',
      operation: 'emergency_alert',
      cust_token: 'tok-1',
      booking_id: '41',
      position: { lat: 11.02, lng: 76.96 },
      raised_at: new Date().toISOString(),
    });
    alerts(w).at(-1)!.reply({ result: 'true', alert_id: 7 });
    await opening;
    expect(page.safety.alertStatus).toBe('sent');

    // opened again a little later: the same alert, not a second one
    page.safety.closeEmergency();
    // No time has passed, so this press falls within the repeat span for the same ride and returns
    // without a request; that is why it can be awaited with no reply lined up.
    await page.safety.openEmergency();
    expect(alerts(w)).toHaveLength(1);
  });

  it('leaves out a position older than two minutes', async () => {
    const { w, page } = await riding();
    w.position.fix(11.02, 76.96);
    await settled();
    // the next fixes never come (the phone has lost its position)
    await vi.advanceTimersByTimeAsync(FRESH_FIX_MS + 1);
    // The screen asks once when it shows and again each minute: 1 + floor(120001 / 60000) = 3
    // requests. The unanswered ones do not stop the rounds, and the only fix is now 1 ms too old.
    expect(w.position.requests.length).toBe(1 + Math.floor((FRESH_FIX_MS + 1) / FIX_EVERY_MS));
    void page.safety.openEmergency();
    expect(sent(w)).not.toHaveProperty('position');
  });

  it('keeps an alert raised offline on the phone, with its time, and sends it as soon as the network is back', async () => {
    const { w, page } = await riding();
    const raisedAt = new Date().toISOString();
    const opening = page.safety.openEmergency();
    alerts(w).at(-1)!.fail(new TypeError('Failed to fetch'));
    await opening;
    await settled();
    expect(page.safety.alertStatus).toBe('queued');
    expect(w.store.get('pending_alerts')).toEqual([
      { cust_token: 'tok-1', booking_id: '41', raised_at: raisedAt },
    ]);

    // Moving the clock on makes the later check of raised_at meaningful: a resend stamped with its
    // own time would be 90 seconds off.
    await vi.advanceTimersByTimeAsync(90_000);
    w.network.go('offline');
    w.network.go('online');
    await settled();
    expect(alerts(w)).toHaveLength(2);
    expect(sent(w)).toMatchObject({ booking_id: '41', raised_at: raisedAt });
    alerts(w).at(-1)!.reply({ result: 'true', alert_id: 8 });
    await settled();
    // The screen's own status is still "queued"; alertStatus turns it into "sent" once the outbox
    // no longer lists this booking as waiting.
    expect(page.safety.alertStatus).toBe('sent');
    expect(w.store.get('pending_alerts')).toBeUndefined();
    expect(w.toasts).toEqual(['Your emergency alert has been sent to Tarvello.']);
  });

  // A 400 or a refusal is an answer from the service, so the alert is not kept for another try,
  // unlike the failed fetch above and the 503 below.
  it.each([
    [
      'the service refuses the operation (4xx)',
      (w: World) => alerts(w).at(-1)!.fail(new ApiTransportError('HTTP 400', 400)),
      'unavailable',
    ],
    ['the service refuses the alert', (w: World) => alerts(w).at(-1)!.reply({ result: 'false' }), 'refused'],
  ])('keeps nothing when %s', async (_case, settle, status) => {
    const { w, page } = await riding();
    const opening = page.safety.openEmergency();
    settle(w);
    await opening;
    await settled();
    expect(page.safety.alertStatus).toBe(status);
    expect(w.store.get('pending_alerts')).toBeUndefined();
  });

  it('against a peer without alerts, opens the sheet saying so and sends nothing', async () => {
    const { w, page } = await riding('1', {});
    await page.safety.openEmergency();
    expect(safetyOf(page).sheetOpen).toBe(true);
    expect(page.safety.alertStatus).toBe('unavailable');
    expect(alerts(w)).toEqual([]);
    // The position is followed only for a ride that takes alerts, so the phone is not even asked
    // for it here.
    expect(w.position.requests).toEqual([]);
  });
});

describe('alerts kept on the phone', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('go after a restart of the app, and again every while the service itself is away', async () => {
    const kept = { cust_token: 'tok-1', booking_id: 41, raised_at: '2026-12-24T04:11:00.000Z' };
    // The store is filled before the world starts, as a restarted app would find it; no ride page
    // is opened, so the outbox works alone.
    const w = createWorld({ store: { pending_alerts: [kept] } });
    // Held rather than awaited, since the flush waits for the request that is failed just below.
    const flushing = w.services.alertOutbox.flush();
    await settled();
    w.api.last('emergencyAlert').fail(new ApiTransportError('HTTP 503', 503));
    await flushing;
    await settled();
    expect(w.store.get('pending_alerts')).toEqual([kept]);
    // The retry comes from the outbox's own timer, with no network event and no second flush call.
    await vi.advanceTimersByTimeAsync(ALERT_RETRY_MS);
    expect(JSON.parse(w.api.last('emergencyAlert').json)).toMatchObject({
      booking_id: 41,
      raised_at: kept.raised_at,
    });
    w.api.last('emergencyAlert').reply({ result: 'true', alert_id: 3 });
    await settled();
    expect(w.store.get('pending_alerts')).toBeUndefined();
    // The stored list and the outbox's list in memory must both be empty, as alertStatus reads the
    // one in memory.
    expect(w.services.alertOutbox.state.waiting).toEqual([]);
  });
});
