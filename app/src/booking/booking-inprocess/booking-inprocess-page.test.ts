/*
 * Runs the waiting screen against a fake world whose requests, dialogs, network reports and map
 * loads are settled by hand, so each test decides the order in which things happen. A test opens
 * the page, moves the clock to the next driver request, answers or fails it, and then looks at the
 * store, the navigation and the number of requests. The screen and the booking watcher share the
 * booking id, but the chain of requests belongs to the world's services, so it outlasts a page.
 * After each answer `settled()` has to run before anything is checked, because the effects follow
 * in promise callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, firstVisit, type World, settled } from '../../../test/fakes';
import { NIGHT_STYLE } from '../../core/maps/night-style';
import type { StoreValues } from '../../core/store/keys';
import { createBookingInprocessPage } from './booking-inprocess-page';

/**
 * A first element without success reads as "no driver yet" and keeps the chain asking. The element
 * matters: an empty array would stall the chain instead.
 */
const noDriver = [{ result: 'false' }];
const assigned = (driverId: number | string) => [{ result: 'true', driver_id: driverId }];

/**
 * The overrides are spread last, so a test can replace a default but not take one away. The
 * default booking 41 is what lets the chain ask again after a "no driver" reply.
 */
function world(store: Partial<StoreValues> = {}) {
  return createWorld({
    store: { access_token: 'tok-1', new_book_id: 41, pickupLocation: { lat: 11, lng: 77 }, ...store },
  });
}

/** Creates a screen and shows it, as the page stack does on a first visit. */
const open = (w: World, element: HTMLElement | null = document.createElement('div')) =>
  firstVisit(createBookingInprocessPage(w.services, { mapElement: () => element }));

/**
 * Driver requests of the whole world in the order sent, whichever page instance was open, so the
 * length counts the chain's requests and index 0 is its first.
 */
const polls = (w: World) => w.api.of('driverDetails');

/** A shown screen whose first driver request got no answer, so its chain stalled. */
async function stalled(w: World) {
  // Needs fake timers already installed by the calling suite. On return one request has been sent
  // and failed, so later counts in the tests start from 1.
  const page = await open(w);
  await vi.advanceTimersByTimeAsync(5000);
  polls(w)[0].fail();
  await settled();
  return page;
}

