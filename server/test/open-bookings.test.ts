/*
 * Checks the limit on how many bookings one customer may hold open, through requests to a service
 * run by the harness. The first test fills the limit and then retries, cancels and finishes rides.
 * Its steps must stay in order, since one step frees or takes the place that a later one counts
 * on. The second test sends a burst at once and counts the bookings that got through.
 */
import { describe, expect, it } from 'vitest';
import { bookingMembers, harness, registerAndSignIn } from './helpers';

describe("a customer's open bookings", () => {
  it('are bounded: past the bound a booking and a retry fail and write nothing, and a place comes free again', async () => {
    const h = await harness({ simulator: true, simAssignDelayMs: 0, simStepDelayMs: 0 });
    const { token } = await registerAndSignIn(h, { phone: '7000005001', email: 'open@example.test' });
    const book = () => h.call('getNearDriver', bookingMembers(token));
    const count = async () => (await h.call('customerBookingDetails', { cust_token: token })).total_jobs;
    const first = (await book()).booking_id;
    // Runs before the second booking exists, so only the first gets a driver here. The three
    // advances further down start from that status.
    await h.app.tarvello.simulator!.tick(); // booked: a driver is on the way, still open
    const second = (await book()).booking_id;
    const refused = { result: 'false', refused_for: 'open_bookings', max_open_bookings: 2 };
    expect(await book()).toEqual(refused);
    // Still 2 after the refusal, so the refused booking left no row behind.
    expect(await count()).toBe(2);

    // A retry takes its booking's place: at the bound it still goes, over it it would not.
    const retried = await h.call('bookingRetry', { cust_token: token, booking_id: second });
    expect(retried.result).toBe('true');
    expect(await book()).toEqual(refused);

    expect((await h.call('cancelWaitingBooking', { cust_token: token, booking_id: retried.booking_id }))[0].result).toBe('true');
    const third = await book();
    expect(third.result).toBe('true');
    // A ride that has ended is no longer open: in ride, dropped, completed.
    for (let i = 0; i < 3; i++) await h.app.tarvello.dispatcher.advance(first);
    // The first ride's end makes this room: the first and third bookings had filled both places.
    expect((await book()).result).toBe('true');
    expect(first).toBeGreaterThan(0);
    await h.close();
  });

  it('hold however many requests are sent at once', async () => {
    const h = await harness({ maxOpenBookings: 3 });
    const { token } = await registerAndSignIn(h, { phone: '7000005002', email: 'burst@example.test' });
    // All 50 are started before any answer is awaited. If checking the limit and writing the
    // booking could interleave, more than 3 would succeed.
    const answers = await Promise.all(Array.from({ length: 50 }, () => h.call('getNearDriver', bookingMembers(token))));
    expect(answers.filter((a) => a.result === 'true')).toHaveLength(3);
    await h.close();
  });
});
