import type { Topology } from 'topojson-specification';
import type { MapLibre } from './embedded-maps';
import type { BasemapData } from './basemap';
import { basemapFromTopology } from './topology';

import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';

/**
 * MapLibre, its worker and its styles: files of their own, fetched the first time a map is drawn.
 * The worker is a hashed file of the build started from its own address (not a blob), so it is
 * cached with the app's other files, works offline, and the browser can keep its compiled code.
 */
export async function loadMapLibre(): Promise<MapLibre> {
  const [lib] = await Promise.all([
    import('maplibre-gl'),
    import('maplibre-gl/dist/maplibre-gl.css'),
    import('./markers.css'),
  ]);
  lib.setWorkerUrl(workerUrl);
  return lib;
}

/** The Natural Earth 1:50m countries, shipped as text and parsed here (faster than a JS literal). */
export async function loadNaturalEarth(): Promise<BasemapData> {
  const { default: text } = await import('world-atlas/countries-50m.json?raw');
  return basemapFromTopology(JSON.parse(text) as Topology);
}
