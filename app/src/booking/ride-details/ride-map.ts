import { watch } from 'vue';
import type { TripRow } from '@tarvello/protocol';
import type { BookingServices } from '../services';
import type { MapHandle, MapStyleRule, MarkerHandle, Position } from '../../core/maps/types';
import { isPosition } from '../../core/maps/geo';
import { NIGHT_STYLE } from '../../core/maps/night-style';
import { mapVisits, type MapVisit } from '../../core/maps/map-visits';
import { readStoredPosition } from '../stored-position';
import type { TextKey } from '../../core/texts/catalogue';

export const DRIVER_PIN = 'assets/img/driver-location-pin.png';
export const PICKUP_PIN = 'assets/img/pickup-pin.svg';
export const DROP_PIN = 'assets/img/drop-pin.svg';
/** The driver's part of town, until the next stop is found and both are brought into view. */
export const RIDE_MAP_ZOOM = 13;

/** Where the driver is and how long to the next stop, while the service tells it (codes 1 and 2). */
export interface RideTracking {
  /** "1": on the way to the pickup; "2": in ride, on the way to the destination. */
  code: '1' | '2';
  driver: Position;
  minutes: number;
  /** "Arriving in N min" or "N min to destination". */
  line: string;
  /** The place text of the stop the driver heads for. */
  stop: string;
}

const number = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;

/** The tracking members of a ride at code 1 or 2; null when any of them is missing or unusable. */
export function readTracking(trip: TripRow, code: string): RideTracking | null {
  if (code !== '1' && code !== '2') return null;
  const driver = { lat: number(trip.driver_latitude), lng: number(trip.driver_longitude) };
  const eta = number(trip.eta_minutes);
  if (!isPosition(driver) || !Number.isFinite(eta) || eta < 0) return null;
  const minutes = Math.round(eta);
  const stop = String((code === '1' ? trip.pickup_point : trip.destination_point) ?? '').trim();
  return {
    code,
    driver,
    minutes,
    line: code === '1' ? `Arriving in ${minutes} min` : `${minutes} min to destination`,
    stop,
  };
}

/**
 * How the map card shows: laid out but unseen while its map is made and drawn ("waiting"), shown
 * once its map shows the driver ("shown"), or with the minutes alone where no map can be made
 * ("plain"): never a marker on an empty card.
 */
export type RideCard = 'waiting' | 'shown' | 'plain';

interface Visit extends MapVisit {
  /** The map has drawn once: a stop looked up after the first drawing may be looked up now. */
  drawn?: Promise<void>;
  driver?: MarkerHandle;
  stop?: { marker: MarkerHandle; code: '1' | '2'; text: string };
  /** The box last brought into view; the view moves again only when the driver leaves it. */
  box?: { south: number; west: number; north: number; east: number };
}

/** The text the maps service gives the entry for the customer's own position. */
const OWN_POSITION = /^Current location(, near .*)?$/;

const stylesFor = (dark: boolean): MapStyleRule[] | undefined => (dark ? NIGHT_STYLE : undefined);

/**
 * The ride's map card: one map per visit of the screen, the driver's marker moved on it at each
 * load, the stop the driver heads for and a straight line between. The stop's position comes from
 * the maps service's own lookup of the place text the customer chose it by.
 */
/** What the map card needs: a shared ride's page has no Local store of the customer's. */
export type RideMapServices = Pick<BookingServices, 'maps' | 'log' | 'shell' | 'texts'> &
  Partial<Pick<BookingServices, 'store'>>;

export interface RideMapOptions {
  /**
   * A pickup chosen as "Current location" is the customer's stored fix; false where the phone is
   * not the customer's (a shared ride's page), and such a pickup is then not drawn.
   */
  ownPosition?: boolean;
  /** The driver's marker's name. */
  driverTitle?: TextKey;
  /**
   * The stop is looked up once the map has drawn, by the places around the driver: on a first visit
   * the lookup's place data then does not slow the map's first drawing down (a shared ride's page,
   * opened on a phone that has nothing of the app yet).
   */
  stopAfterDraw?: boolean;
  /** Told how the map card shows as its map is made and draws. */
  onCard?: (card: RideCard) => void;
}

