import KDBush from 'kdbush';
import { around } from 'geokdbush';
import type { PlacePrediction, Position } from './types';
import { NATIVE_SCRIPT, soundKey } from './sound-keys.ts';

/** The generated place index (scripts/build-gazetteer.mjs). */
export interface GazetteerData {
  version: 1;
  countries: Record<string, string>;
  /** [country code, region name] */
  regions: Array<[string, string]>;
  /**
   * [name, lat, lng, region index, population, other names it is known by, its names in Tamil and
   * Devanagari script]; most populous first
   */
  towns: Array<[string, number, number, number, number, string[]?, string[]?]>;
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

/** West, south, east, north, in degrees. */
export type Box = [number, number, number, number];

/**
 * The places of one cell of the map (scripts/build-gazetteer.mjs), in the formats above: a first
 * search loads the cells around the customer, and the others as the search asks.
 */
export interface PlacePart {
  version: 1;
  /** The cell: its south-west corner, "south_west". */
  key: string;
  /** What the cell covers. */
  bounds: Box;
  towns: GazetteerData;
  /** Each town's place in the list of all towns, as differences from the one before. */
  townRank: number[];
  localities: LocalityData;
}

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
  /** The box this index holds every place of; undefined when it holds all places. */
  readonly bounds?: Box;
  /**
   * Predictions for typed text: names that begin with it first, then names with a word that does,
   * then region words, then names one edit away; among equals the nearest to `near` first (or the
   * larger town, without it).
   */
  predict(input: string, limit?: number, near?: Position): PlacePrediction[];
  /**
   * The predictions when no place beyond `bounds` could change them (all the index knows, when it
   * holds every place), else undefined.
   */
  predictWithin(input: string, limit: number, near: Position): PlacePrediction[] | undefined;
  /** The town or locality of a place id. */
  town(placeId: string): Town | undefined;
  /** Towns nearest to a point, nearest first, within `maxKm`. */
  nearest(lat: number, lng: number, maxResults: number, maxKm?: number): Town[];
  /** As `nearest`, or undefined when a town beyond `bounds` could be among them. */
  nearestWithin(lat: number, lng: number, maxResults: number, maxKm: number): Town[] | undefined;
  /** The nearest town or locality to a point, within `maxKm`. */
  nearestPlace(lat: number, lng: number, maxKm: number): Town | undefined;
  /** As `nearestPlace` (undefined: none within `maxKm`), or null when a place beyond `bounds` could be nearer. */
  nearestPlaceWithin(lat: number, lng: number, maxKm: number): Town | undefined | null;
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
const NO_NAMES: string[] = [];
/** The words of a name in Tamil or Devanagari script: its vowel signs and viramas are parts of them. */
const nativeWords = (name: string): string[] => name.split(/[^\p{L}\p{M}\p{N}]+/u).filter(Boolean);
/** More words than this begin with the typed text: the nearest are found by walking out instead. */
const WIDE_SPAN = 1500;
/** How many places a search of several words looks through at most. */
const MULTI_WORD_BUDGET = 600;
/** Typed text this long also finds names one typing slip away. */
export const FUZZY_MIN_LETTERS = 5;
/** Text in Tamil or Devanagari script of this many consonants also finds names one slip away. */
const FUZZY_MIN_SOUNDS = 4;
/** Among places that sound like the text, one of this many people counts as twice as near. */
const PROMINENT_POPULATION = 5_000;

/** Sorted words of names with the place each belongs to, searched by prefix. */
interface KeyList {
  keys: string[];
  owner: Int32Array;
  /** 1 where the word begins a name of its place */
  first: Uint8Array;
}

/**
 * Sorts words, ties in place order (the better known place first). The words come in place order,
 * each at most once per place: grouped by word they keep that order, and only the distinct words
 * need sorting.
 */
function keyList(keys: string[], owners: number[], first: number[]): KeyList {
  const groupOf = new Map<string, number>();
  const group = new Int32Array(keys.length);
  const distinct: string[] = [];
  for (let k = 0; k < keys.length; k++) {
    let g = groupOf.get(keys[k]);
    if (g === undefined) {
      g = distinct.length;
      groupOf.set(keys[k], g);
      distinct.push(keys[k]);
    }
    group[k] = g;
  }
  // the default order compares code units, as the binary search does
  const rank = new Int32Array(distinct.length);
  distinct
    .slice()
    .sort()
    .forEach((key, r) => (rank[groupOf.get(key)!] = r));
  // where each word's entries begin, then each entry in its place, in the order they came
  const at = new Int32Array(distinct.length + 1);
  for (let k = 0; k < keys.length; k++) at[rank[group[k]] + 1]++;
  for (let r = 0; r < distinct.length; r++) at[r + 1] += at[r];
  const sorted: string[] = new Array<string>(keys.length);
  const owner = new Int32Array(keys.length);
  const firstOf = new Uint8Array(keys.length);
  for (let k = 0; k < keys.length; k++) {
    const to = at[rank[group[k]]]++;
    sorted[to] = keys[k];
    owner[to] = owners[k];
    firstOf[to] = first[k];
  }
  return { keys: sorted, owner, first: firstOf };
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

/** Places decoded from the index files, in index order, with the words their search needs. */
interface Decoded {
  places: Town[];
  /** Each place's id, the same in every index that holds it. */
  ids: string[];
  townCount: number;
  /** Each place's folded names, the official one first (then the names people still use). */
  names: string[][];
  /** Each place's names in Tamil and Devanagari script, as the index has them. */
  native: string[][];
  /** Each place's entry in `contexts`: its region (a town) or district (a locality). */
  context: number[];
  /** The folded words of where places lie (district, region, country), once per such combination. */
  contexts: string[][];
}

function decode(data: GazetteerData, localities: LocalityData | undefined, idOf: (k: number) => string): Decoded {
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
  const context = data.towns.map((row) => row[3]);
  // the official name first, then the names people still use (Bangalore for Bengaluru)
  const names: string[][] = data.towns.map((row) => [foldText(row[0]), ...(row[5] ?? []).map(foldText)]);
  const native: string[][] = data.towns.map((row) => row[6] ?? []);

  if (localities) {
    const localityNames = localities.names === '' ? [] : localities.names.split('|');
    let lat = 0;
    let lng = 0;
    let district = 0;
    let postcode = 0;
    localityNames.forEach((name, k) => {
      lat += localities.lat[k] ?? 0;
      lng += localities.lng[k] ?? 0;
      district += localities.district[k] ?? 0;
      postcode += localities.postcode[k] ?? 0;
      context.push(data.regions.length + district);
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
      names.push([foldText(name)]);
      native.push(NO_NAMES);
    });
  }
  // a town lies in its region, a locality in its district: their words once for each of these
  const contexts: string[][] = [
    ...data.regions.map(([code, region]) => [region, data.countries[code] ?? code]),
    ...(localities?.districts ?? []).map(([district, state]) => {
      const [code, region] = localities?.states[state] ?? ['', ''];
      return [district, region, data.countries[code] ?? code];
    }),
  ].map((parts) => parts.flatMap((part) => words(foldText(part))));
  return { places, ids: places.map((_, k) => idOf(k)), townCount, names, native, context, contexts };
}

/** The places of several cells as one index: towns in the order of the list of all towns, localities in postal code order. */
function decodeParts(parts: PlacePart[]): Decoded {
  const decoded = parts.map((part) => decode(part.towns, part.localities, (k) => `${PLACE_ID_PREFIX}${part.key}.${k.toString(36)}`));
  // each part's place in the order of all parts, whichever of them are here
  const partOrder = parts.map((part, p) => [part.key, p] as const).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const rankOf = new Int32Array(parts.length);
  partOrder.forEach(([, p], k) => (rankOf[p] = k));
  const towns: Array<[number, number, number]> = []; // rank, part, row
  const localities: Array<[number, number, number]> = []; // postcode, part, row
  let contextBase = 0;
  const contextOffset = decoded.map((d) => {
    const at = contextBase;
    contextBase += d.contexts.length;
    return at;
  });
  decoded.forEach((d, p) => {
    let rank = 0;
    for (let k = 0; k < d.townCount; k++) towns.push([(rank += parts[p].townRank[k] ?? 0), p, k]);
    for (let k = d.townCount; k < d.places.length; k++) localities.push([d.places[k].postcode, p, k]);
  });
  const order = (a: [number, number, number], b: [number, number, number]) => a[0] - b[0] || rankOf[a[1]] - rankOf[b[1]] || a[2] - b[2];
  towns.sort(order);
  localities.sort(order);
  const out: Decoded = { places: [], ids: [], townCount: towns.length, names: [], native: [], context: [], contexts: decoded.flatMap((d) => d.contexts) };
  for (const [, p, k] of [...towns, ...localities]) {
    const place = decoded[p].places[k];
    place.index = out.places.length;
    out.places.push(place);
    out.ids.push(decoded[p].ids[k]);
    out.names.push(decoded[p].names[k]);
    out.native.push(decoded[p].native[k]);
    out.context.push(contextOffset[p] + decoded[p].context[k]);
  }
  return out;
}

/**
 * Builds the search structures once: sorted lists of every whole name and of every word of every
 * name (binary searched by prefix) and spatial indexes for the nearest place.
 */
export function createGazetteer(data: GazetteerData, localities?: LocalityData): Gazetteer {
  return build(decode(data, localities, (i) => PLACE_ID_PREFIX + i.toString(36)));
}

/**
 * The index of the places of some cells; `bounds`: the box they cover whole (none: they are all
 * cells), `shortNames`: the folded names of every place of at most SHORT_NAME_LETTERS letters.
 */
export function gazetteerOfParts(parts: PlacePart[], bounds?: Box, shortNames?: ReadonlySet<string>): Gazetteer {
  return build(decodeParts(parts), bounds, shortNames);
}

/** Names this short are listed whole beside the cells (a letter or two typed may be one of them). */
export const SHORT_NAME_LETTERS = 3;

/** The words of names as sound keys, made on the first search typed in Tamil or Devanagari script. */
interface SoundLexicon {
  /** Each place's names as skeletons, words joined by a space, Latin ones first, then those in Tamil and Devanagari script. */
  names: string[][];
  /** The same names as loose keys, made when a search looks at the place; then those in Tamil and Devanagari script. */
  loose(i: number): string[];
  words: string[][];
  contexts: string[][];
  byWord: KeyList;
}

function soundLexicon(names: string[][], nameWords: string[][], native: string[][], contexts: string[][]): SoundLexicon {
  const keys = new Map<string, ReturnType<typeof soundKey>>();
  const keyOf = (word: string) => {
    let key = keys.get(word);
    if (!key) keys.set(word, (key = soundKey(word)));
    return key;
  };
  const skeletonNames: string[][] = new Array<string[]>(names.length);
  const placeWords: string[][] = new Array<string[]>(names.length);
  const wordKeys: string[] = [];
  const wordOwners: number[] = [];
  const wordFirst: number[] = [];
  for (let i = 0; i < names.length; i++) {
    const list = names[i];
    const scripts = native[i];
    if (list.length === 1 && nameWords[i].length === 1 && scripts.length === 0) {
      // one name of one word, as most are
      const skeleton = keyOf(nameWords[i][0]).skeleton;
      skeletonNames[i] = [skeleton];
      placeWords[i] = [skeleton];
      if (skeleton !== '') {
        wordKeys.push(skeleton);
        wordOwners.push(i);
        wordFirst.push(1);
      }
      continue;
    }
    const perName = [
      ...list.map((name) => (list.length === 1 ? nameWords[i] : words(name)).map((w) => keyOf(w).skeleton)),
      ...scripts.map((name) => nativeWords(name).map((w) => keyOf(w).skeleton)),
    ];
    skeletonNames[i] = perName.map((ws) => ws.join(' '));
    const firsts = new Set(perName.map((ws) => ws[0]));
    const own = [...new Set(perName.flat())].filter((w) => w !== '');
    placeWords[i] = own;
    for (const w of own) {
      wordKeys.push(w);
      wordOwners.push(i);
      wordFirst.push(firsts.has(w) ? 1 : 0);
    }
  }
  const loose: string[][] = [];
  return {
    names: skeletonNames,
    loose: (i) =>
      (loose[i] ??= [
        ...names[i].map((name) => words(name).map((w) => keyOf(w).loose).join(' ')),
        ...native[i].map((name) => nativeWords(name).map((w) => keyOf(w).loose).join(' ')),
      ]),
    words: placeWords,
    contexts: contexts.map((ws) => ws.map((w) => keyOf(w).skeleton)),
    byWord: keyList(wordKeys, wordOwners, wordFirst),
  };
}

/** A query typed in Tamil or Devanagari script (Latin words in it too) as sound keys, word by word. */
function soundQuery(input: string): { skeletons: string[]; loose: string[]; typed: string } {
  const typed = nativeWords(input.normalize('NFC'));
  const parts = typed
    .map((w) => soundKey(NATIVE_SCRIPT.test(w) ? w : foldText(w)))
    .filter((k) => k.skeleton !== '');
  return { skeletons: parts.map((k) => k.skeleton), loose: parts.map((k) => k.loose), typed: typed.join(' ') };
}

const KM_PER_DEGREE = 111.19;

function build(source: Decoded, bounds?: Box, shortNames?: ReadonlySet<string>): Gazetteer {
  const { places, ids, townCount, names: foldedNames, contexts: contextWords, context } = source;
  const n = places.length;
  const nameWords = foldedNames.map((names) => (names.length === 1 ? words(names[0]) : names.flatMap(words)));
  const latOf = Float64Array.from(places, (p) => p.lat);
  const lngOf = Float64Array.from(places, (p) => p.lng);
  // a description is needed only for the few places a search looks at closely
  const foldedDescription: string[] = [];
  const descriptionOf = (i: number) => (foldedDescription[i] ??= foldText(places[i].description));
  // per search: which places it has offered, and in which class
  const stamp = new Int32Array(n);
  const stampClass = new Uint8Array(n);
  let epoch = 0;
  let sound: SoundLexicon | undefined;
  let byId: Map<string, number> | undefined;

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

  /** How far, squared and in the flat measure the ranking uses, `near` lies inside `bounds`. */
  const insideBy = (near: Position): number => {
    if (!bounds) return Infinity;
    const [west, south, east, north] = bounds;
    const cosLat = Math.cos((near.lat * Math.PI) / 180);
    const r = Math.min(near.lat - south, north - near.lat, (near.lng - west) * cosLat, (east - near.lng) * cosLat);
    return r > 0 ? r * r : 0;
  };
  /** How far in km `near` lies inside `bounds`. */
  const insideKm = (lat: number, lng: number): number =>
    bounds ? Math.sqrt(insideBy({ lat, lng })) * KM_PER_DEGREE : Infinity;

  /** The best few for the text, with the class and distance (or order) of each. */
  function rank(input: string, limit: number, near: Position | undefined): { out: PlacePrediction[]; keys: Array<[number, number]> } {
    const text = typeof input === 'string' ? input : '';
    const native = NATIVE_SCRIPT.test(text);
    const query = native
      ? ''
      : foldText(text)
          .trim()
          .replace(/\s+/g, ' ');
    const queryWords = native ? [] : words(query);
    const keyed = native ? soundQuery(text) : undefined;
    if ((native ? keyed!.skeletons.length : queryWords.length) === 0 || limit <= 0) return { out: [], keys: [] };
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
    const before = (cls: number, d: number, i: number, b: [number, number, number]) =>
      cls < b[0] || (cls === b[0] && (d < b[1] || (d === b[1] && i < b[2])));
    const offer = (i: number, matched: number, weight = 1): void => {
      // With a position, names that begin with the text are one class, nearest first; the name
      // itself counts as four times nearer, so "Madurai" still beats a "Maduraivayal" farther
      // off, but a village called just "Gandhi" far away does not beat Gandhipuram next door.
      const cls = bias && matched === 0 ? 1 : matched;
      const known = stamp[i] === mine;
      if (known && stampClass[i] <= cls) return;
      const worst = best[best.length - 1];
      if (best.length === room && cls > worst[0]) return;
      const d = bias ? away(i) / (matched === 0 ? 16 : 1) / weight : away(i);
      // equals in the order of the index, whichever way they were found
      if (best.length === room && cls === worst[0] && (d > worst[1] || (d === worst[1] && i > worst[2]))) return;
      if (known) {
        const at = best.findIndex((b) => b[2] === i);
        if (at >= 0) best.splice(at, 1);
      }
      stamp[i] = mine;
      stampClass[i] = cls;
      let at = best.length;
      while (at > 0 && before(cls, d, i, best[at - 1])) at--;
      best.splice(at, 0, [cls, d, i]);
      if (best.length > room) best.pop();
    };
    // no worse class can enter once the list is full of this one or better
    const fullAt = (cls: number) => best.length === room && best[room - 1][0] <= cls;

    if (keyed) soundSearch(keyed, bias, room, offer, fullAt, best);
    else if (/^\d{3,6}$/.test(query)) {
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
        walkOut(bias, room, begins, (i) => offer(i, 1));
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

    if (!keyed && best.length < limit && query.replace(/[^\p{L}]/gu, '').length >= FUZZY_MIN_LETTERS) {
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
    const keys: Array<[number, number]> = [];
    const described = new Set<string>();
    for (const [cls, d, i] of best) {
      const t = places[i];
      // two villages of one name in one region read the same; offer the better one
      if (described.has(t.description)) continue;
      described.add(t.description);
      const nativeName = keyed ? nameInScript(i, text, keyed) : undefined;
      out.push(nativeName ? { description: t.description, place_id: ids[i], nativeName } : { description: t.description, place_id: ids[i] });
      keys.push([cls, d]);
      if (out.length === limit) break;
    }
    return { out, keys };
  }

  /** The place's name in the script of the text, the one spelt most like it, when the index has one. */
  function nameInScript(i: number, text: string, query: { loose: string[] }): string | undefined {
    const script = /[\u0b80-\u0bff]/.test(text) ? /[\u0b80-\u0bff]/ : /[\u0900-\u097f]/;
    const names = source.native[i].filter((name) => script.test(name));
    if (names.length === 0) return undefined;
    const loose = query.loose.join(' ');
    const keys = names.map((name) => nativeWords(name).map((w) => soundKey(w).loose).join(' '));
    const at = keys.findIndex((key) => key === loose);
    const begins = keys.findIndex((key) => key.startsWith(loose));
    return names[at >= 0 ? at : begins >= 0 ? begins : 0];
  }

  /** The nearest `room` places that `wanted` takes, towns and localities alike, nearest first. */
  function walkOut(at: Position, room: number, wanted: (i: number) => boolean, take: (i: number) => void): void {
    for (const i of around(townSpatial, at.lng, at.lat, room, Infinity, wanted)) take(i);
    if (n > townCount)
      for (const i of around(localitySpatial, at.lng, at.lat, room, Infinity, (k: number) => wanted(townCount + k)))
        take(townCount + i);
  }

  /**
   * Text in Tamil or Devanagari script: the places whose names sound the same, in the classes of
   * Latin text (the whole name, a beginning of one, a word within one, district, region or country
   * words, one slip away). A sound is a coarse match, so among equals a place spelt as the script
   * spells it, and a larger town, counts as nearer.
   */
  function soundSearch(
    query: { skeletons: string[]; loose: string[]; typed: string },
    bias: Position | undefined,
    room: number,
    offer: (i: number, cls: number, weight?: number) => void,
    fullAt: (cls: number) => boolean,
    best: Array<[number, number, number]>,
  ): void {
    const lexicon = (sound ??= soundLexicon(foldedNames, nameWords, source.native, contextWords));
    const skeleton = query.skeletons.join(' ');
    const loose = query.loose.join(' ');
    const { typed } = query;
    const weightOf = (i: number): number => {
      const written = source.native[i];
      // the name itself, written in that script
      if (written.length && written.some((name) => name === typed)) return 64 * (1 + places[i].population / PROMINENT_POPULATION);
      const spelt = lexicon.loose(i);
      const bonus = spelt.includes(loose) ? 8 : written.some((name) => name.startsWith(typed)) ? 4 : spelt.some((name) => name.startsWith(loose)) ? 2 : 1;
      return bonus * (1 + places[i].population / PROMINENT_POPULATION);
    };
    const take = (i: number, cls: number) => offer(i, cls, weightOf(i));
    const begins = (i: number) => lexicon.names[i].some((name) => name.startsWith(skeleton));
    const whole = (i: number) => lexicon.names[i].includes(skeleton);
    const { byWord } = lexicon;
    const [from, to] = prefixSpan(byWord, query.skeletons[0]);
    if (query.skeletons.length === 1) {
      if (bias && to - from > WIDE_SPAN) {
        walkOut(bias, room, begins, (i) => take(i, whole(i) ? 0 : 1));
        for (let k = from; k < to; k++) if (byWord.first[k] && whole(byWord.owner[k])) take(byWord.owner[k], 0);
      } else
        for (let k = from; k < to; k++) {
          const i = byWord.owner[k];
          take(i, whole(i) ? 0 : begins(i) ? 1 : 2);
        }
    } else {
      for (let k = from; k < to; k++) {
        if (!byWord.first[k]) continue;
        const i = byWord.owner[k];
        if (whole(i)) take(i, 0);
        else if (begins(i)) take(i, 1);
      }
      // the other words may be words of the name or name its district, region or country
      const spans = [...new Set(query.skeletons)].map((q) => prefixSpan(byWord, q)).sort((a, b) => a[1] - a[0] - (b[1] - b[0]));
      const seen = new Set<number>();
      let budget = MULTI_WORD_BUDGET;
      for (const [wFrom, wTo] of spans) {
        if (fullAt(1)) break;
        for (let k = wFrom; k < wTo && budget > 0; k++) {
          const i = byWord.owner[k];
          if (seen.has(i)) continue;
          seen.add(i);
          budget--;
          const own = lexicon.words[i];
          const where = lexicon.contexts[context[i]];
          if (query.skeletons.every((q) => own.some((w) => w.startsWith(q)))) take(i, 2);
          else if (query.skeletons.every((q) => own.some((w) => w.startsWith(q)) || where.some((w) => w.startsWith(q)))) take(i, 3);
        }
      }
    }
    const consonants = skeleton.replace(/[^A-Z]/g, '').length;
    if (best.length < room / 2 && query.skeletons.length === 1 && consonants >= FUZZY_MIN_SOUNDS) {
      // a slip after the first two sounds ("Nagercoil" for நாகர்கோவில், which says a v)
      const [fFrom, fTo] = prefixSpan(byWord, skeleton.slice(0, 2));
      for (let k = fFrom; k < fTo; k++) {
        if (!byWord.first[k]) continue;
        const i = byWord.owner[k];
        let slip = 0;
        for (const name of lexicon.names[i]) slip = Math.max(slip, oneSlipAway(skeleton, name));
        if (slip) take(i, slip === 2 ? 4 : 5);
      }
    }
  }

  function nearest(lat: number, lng: number, maxResults: number, maxKm = Infinity): Town[] {
    if (townCount === 0 || !Number.isFinite(lat) || !Number.isFinite(lng) || maxResults <= 0) return [];
    return around(townSpatial, lng, lat, maxResults, maxKm).map((i) => places[i]);
  }

  function nearestPlace(lat: number, lng: number, maxKm: number): Town | undefined {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
    const candidates: Town[] = [];
    if (townCount > 0) candidates.push(...around(townSpatial, lng, lat, 1, maxKm).map((i) => places[i]));
    if (n > townCount) candidates.push(...around(localitySpatial, lng, lat, 1, maxKm).map((i) => places[townCount + i]));
    const cosLat = Math.cos((lat * Math.PI) / 180);
    const d = (t: Town) => ((t.lng - lng) * cosLat) ** 2 + (t.lat - lat) ** 2;
    return candidates.sort((a, b) => d(a) - d(b))[0];
  }

  return {
    size: n,
    bounds,
    predict(input, limit = 5, near) {
      return rank(input, limit, near).out;
    },
    predictWithin(input, limit, near) {
      const { out, keys } = rank(input, limit, near);
      if (!bounds) return out;
      // a sound found far off may rank first (a large town): only every place can tell
      if (NATIVE_SCRIPT.test(input)) return undefined;
      // A place beyond the box is at least as far as its edge, and the best it can be is a name
      // that equals the text (counted as four times nearer): a full list of places within that
      // reach holds whatever lies beyond.
      // A short text that no place is called beyond has no such best.
      const query = foldText(input).trim().replace(/\s+/g, ' ');
      const namedSo = !shortNames || query.length > SHORT_NAME_LETTERS || shortNames.has(query);
      const last = keys[keys.length - 1];
      const reach = insideBy(near) / (namedSo ? 16 : 1);
      return out.length === limit && last[0] <= 1 && last[1] < reach ? out : undefined;
    },
    town(placeId) {
      if (typeof placeId !== 'string' || !placeId.startsWith(PLACE_ID_PREFIX)) return undefined;
      if (!byId) {
        byId = new Map();
        ids.forEach((id, i) => byId!.set(id, i));
      }
      const i = byId.get(placeId);
      return i === undefined ? undefined : places[i];
    },
    nearest,
    nearestWithin(lat, lng, maxResults, maxKm) {
      const found = nearest(lat, lng, maxResults, maxKm);
      const reach = insideKm(lat, lng);
      if (reach >= maxKm) return found;
      const last = found[found.length - 1];
      return found.length === maxResults && last && kmBetween(lat, lng, last) < reach ? found : undefined;
    },
    nearestPlace,
    nearestPlaceWithin(lat, lng, maxKm) {
      const found = nearestPlace(lat, lng, maxKm);
      const reach = insideKm(lat, lng);
      if (reach >= maxKm || (found && kmBetween(lat, lng, found) < reach)) return found;
      return null;
    },
    towns: () => townList,
    localities: () => places.slice(townCount),
  };
}

/** A distance a little longer than the great-circle one: what it is nearer than, it surely is. */
function kmBetween(lat: number, lng: number, place: { lat: number; lng: number }): number {
  const cosLat = Math.cos((((lat + place.lat) / 2) * Math.PI) / 180);
  return Math.hypot((place.lng - lng) * cosLat, place.lat - lat) * KM_PER_DEGREE * 1.01;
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
