import { sharedLoad } from '../async';
import type { Box, Gazetteer, PlacePart } from './gazetteer';
import type { Position } from './types';

/** A first search loads the cells of every place within this distance of the customer. */
export const REGION_KM = 60;
const KM_PER_DEGREE = 111.19;

/** The place index's files (build/place-parts.ts): small cells, and groups of them that make the whole. */
export interface PlaceFiles {
  cellDegrees: number;
  cells: Record<string, () => Promise<string>>;
  groups: Record<string, () => Promise<string>>;
  /** The folded names of every place of a few letters only. */
  shortNames?: string[];
}

export interface PlaceIndex {
  /** The places around a point (the index's `bounds` say how far), or every place once they are loaded. */
  near(at: Position): Promise<Gazetteer>;
  /** Every place. */
  all(): Promise<Gazetteer>;
}

/** The cells within `km` of a point, and the box they make together. */
export function cellsAround(at: Position, degrees: number, km = REGION_KM): { keys: string[]; bounds: Box } {
  const dLat = km / KM_PER_DEGREE;
  const dLng = km / (KM_PER_DEGREE * Math.max(Math.cos((at.lat * Math.PI) / 180), 0.01));
  const first = (v: number) => Math.floor(v / degrees) * degrees;
  const south = first(at.lat - dLat);
  const north = first(at.lat + dLat);
  const west = first(at.lng - dLng);
  const east = first(at.lng + dLng);
  const keys: string[] = [];
  for (let s = south; s <= north; s += degrees)
    for (let w = west; w <= east; w += degrees) keys.push(`${s}_${w}`);
  return { keys, bounds: [west, south, east + degrees, north + degrees] };
}

/**
 * The index of the places around the customer from the few cells there, and of every place from the
 * groups, each file asked for once (a failed one again at the next use). Once every place is there
 * it serves the places around any point too.
 */
export function placeIndex(files: PlaceFiles, code: () => Promise<typeof import('./gazetteer')>): PlaceIndex {
  const shortNames = files.shortNames && new Set(files.shortNames);
  const regions = new Map<string, Promise<Gazetteer>>();
  let whole: Gazetteer | undefined;
  const all = sharedLoad(async () => {
    const [{ gazetteerOfParts }, groups] = await Promise.all([
      code(),
      Promise.all(Object.values(files.groups).map((load) => load())),
    ]);
    whole = gazetteerOfParts(groups.flatMap((text) => JSON.parse(text) as PlacePart[]));
    regions.clear();
    return whole;
  });
  return {
    all,
    near(at) {
      if (whole) return Promise.resolve(whole);
      const { keys, bounds } = cellsAround(at, files.cellDegrees);
      const id = keys.join(' ');
      let region = regions.get(id);
      if (!region) {
        // a cell without a file holds no place (open sea)
        const texts = Promise.all(keys.filter((key) => files.cells[key]).map((key) => files.cells[key]()));
        region = Promise.all([code(), texts]).then(([{ gazetteerOfParts }, parts]) =>
          gazetteerOfParts(
            parts.map((text) => JSON.parse(text) as PlacePart),
            bounds,
            shortNames,
          ),
        );
        region.catch(() => regions.delete(id));
        regions.set(id, region);
      }
      return region;
    },
  };
}
