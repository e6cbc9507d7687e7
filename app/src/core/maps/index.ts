import type { AppConfig } from '../../config';
import { sharedLoad } from '../async';
import { PLACE_CELLS, PLACE_CELL_DEGREES, PLACE_GROUPS, PLACE_SHORT_NAMES } from 'virtual:place-parts';
import { placeIndex } from './place-index';
import { createEmbeddedMaps, type EngineTexts } from './embedded/embedded-maps';
import { loadMapLibre, loadMapStyles } from './embedded/maplibre';
import { localPictures } from './embedded/kept-picture';
import { createPhotonGeocoder } from './embedded/photon';
import { cellKey, loadCell } from './embedded/cells';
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

/** The customer's language, as the maps speak it: its locale tag and the engine's own names. */
export interface MapsLanguage {
  locale(): string;
  engineTexts(): EngineTexts;
}

/**
 * The maps, position and geocoding services of the configured provider. Nothing heavy is loaded
 * here: the engine, the basemap and the place index come when first needed.
 */
export function createMapsServices(config: AppConfig, language?: MapsLanguage): MapsServices {
  const position = createBrowserPosition();
  if (config.mapsProvider === 'google') {
    // one script for the maps and the geocoder alike; a failed load may be tried again
    const api = sharedLoad(() => loadGoogleMapsScript(config.googleMapsKey, document, config.googleMapsVersion));
    const maps = createGoogleMaps(api, {
      mapId: config.googleMapId || undefined,
      language: () => language?.locale() ?? (typeof navigator !== 'undefined' ? navigator.language : 'en'),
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
    // a small module of the maps chunk: the engine's own files are asked for at once, not a file later
    loadEngine: loadMapLibre,
    loadBasemap: () => import('./embedded/natural-earth').then((m) => m.loadNaturalEarth()),
    region: {
      keyOf: (center) => cellKey(center.lat, center.lng),
      load: (key) => loadCell(import.meta.env.BASE_URL, key),
    },
    styleUrl: config.mapStyleUrl || undefined,
    assetBase: import.meta.env.BASE_URL,
    // Home's last drawing, shown at once on its next visit while the engine starts
    pictures: localPictures(),
    loadStyles: loadMapStyles,
    engineTexts: language?.engineTexts,
  });
  return { maps, position, geocoder: createEmbeddedGeocoder(places.all, places.near) };
}