export function createRideMap(services: RideMapServices, options: RideMapOptions = {}) {
  const { maps, log, shell } = services;
  const {
    ownPosition = true,
    driverTitle = 'ride.yourDriver',
    stopAfterDraw = false,
    onCard = () => undefined,
  } = options;
  /** The card has shown its map since the ride began telling where its driver is. */
  let cardShown = false;
  let element: HTMLElement | null = null;
  let wanted: RideTracking | null = null;
  let shown = false;
  const visits = mapVisits();
  let visit: Visit | null = null;
  let stopWatching: (() => void) | null = null;
  /** Place texts already looked up: a ride's two stops, found once for the screen's life. */
  const found = new Map<string, Promise<Position | null>>();

  function locate(text: string, near?: Position): Promise<Position | null> {
    // A pickup chosen as the customer's own position names no place to look up: it is the stored fix.
    if (OWN_POSITION.test(text)) {
      const { store } = services;
      return ownPosition && store ? readStoredPosition({ store, log }) : Promise.resolve(null);
    }
    let answer = found.get(text);
    if (!answer) {
      answer = (async () => {
        const predictions = await maps.getPlacePredictions(
          text,
          near ? { near, lookUp: true } : { lookUp: true },
        );
        const best = predictions.find((p) => p.description === text) ?? predictions[0];
        if (!best) return null;
        const geocoded = await maps.geocodePlace(best.place_id);
        const first = geocoded?.status === 'OK' ? geocoded.results?.[0]?.location : undefined;
        return isPosition(first) ? { lat: first.lat, lng: first.lng } : null;
      })().catch((error: unknown) => {
        log.debug('ride stop not found', error);
        found.delete(text); // the maps service may answer on a later load
        return null;
      });
      found.set(text, answer);
    }
    return answer;
  }

  function endVisit(): void {
    visit = null;
    visits.end();
  }

  function sync(): void {
    if (!wanted || !element || !shown) {
      if (!wanted || !element) endVisit();
      return;
    }
    if (!visit) {
      const el = element;
      const center = wanted.driver;
      if (!cardShown) onCard('waiting');
      const opened = visits.open(() =>
        maps
          .createMap(el, { center, zoom: RIDE_MAP_ZOOM, styles: stylesFor(shell.dark), foldCredits: true })
          .catch((error: unknown) => {
            log.debug('ride map unavailable', error);
            if (opened.current()) onCard('plain');
            return undefined;
          }),
      );
      visit = opened;
    }
    const current = visit;
    void current.map.then((m) => {
      if (m && current.current() && wanted) draw(current, m, wanted);
    });
  }

  function draw(v: Visit, map: MapHandle, t: RideTracking): void {
    if (v.driver) v.driver.setPosition(t.driver);
    else {
      v.driver = map.addMarker({
        position: t.driver,
        icon: DRIVER_PIN,
        title: services.texts.t(driverTitle),
      });
      // the card shows once its map has drawn, the driver on it
      map.onceIdle(() => {
        if (!v.current()) return;
        cardShown = true;
        onCard('shown');
      });
    }
    if (v.stop && (v.stop.code !== t.code || v.stop.text !== t.stop)) {
      v.stop.marker.remove();
      v.stop = undefined;
      v.box = undefined;
    }
    if (!t.stop) {
      map.setLine([]);
      keepInView(v, map, [t.driver]);
      return;
    }
    const text = t.stop;
    const looked = stopAfterDraw
      ? (v.drawn ??= new Promise<void>((done) => map.onceIdle(done))).then(() => locate(text, wanted?.driver))
      : locate(text);
    void looked.then((at) => {
      // a later load may have moved on; only the latest wish is drawn
      if (!v.current() || !wanted || wanted.stop !== text || wanted.code !== t.code) return;
      const driver = wanted.driver;
      if (!at) {
        map.setLine([]);
        keepInView(v, map, [driver]);
        return;
      }
      v.stop ??= {
        marker: map.addMarker({
          position: at,
          icon: t.code === '1' ? PICKUP_PIN : DROP_PIN,
          title: services.texts.t(t.code === '1' ? 'ride.pickupPoint' : 'ride.destination'),
        }),
        code: t.code,
        text,
      };
      map.setLine([driver, at]);
      keepInView(v, map, [driver, at]);
    });
  }

  function keepInView(v: Visit, map: MapHandle, points: Position[]): void {
    const box = v.box;
    const inside =
      box &&
      points.every((p) => p.lat >= box.south && p.lat <= box.north && p.lng >= box.west && p.lng <= box.east);
    if (inside) return;
    if (points.length === 1) {
      map.setCenter(points[0]);
      v.box = undefined;
      return;
    }
    map.fitPositions(points);
    v.box = {
      south: Math.min(...points.map((p) => p.lat)),
      north: Math.max(...points.map((p) => p.lat)),
      west: Math.min(...points.map((p) => p.lng)),
      east: Math.max(...points.map((p) => p.lng)),
    };
  }

  return {
    /** What the last load said; null takes the card and its map away. */
    show(tracking: RideTracking | null): void {
      wanted = tracking;
      // a card that goes waits for its map again when it comes back
      if (!tracking) cardShown = false;
      sync();
    },
    /** The card's map element, as the view lays it out (null once the card has gone). */
    attach(el: HTMLElement | null): void {
      if (el === element) return;
      if (element) endVisit();
      element = el;
      sync();
    },
    visible(): void {
      shown = true;
      stopWatching ??= watch(
        () => shell.dark,
        (dark) => void visit?.map.then((m) => m?.setStyles(stylesFor(dark))),
      );
      sync();
    },
    /** A visit ends: the next one makes its own map. */
    hidden(): void {
      shown = false;
      endVisit();
    },
    destroyed(): void {
      shown = false;
      stopWatching?.();
      stopWatching = null;
      endVisit();
    },
  };
}

export type RideMap = ReturnType<typeof createRideMap>;
