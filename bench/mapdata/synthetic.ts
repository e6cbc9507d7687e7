// A synthetic city extract for the map data figures: a grid of named streets cut into a way per
// block, buildings (half with an address), landmarks and neighbourhoods with Tamil names, around
// Coimbatore. `writeSyntheticCity(path, { grid: 283 })` makes about 200,000 ways and 50,000 named places.
import { PbfWriter } from '../../server/src/mapdata/osm-pbf';
import type { PlaceRecord } from '../../server/src/mapdata/files';

/**
 * Latin and Tamil spellings of one syllable. The pairing is not one to one: "ka" and "ga" share a
 * letter, so different Latin names can have the same Tamil form. Adding or reordering entries
 * changes the names a given seed yields.
 */
const SYLLABLES: Array<[string, string]> = [
  ['ka', 'க'],
  ['ma', 'ம'],
  ['ra', 'ர'],
  ['va', 'வ'],
  ['pa', 'ப'],
  ['la', 'ல'],
  ['na', 'ந'],
  ['sa', 'ச'],
  ['ta', 'த'],
  ['ga', 'க'],
  ['ya', 'ய'],
  ['ku', 'கு'],
  ['mu', 'மு'],
  ['ru', 'ரு'],
  ['vi', 'வி'],
  ['pi', 'பி'],
  ['li', 'லி'],
  ['ni', 'நி'],
  ['si', 'சி'],
  ['thi', 'தி'],
  ['gan', 'கன்'],
  ['dhi', 'தி'],
  ['pur', 'புர்'],
  ['am', 'அம்'],
  ['kot', 'கோட்'],
  ['tai', 'தை'],
  ['pet', 'பேட்'],
  ['nal', 'நல்'],
  ['lur', 'லூர்'],
  ['kul', 'குள்'],
  ['sel', 'செல்'],
  ['van', 'வன்'],
  ['ann', 'அன்'],
  ['ur', 'ஊர்'],
  ['pal', 'பால்'],
  ['ayam', 'அயம்'],
];
const KINDS: Array<[Record<string, string>, string, string]> = [
  [{ amenity: 'hospital' }, 'Hospital', 'மருத்துவமனை'],
  [{ amenity: 'place_of_worship', religion: 'hindu' }, 'Temple', 'கோயில்'],
  [{ amenity: 'college' }, 'College', 'கல்லூரி'],
  [{ amenity: 'school' }, 'School', 'பள்ளி'],
  [{ shop: 'mall' }, 'Mall', 'மால்'],
  [{ amenity: 'bus_station' }, 'Bus Stand', 'பேருந்து நிலையம்'],
  [{ railway: 'station' }, 'Station', 'நிலையம்'],
  [{ amenity: 'bank' }, 'Bank', 'வங்கி'],
  [{ amenity: 'cinema' }, 'Cinema', 'திரையரங்கம்'],
  [{ tourism: 'hotel' }, 'Hotel', 'விடுதி'],
];
const STREET_KINDS: Array<[string, string]> = [
  ['Road', 'சாலை'],
  ['Street', 'வீதி'],
  ['Nagar Main Road', 'நகர் பிரதான சாலை'],
  ['Cross Road', 'குறுக்கு சாலை'],
];

/**
 * A linear congruential generator with 32 bits of state: the same seed gives the same sequence,
 * with values from 0 up to but not including 1. `Math.imul` keeps the low 32 bits exact where a
 * plain product could pass 2^53 and lose them. Seed 0 first yields 1013904223 / 2^32, about 0.236.
 */
