import type { AppConfig } from '../../config';
import type { Gazetteer, GazetteerData } from './gazetteer';
import { createEmbeddedMaps } from './embedded/embedded-maps';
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

/** The place index, a chunk of its own, parsed once on first use. */
function gazetteerLoader(): () => Promise<Gazetteer> {
  let loaded: Promise<Gazetteer> | undefined;
  return () => {
    loaded ??= Promise.all([import('./gazetteer'), import('../../generated/gazetteer.json?raw')])
      .then(([{ createGazetteer }, { default: text }]) => createGazetteer(JSON.parse(text) as GazetteerData))
      .catch((e: unknown) => {
        loaded = undefined;
        throw e;
      });
    return loaded;
  };
}

/**
 * The maps, position and geocoding services of the configured provider. Nothing heavy is loaded
 * here: the engine, the basemap and the place index come when first needed.
 */
export function createMapsServices(config: AppConfig): MapsServices {
  const position = createBrowserPosition();
  if (config.mapsProvider === 'google') {
    // one script for the maps and the geocoder alike; a failed load may be tried again
    let loading: ReturnType<typeof loadGoogleMapsScript> | undefined;
    const api = () =>
      (loading ??= loadGoogleMapsScript(config.googleMapsKey).catch((e: unknown) => {
        loading = undefined;
        throw e;
      }));
    return { maps: createGoogleMaps(api), position, geocoder: createGoogleGeocoder(api) };
  }
  const places = gazetteerLoader();
  const maps = createEmbeddedMaps({
    loadGazetteer: places,
    loadEngine: () => import('./embedded/engine').then((m) => m.loadMapLibre()),
    loadBasemap: () => import('./embedded/engine').then((m) => m.loadNaturalEarth()),
    styleUrl: config.mapStyleUrl || undefined,
    assetBase: import.meta.env.BASE_URL,
  });
  return { maps, position, geocoder: createEmbeddedGeocoder(places) };
}
