import KDBush from 'kdbush';
import type { Town } from '../gazetteer';
import type { Position } from '../types';
import type { BasemapData } from './basemap';
import { cellBounds, cellKey, cellKeysIn, type RegionBasemap } from './cells';
import type { Place } from './labels';
import { linesOf, ringsOf, type Piece } from './shapes';
import { lngOf, latOf, mercatorX, mercatorY, viewBox, type View } from './view';

/** Below this zoom a view shows more than a few cells: the world is drawn instead. */
export const WORLD_BELOW_ZOOM = 5;

/** A cell that could not be loaded is asked for again after this long, at the next drawing. */
const RETRY_MS = 5000;

export interface BasemapSourceOptions {
  /**
   * The basemap of a cell (its land, borders and bigger towns); undefined where there is none (open
   * sea). Without it every map draws the world.
   */
  loadCell?: (key: string) => Promise<RegionBasemap | undefined>;
  /** The land and borders of the whole world. */
  loadWorld: () => Promise<BasemapData>;
  /** The towns of the place index: a view of the world needs more than its cells' towns. */
  loadTowns: () => Promise<readonly Town[]>;
  /** The localities within towns, for maps that name them. */
  loadLocalities: () => Promise<readonly Town[]>;
}

/** What a view draws now. */
export interface Scene {
  pieces: Piece[];
  towns: Place[];
  localities: Place[];
  /** Everything the view needs is there (or known not to exist). */
  complete: boolean;
  /** The data drawn, by version: a kept picture of other data is not shown. */
  version: string;
  /** The towns are the whole index's, more than a first map of this view would name. */
  allTowns: boolean;
}

export interface SceneWish {
  /** Only places of this rank or more are wanted (the smaller ones are not labelled at this zoom). */
  minRank: number;
  localities: boolean;
}

type Loading<T> =
  { state: 'loading' } | { state: 'ready'; value: T } | { state: 'none' } | { state: 'failed'; at: number };

interface Cell {
  piece: Piece;
  towns: Place[];
  version: string;
}

/** Places in a spatial index over their Mercator position, for the few a view shows. */
class PlaceIndex {
  private readonly index: KDBush;
  constructor(private readonly places: Place[]) {
    this.index = new KDBush(Math.max(1, places.length));
    for (const p of places) this.index.add(mercatorX(p.lng), mercatorY(p.lat));
    if (places.length === 0) this.index.add(-1, -1);
    this.index.finish();
  }
  within([w, n, e, s]: readonly number[], minRank: number): Place[] {
    const out: Place[] = [];
    for (const id of this.index.range(w, n, e, s)) {
      const place = this.places[id];
      if (place && place.rank >= minRank) out.push(place);
    }
    return out;
  }
}

const placeOf = (t: Pick<Town, 'name' | 'lat' | 'lng' | 'population'>): Place => ({
  name: t.name,
  lng: t.lng,
  lat: t.lat,
  rank: t.population,
});

/** A cell's box in Mercator shares: west, north, east, south. */
function mercatorBox([west, south, east, north]: readonly number[]): [number, number, number, number] {
  return [mercatorX(west), mercatorY(north), mercatorX(east), mercatorY(south)];
}

/**
 * The shipped basemap as the maps of one app draw it: cells of the region around a view, loaded
 * as views need them and kept for every map, the world for views far out, and the place index's
 * towns and localities once they are there. Listeners hear when something new has come.
 */
