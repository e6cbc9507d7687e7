import type { AppConfig } from '../../config';
import { retryOnce } from '../async';
import type { GazetteerData, LocalityData } from './gazetteer';
import { createEmbeddedMaps } from './embedded/embedded-maps';
import { localPictures } from './embedded/kept-picture';
import { createPhotonGeocoder } from './embedded/photon';
import { loadCell } from './embedded/cells';
import { createEmbeddedGeocoder } from './reverse-geocoder';
import { createGoogleGeocoder, createGoogleMaps, loadGoogleMapsScript } from './google/google-maps';
import { createBrowserPosition } from './position';
import type { GeocoderService, MapsService, PositionService } from './types';

export type * from './types';
export { NIGHT_STYLE } from './night-style';

export interface MapsServices {
  maps: MapsService;
  position: PositionService;
  geocoder: GeocoderService;
}

const townsText = () => import('../../generated/gazetteer.json?raw').then((m) => m.default);

/** The towns, a chunk of their own, parsed once on first use. */
const gazetteerLoader = () =>
  retryOnce(() =>
    Promise.all([import('./gazetteer'), townsText()]).then(([{ createGazetteer }, text]) =>
      createGazetteer(JSON.parse(text) as GazetteerData),
    ),
  );

/** The search index: the towns and, in a chunk of their own that only a search loads, their localities. */
const placesLoader = () =>
  retryOnce(() =>
    Promise.all([import('./gazetteer'), townsText(), import('../../generated/localities.json?raw')]).then(
      ([{ createGazetteer }, towns, { default: localities }]) =>
        createGazetteer(JSON.parse(towns) as GazetteerData, JSON.parse(localities) as LocalityData),
    ),
  );

/**
 * The maps, position and geocoding services of the configured provider. Nothing heavy is loaded
 * here: the basemap's cells, the world and the place index come when first needed.
 */
export function createMapsServices(config: AppConfig): MapsServices {
  const position = createBrowserPosition();
  if (config.mapsProvider === 'google') {
    // one script for the maps and the geocoder alike; a failed load may be tried again
    const api = retryOnce(() => loadGoogleMapsScript(config.googleMapsKey, document, config.googleMapsVersion));
    const maps = createGoogleMaps(api, {
      mapId: config.googleMapId || undefined,
      language: () => (typeof navigator !== 'undefined' ? navigator.language : 'en'),
    });
    return { maps, position, geocoder: createGoogleGeocoder(api) };
  }
  const places = gazetteerLoader();
  const maps = createEmbeddedMaps({
    loadGazetteer: places,
    loadPlaces: placesLoader(),
    streetGeocoder: config.geocoderUrl ? createPhotonGeocoder(config.geocoderUrl) : undefined,
    loadBasemap: () => import('./embedded/natural-earth').then((m) => m.loadNaturalEarth()),
    region: { load: (key) => loadCell(import.meta.env.BASE_URL, key) },
    styleUrl: config.mapStyleUrl || undefined,
    // MapLibre draws only an operator's style: a build without a style address leaves it out
    loadEngine: import.meta.env.VITE_MAP_STYLE_URL
      ? () => import('./embedded/maplibre').then((m) => m.loadMapLibre())
      : undefined,
    assetBase: import.meta.env.BASE_URL,
    // Home's last drawing, shown at once on its next visit while its data comes
    pictures: localPictures(),
  });
  return { maps, position, geocoder: createEmbeddedGeocoder(places) };
}