describe('Booking in process: the driver chain', () => {
  // The chain's 5000 ms waits pass only when a test advances the clock. Real timers come back
  // after each test because the map suite below runs on them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks 5000 ms after the screen shows, then 5000 ms after each reply, never overlapping', async () => {
    const w = world();
    await open(w);
    await vi.advanceTimersByTimeAsync(4999);
    expect(polls(w)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls(w)).toHaveLength(1);
    // The exact text pins the key order and shows that the token and booking id read from the
    // store when the page was created reached the watcher before the first request, with 41 still
    // a number.
    expect(polls(w)[0].json).toBe(
      '{"api_type":"application","operation":"driver_details","cust_token":"tok-1","booking_id":41}',
    );

    // The reply takes 12 s: nothing else goes out meanwhile.
    await vi.advanceTimersByTimeAsync(12_000);
    // A fixed 5000 ms interval would have sent two more requests in these 12 s. The wait is
    // counted from the reply instead: sent at 5000, answered at 17000, asked again at 22000.
    expect(polls(w)).toHaveLength(1);
    polls(w)[0].reply(noDriver);
    await settled();
    await vi.advanceTimersByTimeAsync(4999);
    expect(polls(w)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls(w)).toHaveLength(2);
  });

  it('on assignment stores the driver and booking, forgets the waiting booking and opens the ride', async () => {
    const w = world();
    await open(w);
    await vi.advanceTimersByTimeAsync(5000);
    polls(w)[0].reply(assigned(7));
    await settled();
    expect(w.store.get('driver_id')).toBe(7);
    expect(w.store.get('book_id')).toBe(41);
    expect(w.store.get('new_book_id')).toBeUndefined();
    expect(w.nav.paths).toEqual(['/ride-details']);
    // The writes were issued before the navigation's next screen can read them.
    expect(w.store.log.filter((o) => o.op !== 'read').map((o) => `${o.op} ${o.key}`)).toEqual([
      'write driver_id',
      'write book_id',
      'write current_ride',
      'remove new_book_id',
    ]);
    // An assignment ends the chain for good: four more intervals pass without a second request.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls(w)).toHaveLength(1);
  });

  it.each([
    ['/booking-inprocess', 'replace'],
    ['/ride-details', 'replace'],
    ['/settings', 'navigate'],
  ])('on assignment while %s is shown the ride opens by %s', async (shown, kind) => {
    const w = world();
    await open(w);
    // Changes the path after the chain has started. The watcher reads the current path only when
    // the assignment arrives, so this is the value that chooses between replacing and navigating.
    await w.nav.setRoot(shown);
    await vi.advanceTimersByTimeAsync(5000);
    polls(w)[0].reply(assigned(7));
    await settled();
    expect(w.nav.calls.at(-1)).toEqual({ kind, path: '/ride-details' });
  });

  it('keeps one chain across revisits and across a second screen instance, and navigates once', async () => {
    const w = world();
    const first = await open(w);
    await vi.advanceTimersByTimeAsync(3000);
    // The side menu opened Home as a new root: this instance is gone, the chain is not.
    first.destroyed();
    // The second page finds the chain running and joins it. The first request therefore comes at
    // 3000 + 2000 = 5000 ms from the first visit, not 5000 ms after this one.
    const second = await open(w);
    await vi.advanceTimersByTimeAsync(2000);
    expect(polls(w)).toHaveLength(1);
    polls(w)[0].reply(noDriver);
    await settled();
    // A revisit in the middle of a wait must not restart that wait either: the next request is
    // still due 5000 ms after the reply just given.
    second.visible();
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls(w)).toHaveLength(2);
    expect(second.state.booking_id).toBe(41);
    polls(w)[1].reply(assigned('9'));
    await settled();
    expect(w.nav.paths.filter((p) => p === '/ride-details')).toHaveLength(1);
  });

  it('sends one request with a null booking id when none is stored, and stops after its reply', async () => {
    const w = world();
    // `world()` puts in booking 41 by default, so it has to be deleted afterwards to get a
    // customer without a waiting booking.
    w.store.data.delete('new_book_id');
    await open(w);
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls(w)[0].record.booking_id).toBeNull();
    // With a booking held this reply would lead to another request. The chain asks again only
    // while the booking id is not null, undefined or empty, so here it ends.
    polls(w)[0].reply(noDriver);
    await settled();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls(w)).toHaveLength(1);
  });

  // Neither case counts as "no driver yet", so both stall the chain rather than repeat it. A new
  // visit restarts it even in the first row, where the network is still reported away.
  it.each([
    ['a failed request', (r: { fail: () => void }) => r.fail(), 'offline'],
    ['a reply without a first element', (r: { reply: (v: unknown) => void }) => r.reply([]), 'online'],
  ] as const)('ends the chain on %s; the next visit starts a new one', async (_name, settle, network) => {
    const w = world();
    const page = await open(w);
    await vi.advanceTimersByTimeAsync(5000);
    if (network === 'offline') w.network.go('offline');
    settle(polls(w)[0]);
    await settled();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls(w)).toHaveLength(1);
    expect(w.dialogs.shown).toHaveLength(0);
    page.visible();
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls(w)).toHaveLength(2);
  });
});

