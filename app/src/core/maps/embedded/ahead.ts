import { cellKey } from './cells';

/**
 * What a map soon to be drawn needs, asked for ahead of it (the maps' own code is still on its way):
 * the map's own requests then take what these brought.
 */

/** The shipped basemap's cell around a position. */
export function preloadCell(base: string, at: { lat: number; lng: number }, doc: Document = document): void {
  const href = `${base}basemap/${cellKey(at.lat, at.lng)}.json`;
  if (
    [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].some(
      (l) => l.getAttribute('href') === href,
    )
  )
    return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  // as the map's own fetch asks for it, so that the two match
  link.crossOrigin = 'anonymous';
  link.href = href;
  doc.head.append(link);
}

/** A marker's picture, by its address relative to the app's base ("assets/img/..."). */
export function preloadIcon(base: string, icon: string): void {
  if (typeof Image === 'undefined') return;
  let src = icon;
  try {
    src = new URL(icon, new URL(base, globalThis.location?.href ?? 'http://localhost/')).href;
  } catch {
    // as given
  }
  const img = new Image();
  img.decoding = 'async';
  img.src = src;
}
