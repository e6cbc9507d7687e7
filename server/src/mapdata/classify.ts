/*
 * Sorts OpenStreetMap tags into the classes the map draws and searches by, mostly paired with the
 * zoom from which each shows. The functions keep no state and answer undefined when the tags fit
 * nothing. Where several tags could match, the order of the tests decides. One object can be
 * classified more than once: a park is both an area for areaOf and a landmark for landmarkOf. A
 * closed way counts as an area if it says area=yes or landmarkOf knows it; areaOf's word counts
 * only without a highway, barrier or railway tag.
 */
import type { Tags } from './osm';

/** Road classes of the basemap and the zoom from which each is drawn. */
const ROADS: Record<string, [string, number]> = {
  motorway: ['motorway', 6],
  motorway_link: ['motorway', 10],
  trunk: ['trunk', 6],
  trunk_link: ['trunk', 10],
  primary: ['primary', 8],
  primary_link: ['primary', 11],
  secondary: ['secondary', 9],
  secondary_link: ['secondary', 12],
  tertiary: ['tertiary', 11],
  tertiary_link: ['tertiary', 12],
  residential: ['minor', 12],
  unclassified: ['minor', 12],
  living_street: ['minor', 13],
  road: ['minor', 13],
  service: ['service', 14],
  pedestrian: ['path', 14],
  footway: ['path', 14],
  path: ['path', 14],
  cycleway: ['path', 14],
  steps: ['path', 14],
  track: ['path', 14],
};

/**
 * A known highway value wins over a railway tag; an unknown one falls through to the rail test.
 * Link roads share their parent's class but appear later: motorway_link gives class motorway from
 * zoom 10, motorway itself from 6.
 */
export function roadOf(tags: Tags): { cls: string; minzoom: number } | undefined {
  const road = tags.highway ? ROADS[tags.highway] : undefined;
  if (road) return { cls: road[0], minzoom: road[1] };
  if (tags.railway === 'rail' || tags.railway === 'subway' || tags.railway === 'light_rail')
    return { cls: 'rail', minzoom: 10 };
  return undefined;
}

/** Whether a road's name is one a customer would say: streets, not paths or service lanes. */
export const isStreet = (tags: Tags): boolean => {
  const road = roadOf(tags);
  return !!road && road.cls !== 'rail' && road.cls !== 'path' && road.cls !== 'service';
};

const WATER_AREAS = new Set(['water', 'bay', 'wetland']);
const GREEN_LEISURE = new Set([
  'park',
  'garden',
  'nature_reserve',
  'golf_course',
  'pitch',
  'playground',
  'stadium',
]);
const GREEN_LANDUSE = new Set([
  'grass',
  'forest',
  'meadow',
  'recreation_ground',
  'village_green',
  'cemetery',
  'orchard',
]);
const GREEN_NATURAL = new Set(['wood', 'scrub', 'grassland', 'heath']);

/** What an area is drawn as: water, green, a building, or nothing. */
export function areaOf(tags: Tags): { layer: 'water' | 'park' | 'building'; cls: string } | undefined {
  // Water is tested first, so a wetland that is also a nature reserve is drawn as water.
  if (
    WATER_AREAS.has(tags.natural) ||
    tags.waterway === 'riverbank' ||
    tags.landuse === 'reservoir' ||
    tags.landuse === 'basin'
  )
    return { layer: 'water', cls: 'water' };
  // Every leisure value in the set other than park and garden gets the class sport, so a nature
  // reserve does too.
  if (GREEN_LEISURE.has(tags.leisure))
    return { layer: 'park', cls: tags.leisure === 'park' || tags.leisure === 'garden' ? 'park' : 'sport' };
  if (GREEN_LANDUSE.has(tags.landuse))
    return { layer: 'park', cls: tags.landuse === 'forest' ? 'wood' : 'grass' };
  if (GREEN_NATURAL.has(tags.natural)) return { layer: 'park', cls: 'wood' };
  // Buildings come last: one tagged leisure=stadium has already been returned on the park layer.
  // The value 'no' explicitly denies a building.
  if (tags.building && tags.building !== 'no') return { layer: 'building', cls: 'building' };
  return undefined;
}

/** Whether a closed way is an area rather than a ring of road. */
export const closedWayIsArea = (tags: Tags): boolean =>
  tags.area === 'yes' ||
  (!tags.highway && !tags.barrier && !tags.railway && areaOf(tags) !== undefined) ||
  !!landmarkOf(tags);

/**
 * Only waterways drawn as lines are listed; riverbank gives undefined here because areaOf takes it
 * as water.
 */
export function waterwayOf(tags: Tags): { cls: string; minzoom: number } | undefined {
  switch (tags.waterway) {
    case 'river':
      return { cls: 'river', minzoom: 9 };
    case 'canal':
      return { cls: 'canal', minzoom: 11 };
    case 'stream':
    case 'drain':
    case 'ditch':
      return { cls: 'stream', minzoom: 13 };
    default:
      return undefined;
  }
}