describe('Booking in process: cancel and retry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a confirmed, successful cancel stops the chain, ignores a poll reply in flight and returns to the form', async () => {
    const w = world();
    const page = await open(w);
    await vi.advanceTimersByTimeAsync(5000);
    // Left unanswered on purpose, so that an assignment can arrive after the booking has been
    // cancelled.
    const inFlight = polls(w)[0];

    // Not awaited yet: the promise settles only after the question, the request and the closing
    // message have each been answered below.
    const cancelling = page.cancelBooking();
    await settled();
    expect(w.dialogs.shown[0]).toMatchObject({
      kind: 'warning',
      title: 'Are you sure?',
      text: "You won't be able to revert this!",
      confirmText: 'Yes, cancel it!',
    });
    expect(w.dialogs.shown[0]).toHaveProperty('cancelText');
    w.dialogs.answer(true);
    await settled();
    const cancel = w.api.last('cancelWaitingBooking');
    expect(cancel.json).toBe(
      '{"api_type":"application","operation":"cancel_booking","cust_token":"tok-1","booking_id":41}',
    );
    cancel.reply([{ result: 'true' }]);
    await settled();
    expect(w.dialogs.shown[1]).toMatchObject({ kind: 'success', title: 'Cancelled!', text: 'Your booking has been Cancelled.' });

    // The chain was stopped before the success message opened, so this late assignment is dropped
    // before it writes the driver or navigates. The path list is still empty because that message
    // is waiting to be closed.
    inFlight.reply(assigned(3));
    await settled();
    expect(w.nav.paths).toEqual([]);
    expect(w.store.get('driver_id')).toBeUndefined();

    // Closing the dialog: forget the booking, back to the form.
    w.dialogs.answer(false);
    await cancelling;
    await settled();
    expect(w.store.get('new_book_id')).toBeUndefined();
    expect(w.nav.paths).toEqual(['/driver-booking']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls(w)).toHaveLength(1);
  });

  // In each row `confirmAndCancel` reports no cancellation, so the page returns before it stops
  // the watcher or removes the booking.
  it.each([
    ['dismissed', false, undefined],
    ['refused by the service', true, [{ result: 'false' }]],
    ['failed in transport', true, 'fail'],
  ])('a cancel %s changes nothing and polling goes on', async (_name, confirm, answer) => {
    const w = world();
    const page = await open(w);
    w.dialogs.script(confirm);
    const cancelling = page.cancelBooking();
    await settled();
    if (confirm) {
      const req = w.api.last('cancelWaitingBooking');
      if (answer === 'fail') req.fail();
      else req.reply(answer);
    } else {
      expect(w.api.of('cancelWaitingBooking')).toHaveLength(0);
    }
    await cancelling;
    // Only the question was shown. A refused or failed cancel opens no second dialog, unlike a
    // refused retry.
    expect(w.dialogs.shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls(w)).toHaveLength(1);
    expect(w.store.get('new_book_id')).toBe(41);
  });

  it('a successful retry stores the new booking and the next poll asks for it', async () => {
    const w = world();
    const page = await open(w);
    await vi.advanceTimersByTimeAsync(2000);
    w.dialogs.script(true);
    const retrying = page.retryBooking();
    await settled();
    expect(w.dialogs.shown[0]).toMatchObject({ kind: 'warning', title: 'Are you sure?', confirmText: 'Yes, Retry!' });
    const retry = w.api.last('bookingRetry');
    expect(retry.json).toBe('{"api_type":"application","operation":"booking_retry","cust_token":"tok-1","booking_id":41}');
    retry.reply({ result: 'true', booking_id: 52 });
    await retrying;
    await settled();
    expect(w.store.get('new_book_id')).toBe(52);
    expect(w.store.log.filter((o) => o.op === 'write').map((o) => [o.key, o.value])).toEqual([
      ['new_book_id', 52],
      ['pickupLocation', { lat: 11, lng: 77 }],
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    // The retry came 2000 ms into the wait and did not restart it: 2000 + 3000 = 5000. The watcher
    // reads the booking id when it sends, so even this first request asks for 52.
    expect(polls(w).map((r) => r.record.booking_id)).toEqual([52]);
    expect(page.state.booking_id).toBe(52);
  });

  it.each([
    ['retryBooking', 'bookingRetry', 'Yes, Retry!'],
    ['cancelBooking', 'cancelWaitingBooking', 'Yes, cancel it!'],
  ] as const)('a double tap on %s asks once and sends once', async (action, variant, confirmText) => {
    const w = world();
    const page = await open(w);
    void page[action]();
    // The second tap comes while the first question is open. The page's set of open questions
    // turns it away, so it ends without a dialog or a request of its own.
    const second = page[action]();
    await settled();
    expect(w.dialogs.shown).toHaveLength(1);
    w.dialogs.answer(true);
    await settled();
    expect(w.dialogs.open).toBe(0);
    expect(w.api.of(variant)).toHaveLength(1);
    expect(w.dialogs.shown[0]).toMatchObject({ confirmText });
    expect(await second).toBeUndefined();
    // Once answered, the next tap asks again.
    void page[action]();
    // The first request has had no reply yet, and still the question appears again: the guard
    // covers the open question, not the request that follows it.
    await settled();
    expect(w.dialogs.shown).toHaveLength(2);
  });

  it('a retry after the chain stalled starts a new one, 5000 ms later', async () => {
    const w = world();
    const page = await stalled(w);
    w.dialogs.script(true);
    const retrying = page.retryBooking();
    await settled();
    w.api.last('bookingRetry').reply({ result: 'true', booking_id: '60' });
    await retrying;
    await vi.advanceTimersByTimeAsync(4999);
    expect(polls(w)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // With no chain running, the retry's own `start()` begins a new one and its full wait. The id
    // stays the string the service sent.
    expect(polls(w).map((r) => r.record.booking_id)).toEqual([41, '60']);
  });

  it('a chain that a failed request ended starts again when the network is back or the app is in front', async () => {
    const w = world();
    await open(w);
    await vi.advanceTimersByTimeAsync(5000);
    w.network.go('offline');
    polls(w)[0].fail();
    await settled();
    // Stalled: nothing more is asked while the network is away, nor when the app returns offline.
    w.network.go('foreground');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls(w)).toHaveLength(1);
    w.network.go('online');
    // Restarted as a visit would: the first request 5000 ms later.
    await vi.advanceTimersByTimeAsync(4999);
    expect(polls(w)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls(w)).toHaveLength(2);
    // A running chain is not doubled by more reports.
    w.network.go('foreground');
    w.network.go('online');
    // This request was still in flight during both reports. Had either started a second chain, its
    // own request would fall due within the next 5000 ms and the count would pass 3.
    polls(w)[1].reply(noDriver);
    await settled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls(w)).toHaveLength(3);
    // A reply without a first element stalls it too; coming back to the front resumes it.
    polls(w)[2].reply([]);
    await settled();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls(w)).toHaveLength(3);
    w.network.go('foreground');
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls(w)).toHaveLength(4);
  });

  it('a chain that ended by an assignment or a cancel does not start again when the network returns', async () => {
    const w = world();
    const page = await stalled(w);
    // Scripts the answer to the question only; the success message that follows is closed by hand
    // further down. The chain is already stalled here, so stopping it must also keep a later
    // network report from resuming it.
    w.dialogs.script(true);
    const cancelling = page.cancelBooking();
    await settled();
    w.api.last('cancelWaitingBooking').reply([{ result: 'true' }]);
    await settled();
    w.dialogs.answer(true);
    await cancelling;
    w.network.go('online');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls(w)).toHaveLength(1);
  });

  it('an unsuccessful retry shows "Oops..." and the wait for the old booking goes on', async () => {
    const w = world();
    const page = await open(w);
    // Two answers are needed: the first confirms the retry, the second closes the error dialog.
    w.dialogs.script(true, true);
    const retrying = page.retryBooking();
    await settled();
    w.api.last('bookingRetry').reply({ result: 'false' });
    await retrying;
    expect(w.dialogs.shown[1]).toMatchObject({
      kind: 'error',
      title: 'Oops...',
      text: 'Sorry No Drivers Available At This Moment, Please Check Later',
    });
    await vi.advanceTimersByTimeAsync(5000);
    // A refused retry returns before it touches the store or the watcher, so the chain started by
    // the visit goes on asking for 41.
    expect(polls(w).map((r) => r.record.booking_id)).toEqual([41]);
    expect(w.store.log.filter((o) => o.op === 'write')).toEqual([]);
  });
});