export function randomOf(seed: number) {
  let s = seed >>> 0;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

/** A made-up name and its Tamil form, from 2 to 4 syllables. */
export function nameOf(random: () => number): [string, string] {
  // The number of draws varies with the name: one for the length, then one per syllable.
  const n = 2 + Math.floor(random() * 3);
  let en = '';
  let ta = '';
  for (let i = 0; i < n; i++) {
    const [a, b] = SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    en += a;
    ta += b;
  }
  return [en[0].toUpperCase() + en.slice(1), ta];
}

const CENTRE = { lat: 11.0168, lon: 76.9558 };
const STEP = 0.0009; // about 100 m between crossings

/**
 * `nodes` counts crossings, building corners, places and the city's own node. `namedPlaces` leaves
 * out that city node and the named streets, and `addresses` counts buildings already included in
 * `ways`.
 */
export interface CityFigures {
  nodes: number;
  ways: number;
  namedPlaces: number;
  addresses: number;
}

/** Writes the synthetic city as .osm.pbf. */
export function writeSyntheticCity(path: string, { grid = 283, seed = 7 } = {}): CityFigures {
  const random = randomOf(seed);
  const out = new PbfWriter(path);
  const lat0 = CENTRE.lat - (grid * STEP) / 2;
  const lon0 = CENTRE.lon - (grid * STEP) / 2;
  // Crossings take ids 1 to grid², row by row, so ways can refer to them without a lookup table.
  // With 283 a side the last is 1 + 282 × 283 + 282 = 80,089, and the other nodes start at 80,090.
  const crossing = (r: number, c: number) => 1 + r * grid + c;
  let nodeId = grid * grid + 1;
  let nodes = 0;
  let named = 0;
  let addresses = 0;
  // One name per whole street, drawn up front, so all the blocks of a street and the addresses on
  // it agree.
  const rowNames = Array.from({ length: grid }, () => nameOf(random));
  const colNames = Array.from({ length: grid }, () => nameOf(random));
  const streetName = ([en, ta]: [string, string], i: number) => {
    const [kind, kindTa] = STREET_KINDS[i % STREET_KINDS.length];
    return { name: `${en} ${kind}`, 'name:ta': `${ta} ${kindTa}` };
  };
  for (let r = 0; r < grid; r++)
    for (let c = 0; c < grid; c++) {
      out.add({ type: 'node', id: crossing(r, c), lat: lat0 + r * STEP, lon: lon0 + c * STEP, tags: {} });
      nodes++;
    }
  // buildings: four corners each, in every other block; landmarks and neighbourhoods as nodes
  const buildings: Array<{ refs: number[]; tags: Record<string, string> }> = [];
  // Scaled by area, so density stays the same at any size: a grid of 200 gets 19,978 buildings.
  const buildingTarget = Math.round(40_000 * (grid / 283) ** 2);
  for (let b = 0; b < buildingTarget; b++) {
    // Stops one short of the grid, so the chosen block has a crossing on its far side.
    const r = Math.floor(random() * (grid - 1));
    const c = Math.floor(random() * (grid - 1));
    // The corner lies 0.15 to 0.75 of a step into the block. A building takes at most 0.00012
    // degrees, about 0.13 of a step, so it ends before the next street.
    const lat = lat0 + r * STEP + STEP * (0.15 + random() * 0.6);
    const lon = lon0 + c * STEP + STEP * (0.15 + random() * 0.6);
    const refs: number[] = [];
    for (const [dy, dx] of [
      [0, 0],
      [0, 1],
      [1, 1],
      [1, 0],
    ]) {
      out.add({ type: 'node', id: nodeId, lat: lat + dy * 0.0001, lon: lon + dx * 0.00012, tags: {} });
      refs.push(nodeId++);
      nodes++;
    }
    // Repeating the first node closes the ring, which makes the way an outline and not an open
    // line.
    refs.push(refs[0]);
    const tags: Record<string, string> = { building: 'yes' };
    if (b % 2 === 0) {
      tags['addr:housenumber'] = String(1 + Math.floor(random() * 200));
      // Uses the same row and index as the street ways below, so the address names a street that
      // exists in the extract.
      tags['addr:street'] = streetName(rowNames[r], r).name;
      addresses++;
    }
    buildings.push({ refs, tags });
  }
  const placeTarget = Math.round(50_000 * (grid / 283) ** 2);
  for (let p = 0; p < placeTarget; p++) {
    const [en, ta] = nameOf(random);
    const lat = lat0 + random() * grid * STEP;
    const lon = lon0 + random() * grid * STEP;
    let tags: Record<string, string>;
    // One place in ten is an area, and one in fifty a suburb: 50,000 places hold 5,000 areas,
    // 1,000 of them suburbs.
    if (p % 10 === 0)
      tags = {
        place: p % 50 === 0 ? 'suburb' : 'neighbourhood',
        name: `${en} Nagar`,
        'name:ta': `${ta} நகர்`,
      };
    else {
      const [kind, label, labelTa] = KINDS[p % KINDS.length];
      tags = { ...kind, name: `${en} ${label}`, 'name:ta': `${ta} ${labelTa}` };
    }
    out.add({ type: 'node', id: nodeId++, lat, lon, tags });
    nodes++;
    named++;
  }
  // The last node, so the id is not advanced.
  out.add({
    type: 'node',
    id: nodeId,
    lat: CENTRE.lat,
    lon: CENTRE.lon,
    tags: { place: 'city', name: 'Coimbatore', 'name:ta': 'கோயம்புத்தூர்' },
  });
  nodes++;
  let wayId = 1;
  let ways = 0;
  // Multiples of 20 are also multiples of 5, so the 20 test must come first. Of 283 streets, 15
  // are primary, 42 secondary and 226 residential.
  const classOf = (i: number) => (i % 20 === 0 ? 'primary' : i % 5 === 0 ? 'secondary' : 'residential');
  // A street with n crossings has n − 1 blocks, each a way of its own; neighbouring ways share the
  // crossing's node, which keeps the street connected.
  for (let r = 0; r < grid; r++)
    for (let c = 0; c + 1 < grid; c++) {
      out.add({
        type: 'way',
        id: wayId++,
        refs: [crossing(r, c), crossing(r, c + 1)],
        tags: { highway: classOf(r), ...streetName(rowNames[r], r) },
      });
      ways++;
    }
  for (let c = 0; c < grid; c++)
    for (let r = 0; r + 1 < grid; r++) {
      out.add({
        type: 'way',
        id: wayId++,
        refs: [crossing(r, c), crossing(r + 1, c)],
        tags: { highway: classOf(c), ...streetName(colNames[c], c + 1) },
      });
      ways++;
    }
  for (const b of buildings) {
    out.add({ type: 'way', id: wayId++, refs: b.refs, tags: b.tags });
    ways++;
  }
  out.close();
  return { nodes, ways, namedPlaces: named, addresses };
}

/** Place records of a state's size, made directly (no extract), for the search figures. */
export function statePlaces(count: number, seed = 11): PlaceRecord[] {
  const random = randomOf(seed);
  const records: PlaceRecord[] = [];
  // Tamil Nadu's extent, roughly
  for (let i = 0; i < count; i++) {
    const [en, ta] = nameOf(random);
    // Longitude first, then latitude: 76.2 to 80.0 and 8.1 to 13.2.
    const at: [number, number] = [76.2 + random() * 3.8, 8.1 + random() * 5.1];
    // The third kind has an empty name object and is known only by house number and street: i = 2
    // gives number 3. Readers of these records must cope with a missing name. The index in `o`
    // keeps each id unique.
    const k = i % 4;
    if (k === 0)
      records.push({
        o: `W${i}`,
        k: 'highway',
        v: 'residential',
        t: 'street',
        n: { name: `${en} Street`, name_ta: `${ta} வீதி` },
        at,
        d: nameOf(random)[0],
        c: 'Coimbatore',
      });
    else if (k === 1)
      records.push({
        o: `N${i}`,
        k: 'amenity',
        v: 'hospital',
        t: 'house',
        n: { name: `${en} Hospital`, name_ta: `${ta} மருத்துவமனை` },
        at,
        d: nameOf(random)[0],
      });
    else if (k === 2)
      records.push({
        o: `W${i}`,
        k: 'building',
        v: 'yes',
        t: 'house',
        n: {},
        h: String(1 + (i % 300)),
        s: `${en} Road`,
        at,
      });
    else
      records.push({
        o: `N${i}`,
        k: 'place',
        v: 'neighbourhood',
        t: 'neighbourhood',
        n: { name: `${en} Nagar`, name_ta: `${ta} நகர்` },
        at,
      });
  }
  return records;
}
