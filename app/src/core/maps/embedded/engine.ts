import type { Topology } from 'topojson-specification';
import type { MapLibre } from './embedded-maps';
import type { BasemapData } from './basemap';
import { basemapFromTopology } from './topology';

let workerUrl: string | undefined;

/**
 * MapLibre, its worker and its styles: chunks of their own, fetched the first time a map is drawn.
 * The worker's code comes inside a script chunk (and runs from a same-origin blob), so it is
 * cached with the app's other scripts and works offline.
 */
export async function loadMapLibre(): Promise<MapLibre> {
  const [lib, worker] = await Promise.all([
    import('maplibre-gl'),
    import('maplibre-gl/dist/maplibre-gl-worker.mjs?raw'),
    import('maplibre-gl/dist/maplibre-gl.css'),
    import('./markers.css'),
  ]);
  workerUrl ??= URL.createObjectURL(new Blob([worker.default], { type: 'text/javascript' }));
  lib.setWorkerUrl(workerUrl);
  return lib;
}

/** The Natural Earth 1:50m countries, shipped as text and parsed here (faster than a JS literal). */
export async function loadNaturalEarth(): Promise<BasemapData> {
  const { default: text } = await import('world-atlas/countries-50m.json?raw');
  return basemapFromTopology(JSON.parse(text) as Topology);
}
