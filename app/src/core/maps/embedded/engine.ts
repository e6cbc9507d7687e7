import type { Topology } from 'topojson-specification';
import type { MapLibre } from './embedded-maps';
import { basemapFromTopology, type BasemapData } from './basemap';

/** MapLibre, its worker and its styles: a separate chunk, fetched the first time a map is drawn. */
export async function loadMapLibre(): Promise<MapLibre> {
  const [lib, worker] = await Promise.all([
    import('maplibre-gl'),
    import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
    import('maplibre-gl/dist/maplibre-gl.css'),
    import('./markers.css'),
  ]);
  lib.setWorkerUrl(worker.default);
  return lib;
}

/** The Natural Earth 1:50m countries, shipped as text and parsed here (faster than a JS literal). */
export async function loadNaturalEarth(): Promise<BasemapData> {
  const { default: text } = await import('world-atlas/countries-50m.json?raw');
  return basemapFromTopology(JSON.parse(text) as Topology);
}
