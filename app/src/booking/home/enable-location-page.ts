import { reactive } from 'vue';
import type { BookingServices } from '../services';
import { call } from '../../core/api/call';
import { bookingWaits, driverAssigned, isSignedIn } from '../../core/store/conditions';
import { isPosition } from '../../core/maps/geo';
import { readOrNull } from '../../core/store/read-or-null';
import type { MapHandle, Position } from '../../core/maps/types';
import { mapVisits, type MapVisit } from '../../core/maps/map-visits';

export const HOME_CENTER: Position = { lat: 11.0346, lng: 77.0156 };
export const HOME_ZOOM = 12;
export const OWN_PIN = 'assets/img/curr-location-pin.png';
export const DRIVER_PIN = 'assets/img/driver-location-pin.png';
export const PIN_TITLE = 'I am here!';
/** Home's map is kept: a next visit of the same view shows its last drawing at once. */
export const HOME_MAP = 'home';

export interface EnableLocationState {
  /** What the map area shows: the map being made, the map, or a plain notice that it cannot be. */
  map: 'loading' | 'ready' | 'unavailable';
}

/** One visit's map: made asynchronously, replaced by the next visit's. */
interface Visit extends MapVisit {
  /** The map is being made: the stored position has been read and the maps service asked. */
  started: boolean;
}

/** The Home screen: own position and nearby drivers on a map, and the way to book. */
export function createEnableLocationPage(services: BookingServices) {
  const { store, nav, log, maps, position, texts } = services;
  const state = reactive<EnableLocationState>({ map: 'loading' });
  let element: HTMLElement | null = null;
  const visits = mapVisits();
  let visit: Visit | undefined;

  const writeLocation = (value: Position) =>
    void store.write('cur_loc', value).catch((error: unknown) => log.debug('cur_loc could not be written', error));

  const ownPin = (at: Position) => ({ position: at, icon: OWN_PIN, title: texts.t('map.iAmHere') });
  const ownMarker = (map: MapHandle, at: Position) => map.addMarker(ownPin(at));

  function tryGeolocation(): void {
    position.getCurrentPosition().then(
      (fix) => {
        const here: Position = { lat: fix.coords.latitude, lng: fix.coords.longitude };
        if (!isPosition(here)) {
          log.debug('Error getting location', new Error('the fix is not a position'));
          return;
        }
        writeLocation(here);
        // Only on the map of this visit, once it is being made. The map's code and data load on
        // demand, so a fix often comes while the map is still being drawn: it is marked as soon as
        // it is there.
        const current = visit;
        if (!current?.started) return;
        void current.map.then((map) => {
          if (!map || !current.current()) return;
          ownMarker(map, here);
          map.setCenter(here);
        });
      },
      (error: unknown) => log.debug('Error getting location', error),
    );
  }

  function driversGeolocation(): void {
    const current = visit;
    readOrNull(services, 'cur_loc').then((stored) => {
      if (!isPosition(stored)) {
        tryGeolocation();
        return;
      }
      void call(services, 'nearbyDrivers', { origin_lattitude: stored.lat, origin_longitude: stored.lng }).then((answer) => {
        if (!answer.ok || !Array.isArray(answer.data.options)) return;
        const drivers = answer.data.options
          .map((row) => ({ lat: Number(row?.latitude), lng: Number(row?.longitude) }))
          .filter(isPosition);
        if (drivers.length === 0 || !current) return;
        void current.map.then((map) => {
          if (!map || !current.current()) return;
          for (const at of drivers) map.addMarker({ position: at, icon: DRIVER_PIN, title: texts.t('map.iAmHere') });
        });
      });
    });
  }

  /** Makes this visit's map, centred on the stored position (with its marker) or on the default. */
  function startMap(): Visit {
    state.map = 'loading';
    let started = false;
    const opened = visits.open(() =>
      readOrNull(services, 'cur_loc').then(async (stored) => {
        const here = isPosition(stored) ? { lat: stored.lat, lng: stored.lng } : undefined;
        if (here) writeLocation(here);
        if (!element) return undefined;
        started = true;
        // the basemap around the centre is asked for at once, while the maps' code may still be coming
        maps.prepareMap(here ?? HOME_CENTER);
        let map: MapHandle;
        try {
          // the own-position marker is made with the map: it stands on the map's first picture
          map = await maps.createMap(element, {
            center: here ?? HOME_CENTER,
            zoom: HOME_ZOOM,
            keep: HOME_MAP,
            ...(here ? { markers: [ownPin(here)] } : {}),
          });
        } catch (error: unknown) {
          log.debug('map could not be made', error);
          if (current.current()) state.map = 'unavailable';
          return undefined;
        }
        // a map that came too late is destroyed by the visits
        if (!current.current()) return map;
        state.map = 'ready';
        return map;
      }),
    );
    const current: Visit = {
      ...opened,
      get started() {
        return started;
      },
    };
    visit = current;
    return current;
  }

  function created(): void {
    readOrNull(services, 'access_token').then((token) => {
      if (!isSignedIn(token)) void nav.navigate('/login');
    });
    tryGeolocation();
    readOrNull(services, 'new_book_id').then((bookId) => {
      if (!bookingWaits(bookId)) return;
      readOrNull(services, 'driver_id').then((driverId) => {
        if (!driverAssigned(driverId)) void nav.navigate('/booking-inprocess');
      });
    });
  }

  function visible(): void {
    startMap();
    tryGeolocation();
    driversGeolocation();
  }

  function destroyed(): void {
    visits.close();
    visit = undefined;
  }

  return {
    state,
    /** The view hands over the map element once it is laid out. */
    setMapElement(el: HTMLElement | null) {
      element = el;
    },
    tryGeolocation,
    driversGeolocation,
    bookDriver: () => void nav.navigate('/driver-booking'),
    created,
    visible,
    destroyed,
  };
}

export type EnableLocationPage = ReturnType<typeof createEnableLocationPage>;
