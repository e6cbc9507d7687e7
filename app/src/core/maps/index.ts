import type { AppConfig } from '../../config';
import { retryOnce } from '../async';
import { PLACE_CELLS, PLACE_CELL_DEGREES, PLACE_GROUPS, PLACE_SHORT_NAMES } from 'virtual:place-parts';
import { placeIndex } from './place-index';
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
  // the towns and their localities, in chunks of their own: the cells around the customer for a
  // first search and a first name, the whole as a search asks
  const places = placeIndex(
    { cellDegrees: PLACE_CELL_DEGREES, cells: PLACE_CELLS, groups: PLACE_GROUPS, shortNames: PLACE_SHORT_NAMES },
    () => import('./gazetteer'),
  );
  const maps = createEmbeddedMaps({
    loadGazetteer: places.all,
    loadPlaces: places.all,
    placesNear: places.near,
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
  return { maps, position, geocoder: createEmbeddedGeocoder(places.all, places.near) };
}
