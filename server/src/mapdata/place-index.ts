import { createReadStream, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { FILES, type PlaceRecord } from './files';
import { foldName, wordsOf } from './fold';

/** A place as the Photon API answers it. */
export interface PhotonFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: Record<string, string | number>;
}

export interface SearchOptions {
  limit?: number;
  near?: { lat: number; lon: number };
  lang?: string;
}

/** Typed text this long also finds names one typing slip away. */
const FUZZY_MIN_LETTERS = 5;
/** How many places a search of several words looks through at most. */
const MULTI_WORD_BUDGET = 600;
/** Names beginning with the first two letters are all looked at for a slip only up to this many. */
const SLIP_SPAN = 8000;
/** A prefix this common, beginning this many names, is searched by walking out from the customer. */
const WIDE_SPAN = 20_000;
const WIDE_FIRST = 2000;
/** A pin this close to a house or landmark is on it; farther, the street it stands in names it. */
const ON_A_PLACE_M = 25;
const STREET_NEAR_M = 80;
const PLACE_NEAR_M = 60;
const LOCALITY_NEAR_M = 3000;
const SEGMENT_BYTES = 20;
const M_PER_DEG = 111_320;

/** Better known places first among equals when the search has no position to go by. */
function rankOf(r: PlaceRecord): number {
  switch (r.t) {
    case 'state':
    case 'city':
      return 0;
    case 'town':
      return 1;
    case 'suburb':
      return 2;
    case 'street':
      return r.v === 'motorway' || r.v === 'trunk' || r.v === 'primary' || r.v === 'secondary' ? 4 : 6;
    case 'house':
      return r.n.name ? (r.v === 'aerodrome' || r.v === 'station' || r.v === 'bus_station' ? 3 : 5) : 8;
    default:
      return 7;
  }
}

const PHOTON_TYPE: Record<string, string> = {
  state: 'state',
  city: 'city',
  town: 'city',
  suburb: 'district',
  quarter: 'district',
  neighbourhood: 'district',
  village: 'locality',
  hamlet: 'locality',
  locality: 'locality',
};

const TAMIL = /[\u0b80-\u0bff]/;
const DEVANAGARI = /[\u0900-\u097f]/;

/**
 * Whether `name`, or a beginning of it, is one slip away from `q` (one letter wrong, missing, extra,
 * or two neighbours swapped): 2 the whole name, 1 a beginning, 0 neither.
 */
