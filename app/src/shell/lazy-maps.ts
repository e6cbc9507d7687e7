import { sharedLoad } from '../core/async';
import type { AppConfig } from '../config';
import type { GeocoderService, MapsService, PositionService } from '../core/maps/types';
import { isPosition } from '../core/maps/geo';
import { preloadCell, preloadIcon } from '../core/maps/embedded/ahead';
import type { MapsLanguage } from '../core/maps';

type MapsServices = { maps: MapsService; position: PositionService; geocoder: GeocoderService };

/**
 * The maps, position and geocoding services, with their code fetched on first use: the sign-in
 * screens draw no map, and the first visit should not pay for one.
 */
export function lazyMapsServices(config: AppConfig, load = () => import('../core/maps'), language?: MapsLanguage): MapsServices {
  // a failed fetch is forgotten: a later use may try again (the network may be back)
  const real = sharedLoad(() => load().then((m) => m.createMapsServices(config, language)));
  return {
    maps: {
      load: () => real().then((s) => s.maps.load()),
      createMap: (element, options) => {
        // the markers' pictures come beside the maps' code
        if (config.mapsProvider === 'embedded')
          for (const marker of options.markers ?? []) if (marker.icon) preloadIcon(import.meta.env.BASE_URL, marker.icon);
        return real().then((s) => s.maps.createMap(element, options));
      },
      getPlacePredictions: (input, options) => real().then((s) => s.maps.getPlacePredictions(input, options)),
      geocodePlace: (placeId) => real().then((s) => s.maps.geocodePlace(placeId)),
      computeDistanceBetween: (a, b) => real().then((s) => s.maps.computeDistanceBetween(a, b)),
      nameOfPosition: (position) => real().then((s) => s.maps.nameOfPosition(position)),
      prepareSearch: (near) => void real().then((s) => s.maps.prepareSearch(near), () => undefined),
      prepareMap: (near) => {
        // the shipped basemap's cell around the position comes beside the maps' code, not after it
        if (isPosition(near) && config.mapsProvider === 'embedded' && !config.mapStyleUrl && typeof document !== 'undefined')
          preloadCell(import.meta.env.BASE_URL, near);
        void real().then((s) => s.maps.prepareMap(near), () => undefined);
      },
    },
    position: { getCurrentPosition: () => real().then((s) => s.position.getCurrentPosition()) },
    geocoder: { reverseGeocode: (lat, lng, options) => real().then((s) => s.geocoder.reverseGeocode(lat, lng, options)) },
  };
}
