import type { BasemapData } from './basemap';
import type { Town } from '../gazetteer';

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

/** The cell of a key: west, south, east, north (its file reaches a margin beyond). */
export function cellBounds(key: string): [number, number, number, number] {
  const [south, west] = key.split('_').map(Number);
  return [west, south, west + CELL_DEGREES, south + CELL_DEGREES];
}

/** The cells that cover a box of degrees (west, south, east, north), south-west first. */
export function cellKeysIn(west: number, south: number, east: number, north: number): string[] {
  const keys: string[] = [];
  const first = (v: number) => Math.floor(v / CELL_DEGREES) * CELL_DEGREES;
  // the cells are cut from 80° S to 80° N, and the longitudes from 180° W
  for (let s = Math.max(-80, first(south)); s <= Math.min(60, first(north)); s += CELL_DEGREES)
    for (let w = Math.max(-180, first(west)); w <= Math.min(160, first(east)); w += CELL_DEGREES)
      keys.push(`${s}_${w}`);
  return keys;
}

/** The basemap of a cell, as loaded. */
export interface RegionBasemap extends BasemapData {
  /** What it covers: west, south, east, north (the cell and a little beyond). */
  bounds: [number, number, number, number];
  towns: Array<Pick<Town, 'name' | 'lat' | 'lng' | 'population'>>;
  /** The version of its file, when known: a kept picture of other data is not shown. */
  version?: string;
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
export async function loadCell(
  base: string,
  key: string,
  fetchFile: typeof fetch = fetch,
): Promise<RegionBasemap | undefined> {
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
    version:
      response.headers.get('etag') ??
      response.headers.get('last-modified') ??
      response.headers.get('content-length') ??
      '',
  };
}
