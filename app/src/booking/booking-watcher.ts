import type { StoredValue } from '@tarvello/protocol';
import { call } from '../core/api/call';
import { reactive } from 'vue';
import type { CoreServices } from '../core/services';
import { pollChain, type PollOutcome } from '../core/async';

/** How long the chain waits before each driver_details request, counted from the previous reply. */
export const DRIVER_POLL_MS = 5000;

/**
 * The one chain of driver_details requests for the whole app. It outlives the Booking-in-process
 * screen that started it (the customer may look at other screens while waiting), and a new instance
 * of that screen joins it instead of starting a second one, so an assignment navigates once.
 */
export interface BookingWatcher {
  /** A chain is running: a request is waiting for its timer or for its reply. */
  readonly running: boolean;
  /** The booking the chain asks about. */
  readonly bookingId: StoredValue;
  /** Starts a chain (first request DRIVER_POLL_MS later) unless one runs; answers whether it started one. */
  start(): boolean;
  /** Sets the customer token sent with each request. */
  setToken(token: StoredValue): void;
  /** Switches the booking asked about, from the chain's next request on. */
  setBookingId(id: StoredValue): void;
  /** Ends the chain; a reply still in flight is ignored. */
  stop(): void;
}

export interface BookingWatcherDeps {
  api: CoreServices['api'];
  store: CoreServices['store'];
  nav: CoreServices['nav'];
  timers: CoreServices['timers'];
  log: CoreServices['log'];
  connection: CoreServices['connection'];
}

export function createBookingWatcher(deps: BookingWatcherDeps): BookingWatcher {
  const { store, nav } = deps;
  const state = reactive({ bookingId: null as StoredValue, token: null as StoredValue });
  const held = () => !(state.bookingId === null || state.bookingId === undefined || state.bookingId === '');

  /** One driver_details request of the chain, and what its reply leads to. */
  const getDrivers = async (current: () => boolean): Promise<PollOutcome> => {
    const bookingId = state.bookingId;
    const answer = await call(deps, 'driverDetails', { cust_token: state.token, booking_id: bookingId });
    if (!current()) return 'done';
    if (!answer.ok) {
      // A first element that is no success means no driver yet: ask again. No answer, or a reply
      // without a first element, stalls the chain until the network or the app is back.
      const noDriverYet = answer.kind === 'reply' && Array.isArray(answer.reply) && answer.reply.length > 0;
      return noDriverYet ? 'again' : 'stalled';
    }
    const driverId = answer.data.driver_id;
    void store.write('driver_id', driverId ?? '');
    if (bookingId !== null) void store.write('book_id', bookingId);
    // kept until the service shows the ride over, so that Home can lead back to it from anywhere
    if (bookingId !== null) void store.write('current_ride', bookingId);
    void store.remove('new_book_id');
    // The waiting screen has nothing left to show, and a Ride details already shown (a waiting
    // booking opened from the ride list) would not load the assigned ride: either gives way to a
    // fresh Ride details, so that back does not return to a stale wait or an empty ride.
    const shown = nav.currentPath();
    void (shown === '/booking-inprocess' || shown === '/ride-details'
      ? nav.replace('/ride-details')
      : nav.navigate('/ride-details'));
    return 'done';
  };

  // No driver yet: ask again while a booking is held. A customer who just waits makes no new visit:
  // once the network is back, or the app is in front again, a chain that a failed request ended
  // starts again as a new visit of the waiting screen would.
  const chain = pollChain(deps, { every: DRIVER_POLL_MS, run: getDrivers, while: held });

  return {
    get running() {
      return chain.running;
    },
    get bookingId() {
      return state.bookingId;
    },
    start: () => chain.start(),
    setToken(token) {
      state.token = token;
    },
    setBookingId(id) {
      state.bookingId = id;
    },
    stop: () => chain.stop(),
  };
}
