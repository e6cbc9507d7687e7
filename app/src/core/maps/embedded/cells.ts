import type { RegionBasemap } from './embedded-maps';

/**
 * The shipped basemap comes in cells of this many degrees (made at build time, build/basemap-cells.ts),
 * each with a margin beyond its edges, so a first map draws from the few kilobytes around its centre.
 */
export const CELL_DEGREES = 20;
export const CELL_MARGIN_DEGREES = 4;

/** A cell's name: its south-west corner, "south_west". */
export function cellKey(lat: number, lng: number): string {
  const south = Math.floor(lat / CELL_DEGREES) * CELL_DEGREES;
  const west = Math.floor(lng / CELL_DEGREES) * CELL_DEGREES;
  return `${south}_${west}`;
}

/** What a cell's file holds. */
export interface CellFile {
  land: GeoJSON.MultiPolygon;
  borders: GeoJSON.MultiLineString;
  /** [name, lat, lng, population] of its bigger towns */
  towns: Array<[string, number, number, number]>;
}

/**
 * The basemap of one cell, or undefined where there is none (open sea: the service answers its
 * app page there, not a cell).
 */
export async function loadCell(base: string, key: string, fetchFile: typeof fetch = fetch): Promise<RegionBasemap | undefined> {
  const response = await fetchFile(`${base}basemap/${key}.json`);
  if (!response.ok || !/json/.test(response.headers.get('content-type') ?? '')) return undefined;
  const cell = (await response.json()) as CellFile;
  const [south, west] = key.split('_').map(Number);
  // the view may stray a little beyond the cell before the world is needed
  const slack = CELL_MARGIN_DEGREES / 2;
  return {
    land: cell.land,
    borders: cell.borders,
    towns: cell.towns.map(([name, lat, lng, population]) => ({ name, lat, lng, population })),
    bounds: [west - slack, south - slack, west + CELL_DEGREES + slack, south + CELL_DEGREES + slack],
    version: response.headers.get('etag') ?? response.headers.get('last-modified') ?? response.headers.get('content-length') ?? '',
  };
}
