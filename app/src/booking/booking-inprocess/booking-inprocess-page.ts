import type { Position, StoredValue } from '@tarvello/protocol';
import { reactive } from 'vue';
import type { BookingServices } from '../services';
import { mapVisits, type MapVisit } from '../../core/maps/map-visits';
import { confirmAndCancel } from '../cancel-request';
import { call } from '../../core/api/call';
import { readStoredPosition } from '../stored-position';
import { askSure, sayWhyRefused, type OpenQuestions } from '../ride-messages';
import { NIGHT_STYLE } from '../../core/maps/night-style';

/** The waiting map is not centred on the customer: it shows the service's home area. */
export const WAITING_MAP_CENTER: Position = { lat: 11.0346, lng: 77.0156 };
export const WAITING_MAP_ZOOM = 12;
export const DRIVER_PIN = 'assets/img/driver-location-pin.png';

export interface BookingInprocessState {
  accessToken: StoredValue;
  pickupLocation: Position | null;
  booking_id: StoredValue;
  /** The maps service could not draw the map; the notice and buttons still work. */
  mapUnavailable: boolean;
}

export interface BookingInprocessOptions {
  /** The element the map is drawn in, once the view has laid it out. */
  mapElement?: () => HTMLElement | null | undefined;
}

export function createBookingInprocessPage(services: BookingServices, options: BookingInprocessOptions = {}) {
  const { store, dialogs, log, maps, nav, texts } = services;
  const watcher = services.bookingWatcher;
  const questions: OpenQuestions = new Set();
  const state = reactive<BookingInprocessState>({
    accessToken: null,
    pickupLocation: null,
    booking_id: null,
    mapUnavailable: false,
  });
  let alive = true;
  const visits = mapVisits();
  let visit: MapVisit | undefined;

  function createMap(): void {
    const element = options.mapElement?.();
    visit = visits.open(() =>
      element
        ? maps.createMap(element, { center: WAITING_MAP_CENTER, zoom: WAITING_MAP_ZOOM, styles: NIGHT_STYLE }).then(
            (m) => {
              if (alive) state.mapUnavailable = false;
              return m;
            },
            (error: unknown) => {
              log.debug('waiting map unavailable', error);
              state.mapUnavailable = true;
              return undefined;
            },
          )
        : Promise.resolve(undefined),
    );
  }

  async function driversGeolocation(): Promise<void> {
    const shown = visit;
    const here = await readStoredPosition(services);
    if (!here) return;
    const read = await call(services, 'nearbyDrivers', { origin_lattitude: here.lat, origin_longitude: here.lng });
    if (!read.ok) return;
    const m = await shown?.map;
    // A later visit has made its own map and asked again; this answer belongs to a map that is gone.
    if (!m || !shown?.current()) return;
    for (const driver of read.data.options ?? []) {
      const lat = Number(driver?.latitude);
      const lng = Number(driver?.longitude);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      m.addMarker({ position: { lat, lng }, icon: DRIVER_PIN, title: texts.t('map.iAmHere') });
    }
  }

  /** Starts the app's driver chain unless it runs already; a running chain is joined, not doubled. */
  function getDriversAvail(): void {
    if (!watcher.start()) state.booking_id = watcher.bookingId;
  }

  async function cancelBooking(): Promise<void> {
    const cancelled = await confirmAndCancel(
      services,
      'cancelWaitingBooking',
      () => ({ cust_token: state.accessToken, booking_id: state.booking_id }),
      questions,
    );
    if (!cancelled) return;
    watcher.stop();
    await dialogs.message({ kind: 'success', title: texts.t('cancel.doneTitle'), text: texts.t('cancel.doneText') });
    void store.remove('new_book_id');
    void nav.navigate('/driver-booking');
  }

  async function retryBooking(): Promise<void> {
    if (!(await askSure(services, texts.t('waiting.retrySure'), questions))) return;
    const answer = await call(services, 'bookingRetry', { cust_token: state.accessToken, booking_id: state.booking_id });
    if (!answer.ok) {
      if (answer.kind === 'reply') await sayWhyRefused(services, answer.reply, 'bookingRetry');
      return;
    }
    const newId = answer.data.booking_id ?? null;
    if (newId !== null) void store.write('new_book_id', newId);
    // A plain copy: the store clones what it keeps, and a reactive proxy cannot be cloned.
    const pickup = state.pickupLocation;
    if (pickup) void store.write('pickupLocation', { lat: pickup.lat, lng: pickup.lng });
    state.booking_id = newId;
    watcher.setBookingId(newId);
    watcher.start();
  }

  return {
    state,
    driversGeolocation,
    getDriversAvail,
    cancelBooking,
    retryBooking,
    created(): void {
      void store.read('access_token').then((token) => {
        state.accessToken = token;
        watcher.setToken(token);
      });
      void store.read('pickupLocation').then((p) => (state.pickupLocation = p));
      void store.read('new_book_id').then((id) => {
        state.booking_id = id;
        watcher.setBookingId(id);
      });
    },
    visible(): void {
      createMap();
      void driversGeolocation();
      getDriversAvail();
    },
    destroyed(): void {
      // The chain is the app's, not this screen's: it goes on.
      alive = false;
      visits.close();
    },
  };
}

export type BookingInprocessPage = ReturnType<typeof createBookingInprocessPage>;
