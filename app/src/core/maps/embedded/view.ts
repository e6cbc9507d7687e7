import type { Position } from '../types';

/**
 * The view of a map: its centre, its zoom and its size in CSS pixels, in the web Mercator
 * projection of 512-pixel tiles (zoom 0 shows the world 512 pixels wide).
 */
export interface View {
  lng: number;
  lat: number;
  zoom: number;
  width: number;
  height: number;
}

export const MIN_ZOOM = 0;
export const MAX_ZOOM = 19;
const MAX_LAT = 85.051129;

/** A longitude as a share of the world's width, 0 at 180° W. */
export const mercatorX = (lng: number): number => (lng + 180) / 360;

/** A latitude as a share of the world's height, 0 at the top (85° N). */
export function mercatorY(lat: number): number {
  const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

export const lngOf = (x: number): number => x * 360 - 180;
export const latOf = (y: number): number => (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;

export const worldSize = (zoom: number): number => 512 * 2 ** zoom;

export const clampZoom = (zoom: number): number => Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom));

/** The view with its centre kept on the world: longitudes wrap, latitudes stop at the projection's edge. */
export function normalView(view: View): View {
  const lng = ((((view.lng + 180) % 360) + 360) % 360) - 180;
  return { ...view, lng, lat: Math.max(-MAX_LAT, Math.min(MAX_LAT, view.lat)), zoom: clampZoom(view.zoom) };
}

/** Where a position lies in a view, in CSS pixels from its top left. */
export function project(view: View, lng: number, lat: number): [number, number] {
  const size = worldSize(view.zoom);
  return [
    view.width / 2 + (mercatorX(lng) - mercatorX(view.lng)) * size,
    view.height / 2 + (mercatorY(lat) - mercatorY(view.lat)) * size,
  ];
}

/** The position under a point of the view. */
export function unproject(view: View, x: number, y: number): Position {
  const size = worldSize(view.zoom);
  return {
    lng: lngOf(mercatorX(view.lng) + (x - view.width / 2) / size),
    lat: latOf(mercatorY(view.lat) + (y - view.height / 2) / size),
  };
}

/** The view moved by (dx, dy) pixels: what was at the centre is then dx to the right, dy down. */
export function panBy(view: View, dx: number, dy: number): View {
  const size = worldSize(view.zoom);
  return normalView({
    ...view,
    lng: lngOf(mercatorX(view.lng) - dx / size),
    lat: latOf(mercatorY(view.lat) - dy / size),
  });
}

/** The view at another zoom, with the position under (x, y) staying under it. */
export function zoomAround(view: View, x: number, y: number, zoom: number): View {
  const at = unproject(view, x, y);
  const next = { ...view, zoom: clampZoom(zoom) };
  const [nx, ny] = project(next, at.lng, at.lat);
  return panBy(next, x - nx, y - ny);
}

/** The view that shows every point inside the padding, at most at `maxZoom`. */
export function fitView(
  view: View,
  points: readonly Position[],
  padding: { top: number; bottom: number; left: number; right: number },
  maxZoom: number,
): View {
  const xs = points.map((p) => mercatorX(p.lng));
  const ys = points.map((p) => mercatorY(p.lat));
  const [west, east, north, south] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const room = {
    width: Math.max(1, view.width - padding.left - padding.right),
    height: Math.max(1, view.height - padding.top - padding.bottom),
  };
  const span = Math.max((east - west) / room.width, (south - north) / room.height);
  const zoom = clampZoom(span > 0 ? Math.min(maxZoom, Math.log2(1 / (512 * span))) : maxZoom);
  const size = worldSize(zoom);
  // the box's middle sits in the middle of the room left by the padding
  const cx = (west + east) / 2 - (padding.left - padding.right) / 2 / size;
  const cy = (north + south) / 2 - (padding.top - padding.bottom) / 2 / size;
  return normalView({ ...view, zoom, lng: lngOf(cx), lat: latOf(cy) });
}

/** What a view shows, in Mercator shares: west, north, east, south (a margin of pixels around it). */
export function viewBox(view: View, margin = 0): [number, number, number, number] {
  const size = worldSize(view.zoom);
  const cx = mercatorX(view.lng);
  const cy = mercatorY(view.lat);
  const hw = (view.width / 2 + margin) / size;
  const hh = (view.height / 2 + margin) / size;
  return [cx - hw, cy - hh, cx + hw, cy + hh];
}
