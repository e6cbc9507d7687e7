import { latest } from '../async';
import type { MapHandle } from './types';

/** One visit of a screen with a map: its map once made, and whether it is still the current visit. */
export interface MapVisit {
  /** The visit's map; undefined when none was made, or when a newer visit began or the screen went first. */
  readonly map: Promise<MapHandle | undefined>;
  /** Still the screen's current visit: an answer for this visit's map may be drawn on it. */
  current(): boolean;
}

/**
 * The maps of a screen that makes a fresh map each time it is shown: a new visit's map replaces the
 * last one, and a map that comes after a newer visit began, or after the screen went, is destroyed
 * as soon as it is there.
 */
export function mapVisits() {
  const visits = latest();
  let gone = false;
  /** The current visit's map, once made. */
  let shown: MapHandle | undefined;
  const drop = () => {
    shown?.destroy();
    shown = undefined;
  };

  return {
    /** A new visit: the last visit's map goes, and `make` makes this visit's (undefined: none). */
    open(make: () => Promise<MapHandle | undefined>): MapVisit {
      drop();
      const isLatest = visits.next();
      const current = () => isLatest() && !gone;
      const map = make().then((made) => {
        if (made && !current()) {
          made.destroy();
          return undefined;
        }
        shown = made;
        return made;
      });
      return { map, current };
    },
    /** The current visit ends: its map goes, also one still being made; the next `open` begins anew. */
    end(): void {
      visits.drop();
      drop();
    },
    /** The screen is gone: its map goes too, also one still being made; no visit is current from now on. */
    close(): void {
      gone = true;
      visits.drop();
      drop();
    },
  };
}