/** The zoom from which an area of this size (km²) is drawn. */
export function areaMinZoom(layer: string, km2: number): number {
  // Size does not matter for buildings. For the rest the bounds are strict: 5 km² gives 9, exactly
  // 2 km² gives 11, and 0.1 km² gives 12 for water and 13 for any other layer.
  if (layer === 'building') return 14;
  if (km2 > 20) return 6;
  if (km2 > 2) return 9;
  if (km2 > 0.2) return 11;
  return layer === 'water' ? 12 : 13;
}

/**
 * Landmarks people name as a pickup: their class (drawn and searched by it) and the zoom from
 * which their label shows.
 */
export function landmarkOf(tags: Tags): { cls: string; minzoom: number } | undefined {
  // An aerodrome with an airport code or marked international is labelled from zoom 10; the next
  // test catches the remaining ones from 12, so it must stay second.
  if (
    tags.aeroway === 'aerodrome' &&
    (tags.iata ||
      tags.icao ||
      tags['aerodrome:type'] === 'international' ||
      tags.aerodrome === 'international')
  )
    return { cls: 'airport', minzoom: 10 };
  if (tags.aeroway === 'aerodrome' || tags.aeroway === 'terminal') return { cls: 'airport', minzoom: 12 };
  // A public_transport station may serve other vehicles, so it needs train=yes to count here.
  if (
    tags.railway === 'station' ||
    tags.railway === 'halt' ||
    (tags.public_transport === 'station' && tags.train === 'yes')
  )
    return { cls: 'station', minzoom: 12 };
  // An ordinary bus stop is no landmark; one whose name contains "bus stand", in whatever case, is
  // treated as a bus station.
  if (
    tags.amenity === 'bus_station' ||
    (tags.highway === 'bus_stop' && !!tags.name?.toLowerCase().includes('bus stand'))
  )
    return { cls: 'bus_station', minzoom: 13 };
  // There is no default case: an amenity not listed goes on to the shop, tourism and leisure
  // tests, while a listed one returns before them.
  switch (tags.amenity) {
    case 'hospital':
    case 'clinic':
      return { cls: 'hospital', minzoom: 14 };
    case 'college':
    case 'university':
      return { cls: 'college', minzoom: 14 };
    case 'school':
      return { cls: 'school', minzoom: 15 };
    case 'place_of_worship':
      return { cls: tags.religion === 'hindu' ? 'temple' : 'worship', minzoom: 14 };
    case 'marketplace':
    case 'cinema':
    case 'theatre':
    case 'townhall':
    case 'police':
    case 'post_office':
    case 'library':
    case 'courthouse':
    case 'fuel':
    case 'bank':
      return { cls: tags.amenity, minzoom: 15 };
  }
  if (tags.shop === 'mall' || tags.shop === 'department_store') return { cls: 'mall', minzoom: 14 };
  if (
    tags.tourism === 'attraction' ||
    tags.tourism === 'museum' ||
    tags.historic === 'monument' ||
    tags.historic === 'memorial'
  )
    return { cls: 'attraction', minzoom: 14 };
  if (tags.tourism === 'hotel') return { cls: 'hotel', minzoom: 15 };
  // The leisure value itself becomes the class. Other green areas, such as gardens and pitches,
  // are drawn by areaOf but are no landmarks.
  if (tags.leisure === 'stadium' || tags.leisure === 'park') return { cls: tags.leisure, minzoom: 15 };
  return undefined;
}

/** Place labels: the kinds of place and the zoom from which each is named. */
const PLACES: Record<string, [string, number]> = {
  state: ['state', 6],
  city: ['city', 6],
  town: ['town', 8],
  suburb: ['suburb', 11],
  village: ['village', 11],
  quarter: ['quarter', 13],
  neighbourhood: ['neighbourhood', 13],
  hamlet: ['hamlet', 13],
  locality: ['locality', 14],
};

export function placeOf(tags: Tags): { cls: string; minzoom: number } | undefined {
  // A place value missing from the table gets no label.
  const p = tags.place ? PLACES[tags.place] : undefined;
  return p ? { cls: p[0], minzoom: p[1] } : undefined;
}

/** The name forms kept for every place: the default and the English, Tamil and Hindi ones. */
export const NAME_KEYS = ['name', 'name:en', 'name:ta', 'name:hi'] as const;

/**
 * Keys lose their colon, so name:ta is stored as name_ta. Missing or blank names are left out,
 * which makes the result an empty object for unnamed things, and each name is trimmed before it is
 * cut to 200 UTF-16 units.
 */
export function namesOf(tags: Tags): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of NAME_KEYS) {
    const v = tags[key]?.trim();
    if (v) out[key === 'name' ? 'name' : key.replace(':', '_')] = v.slice(0, 200);
  }
  return out;
}
