import type { AppConfig } from '../../config';
import { sharedLoad } from '../async';
import { PLACE_CELLS, PLACE_CELL_DEGREES, PLACE_GROUPS, PLACE_SHORT_NAMES } from 'virtual:place-parts';
import { placeIndex } from './place-index';
import { createEmbeddedMaps, type EngineTexts } from './embedded/embedded-maps';
import { loadMapLibre, loadMapStyles } from './embedded/maplibre';
import { localPictures } from './embedded/kept-picture';
import { createPhotonGeocoder, type StreetGeocoder } from './embedded/photon';
import { loadMapData, OSM_ATTRIBUTION, type MapData } from './embedded/streets';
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

/** The root of the booking service: the origin of its API address. */
function serviceBase(apiUrl: string): string {
  const here = globalThis.location?.href ?? 'http://localhost/';
  return new URL('/', new URL(apiUrl, here)).href;
}

/** The service's geocoder once its map data is known; no answer (the shipped index's turn) without it. */
function serviceGeocoder(mapData: () => Promise<MapData | undefined>): StreetGeocoder {
  let geocoder: Promise<StreetGeocoder | undefined> | undefined;
  const ready = () =>
    (geocoder ??= mapData().then((data) => (data ? createPhotonGeocoder(data.geocoder) : undefined)));
  return {
    search: async (text, near, limit) => (await ready())?.search(text, near, limit),
    reverse: async (position) => (await ready())?.reverse(position),
  };
}

/**
 * The maps, position and geocoding services of the configured provider. Nothing heavy is loaded
 * here: the basemap's cells, the engine (for streets or an operator's style), the world and the
 * place index come when first needed.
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
  // the booking service's own street basemap and geocoder, when an operator has imported an extract
  let asked: Promise<MapData | undefined> | undefined;
  const mapData = () => (asked ??= loadMapData(serviceBase(config.apiUrl)));
  const maps = createEmbeddedMaps({
    loadGazetteer: places.all,
    loadPlaces: places.all,
    placesNear: places.near,
    streetGeocoder: config.geocoderUrl ? createPhotonGeocoder(config.geocoderUrl) : serviceGeocoder(mapData),
    // an operator's geocoder searches OpenStreetMap data, whose licence asks for its credit
    searchCredits: config.geocoderUrl ? [OSM_ATTRIBUTION] : undefined,
    loadMapData: config.mapStyleUrl ? undefined : mapData,
    // a small module of the maps chunk: the engine's own files are asked for at once, not a file later
    loadEngine: loadMapLibre,
    loadBasemap: () => import('./embedded/natural-earth').then((m) => m.loadNaturalEarth()),
    region: {
      keyOf: (center) => cellKey(center.lat, center.lng),
      load: (key) => loadCell(import.meta.env.BASE_URL, key),
    },
    styleUrl: config.mapStyleUrl || undefined,
    assetBase: import.meta.env.BASE_URL,
    // Home's last drawing, shown at once on its next visit while the map is being drawn
    pictures: localPictures(),
    // the shipped basemap without the service's streets: drawn by the app itself, no engine to load
    lightRenderer: true,
    loadStyles: loadMapStyles,
    engineTexts: language?.engineTexts,
  });
  return { maps, position, geocoder: createEmbeddedGeocoder(places.all, places.near) };
}
