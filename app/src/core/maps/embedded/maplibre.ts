import type { MapLibre } from './embedded-maps';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';

/**
 * MapLibre, its worker and its styles: files of their own, fetched the first time a map is drawn.
 * The worker is a hashed file of the build started from its own address (not a blob), so it is
 * cached with the app's other files, works offline, and the browser can keep its compiled code.
 */
export async function loadMapLibre(): Promise<MapLibre> {
  const [lib] = await Promise.all([import('maplibre-gl'), loadMapStyles()]);
  lib.setWorkerUrl(workerUrl);
  return lib;
}

/** The engine's style sheets and the markers': what a map's controls and markers look like. */
export const loadMapStyles = () =>
  Promise.all([import('maplibre-gl/dist/maplibre-gl.css'), import('./markers.css')]);
