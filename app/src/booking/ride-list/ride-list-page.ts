/*
 * Loads the customer's bookings into reactive state for a list screen and leads on to a ride's
 * details, a new booking or the login screen. Entering reads the access token from the store into
 * the state, and the request takes it from there, so the token has to be set first. A
 * pull-to-refresh repeats the request after a delay with the token already held.
 */
import type { BookingListRow, StoredValue } from '@tarvello/protocol';
import { call } from '../../core/api/call';
import { reactive } from 'vue';
import type { BookingServices } from '../services';
import { isSignedIn } from '../../core/store/conditions';

/** How long a pull-to-refresh waits before it asks again. */
export const REFRESH_DELAY_MS = 2000;

export interface RideListState {
  prev_bookings: BookingListRow[];
  total_jobs: string | number;
  /**
   * Both flags start true; an accepted answer leaves only isvalAvail true, a refusal only
   * isnotAvail.
   */
  isvalAvail: boolean;
  isnotAvail: boolean;
  accessToken: StoredValue;
  /** The pull-to-refresh indicator shows. */
  refreshing: boolean;
}

export function createRideListPage(services: BookingServices) {
  const { store, nav, timers } = services;
  const state = reactive<RideListState>({
    prev_bookings: [],
    total_jobs: '',
    isvalAvail: true,
    isnotAvail: true,
    accessToken: null,
    refreshing: false,
  });

  async function getCustomerTravelInfo(): Promise<void> {
    const read = await call(services, 'customerBookingDetails', { cust_token: state.accessToken });
    if (read.ok) {
      state.isvalAvail = true;
      state.isnotAvail = false;
      // Without an options array the list becomes empty, so rows from an earlier answer do not
      // linger.
      state.prev_bookings = Array.isArray(read.data.options) ? read.data.options : [];
      state.total_jobs = read.data.total_jobs ?? '';
    } else if (read.kind === 'reply') {
      // Only a refusal from the service gets here; after any other failure the rows and flags stay
      // as they were.
      state.isnotAvail = true;
      state.isvalAvail = false;
    }
  }

  // The details screen gets no id in its path; the id is left in the store as book_id. A missing
  // id does nothing.
  function historyDetails(bookingId: StoredValue | undefined): void {
    if (bookingId === undefined || bookingId === null) return;
    void store.write('book_id', bookingId);
    void nav.navigate('/ride-details');
  }

  function newBooking(): void {
    void nav.navigate('/driver-booking');
  }

  function doRefresh(): void {
    state.refreshing = true;
    timers.setTimeout(() => {
      void getCustomerTravelInfo();
      state.refreshing = false;
    }, REFRESH_DELAY_MS);
  }

  function enter(): void {
    void store.read('access_token').then((token) => {
      state.accessToken = token;
      void getCustomerTravelInfo();
      if (!isSignedIn(token)) void nav.navigate('/login');
    });
  }

  return {
    state,
    getCustomerTravelInfo,
    historyDetails,
    newBooking,
    doRefresh,
    created: enter,
    visible: enter,
  };
}

export type RideListPage = ReturnType<typeof createRideListPage>;