export function createBasemapSource(options: BasemapSourceOptions) {
  const cells = new Map<string, Loading<Cell>>();
  let world: Loading<Piece> = { state: 'none' };
  let towns: PlaceIndex | undefined;
  let townsAsked = false;
  let localities: Loading<PlaceIndex> = { state: 'none' };
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((cb) => cb());

  /** The loads under way, by cell key; a settled one is taken off. */
  const loads = new Map<string, Promise<void>>();
  let worldLoad: Promise<void> | undefined;

  function loadCell(key: string): Promise<void> {
    const under = loads.get(key);
    if (under) return under;
    cells.set(key, { state: 'loading' });
    const load = options.loadCell!(key).then(
      (region) => {
        if (!region) {
          cells.set(key, { state: 'none' });
        } else {
          // each cell draws its own square: its data reaches a margin beyond, which the next cell draws
          const own = cellBounds(key);
          const box = mercatorBox(own);
          const [w, s, e, n] = own;
          cells.set(key, {
            state: 'ready',
            value: {
              piece: { land: ringsOf(region.land), borders: linesOf(region.borders), clip: box },
              // a town in the margin belongs to the next cell, which labels it
              towns: region.towns
                .filter((t) => t.lng >= w && t.lng < e && t.lat >= s && t.lat < n)
                .map(placeOf),
              version: `${key}@${region.version ?? ''}`,
            },
          });
        }
        changed();
      },
      (error: unknown) => {
        cells.set(key, { state: 'failed', at: Date.now() });
        changed();
        throw error;
      },
    );
    loads.set(key, load);
    void load.finally(() => loads.delete(key)).catch(() => undefined);
    return load;
  }

  /** The cell of a key, asked for when it is not there yet (again, a while after a failure). */
  function cell(key: string): Loading<Cell> {
    const known = cells.get(key);
    if (!known || (known.state === 'failed' && Date.now() - known.at > RETRY_MS)) {
      loadCell(key).catch(() => undefined);
      return cells.get(key)!;
    }
    return known;
  }

  function loadWorld(): Promise<void> {
    if (world.state === 'ready') return Promise.resolve();
    if (worldLoad) return worldLoad;
    world = { state: 'loading' };
    worldLoad = options.loadWorld().then(
      (data) => {
        world = { state: 'ready', value: { land: ringsOf(data.land), borders: linesOf(data.borders) } };
        changed();
      },
      (error: unknown) => {
        world = { state: 'failed', at: Date.now() };
        changed();
        throw error;
      },
    );
    void worldLoad.finally(() => (worldLoad = undefined)).catch(() => undefined);
    return worldLoad;
  }

  function askTowns(): void {
    if (townsAsked || towns) return;
    townsAsked = true;
    options.loadTowns().then(
      (list) => setTowns(list),
      () => (townsAsked = false), // asked again by the next view that needs them
    );
  }

  function setTowns(list: readonly Town[]): void {
    towns = new PlaceIndex(list.map(placeOf));
    changed();
  }

  function askLocalities(): void {
    if (localities.state !== 'none') return;
    localities = { state: 'loading' };
    options.loadLocalities().then(
      (list) => {
        localities = { state: 'ready', value: new PlaceIndex(list.map(placeOf)) };
        changed();
      },
      () => (localities = { state: 'none' }),
    );
  }

  const usesWorld = (zoom: number) => !options.loadCell || zoom < WORLD_BELOW_ZOOM;

  /** The degrees a Mercator box covers: west, south, east, north. */
  const degrees = ([w, n, e, s]: readonly number[]) => [lngOf(w), latOf(s), lngOf(e), latOf(n)] as const;

  /**
   * Settles once a first map at this centre and zoom has what it draws; rejects when that cannot
   * be loaded (the map cannot be shown).
   */
  async function ready(center: Position, zoom: number): Promise<void> {
    if (usesWorld(zoom)) return loadWorld();
    const key = cellKey(center.lat, center.lng);
    const known = cells.get(key);
    if (known?.state === 'ready' || known?.state === 'none') return;
    return loadCell(key);
  }

  return {
    ready,

    /** Starts loading what a map at this centre and zoom draws. */
    prefetch(center: Position, zoom: number): void {
      ready(center, zoom).catch(() => undefined);
    },

    /** What a view draws now; what it lacks is asked for, and the listeners hear when it comes. */
    scene(view: View, wish: SceneWish): Scene {
      const box = viewBox(view, 64);
      const pieces: Piece[] = [];
      const versions: string[] = [];
      const fromCells: Place[] = [];
      let complete = true;
      const take = (c: Cell) => {
        pieces.push(c.piece);
        versions.push(c.version);
        fromCells.push(...c.towns);
      };
      if (usesWorld(view.zoom)) {
        // the cells' towns are too few for a view this wide
        askTowns();
        if (world.state === 'ready') {
          pieces.push(world.value);
          versions.push('world');
        } else {
          complete = false;
          if (world.state === 'none' || (world.state === 'failed' && Date.now() - world.at > RETRY_MS))
            loadWorld().catch(() => undefined);
          // the cells already there stand in until the world comes
          for (const c of cells.values()) if (c.state === 'ready') take(c.value);
        }
      } else {
        const [west, south, east, north] = degrees(box);
        for (const key of cellKeysIn(west, south, east, north)) {
          const c = cell(key);
          if (c.state === 'ready') take(c.value);
          else if (c.state === 'loading') complete = false;
        }
      }
      const inView = (p: Place) => {
        const x = mercatorX(p.lng);
        const y = mercatorY(p.lat);
        return x >= box[0] && x <= box[2] && y >= box[1] && y <= box[3] && p.rank >= wish.minRank;
      };
      let shownLocalities: Place[] = [];
      if (wish.localities) {
        askLocalities();
        if (localities.state === 'ready') shownLocalities = localities.value.within(box, -Infinity);
      }
      return {
        pieces,
        towns: towns ? towns.within(box, wish.minRank) : fromCells.filter(inView),
        localities: shownLocalities,
        complete,
        version: versions.sort().join(' '),
        allTowns: !!towns,
      };
    },

    setTowns,

    /** Calls back each time something new is there to draw; answers how to stop. */
    listen(cb: () => void): () => void {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
}

export type BasemapSource = ReturnType<typeof createBasemapSource>;
