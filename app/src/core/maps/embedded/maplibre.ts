import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { StyleEngine } from './embedded-maps';
import { createMapLibreMap } from './maplibre-map';

/**
 * MapLibre, its worker and its styles, for an operator's vector style: files of their own, fetched
 * the first time such a map is drawn. The worker is a hashed file of the build started from its
 * own address (not a blob), so it is cached with the app's other files and works offline.
 */
export async function loadMapLibre(): Promise<StyleEngine> {
  const [lib] = await Promise.all([import('maplibre-gl'), import('maplibre-gl/dist/maplibre-gl.css')]);
  lib.setWorkerUrl(workerUrl);
  return {
    createMap: (element, style, mapOptions, attributions, iconAddress) =>
      createMapLibreMap(lib, element, style, mapOptions, attributions, iconAddress),
    prewarm: () => lib.prewarm(),
  };
}
