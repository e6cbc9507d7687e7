import KDBush from 'kdbush';
import { around } from 'geokdbush';
import type { PlacePrediction, Position } from './types';

/** The generated place index (scripts/build-gazetteer.mjs). */
export interface GazetteerData {
  version: 1;
  countries: Record<string, string>;
  /** [country code, region name] */
  regions: Array<[string, string]>;
  /** [name, lat, lng, region index, population, other names it is known by]; most populous first */
  towns: Array<[string, number, number, number, number, string[]?]>;
}

/**
 * The generated localities within towns (scripts/build-gazetteer.mjs): one column per field, each
 * number the difference from the row before, rows in postal code order.
 */
export interface LocalityData {
  version: 1;
  /** [country code, state name] */
  states: Array<[string, string]>;
  /** [district name, state index] */
  districts: Array<[string, number]>;
  /** the names, joined by "|" */
  names: string;
  /** thousandths of a degree */
  lat: number[];
  lng: number[];
  district: number[];
  postcode: number[];
}

const LOCALITY_SCALE = 1000;

export interface Town {
  index: number;
  /** A town of the towns list, or a locality within one (a neighbourhood, a post office's area). */
  kind: 'town' | 'locality';
  name: string;
  lat: number;
  lng: number;
  region: string;
  /** The district a locality lies in; empty for a town. */
  district: string;
  countryCode: string;
  country: string;
  population: number;
  /** A locality's postal code, 0 for a town. */
  postcode: number;
  description: string;
}

export interface Gazetteer {
  readonly size: number;
  /**
   * Predictions for typed text: names that begin with it first, then names with a word that does,
   * then region words, then names one edit away; among equals the nearest to `near` first (or the
   * larger town, without it).
   */
  predict(input: string, limit?: number, near?: Position): PlacePrediction[];
  /** The town or locality of a place id. */
  town(placeId: string): Town | undefined;
  /** Towns nearest to a point, nearest first, within `maxKm`. */
  nearest(lat: number, lng: number, maxResults: number, maxKm?: number): Town[];
  /** The nearest town or locality to a point, within `maxKm`. */
  nearestPlace(lat: number, lng: number, maxKm: number): Town | undefined;
  towns(): Town[];
  /** The localities within towns, in postal code order. */
  localities(): Town[];
}

/** Lower case, accents removed, so "Tirupati" finds "Tirupāti". */
export function foldText(text: string): string {
  // most names are plain ASCII; only the others need the (slower) decomposition
  const lower = text.toLowerCase();
  // eslint-disable-next-line no-control-regex
  return /[^\u0000-\u007f]/.test(lower) ? lower.normalize('NFD').replace(/\p{M}+/gu, '') : lower;
}

// most names are one plain word, which needs no splitting
const words = (folded: string): string[] =>
  /^[a-z0-9]+$/.test(folded) ? [folded] : folded.split(/[^\p{L}\p{N}]+/u).filter(Boolean);

const PLACE_ID_PREFIX = 'tv-';
/** More words than this begin with the typed text: the nearest are found by walking out instead. */
const WIDE_SPAN = 1500;
/** How many places a search of several words looks through at most. */
const MULTI_WORD_BUDGET = 600;
/** Typed text this long also finds names one typing slip away. */
export const FUZZY_MIN_LETTERS = 5;

/** Sorted words of names with the place each belongs to, searched by prefix. */
interface KeyList {
  keys: string[];
  owner: Int32Array;
  /** 1 where the word begins a name of its place */
  first: Uint8Array;
}

/** Sorts words, ties in place order (the better known place first). */
function keyList(keys: string[], owners: number[], first: number[]): KeyList {
  // an index array sorts quicker than an array of records
  const order = Uint32Array.from(keys, (_, k) => k).sort((a, b) => {
    const x = keys[a];
    const y = keys[b];
    return x < y ? -1 : x > y ? 1 : owners[a] - owners[b] || first[b] - first[a];
  });
  return {
    keys: Array.from(order, (k) => keys[k]),
    owner: Int32Array.from(order, (k) => owners[k]),
    first: Uint8Array.from(order, (k) => first[k]),
  };
}

function lowerBound(keys: string[], key: string): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid] < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const prefixSpan = (list: KeyList, prefix: string): [number, number] => [
  lowerBound(list.keys, prefix),
  lowerBound(list.keys, prefix + '\uffff'),
];

/** Whether `q` from `qi` on equals `name` from `ni` on: 2 the whole rest, 1 a beginning of it, 0 neither. */
function restMatches(q: string, qi: number, name: string, ni: number): number {
  const left = q.length - qi;
  if (name.length - ni < left) return 0;
  for (let k = 0; k < left; k++) if (q.charCodeAt(qi + k) !== name.charCodeAt(ni + k)) return 0;
  return name.length - ni === left ? 2 : 1;
}

