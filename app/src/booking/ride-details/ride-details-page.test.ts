/*
 * Tests the ride details page's logic without its view, by answering its trip detail requests by
 * hand and moving a fake clock. Opening makes the first load; an answer sets the shown state and,
 * while the ride goes on, a timer for the next load 5000 ms later. Hiding, showing and network
 * reports change whether and when that next load happens. The tests count loads to prove that one
 * is neither missed nor doubled, and read the store's log and the visited paths for what a
 * finished, cancelled or abandoned ride leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, firstVisit, type World, settled } from '../../../test/fakes';
import type { StoreValues } from '../../core/store/keys';
import { createRideDetailsPage, type RideDetailsPage } from './ride-details-page';

const fare = { total_fare: '500', GST: '90', discount: '0', total_amount: '590', grand_total: '590', paid_status: 'Unpaid' };

/**
 * A drop time is in the reply whatever the code, and a fare by default, so a test can see the page
 * holding them back. extra replaces members of the ride; withFare false leaves trip_fare out
 * altogether.
 */
function trip(code: string | number, extra: Record<string, unknown> = {}, withFare = true) {
  return {
    status: 'true',
    options: [
      {
        customer_name: 'asha MENON',
        booking_id: 41,
        pickup_dt: '2026-12-24 09:30:00',
        pickup_point: 'Gandhipuram',
        destination_point: 'Pollachi',
        booking_status: code,
        driver_name: 'ravi kumar',
        driver_image: '/drivers/7.png',
        trip_type: 'One way',
        model: 'Sedan',
        distance: '40.0 km',
        drop_dt: '2026-12-24 11:05:00',
        ...extra,
      },
    ],
    ...(withFare ? { trip_fare: [fare] } : {}),
  };
}

async function open(store: Partial<StoreValues> = { access_token: 'tok-1', book_id: 41 }) {
  const w = createWorld({ store });
  return { w, page: await firstVisit(createRideDetailsPage(w.services)) };
}

const loads = (w: World) => w.api.of('tripDetailsView');
async function answer(w: World, reply: unknown) {
  loads(w).at(-1)!.reply(reply);
  await settled();
}
const flags = (p: RideDetailsPage) => [p.state.status, p.state.booked, p.state.hasCancel, p.state.dropped_loc];
const fareShown = (p: RideDetailsPage) => [
  p.state.total_fare, p.state.GST, p.state.discount, p.state.total_amount, p.state.grand_total, p.state.paid_status,
];

