/*
 * Checks the ride list's page logic without a view: when it asks for bookings, which of its two
 * boxes it shows and where it sends the customer. Requests stay open until a test answers or fails
 * them, so the two made by the first display can be settled separately. Timers are faked for the
 * delay after a pull.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, firstVisit, settled } from '../../../test/fakes';
import type { StoreValues } from '../../core/store/keys';
import { createRideListPage } from './ride-list-page';

const rides = {
  status: 'true',
  total_jobs: 2,
  options: [
    { booking_id: 41, driver_name: 'ravi kumar', status_name: 'Completed', booking_dt: '2026-12-24 09:30:00' },
    { booking_id: 38, driver_name: 'anil', status_name: 'Cancelled', booking_dt: '2026-12-20 18:00:00' },
  ],
};

async function open(store: Partial<StoreValues> = { access_token: 'tok-1' }) {
  const w = createWorld({ store });
  return { w, page: await firstVisit(createRideListPage(w.services)) };
}
const asks = (w: ReturnType<typeof createWorld>) => w.api.of('customerBookingDetails');
/**
 * The first flag belongs to the list, the second to the box that replaces it after a failure
 * reply.
 */
const shown = (p: ReturnType<typeof createRideListPage>) => [p.state.isvalAvail, p.state.isnotAvail];

describe('Ride list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks twice on the first display and shows both boxes until a reply comes', async () => {
    const { w, page } = await open();
    expect(asks(w)).toHaveLength(2);
    expect(asks(w)[0].json).toBe(
      '{"api_type":"application","operation":"customer_bookingdetails","cust_token":"tok-1","moduleType":"customers","element_data":[]}',
    );
    expect(shown(page)).toEqual([true, true]);
    // Only the second request is answered; one reply is enough to settle both flags while the
    // first is still open.
    asks(w)[1].reply(rides);
    await settled();
    expect(shown(page)).toEqual([true, false]);
    expect(page.state.total_jobs).toBe(2);
    expect(page.state.prev_bookings.map((r) => r.booking_id)).toEqual([41, 38]);
  });

  it.each([
    ['an empty list', { status: 'true', total_jobs: 0, options: [] }, [true, false], 0],
    ['a failure reply', { status: 'false' }, [false, true], 2],
  ])('%s', async (_n, reply, flags, rows) => {
    const { w, page } = await open();
    // The full list is answered first, so the second reply meets two rides already held: an empty
    // list replaces them and leaves 0, a failure reply leaves 2.
    asks(w)[0].reply(rides);
    asks(w)[1].reply(reply);
    await settled();
    expect(shown(page)).toEqual(flags);
    // A failure hides the earlier list but keeps it in memory.
    expect(page.state.prev_bookings).toHaveLength(rows);
  });

  it('a failed request leaves the screen as it was', async () => {
    const { w, page } = await open();
    asks(w)[0].reply(rides);
    asks(w)[1].fail();
    await settled();
    expect(shown(page)).toEqual([true, false]);
    expect(w.logs).toHaveLength(1);
  });

  it('still asks without a token, and sends the customer to /login at each entry', async () => {
    const { w } = await open({});
    // The first display counts as two entries, hence two requests with a null token and two moves
    // to /login.
    expect(asks(w).map((r) => r.record.cust_token)).toEqual([null, null]);
    expect(w.nav.paths).toEqual(['/login', '/login']);
  });

  it('a pull asks again 2000 ms later and closes its indicator as it asks', async () => {
    const { w, page } = await open();
    page.doRefresh();
    expect(page.state.refreshing).toBe(true);
    // Checking at 1999 ms and again 1 ms later pins the delay to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(asks(w)).toHaveLength(2);
    expect(page.state.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(asks(w)).toHaveLength(3);
    expect(page.state.refreshing).toBe(false);
  });

  it('a tap stores the ride under book_id before opening the details; back opens the form', async () => {
    const { w, page } = await open();
    page.historyDetails(38);
    // The details screen asks for the ride held under book_id, so the write has to come before the
    // navigation.
    expect(w.store.log.at(-1)).toEqual({ op: 'write', key: 'book_id', value: 38 });
    expect(w.nav.paths).toEqual(['/ride-details']);
    page.newBooking();
    expect(w.nav.paths).toEqual(['/ride-details', '/driver-booking']);
  });
});
