/** What an import writes into its folder, and the file naming the current folder. */
export const FILES = {
  basemap: 'basemap.pmtiles',
  places: 'places.ndjson',
  segments: 'segments.bin',
  meta: 'meta.json',
} as const;

export const CURRENT_FILE = 'CURRENT';

export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

export interface MapMeta {
  version: string;
  source: string;
  imported: string;
  /** west, south, east, north */
  bounds: [number, number, number, number];
  places: number;
  streets: number;
  tiles: number;
  attribution: string;
}

/** One place of the index, as the import writes it (one JSON object a line). */
export interface PlaceRecord {
  /** N, W or R and the OpenStreetMap id */
  o: string;
  /** the tag that makes it what it is, and its value (amenity=hospital) */
  k: string;
  v: string;
  /** street, house, or a kind of place (city, suburb, ...) */
  t: string;
  /** name, name_en, name_ta, name_hi */
  n: Record<string, string>;
  /** [lon, lat] */
  at: [number, number];
  h?: string;
  s?: string;
  pc?: string;
  /** district (the suburb or neighbourhood), city, state */
  d?: string;
  c?: string;
  st?: string;
  /** a street's number among the street pieces of segments.bin */
  sid?: number;
}
