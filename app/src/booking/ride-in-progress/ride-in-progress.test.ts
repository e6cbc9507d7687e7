/*
 * Runs the ride bar's controller against a fake world and checks its label, the screen it opens
 * and what stays in the store. The cases seed stored ids, decide how tripDetailsView answers, call
 * visible() and wait for settled() before reading the label. Between them they cover status codes,
 * a refusal, a failed request and a phone with no booking.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, settled } from '../../../test/fakes';
import type { StoreValues } from '../../core/store/keys';
import { createRideInProgress } from './ride-in-progress';

const trip = (code: string | number) => ({
  status: 'true',
  options: [{ booking_id: 41, booking_status: code }],
  trip_fare: [],
});

/**
 * visible() starts the lookup without returning its promise, so the label can be read only after
 * settled(). With answer undefined no reply is set up.
 */
async function shownWith(store: Partial<StoreValues>, answer: unknown) {
  const w = createWorld({ store });
  if (answer !== undefined) w.api.autoReply('tripDetailsView', answer);
  const bar = createRideInProgress(w.services);
  bar.visible();
  await settled();
  return { w, bar };
}

describe('the ride under way, on Home and the booking form', () => {
  it.each([
    ['booked', 1, 'Driver on the way'],
    ['in ride', '2', 'In ride'],
  ])('a stored ride the service has %s shows its bar, which opens its details', async (_what, code, text) => {
    const { w, bar } = await shownWith({ access_token: 't', current_ride: 41 }, trip(code));
    expect(w.api.last('tripDetailsView').json).toBe(
      '{"api_type":"mobile","operation":"tripdetails_view","book_id":41}',
    );
    expect(bar.state.label && w.services.texts.t(bar.state.label)).toBe(text);
    bar.open();
    await settled();
    // The bar keeps its id as text, so the stored number 41 is written as '41'.
    expect(w.store.get('book_id')).toBe('41');
    expect(w.nav.paths).toEqual(['/ride-details']);
  });

  // Codes 8 and 3 are outside NOT_OVER, so noteRide removes the ride; for the refusal check
  // removes it itself.
  it.each([
    ['completed', trip(8)],
    ['cancelled', trip(3)],
    ['unknown to the service', { status: 'false' }],
  ])('a stored ride the service has %s shows nothing and is forgotten', async (_what, answer) => {
    const { w, bar } = await shownWith({ access_token: 't', current_ride: 41 }, answer);
    expect(bar.state.label).toBeNull();
    expect(w.store.get('current_ride')).toBeUndefined();
  });

  it('a dropped ride is kept but not shown; without an answer nothing is shown and the ride is kept', async () => {
    // Code 6 is in NOT_OVER but has no text in SHOWN, hence a null label beside a kept 41.
    const dropped = await shownWith({ current_ride: 41 }, trip(6));
    expect([dropped.bar.state.label, dropped.w.store.get('current_ride')]).toEqual([null, 41]);
    const w = createWorld({ store: { current_ride: 41 } });
    const bar = createRideInProgress(w.services);
    bar.visible();
    await settled();
    w.api.last('tripDetailsView').fail();
    await settled();
    expect([bar.state.label, w.store.get('current_ride')]).toEqual([null, 41]);
  });

  it('a booking still waiting for its driver shows as such and opens the waiting screen', async () => {
    // With no driver_id stored, booking 77 counts as waiting, so open() leaves book_id unwritten.
    const { w, bar } = await shownWith(
      { new_book_id: '77' },
      { ...trip(0), options: [{ booking_id: 77, booking_status: '0' }] },
    );
    expect(bar.state.label).toBe('current.waiting');
    bar.open();
    expect(w.nav.paths).toEqual(['/booking-inprocess']);
  });

  it('asks nothing when the phone holds no booking', async () => {
    // The id '0' does not count as a waiting booking, so check returns before calling the service.
    const { w, bar } = await shownWith({ access_token: 't', new_book_id: '0' }, undefined);
    expect(w.api.sent).toEqual([]);
    expect(bar.state.label).toBeNull();
  });
});
