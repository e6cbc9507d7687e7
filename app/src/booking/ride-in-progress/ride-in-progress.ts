import { reactive } from 'vue';
import type { StoredValue, TripRow } from '@tarvello/protocol';
import { call } from '../../core/api/call';
import { bookingWaits, driverAssigned, idNumber } from '../../core/store/conditions';
import type { LocalStore } from '../../core/store/local-store';
import type { BookingServices } from '../services';
import type { TextKey } from '../../core/texts/catalogue';

/** What the bar says, by the code the service answers for the booking. */
const SHOWN: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  ['0', 'current.waiting'],
  ['1', 'current.onTheWay'],
  ['2', 'current.inRide'],
]);
/** Codes of a ride that is not over yet: the stored ride is kept (a dropped ride is still to be completed). */
const NOT_OVER = new Set(['0', '1', '2', '6']);

export interface RideInProgressState {
  /** The text of the bar; null while there is nothing to show (or nothing confirmed yet). */
  label: TextKey | null;
  bookingId: string;
  /** A booking still waiting for its driver: the bar opens the waiting screen. */
  waiting: boolean;
}

/**
 * Keeps the stored ride under way in step with what a ride's screen saw: written while it goes on,
 * removed once the service shows it over.
 */
export function noteRide(store: LocalStore, id: StoredValue, code: string): void {
  if (id === null || id === '') return;
  if (code === '1' || code === '2') {
    void store.write('current_ride', id);
    return;
  }
  if (NOT_OVER.has(code)) return;
  void store.read('current_ride').then((kept) => {
    if (kept !== null && idNumber(kept) === idNumber(id)) void store.remove('current_ride');
  });
}

/**
 * The bar of Home and the booking form while the customer has a booking waiting or a ride under way:
 * found from the Local store, shown only once the service confirms the booking's state.
 */
export function createRideInProgress(services: BookingServices) {
  const { store, nav, log } = services;
  const state = reactive<RideInProgressState>({ label: null, bookingId: '', waiting: false });
  let asked = 0;

  async function check(): Promise<void> {
    const round = ++asked;
    const [waitingId, driver, ride] = await Promise.all([
      store.read('new_book_id'),
      store.read('driver_id'),
      store.read('current_ride'),
    ]);
    const waiting = bookingWaits(waitingId) && !driverAssigned(driver);
    const id = waiting ? waitingId : idNumber(ride) > 0 ? ride : null;
    if (id === null) {
      if (round === asked) state.label = null;
      return;
    }
    const answer = await call(services, 'tripDetailsView', { book_id: id });
    if (round !== asked) return;
    if (!answer.ok) {
      // No answer: nothing is confirmed, and the stored ride stays for the next look.
      if (answer.kind === 'reply' && !waiting) void store.remove('current_ride');
      state.label = null;
      return;
    }
    const trip: TripRow | undefined = Array.isArray(answer.data.options) ? answer.data.options[0] : undefined;
    const code = String(trip?.booking_status ?? '').trim();
    if (!waiting) noteRide(store, id, code);
    const label = SHOWN.get(code) ?? null;
    // a waiting booking shows as waiting only while the service has it so
    state.label = waiting ? (code === '0' ? label : null) : code === '0' ? null : label;
    state.bookingId = String(id);
    state.waiting = waiting;
  }

  function open(): void {
    if (state.waiting) {
      void nav.navigate('/booking-inprocess');
      return;
    }
    void store.write('book_id', state.bookingId);
    void nav.navigate('/ride-details');
  }

  return {
    state,
    open,
    check,
    visible(): void {
      void check().catch((error: unknown) => log.debug('ride in progress not read', error));
    },
    hidden(): void {
      // answers of a look begun before are not applied to a screen left meanwhile
      asked++;
    },
  };
}