describe('Ride details: loads and the status table', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Columns: code, the flags in the order of flags(), the fare in the order of fareShown(), and
  // whether polling goes on. Code 8 shows Paid although the fare entry says Unpaid, and code 4 is
  // shown raw because the table has no word for it.
  it.each([
    ['1', ['Booked', true, true, false], ['--', '--', '--', '--', '--', '--'], true],
    [2, ['In Ride', true, false, false], ['--', '--', '--', '--', '--', '--'], true],
    ['6', ['Dropped', true, false, true], ['500', '90', '0', '590', '590', 'Unpaid'], true],
    [8, ['completed', true, false, false], ['500', '90', '0', '590', '590', 'Paid'], false],
    ['4', ['4', false, false, false], ['--', '--', '--', '--', '--', '--'], false],
  ])('code %s on the first load', async (code, expectedFlags, expectedFare, pollsAgain) => {
    const { w, page } = await open();
    expect(loads(w)[0].json).toBe('{"api_type":"mobile","operation":"tripdetails_view","book_id":41}');
    await answer(w, trip(code));
    expect(flags(page)).toEqual(expectedFlags);
    expect(fareShown(page)).toEqual(expectedFare);
    expect(page.state.drop_dt).toBe(['6', '8'].includes(String(code)) ? '2026-12-24 11:05:00' : '');
    // One millisecond short of the interval there is still the first load alone, so the next step
    // pins the interval at exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(loads(w)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads(w)).toHaveLength(pollsAgain ? 2 : 1);
    // A finished ride opened from the list only shows its details.
    expect(w.dialogs.shown).toEqual([]);
    if (String(code) === '8') {
      expect(w.store.get('book_id')).toBeUndefined();
      expect(w.store.log.filter((o) => o.op === 'remove').map((o) => o.key)).toEqual(['book_id', 'driver_id']);
    }
  });

  it('follows a ride: the cancel goes at "In Ride", the fare shows at "Dropped" and clears again, unknown codes keep flags', async () => {
    const { w, page } = await open();
    await answer(w, trip('1'));
    await vi.advanceTimersByTimeAsync(5000);
    await answer(w, trip('6'));
    expect(flags(page)).toEqual(['Dropped', true, false, true]);
    await vi.advanceTimersByTimeAsync(5000);
    await answer(w, trip('2'));
    expect(flags(page)).toEqual(['In Ride', true, false, false]);
    expect(fareShown(page)).toEqual(['--', '--', '--', '--', '--', '--']);
    await vi.advanceTimersByTimeAsync(5000);
    // Code 1 comes just before the unknown code 5 so that there are flags to keep: booked and
    // cancel stay true while the status becomes the raw code.
    await answer(w, trip('1'));
    await vi.advanceTimersByTimeAsync(5000);
    await answer(w, trip('5'));
    expect(flags(page)).toEqual(['5', true, true, false]);
  });

  it('a ride reaching "completed" while watched gets the notice, then goes to the ride list', async () => {
    const { w, page } = await open();
    await answer(w, trip('2'));
    await vi.advanceTimersByTimeAsync(5000);
    await answer(w, trip('8', {}, false));
    // Without a fare entry the lines stay "--" but the ride still shows as paid.
    expect(fareShown(page)).toEqual(['--', '--', '--', '--', '--', 'Paid']);
    expect(w.dialogs.shown).toEqual([
      expect.objectContaining({ kind: 'success', title: 'Trip Completed!', text: 'Thanks For Travelling With Us.' }),
    ]);
    expect(w.nav.paths).toEqual([]);
    w.dialogs.answer(true);
    await settled();
    // The first two go as for a finished ride opened from the list; the other three belong to a
    // ride that was being watched, and driver_id is removed a second time.
    expect(w.store.log.filter((o) => o.op === 'remove').map((o) => o.key)).toEqual([
      'book_id', 'driver_id', 'current_ride', 'driver_id', 'new_book_id',
    ]);
    expect(w.nav.paths).toEqual(['/ride-list']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(loads(w)).toHaveLength(2);
  });

  it('code 6 without a fare entry leaves the fare and the paid status at "--"', async () => {
    const { w, page } = await open();
    // Unlike code 8, code 6 does not set the paid status on its own; that comes from the fare
    // entry.
    await answer(w, trip('6', {}, false));
    expect(fareShown(page)).toEqual(['--', '--', '--', '--', '--', '--']);
  });

  it.each([
    ['a failure reply', { status: 'false' }],
    ['a reply without options', { status: 'true', options: [] }],
    ['a transport failure', 'fail'],
  ])('%s leaves the shown values and ends polling', async (_n, reply) => {
    const { w, page } = await open();
    await answer(w, trip('1'));
    await vi.advanceTimersByTimeAsync(5000);
    if (reply === 'fail') {
      // the phone lost its network: the browser's online report resumes it, not a timer
      w.network.go('offline');
      loads(w)[1].fail();
    } else loads(w)[1].reply(reply);
    await settled();
    expect(flags(page)).toEqual(['Booked', true, true, false]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(loads(w)).toHaveLength(2);
    expect(w.logs.length).toBeGreaterThan(0);
  });
  // No offline report is given here, so the failure is taken as the service's and the normal
  // interval serves as the retry.
  it('a load the service did not answer while the browser says online is tried again 5000 ms later', async () => {
    const { w, page } = await open();
    await answer(w, trip('1'));
    await vi.advanceTimersByTimeAsync(5000);
    loads(w)[1].fail(); // the service restarts
    await settled();
    await vi.advanceTimersByTimeAsync(4999);
    expect(loads(w)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads(w)).toHaveLength(3);
    await answer(w, trip('2'));
    expect(flags(page)).toEqual(['In Ride', true, false, false]);
    expect(w.services.connection.noticeShown).toBe(false);
  });
});

describe('Ride details: visits, waiting for the id, cancel and back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('does not load while hidden, loads at once when shown again, and keeps one load outstanding', async () => {
    const { w, page } = await open();
    await answer(w, trip('1'));
    page.hidden();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loads(w)).toHaveLength(1);
    page.visible();
    await settled();
    expect(loads(w)).toHaveLength(2);
    // Hidden and shown again while that load is out: no second one.
    page.hidden();
    page.visible();
    await settled();
    expect(loads(w)).toHaveLength(2);
    await answer(w, trip('1'));
    await vi.advanceTimersByTimeAsync(5000);
    // Three loads, not four: hiding and showing must not leave a second timer beside the one this
    // answer starts.
    expect(loads(w)).toHaveLength(3);
  });

  it('a poll that failed for want of a network is taken up again as soon as the network is back', async () => {
    const { w, page } = await open();
    await answer(w, trip('1'));
    await vi.advanceTimersByTimeAsync(5000);
    // Offline is reported before the load fails, which sets this apart from a silent service: no
    // retry timer runs, and 30 s pass without a load.
    w.network.go('offline');
    loads(w)[1].fail();
    await settled();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loads(w)).toHaveLength(2);
    w.network.go('online');
    await settled();
    // At once, as a new visit reads it.
    expect(loads(w)).toHaveLength(3);
    await answer(w, trip('2'));
    expect(page.state.status).toBe('In Ride');
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads(w)).toHaveLength(4);
    // Polling that ended with the ride (a failure reply) is not restarted, nor is a hidden screen read.
    await answer(w, { status: 'false' });
    w.network.go('foreground');
    await settled();
    expect(loads(w)).toHaveLength(4);
    page.destroyed();
    w.network.go('online');
    await settled();
    expect(loads(w)).toHaveLength(4);
  });

  it('a hidden screen whose poll failed waits for its next visit', async () => {
    const { w, page } = await open();
    await answer(w, trip('1'));
    await vi.advanceTimersByTimeAsync(5000);
    loads(w)[1].fail();
    await settled();
    page.hidden();
    // Being online again is not enough for a hidden page; the load comes from visible() below.
    w.network.go('online');
    await settled();
    expect(loads(w)).toHaveLength(2);
    page.visible();
    await settled();
    expect(loads(w)).toHaveLength(3);
  });

  it('shown again after the ride list stored another booking, it shows that one and drops the old answer', async () => {
    const { w, page } = await open();
    await answer(w, trip('6'));
    await vi.advanceTimersByTimeAsync(5000);
    // This load is left unanswered so that its reply can arrive after the page has moved to
    // another booking.
    const oldLoad = loads(w)[1];
    page.hidden();
    await w.store.write('book_id', 55);
    page.visible();
    await settled();
    // The rule of one outstanding load does not hold back a load for a different booking: 41 is
    // still unanswered when 55 is asked for.
    expect(loads(w).at(-1)!.record.book_id).toBe(55);
    expect(page.state.dropped_loc).toBe(false);
    expect(fareShown(page)).toEqual(['--', '--', '--', '--', '--', '--']);
    oldLoad.reply(trip('6'));
    await settled();
    // The late reply for 41 must change nothing, or booking 41 would appear under the visit for
    // 55.
    expect(page.state.booking_id).toBe('');
    // A first answer of code 8 is a finished ride being looked up, so no completion notice is
    // shown.
    await answer(w, trip('8', { booking_id: 55 }));
    expect(page.state.booking_id).toBe('55');
    expect(w.dialogs.shown).toEqual([]);
  });

  it('waits for a booking id, reading it every 500 ms, and gives up for the ride list after 10 s', async () => {
    const { w } = await open({ access_token: 't' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(loads(w)).toHaveLength(0);
    await w.store.write('book_id', '41');
    // The id written at 2000 ms is found by the next read, at most 500 ms later, and is sent as
    // the string it was stored as.
    await vi.advanceTimersByTimeAsync(500);
    expect(loads(w).map((r) => r.record.book_id)).toEqual(['41']);

    const idle = await open({ access_token: 't' });
    // Checked at 9.5 s and 10.5 s, one read either side of the limit.
    await vi.advanceTimersByTimeAsync(9500);
    expect(idle.w.nav.paths).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(idle.w.nav.paths).toEqual(['/ride-list']);
    expect(loads(idle.w)).toHaveLength(0);
  });

  it('shown again while still waiting for a booking id, waits its 10 s afresh', async () => {
    const { w, page } = await open({ access_token: 't' });
    await vi.advanceTimersByTimeAsync(8000);
    page.hidden();
    page.visible();
    // It is 17 s since opening but 9 s since being shown again; a wait counted from the opening
    // would have ended by now.
    await vi.advanceTimersByTimeAsync(9000);
    expect(w.nav.paths).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.nav.paths).toEqual(['/ride-list']);
  });

  it('sends a customer without a token to /login', async () => {
    const { w } = await open({ book_id: 41 });
    expect(w.nav.paths).toEqual(['/login']);
  });

  it('cancels with the token as access_token, then goes to the ride list leaving the store alone', async () => {
    const { w, page } = await open();
    await answer(w, trip('1'));
    // Queues a yes for the first question, leaving the later success notice open for the test to
    // answer.
    w.dialogs.script(true);
    // Not awaited yet: the promise needs both the reply and an answer to the second dialog, which
    // the test supplies further down, so waiting here would hang.
    const cancelling = page.cancelBooking(page.state.booking_id);
    await settled();
    expect(w.dialogs.shown[0]).toMatchObject({ kind: 'warning', title: 'Are you sure?', confirmText: 'Yes, cancel it!' });
    const cancel = w.api.last('cancelRideBooking');
    expect(cancel.json).toBe('{"api_type":"application","operation":"cancel_booking","access_token":"tok-1","booking_id":"41"}');
    cancel.reply([{ result: 'true' }]);
    await settled();
    expect(w.dialogs.shown[1]).toMatchObject({ kind: 'success', title: 'Cancelled!', text: 'Your booking has been Cancelled.' });
    expect(w.nav.paths).toEqual([]);
    // Even a notice closed with false leads to the ride list, because the booking is cancelled
    // already.
    w.dialogs.answer(false);
    await cancelling;
    await settled();
    expect(w.nav.paths).toEqual(['/ride-list']);
    // (the booked ride shown is kept as the ride under way, apart from the cancel)
    expect(w.store.log.filter((o) => o.op !== 'read' && o.key !== 'current_ride')).toEqual([]);
  });

  it('the back control forgets the driver and the booking and opens the ride list', async () => {
    const { w, page } = await open({ access_token: 't', book_id: 41, driver_id: 7 });
    page.clearBack();
    // clearBack is not awaited, so the store and the path are read after settled() has let its
    // work finish.
    await settled();
    expect(w.store.get('driver_id')).toBeUndefined();
    expect(w.store.get('book_id')).toBeUndefined();
    expect(w.nav.paths).toEqual(['/ride-list']);
  });
});