/**
 * Whether `name`, or a beginning of it, is one slip away from `q` (one letter wrong, missing, extra,
 * or two neighbours swapped): 2 the whole name, 1 a beginning, 0 neither. A `q` that `name` simply
 * begins with is no slip (0): the plain search finds it.
 */
export function oneSlipAway(q: string, name: string): number {
  let i = 0;
  const n = Math.min(q.length, name.length);
  while (i < n && q.charCodeAt(i) === name.charCodeAt(i)) i++;
  if (i === q.length) return 0;
  let best = Math.max(
    restMatches(q, i + 1, name, i + 1), // one letter wrong
    restMatches(q, i + 1, name, i), // one letter too many
    restMatches(q, i, name, i + 1), // one letter missing
  );
  if (best < 2 && q.charCodeAt(i) === name.charCodeAt(i + 1) && q.charCodeAt(i + 1) === name.charCodeAt(i))
    best = Math.max(best, restMatches(q, i + 2, name, i + 2)); // two swapped
  return best;
}

/**
 * Builds the search structures once: sorted lists of every whole name and of every word of every
 * name (binary searched by prefix) and spatial indexes for the nearest place.
 */
export function createGazetteer(data: GazetteerData, localities?: LocalityData): Gazetteer {
  const places: Town[] = data.towns.map(([name, lat, lng, regionIndex, population], index) => {
    const [countryCode, region] = data.regions[regionIndex] ?? ['', ''];
    const country = data.countries[countryCode] ?? countryCode;
    const parts = [name];
    if (region && region !== name) parts.push(region);
    if (country) parts.push(country);
    return {
      index,
      kind: 'town',
      name,
      lat,
      lng,
      region,
      district: '',
      countryCode,
      country,
      population,
      postcode: 0,
      description: parts.join(', '),
    };
  });
  const townCount = places.length;
  const contextOf = new Int32Array(townCount + (localities ? localities.lat.length : 0));
  data.towns.forEach((row, i) => (contextOf[i] = row[3]));
  // the official name first, then the names people still use (Bangalore for Bengaluru)
  const foldedNames: string[][] = data.towns.map((row) => [foldText(row[0]), ...(row[5] ?? []).map(foldText)]);

  if (localities) {
    const names = localities.names === '' ? [] : localities.names.split('|');
    let lat = 0;
    let lng = 0;
    let district = 0;
    let postcode = 0;
    names.forEach((name, k) => {
      lat += localities.lat[k] ?? 0;
      lng += localities.lng[k] ?? 0;
      district += localities.district[k] ?? 0;
      postcode += localities.postcode[k] ?? 0;
      contextOf[townCount + k] = data.regions.length + district;
      const [districtName, stateIndex] = localities.districts[district] ?? ['', -1];
      const [countryCode, region] = localities.states[stateIndex] ?? ['', ''];
      const parts = [name];
      if (districtName && districtName !== name) parts.push(districtName);
      if (region && region !== districtName) parts.push(region);
      places.push({
        index: places.length,
        kind: 'locality',
        name,
        lat: lat / LOCALITY_SCALE,
        lng: lng / LOCALITY_SCALE,
        region,
        district: districtName,
        countryCode,
        country: data.countries[countryCode] ?? countryCode,
        population: 0,
        postcode,
        description: parts.join(', '),
      });
      foldedNames.push([foldText(name)]);
    });
  }
  const n = places.length;
  const nameWords = foldedNames.map((names) => (names.length === 1 ? words(names[0]) : names.flatMap(words)));
  // the words of where a place lies (district, region, country), once for each such combination
  // a town lies in its region, a locality in its district: their words once for each of these
  const contextWords: string[][] = [
    ...data.regions.map(([code, region]) => [region, data.countries[code] ?? code]),
    ...(localities?.districts ?? []).map(([district, state]) => {
      const [code, region] = localities?.states[state] ?? ['', ''];
      return [district, region, data.countries[code] ?? code];
    }),
  ].map((parts) => parts.flatMap((part) => words(foldText(part))));
  const context = contextOf;
  const latOf = Float64Array.from(places, (p) => p.lat);
  const lngOf = Float64Array.from(places, (p) => p.lng);
  // a description is needed only for the few places a search looks at closely
  const foldedDescription: string[] = [];
  const descriptionOf = (i: number) => (foldedDescription[i] ??= foldText(places[i].description));
  // per search: which places it has offered, and in which class
  const stamp = new Int32Array(n);
  const stampClass = new Uint8Array(n);
  let epoch = 0;

  // one sorted list of words serves whole names too: a name begins with one word of text when its
  // first word does
  const wordKeys: string[] = [];
  const wordOwners: number[] = [];
  const wordFirst: number[] = [];
  foldedNames.forEach((names, i) => {
    const ws = nameWords[i];
    if (names.length === 1 && ws.length === 1) {
      wordKeys.push(ws[0]);
      wordOwners.push(i);
      wordFirst.push(1);
      return;
    }
    const firsts = new Set(names.map((name) => words(name)[0]));
    for (const w of new Set(ws)) {
      wordKeys.push(w);
      wordOwners.push(i);
      wordFirst.push(firsts.has(w) ? 1 : 0);
    }
  });
  const byWord = keyList(wordKeys, wordOwners, wordFirst);
  // localities come in postal code order: a typed postal code is a range of them
  const postcodes = Float64Array.from(places.slice(townCount), (p) => p.postcode);

  const spatial = (from: number, to: number): KDBush => {
    const index = new KDBush(Math.max(to - from, 1));
    for (let i = from; i < to; i++) index.add(places[i].lng, places[i].lat);
    if (to === from) index.add(0, 0); // KDBush needs one point; it is filtered out below
    index.finish();
    return index;
  };
  const townSpatial = spatial(0, townCount);
  const townList = places.slice(0, townCount);
  const localitySpatial = spatial(townCount, n);

  /** Lower is better: 0 exact name (or another name) or description, 1 a name starts with the text, 2 name words, 3 district, region or country words. */
  const matchClass = (i: number, query: string, queryWords: string[]): number => {
    const names = foldedNames[i];
    if (names.includes(query) || descriptionOf(i) === query) return 0;
    if (names.some((name) => name.startsWith(query)) || descriptionOf(i).startsWith(query)) return 1;
    const own = nameWords[i];
    if (queryWords.every((q) => own.some((w) => w.startsWith(q)))) return 2;
    const around = contextWords[context[i]];
    return queryWords.every((q) => own.some((w) => w.startsWith(q)) || around.some((w) => w.startsWith(q))) ? 3 : -1;
  };

  return {
    size: n,
    predict(input, limit = 5, near) {
      const query = foldText(typeof input === 'string' ? input : '')
        .trim()
        .replace(/\s+/g, ' ');
      const queryWords = words(query);
      if (queryWords.length === 0 || limit <= 0) return [];
      const bias = near && Number.isFinite(near.lat) && Number.isFinite(near.lng) ? near : undefined;
      const cosLat = bias ? Math.cos((bias.lat * Math.PI) / 180) : 1;
      // a flat-earth square distance orders places near the customer well enough, and quickly
      const away = (i: number): number => {
        if (!bias) return i;
        const dx = (lngOf[i] - bias.lng) * cosLat;
        const dy = latOf[i] - bias.lat;
        return dx * dx + dy * dy;
      };

      // the best few as [class, distance or order, place], best first; a few spare for
      // descriptions that turn out to be duplicates
      const room = limit * 2;
      const best: Array<[number, number, number]> = [];
      const mine = ++epoch;
      const offer = (i: number, matched: number): void => {
        // With a position, names that begin with the text are one class, nearest first; the name
        // itself counts as four times nearer, so "Madurai" still beats a "Maduraivayal" farther
        // off, but a village called just "Gandhi" far away does not beat Gandhipuram next door.
        const cls = bias && matched === 0 ? 1 : matched;
        const known = stamp[i] === mine;
        if (known && stampClass[i] <= cls) return;
        const worst = best[best.length - 1];
        if (best.length === room && cls > worst[0]) return;
        const d = bias && matched === 0 ? away(i) / 16 : away(i);
        if (best.length === room && cls === worst[0] && d >= worst[1]) return;
        if (known) {
          const at = best.findIndex((b) => b[2] === i);
          if (at >= 0) best.splice(at, 1);
        }
        stamp[i] = mine;
        stampClass[i] = cls;
        let at = best.length;
        while (at > 0 && (cls < best[at - 1][0] || (cls === best[at - 1][0] && d < best[at - 1][1]))) at--;
        best.splice(at, 0, [cls, d, i]);
        if (best.length > room) best.pop();
      };
      // no worse class can enter once the list is full of this one or better
      const fullAt = (cls: number) => best.length === room && best[room - 1][0] <= cls;

      if (/^\d{3,6}$/.test(query)) {
        // a postal code, or its first digits
        const scale = 10 ** (6 - query.length);
        const from = Number(query) * scale;
        let k = lowerBoundNumber(postcodes, from);
        for (; k < postcodes.length && postcodes[k] < from + scale; k++) offer(townCount + k, 1);
      } else if (queryWords.length === 1 && query === queryWords[0]) {
        // one word, as most keystrokes are: the name itself, names that begin with it, then
        // words within names
        const [from, to] = prefixSpan(byWord, query);
        if (bias && to - from > WIDE_SPAN) {
          // A letter or two match thousands of names: walking out from the customer finds the
          // nearest few that begin with them sooner than looking at every one.
          const begins = (i: number) => foldedNames[i].some((name) => name.startsWith(query));
          for (const i of around(townSpatial, bias.lng, bias.lat, room, Infinity, begins)) offer(i, 1);
          if (n > townCount)
            for (const i of around(localitySpatial, bias.lng, bias.lat, room, Infinity, (k: number) => begins(townCount + k)))
              offer(townCount + i, 1);
          for (let k = from; k < to; k++) {
            const i = byWord.owner[k];
            if (byWord.first[k] && foldedNames[i].includes(query)) offer(i, 0);
          }
        } else
          for (let k = from; k < to; k++) {
            const i = byWord.owner[k];
            offer(i, byWord.first[k] ? (foldedNames[i].includes(query) ? 0 : 1) : 2);
          }
      } else {
        // Several words: whole names that begin with the text ("new del"), then places a word of
        // whose name starts with a query word; the other words may name its district, region or
        // country ("salem tamil"). The least common word's places come first, and very common
        // words ("s n") are looked through only so far.
        const [from, to] = prefixSpan(byWord, queryWords[0]);
        for (let k = from; k < to; k++) {
          if (!byWord.first[k]) continue;
          const i = byWord.owner[k];
          const names = foldedNames[i];
          if (names.includes(query)) offer(i, 0);
          else if (names.some((name) => name.startsWith(query))) offer(i, 1);
        }
        const spans = [...new Set(queryWords)].map((q) => prefixSpan(byWord, q)).sort((a, b) => a[1] - a[0] - (b[1] - b[0]));
        const seen = new Set<number>();
        let budget = MULTI_WORD_BUDGET;
        for (const [wFrom, wTo] of spans) {
          if (fullAt(1)) break;
          for (let k = wFrom; k < wTo && budget > 0; k++) {
            const i = byWord.owner[k];
            if (seen.has(i)) continue;
            seen.add(i);
            budget--;
            const cls = matchClass(i, query, queryWords);
            if (cls >= 0) offer(i, cls);
          }
        }
      }

      if (best.length < limit && query.replace(/[^\p{L}]/gu, '').length >= FUZZY_MIN_LETTERS) {
        // a typing slip after the first two letters: names one edit away, whole names before
        // beginnings of names
        const [from, to] = prefixSpan(byWord, query.slice(0, 2));
        for (let k = from; k < to; k++) {
          if (!byWord.first[k]) continue;
          const i = byWord.owner[k];
          let slip = 0;
          for (const name of foldedNames[i]) slip = Math.max(slip, oneSlipAway(query, name));
          if (slip) offer(i, slip === 2 ? 4 : 5);
        }
      }

      const out: PlacePrediction[] = [];
      const described = new Set<string>();
      for (const [, , i] of best) {
        const t = places[i];
        // two villages of one name in one region read the same; offer the better one
        if (described.has(t.description)) continue;
        described.add(t.description);
        out.push({ description: t.description, place_id: PLACE_ID_PREFIX + i.toString(36) });
        if (out.length === limit) break;
      }
      return out;
    },
    town(placeId) {
      if (typeof placeId !== 'string' || !placeId.startsWith(PLACE_ID_PREFIX)) return undefined;
      const rest = placeId.slice(PLACE_ID_PREFIX.length);
      if (!/^[0-9a-z]+$/.test(rest)) return undefined;
      return places[parseInt(rest, 36)];
    },
    nearest(lat, lng, maxResults, maxKm = Infinity) {
      if (townCount === 0 || !Number.isFinite(lat) || !Number.isFinite(lng) || maxResults <= 0) return [];
      return around(townSpatial, lng, lat, maxResults, maxKm).map((i) => places[i]);
    },
    nearestPlace(lat, lng, maxKm) {
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
      const candidates: Town[] = [];
      if (townCount > 0) candidates.push(...around(townSpatial, lng, lat, 1, maxKm).map((i) => places[i]));
      if (n > townCount)
        candidates.push(...around(localitySpatial, lng, lat, 1, maxKm).map((i) => places[townCount + i]));
      const cosLat = Math.cos((lat * Math.PI) / 180);
      const d = (t: Town) => ((t.lng - lng) * cosLat) ** 2 + (t.lat - lat) ** 2;
      return candidates.sort((a, b) => d(a) - d(b))[0];
    },
    towns: () => townList,
    localities: () => places.slice(townCount),
  };
}

function lowerBoundNumber(values: Float64Array, key: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid] < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
