import { reactive } from 'vue';
import type { Position } from '@tarvello/protocol';
import type { BookingServices } from '../services';
import type { MapHandle } from '../../core/maps/types';

/** A point the customer confirmed on the map, with the name it goes by. */
export interface ChosenPoint {
  name: string;
  position: Position;
}

// near enough to find a street corner, far enough out to see the neighbourhoods named
export const CHOOSER_ZOOM = 14;

/** What a point is called when nothing named is known near it: a place text the booking record carries, so in one form whatever the language. */
export const pointName = (p: Position): string => `Point at ${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;

const samePoint = (a: Position | undefined, b: Position | undefined) => !!a && !!b && a.lat === b.lat && a.lng === b.lng;

/**
 * The full-screen chooser's work: a map under a fixed centre pin, the name of the point under the
 * pin looked up each time the map comes to rest (one lookup at a time; a move during one asks again
 * for where the map ended), and the confirmed point handed on exactly as it lies under the pin.
 */
export function createMapChooser(services: Pick<BookingServices, 'maps' | 'log'>, confirmed: (point: ChosenPoint) => void) {
  const { maps, log } = services;
  const state = reactive({
    /** The name of the point under the pin, once looked up. */
    name: '',
    looking: false,
    /** The map could not be drawn. */
    failed: false,
    /** Where the pin stands, as the map last came to rest. */
    at: undefined as Position | undefined,
  });
  let map: MapHandle | null = null;
  let centre: Position | undefined;
  let namedAt: Position | undefined;
  let inFlight = false;
  let confirmWanted = false;
  let closed = false;

  function lookUp(): void {
    if (inFlight || !centre) return;
    inFlight = true;
    state.looking = true;
    const asked = centre;
    const done = (name: string | undefined) => {
      inFlight = false;
      if (closed) return;
      if (!samePoint(asked, centre)) {
        lookUp(); // the map moved on meanwhile: only where it rests now matters
        return;
      }
      state.looking = false;
      state.name = name || pointName(asked);
      namedAt = asked;
      if (confirmWanted) confirm();
    };
    maps.nameOfPosition({ lat: asked.lat, lng: asked.lng }).then(done, (error: unknown) => {
      log.debug('naming the point failed', error);
      done(undefined);
    });
  }

  function settled(): void {
    const at = map?.getCenter();
    if (!at || closed) return;
    centre = { lat: at.lat, lng: at.lng };
    state.at = centre;
    if (!samePoint(centre, namedAt)) lookUp();
  }

  async function open(element: HTMLElement, start: Position): Promise<void> {
    centre = { lat: start.lat, lng: start.lng };
    state.at = centre;
    try {
      const made = await maps.createMap(element, { center: centre, zoom: CHOOSER_ZOOM, localityLabels: true, foldCredits: true });
      if (closed) {
        made.destroy();
        return;
      }
      map = made;
      map.onMoveEnd(settled);
    } catch (error) {
      log.debug('map unavailable', error);
      state.failed = true;
    }
    lookUp();
  }

  /** Hands on the point under the pin; while its name is still being looked up, once it is known. */
  function confirm(): void {
    if (closed || !centre) return;
    if (!samePoint(centre, namedAt)) {
      confirmWanted = true;
      lookUp();
      return;
    }
    confirmWanted = false;
    close();
    confirmed({ name: state.name, position: { lat: centre.lat, lng: centre.lng } });
  }

  function close(): void {
    if (closed) return;
    closed = true;
    map?.destroy();
    map = null;
  }

  return { state, open, confirm, close, settled };
}

export type MapChooser = ReturnType<typeof createMapChooser>;