describe('Booking in process: the map', () => {
  it('draws the night map at the fixed centre on each visit, with a marker per nearby driver', async () => {
    const w = world({ cur_loc: { lat: 11.02, lng: 76.96 } });
    // Answers the request of every visit without a step in the test. The string coordinates become
    // numbers, while 'x' becomes NaN and its driver is skipped, so three options give two markers.
    w.api.autoReply('nearbyDrivers', {
      status: 'true',
      options: [
        { latitude: '11.03', longitude: '76.97' },
        { latitude: 11.05, longitude: 76.99 },
        { latitude: 'x', longitude: 1 },
      ],
    });
    const page = await open(w);
    await settled();
    const map = w.maps.maps[0];
    expect(map.options).toEqual({ center: { lat: 11.0346, lng: 77.0156 }, zoom: 12, styles: NIGHT_STYLE });
    expect(w.api.last('nearbyDrivers').json).toBe(
      '{"api_type":"application","operation":"nearbydrivers","origin_lattitude":11.02,"origin_longitude":76.96}',
    );
    expect(map.markers.map((m) => [m.position, m.icon, m.title])).toEqual([
      [{ lat: 11.03, lng: 76.97 }, 'assets/img/driver-location-pin.png', 'I am here!'],
      [{ lat: 11.05, lng: 76.99 }, 'assets/img/driver-location-pin.png', 'I am here!'],
    ]);
    // Each visit draws a new map and destroys the one before it; destroying the page closes the
    // last.
    page.visible();
    await settled();
    expect(w.maps.maps).toHaveLength(2);
    expect(map.destroyed).toBe(true);
    page.destroyed();
    await settled();
    expect(w.maps.maps[1].destroyed).toBe(true);
  });

  it("puts late drivers only on the map of the visit that asked, never on a map already replaced", async () => {
    const w = world({ cur_loc: { lat: 11.02, lng: 76.96 } });
    const reply = { status: 'true', options: [{ latitude: 11.03, longitude: 76.97 }] };
    const page = await open(w);
    await settled();
    page.visible();
    await settled();
    const [first, second] = w.api.of('nearbyDrivers');
    // The first visit's answer arrives after the second map was made. The page remembers which
    // visit asked, finds it no longer current and adds no marker to either map.
    first.reply(reply);
    await settled();
    expect(w.maps.maps[0].destroyed).toBe(true);
    expect(w.maps.maps[0].markers).toHaveLength(0);
    expect(w.maps.maps[1].markers).toHaveLength(0);
    second.reply(reply);
    await settled();
    expect(w.maps.maps[1].markers).toHaveLength(1);
  });

  it('asks for no drivers when the stored position cannot be read or is no position', async () => {
    for (const broken of ['read fails', 'not a position'] as const) {
      // `as never` lets a value of the wrong shape past the type check. In the other case the
      // stored position is good and only reading it fails.
      const w = world(broken === 'not a position' ? { cur_loc: { lat: 'x', lng: 77 } as never } : { cur_loc: { lat: 11, lng: 77 } });
      if (broken === 'read fails') w.store.failing.add('cur_loc');
      await open(w);
      await settled();
      expect(w.api.of('nearbyDrivers')).toHaveLength(0);
    }
  });

  it('sends no nearbydrivers without a stored position, and says so when the map cannot load', async () => {
    const w = world();
    // Set before the page opens, since the map is requested as soon as the page becomes visible.
    // The failed load is caught and turned into the flag, so opening the page does not reject.
    w.maps.loadFails = true;
    const page = await open(w);
    await settled();
    expect(w.api.of('nearbyDrivers')).toHaveLength(0);
    expect(page.state.mapUnavailable).toBe(true);
  });
});
