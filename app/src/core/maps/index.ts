import type { AppConfig } from '../../config';
import { sharedLoad } from '../async';
import type { GazetteerData, LocalityData } from './gazetteer';
import { createEmbeddedMaps } from './embedded/embedded-maps';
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

const townsText = () => import('../../generated/gazetteer.json?raw').then((m) => m.default);

/** The towns, a chunk of their own, parsed once on first use. */
const gazetteerLoader = () =>
  sharedLoad(() =>
    Promise.all([import('./gazetteer'), townsText()]).then(([{ createGazetteer }, text]) =>
      createGazetteer(JSON.parse(text) as GazetteerData),
    ),
  );

/** The search index: the towns and, in a chunk of their own that only a search loads, their localities. */
const placesLoader = () =>
  sharedLoad(() =>
    Promise.all([import('./gazetteer'), townsText(), import('../../generated/localities.json?raw')]).then(
      ([{ createGazetteer }, towns, { default: localities }]) =>
        createGazetteer(JSON.parse(towns) as GazetteerData, JSON.parse(localities) as LocalityData),
    ),
  );

/**
 * The maps, position and geocoding services of the configured provider. Nothing heavy is loaded
 * here: the engine, the basemap and the place index come when first needed.
 */
export function createMapsServices(config: AppConfig): MapsServices {
  const position = createBrowserPosition();
  if (config.mapsProvider === 'google') {
    // one script for the maps and the geocoder alike; a failed load may be tried again
    const api = sharedLoad(() => loadGoogleMapsScript(config.googleMapsKey, document, config.googleMapsVersion));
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
  });
  return { maps, position, geocoder: createEmbeddedGeocoder(places) };
}