export function oneSlipAway(q: string, name: string): number {
  let i = 0;
  const n = Math.min(q.length, name.length);
  while (i < n && q.charCodeAt(i) === name.charCodeAt(i)) i++;
  if (i === q.length) return 0;
  const rest = (qi: number, ni: number): number => {
    const left = q.length - qi;
    if (name.length - ni < left) return 0;
    for (let k = 0; k < left; k++) if (q.charCodeAt(qi + k) !== name.charCodeAt(ni + k)) return 0;
    return name.length - ni === left ? 2 : 1;
  };
  let best = Math.max(rest(i + 1, i + 1), rest(i + 1, i), rest(i, i + 1));
  if (best < 2 && q.charCodeAt(i) === name.charCodeAt(i + 1) && q.charCodeAt(i + 1) === name.charCodeAt(i))
    best = Math.max(best, rest(i + 2, i + 2));
  return best;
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

/**
 * The place index of an import, in memory: every name form of every place (streets, landmarks,
 * addressed buildings, localities) searched by prefix, by words and one slip away, nearest first;
 * and the street pieces, for what lies under a point.
 */
export class PlaceIndex {
  readonly size: number;
  private readonly places: PlaceRecord[];
  /** the folded names of each place */
  private readonly names: string[][];
  private readonly nameWords: string[][];
  private readonly contextWords: string[][];
  private readonly keys: string[];
  private readonly owner: Int32Array;
  private readonly first: Uint8Array;
  /** how many words before each begin a name: the names a prefix begins, counted at once */
  private readonly firstBefore: Int32Array;
  private readonly lon: Float64Array;
  private readonly lat: Float64Array;
  private readonly points: KDBush;
  private readonly segments: Float32Array;
  private readonly streetOf: Uint32Array;
  private readonly segmentPoints: KDBush;
  private readonly recordOfStreet: Int32Array;
  /** per search: which places it has offered, and in which class */
  private readonly stamp: Int32Array;
  private readonly stampClass: Uint8Array;
  private epoch = 0;

  constructor(records: PlaceRecord[], segmentBytes: Uint8Array) {
    const places = records
      .map((r, i) => ({ r, i, rank: rankOf(r) }))
      .sort((a, b) => a.rank - b.rank || a.i - b.i)
      .map((x) => x.r);
    this.places = places;
    const n = (this.size = places.length);
    this.names = places.map((r) => {
      const forms = [r.n.name, r.n.name_en, r.n.name_ta, r.n.name_hi];
      if (r.h && r.s) forms.push(`${r.h} ${r.s}`, `${r.s} ${r.h}`);
      return [
        ...new Set(
          forms
            .filter((f): f is string => !!f)
            .map(foldName)
            .filter(Boolean),
        ),
      ];
    });
    this.nameWords = this.names.map((forms) => [...new Set(forms.flatMap(wordsOf))]);
    this.contextWords = places.map((r) =>
      [r.d, r.c, r.st, r.pc].filter((f): f is string => !!f).flatMap((f) => wordsOf(foldName(f))),
    );
    const keys: string[] = [];
    const owners: number[] = [];
    const firsts: number[] = [];
    this.names.forEach((forms, i) => {
      const firstWords = new Set(forms.map((f) => wordsOf(f)[0]));
      for (const w of this.nameWords[i]) {
        keys.push(w);
        owners.push(i);
        firsts.push(firstWords.has(w) ? 1 : 0);
      }
    });
    const order = Uint32Array.from(keys, (_, k) => k).sort((a, b) =>
      keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : owners[a] - owners[b],
    );
    this.keys = Array.from(order, (k) => keys[k]);
    this.owner = Int32Array.from(order, (k) => owners[k]);
    this.first = Uint8Array.from(order, (k) => firsts[k]);
    this.firstBefore = new Int32Array(this.keys.length + 1);
    for (let k = 0; k < this.keys.length; k++) this.firstBefore[k + 1] = this.firstBefore[k] + this.first[k];
    this.lon = Float64Array.from(places, (r) => r.at[0]);
    this.lat = Float64Array.from(places, (r) => r.at[1]);
    this.points = new KDBush(Math.max(1, n));
    for (let i = 0; i < n; i++) this.points.add(this.lon[i], this.lat[i]);
    if (n === 0) this.points.add(0, 0);
    this.points.finish();
    this.stamp = new Int32Array(n);
    this.stampClass = new Uint8Array(n);

    const count = Math.floor(segmentBytes.length / SEGMENT_BYTES);
    const copy = new Uint8Array(count * SEGMENT_BYTES);
    copy.set(segmentBytes.subarray(0, count * SEGMENT_BYTES));
    const floats = new Float32Array(copy.buffer);
    const uints = new Uint32Array(copy.buffer);
    this.segments = new Float32Array(count * 4);
    this.streetOf = new Uint32Array(count);
    this.segmentPoints = new KDBush(Math.max(1, count), 64, Float32Array);
    for (let k = 0; k < count; k++) {
      for (let c = 0; c < 4; c++) this.segments[k * 4 + c] = floats[k * 5 + c];
      this.streetOf[k] = uints[k * 5 + 4];
      this.segmentPoints.add(
        (floats[k * 5] + floats[k * 5 + 2]) / 2,
        (floats[k * 5 + 1] + floats[k * 5 + 3]) / 2,
      );
    }
    if (count === 0) this.segmentPoints.add(0, 0);
    this.segmentPoints.finish();
    let streets = 0;
    for (const r of places) if (r.sid !== undefined && r.sid + 1 > streets) streets = r.sid + 1;
    this.recordOfStreet = new Int32Array(streets).fill(-1);
    places.forEach((r, i) => {
      if (r.sid !== undefined) this.recordOfStreet[r.sid] = i;
    });
  }

  /** Places whose names match typed text, best first (see the classes in `matchClass`). */
  search(text: string, options: SearchOptions = {}): PhotonFeature[] {
    const limit = Math.max(1, Math.min(50, options.limit ?? 10));
    const query = foldName(text);
    const queryWords = wordsOf(query);
    if (queryWords.length === 0) return [];
    const near = options.near;
    const cos = near ? Math.cos((near.lat * Math.PI) / 180) : 1;
    const away = (i: number): number => {
      if (!near) return i;
      const dx = (this.lon[i] - near.lon) * cos;
      const dy = this.lat[i] - near.lat;
      return dx * dx + dy * dy;
    };
    const room = limit * 2;
    const best: Array<[number, number, number]> = [];
    const mine = ++this.epoch;
    const { stamp, stampClass } = this;
    const offer = (i: number, matched: number) => {
      // with a position, a name that is the text itself counts as four times nearer than one that
      // only begins with it, in one class with them
      const cls = near && matched === 0 ? 1 : matched;
      const known = stamp[i] === mine;
      if (known && stampClass[i] <= cls) return;
      const worst = best[best.length - 1];
      if (best.length === room && cls > worst[0]) return;
      const d = near && matched === 0 ? away(i) / 16 : away(i);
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
    const span = (prefix: string): [number, number] => [
      lowerBound(this.keys, prefix),
      lowerBound(this.keys, prefix + '\uffff'),
    ];

    if (queryWords.length === 1 && query === queryWords[0]) {
      const [from, to] = span(query);
      if (near && to - from > WIDE_SPAN && this.firstBefore[to] - this.firstBefore[from] > WIDE_FIRST) {
        // A letter or two begin a great many names: walking out from the customer finds the nearest
        // few of them sooner than looking at every one; nothing that only has a later word
        // beginning so could come before them. The names that are the text itself are few.
        const begins = (i: number) => this.names[i].some((name) => name.startsWith(query));
        for (const i of around(this.points, near.lon, near.lat, room, Infinity, begins) as number[])
          offer(i, 1);
        for (let k = from; k < to && this.keys[k] === query; k++)
          if (this.names[this.owner[k]].includes(query)) offer(this.owner[k], 0);
      } else
        for (let k = from; k < to; k++) {
          const i = this.owner[k];
          offer(i, this.first[k] ? (this.keys[k] === query && this.names[i].includes(query) ? 0 : 1) : 2);
        }
    } else {
      // whole names that begin with the text, then places whose name words begin with every word
      // typed, or whose district, town or state do ("race course road coimbatore")
      const spans = [...new Set(queryWords)].map(span).sort((a, b) => a[1] - a[0] - (b[1] - b[0]));
      let budget = MULTI_WORD_BUDGET;
      const seen = new Set<number>();
      for (const [from, to] of spans) {
        for (let k = from; k < to && budget > 0; k++) {
          const i = this.owner[k];
          if (seen.has(i)) continue;
          seen.add(i);
          budget--;
          const cls = this.matchClass(i, query, queryWords);
          if (cls >= 0) offer(i, cls);
        }
      }
    }

    if (best.length < limit && query.replace(/[^\p{L}]/gu, '').length >= FUZZY_MIN_LETTERS) {
      // A slip after the first letters: after two, or where those begin very many names, after as
      // many as narrow them to a few thousand (up to five); a letter typed extra or two swapped at the
      // last of those is found too.
      let fixed = 2;
      let [from, to] = span(query.slice(0, fixed));
      while (to - from > SLIP_SPAN && fixed < Math.min(query.length - 1, 5))
        [from, to] = span(query.slice(0, ++fixed));
      const spans: Array<[number, number]> = [[from, to]];
      if (fixed > 2) {
        const head = query.slice(0, fixed - 2);
        spans.push(
          span(head + query[fixed - 2] + query[fixed]),
          span(head + query[fixed - 1] + query[fixed - 2]),
        );
      }
      for (const [a, b] of spans)
        for (let k = a; k < Math.min(b, a + SLIP_SPAN); k++) {
          if (!this.first[k]) continue;
          const i = this.owner[k];
          let slip = 0;
          for (const name of this.names[i]) slip = Math.max(slip, oneSlipAway(query, name));
          if (slip) offer(i, slip === 2 ? 4 : 5);
        }
    }

    const out: PhotonFeature[] = [];
    for (const [, , i] of best) {
      out.push(this.feature(i, options.lang, text));
      if (out.length === limit) break;
    }
    return out;
  }

  /** 0 a name is the text, 1 a name begins with it, 2 name words begin with the words, 3 with the district's, town's or state's. */
  private matchClass(i: number, query: string, queryWords: string[]): number {
    const names = this.names[i];
    if (names.includes(query)) return 0;
    if (names.some((name) => name.startsWith(query))) return 1;
    const own = this.nameWords[i];
    if (queryWords.every((q) => own.some((w) => w.startsWith(q)))) return 2;
    const context = this.contextWords[i];
    if (!queryWords.some((q) => own.some((w) => w.startsWith(q)))) return -1;
    return queryWords.every((q) => own.some((w) => w.startsWith(q)) || context.some((w) => w.startsWith(q)))
      ? 3
      : -1;
  }

  /**
   * What lies at a point: the house or landmark it is on, else the street it stands in, else a
   * house or landmark near it, else the locality around it. Then the others near, nearest first.
   */
  reverse(
    lat: number,
    lon: number,
    options: { limit?: number; radiusM?: number; lang?: string } = {},
  ): PhotonFeature[] {
    const limit = Math.max(1, Math.min(50, options.limit ?? 1));
    const radius = options.radiusM ?? Infinity;
    const cos = Math.cos((lat * Math.PI) / 180);
    const metresTo = (x: number, y: number) => Math.hypot((x - lon) * cos, y - lat) * M_PER_DEG;
    const candidates: Array<{ i: number; d: number; kind: 'on' | 'street' | 'near' | 'locality' }> = [];

    for (const i of around(
      this.points,
      lon,
      lat,
      20,
      Math.min(PLACE_NEAR_M, radius) / 1000,
      (k: number) => this.places[k]?.t === 'house',
    ) as number[]) {
      const d = metresTo(this.lon[i], this.lat[i]);
      candidates.push({ i, d, kind: d <= ON_A_PLACE_M ? 'on' : 'near' });
    }
    const reach = Math.min(STREET_NEAR_M, radius);
    if (this.streetOf.length && reach > 0) {
      const dy = (reach + 25) / M_PER_DEG;
      const dx = dy / Math.max(cos, 0.01);
      const nearest = new Map<number, number>();
      for (const k of this.segmentPoints.range(lon - dx, lat - dy, lon + dx, lat + dy)) {
        const d = this.segmentDistance(k, lon, lat, cos);
        const street = this.recordOfStreet[this.streetOf[k]];
        if (d <= reach && street >= 0 && d < (nearest.get(street) ?? Infinity)) nearest.set(street, d);
      }
      for (const [i, d] of nearest) candidates.push({ i, d, kind: 'street' });
    }
    if (!candidates.some((c) => c.kind !== 'near')) {
      const [i] = around(
        this.points,
        lon,
        lat,
        1,
        Math.min(LOCALITY_NEAR_M, radius) / 1000,
        (k: number) => !!PHOTON_TYPE[this.places[k]?.t],
      ) as number[];
      if (i !== undefined) candidates.push({ i, d: metresTo(this.lon[i], this.lat[i]), kind: 'locality' });
    }
    const order = { on: 0, street: 1, near: 2, locality: 3 };
    candidates.sort((a, b) => order[a.kind] - order[b.kind] || a.d - b.d);
    const first = candidates[0];
    const rest = candidates.slice(1).sort((a, b) => a.d - b.d);
    return (first ? [first, ...rest] : []).slice(0, limit).map((c) => this.feature(c.i, options.lang));
  }

  private segmentDistance(k: number, lon: number, lat: number, cos: number): number {
    const s = this.segments;
    const ax = (s[k * 4] - lon) * cos;
    const ay = s[k * 4 + 1] - lat;
    const bx = (s[k * 4 + 2] - lon) * cos;
    const by = s[k * 4 + 3] - lat;
    const vx = bx - ax;
    const vy = by - ay;
    const len = vx * vx + vy * vy;
    const t = len > 0 ? Math.max(0, Math.min(1, -(ax * vx + ay * vy) / len)) : 0;
    return Math.hypot(ax + vx * t, ay + vy * t) * M_PER_DEG;
  }

  /** The name shown: in the script the text was typed in when the place has it, else in `lang`. */
  private feature(i: number, lang = 'en', typed = ''): PhotonFeature {
    const r = this.places[i];
    const n = r.n;
    const name =
      (TAMIL.test(typed) && n.name_ta) ||
      (DEVANAGARI.test(typed) && n.name_hi) ||
      n[`name_${lang}`] ||
      n.name;
    const properties: Record<string, string | number> = {
      osm_id: Number(r.o.slice(1)),
      osm_type: r.o[0],
      osm_key: r.k,
      osm_value: r.v,
      type: r.t === 'street' ? 'street' : (PHOTON_TYPE[r.t] ?? 'house'),
    };
    if (name) properties.name = name;
    if (r.h) properties.housenumber = r.h;
    if (r.s) properties.street = r.s;
    if (r.pc) properties.postcode = r.pc;
    if (r.d) properties.district = r.d;
    if (r.c) properties.city = r.c;
    if (r.st) properties.state = r.st;
    return { type: 'Feature', geometry: { type: 'Point', coordinates: [r.at[0], r.at[1]] }, properties };
  }
}

/** Reads an import's place index from its folder, a line at a time. */
export async function loadPlaceIndex(dir: string): Promise<PlaceIndex> {
  const records: PlaceRecord[] = [];
  const lines = createInterface({
    input: createReadStream(join(dir, FILES.places), 'utf8'),
    crlfDelay: Infinity,
  });
  for await (const line of lines) if (line) records.push(JSON.parse(line) as PlaceRecord);
  return new PlaceIndex(records, readFileSync(join(dir, FILES.segments)));
}
