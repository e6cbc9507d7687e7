import KDBush from 'kdbush';
import { around } from 'geokdbush';
import type { PlacePrediction } from './types';

/** The generated place index (scripts/build-gazetteer.mjs). */
export interface GazetteerData {
  version: 1;
  countries: Record<string, string>;
  /** [country code, region name] */
  regions: Array<[string, string]>;
  /** [name, lat, lng, region index, population, other names it is known by]; most populous first */
  towns: Array<[string, number, number, number, number, string[]?]>;
}

export interface Town {
  index: number;
  name: string;
  lat: number;
  lng: number;
  region: string;
  countryCode: string;
  country: string;
  population: number;
  description: string;
}

export interface Gazetteer {
  readonly size: number;
  predict(input: string, limit?: number): PlacePrediction[];
  town(placeId: string): Town | undefined;
  /** Towns nearest to a point, nearest first, within `maxKm`. */
  nearest(lat: number, lng: number, maxResults: number, maxKm?: number): Town[];
  towns(): Town[];
}

/** Lower case, accents removed, so "Tirupati" finds "Tirupāti". */
export function foldText(text: string): string {
  // most names are plain ASCII; only the others need the (slower) decomposition
  const lower = text.toLowerCase();
  // eslint-disable-next-line no-control-regex
  return /[^\u0000-\u007f]/.test(lower) ? lower.normalize('NFD').replace(/\p{M}+/gu, '') : lower;
}

const words = (folded: string): string[] => folded.split(/[^\p{L}\p{N}]+/u).filter(Boolean);

const PLACE_ID_PREFIX = 'tv-';

/**
 * Builds the search structures once: a sorted list of every word of every town name (binary
 * searched by prefix) and a spatial index for the nearest town.
 */
export function createGazetteer(data: GazetteerData): Gazetteer {
  const n = data.towns.length;
  const towns: Town[] = data.towns.map(([name, lat, lng, regionIndex, population], index) => {
    const [countryCode, region] = data.regions[regionIndex] ?? ['', ''];
    const country = data.countries[countryCode] ?? countryCode;
    const parts = [name];
    if (region && region !== name) parts.push(region);
    if (country) parts.push(country);
    return { index, name, lat, lng, region, countryCode, country, population, description: parts.join(', ') };
  });
  const foldedName = towns.map((t) => foldText(t.name));
  // the official name first, then the names people still use (Bangalore for Bengaluru)
  const foldedNames = data.towns.map((row, i) => [foldedName[i], ...(row[5] ?? []).map(foldText)]);
  const nameWords = foldedNames.map((names) => names.flatMap(words));
  const allWords = towns.map((t, i) => [
    ...nameWords[i],
    ...words(foldText(t.region)),
    ...words(foldText(t.country)),
  ]);
  const foldedDescription = towns.map((t) => foldText(t.description));

  // (word, town) pairs sorted by word, then by town (towns are already most populous first)
  const pairs: Array<[string, number]> = [];
  nameWords.forEach((ws, i) => new Set(ws).forEach((w) => pairs.push([w, i])));
  pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]));
  const tokens = pairs.map((p) => p[0]);
  const tokenTown = Int32Array.from(pairs.map((p) => p[1]));

  const lowerBound = (key: string): number => {
    let lo = 0;
    let hi = tokens.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (tokens[mid] < key) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  const spatial = new KDBush(Math.max(n, 1));
  for (const t of towns) spatial.add(t.lng, t.lat);
  if (n === 0) spatial.add(0, 0); // KDBush needs one point; it is filtered out below
  spatial.finish();

  /** Lower is better: 0 exact name (or another name) or description, 1 a name starts with the text, 2 name words, 3 region or country words. */
  const matchClass = (i: number, query: string, queryWords: string[]): number => {
    const names = foldedNames[i];
    if (names.includes(query) || foldedDescription[i] === query) return 0;
    if (names.some((name) => name.startsWith(query)) || foldedDescription[i].startsWith(query)) return 1;
    const own = nameWords[i];
    if (queryWords.every((q) => own.some((w) => w.startsWith(q)))) return 2;
    const every = allWords[i];
    return queryWords.every((q) => every.some((w) => w.startsWith(q))) ? 3 : -1;
  };

  return {
    size: n,
    predict(input, limit = 5) {
      const query = foldText(input).trim().replace(/\s+/g, ' ');
      const queryWords = words(query);
      if (queryWords.length === 0 || limit <= 0) return [];
      // A town is a candidate when a word of its name starts with one of the query words; the
      // other words may name its region or country ("salem tamil").
      const spans: Array<[number, number]> = [];
      for (const q of new Set(queryWords)) spans.push([lowerBound(q), lowerBound(q + '\uffff')]);
      const best: Array<{ town: number; cls: number }> = [];
      const seen = new Set<number>();
      const better = (a: { town: number; cls: number }, b: { town: number; cls: number }) =>
        a.cls - b.cls || a.town - b.town;
      for (const [from, to] of spans)
        for (let k = from; k < to; k++) {
          const i = tokenTown[k];
          if (seen.has(i)) continue;
          seen.add(i);
          const cls = matchClass(i, query, queryWords);
          if (cls < 0) continue;
          const entry = { town: i, cls };
          if (best.length === limit * 2 && better(entry, best[best.length - 1]) >= 0) continue;
          let at = best.length;
          while (at > 0 && better(entry, best[at - 1]) < 0) at--;
          best.splice(at, 0, entry);
          // keep a few spare, for descriptions that turn out to be duplicates
          if (best.length > limit * 2) best.pop();
        }
      const out: PlacePrediction[] = [];
      const described = new Set<string>();
      for (const { town } of best) {
        const t = towns[town];
        // two villages of one name in one region read the same; offer the larger one
        if (described.has(t.description)) continue;
        described.add(t.description);
        out.push({ description: t.description, place_id: PLACE_ID_PREFIX + town.toString(36) });
        if (out.length === limit) break;
      }
      return out;
    },
    town(placeId) {
      if (typeof placeId !== 'string' || !placeId.startsWith(PLACE_ID_PREFIX)) return undefined;
      const rest = placeId.slice(PLACE_ID_PREFIX.length);
      if (!/^[0-9a-z]+$/.test(rest)) return undefined;
      return towns[parseInt(rest, 36)];
    },
    nearest(lat, lng, maxResults, maxKm = Infinity) {
      if (n === 0 || !Number.isFinite(lat) || !Number.isFinite(lng) || maxResults <= 0) return [];
      return around(spatial, lng, lat, maxResults, maxKm).map((i) => towns[i]);
    },
    towns: () => towns,
  };
}
