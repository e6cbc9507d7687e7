import { mercatorX, mercatorY } from './view';

/**
 * A ring or a line of the basemap in Mercator shares (x, y, x, y, ...), with its bounding box, made
 * once from the data so that a frame only scales and shifts it.
 */
export interface Shape {
  coords: Float64Array;
  /** west, north, east, south */
  box: [number, number, number, number];
}

/**
 * A shape of points; one that crosses the 180th meridian goes on past it (a longitude of 190°, not
 * -170°), so that its edge there is not drawn as a line around the world.
 */
function shapeOf(points: readonly GeoJSON.Position[]): Shape {
  const coords = new Float64Array(points.length * 2);
  let [w, n, e, s] = [Infinity, Infinity, -Infinity, -Infinity];
  let shift = 0;
  let before: number | undefined;
  points.forEach(([lng, lat], i) => {
    if (before !== undefined && lng + shift - before > 180) shift -= 360;
    else if (before !== undefined && lng + shift - before < -180) shift += 360;
    before = lng + shift;
    const x = mercatorX(lng + shift);
    const y = mercatorY(lat);
    coords[2 * i] = x;
    coords[2 * i + 1] = y;
    if (x < w) w = x;
    if (x > e) e = x;
    if (y < n) n = y;
    if (y > s) s = y;
  });
  return { coords, box: [w, n, e, s] };
}

function geometries(data: GeoJSON.GeoJSON): GeoJSON.Geometry[] {
  if (data.type === 'FeatureCollection') return data.features.flatMap((f) => geometries(f));
  if (data.type === 'Feature') return data.geometry ? geometries(data.geometry) : [];
  if (data.type === 'GeometryCollection') return data.geometries.flatMap((g) => geometries(g));
  return [data];
}

/** The rings of every polygon in the data (outer rings and holes alike: they are filled even-odd). */
export function ringsOf(data: GeoJSON.GeoJSON): Shape[] {
  const rings: Shape[] = [];
  for (const g of geometries(data)) {
    if (g.type === 'Polygon') for (const r of g.coordinates) rings.push(shapeOf(r));
    else if (g.type === 'MultiPolygon')
      for (const p of g.coordinates) for (const r of p) rings.push(shapeOf(r));
  }
  return rings.filter((r) => r.coords.length >= 6);
}

/** Every line in the data. */
export function linesOf(data: GeoJSON.GeoJSON): Shape[] {
  const lines: Shape[] = [];
  for (const g of geometries(data)) {
    if (g.type === 'LineString') lines.push(shapeOf(g.coordinates));
    else if (g.type === 'MultiLineString') for (const l of g.coordinates) lines.push(shapeOf(l));
  }
  return lines.filter((l) => l.coords.length >= 4);
}

/** The basemap data of one piece (a cell, or the world), ready to draw. */
export interface Piece {
  land: Shape[];
  borders: Shape[];
  /** What this piece alone draws, in Mercator shares (west, north, east, south); none: all it holds. */
  clip?: [number, number, number, number];
}

export const overlaps = (a: readonly number[], b: readonly number[]): boolean =>
  a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];
