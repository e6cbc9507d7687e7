import { reactive, watch } from 'vue';
import type { ConferenceServices } from '../services';
import type { MapHandle, MapStyleRule } from '../../core/maps/types';
import { NIGHT_STYLE } from '../../core/maps/night-style';

const stylesFor = (dark: boolean): MapStyleRule[] => (dark ? NIGHT_STYLE : []);

/** The venue map: built once, kept while the map tab lives, its look following the app's dark theme. */
export function createMapPage(services: ConferenceServices) {
  const state = reactive({
    /** The canvas stays transparent until the map is first idle. */
    ready: false,
    /** The maps service could not be loaded. */
    unavailable: false,
  });
  let element: HTMLElement | null = null;
  let map: MapHandle | null = null;
  let started = false;
  let destroyed = false;
  let stopWatching: (() => void) | null = null;

  function mapsUnavailable(error: unknown): void {
    services.log.debug('The maps service is not available', error);
    state.unavailable = true;
  }

  async function build(canvas: HTMLElement) {
    try {
      await services.maps.load();
    } catch (error) {
      mapsUnavailable(error);
      return;
    }
    let locations;
    try {
      locations = await services.conferenceData.getMap();
    } catch (error) {
      services.log.debug('Could not read the venue locations', error);
      return;
    }
    // the data file marks one location as the centre; should it not, the first one keeps the map usable
    const center = locations.find((l) => l.center === true) ?? locations[0];
    if (!center || destroyed) return;
    let made: MapHandle;
    try {
      // the theme at the moment the map is made, in case it changed while the service loaded
      made = await services.maps.createMap(canvas, {
        center: { lat: center.lat, lng: center.lng },
        zoom: 16,
        styles: stylesFor(services.shell.dark),
      });
    } catch (error) {
      mapsUnavailable(error);
      return;
    }
    if (destroyed) {
      made.destroy();
      return;
    }
    map = made;
    for (const location of locations) {
      const marker = made.addMarker({ position: { lat: location.lat, lng: location.lng }, title: location.name });
      marker.onClick(() => made.openInfoWindow(marker, { title: location.name }));
    }
    made.onceIdle(() => {
      state.ready = true;
    });
  }

  return {
    state,
    /** The element the map is drawn in; set by the view before the screen is shown. */
    attach(canvas: HTMLElement | null) {
      element = canvas;
    },
    created() {
      stopWatching = watch(
        () => services.shell.dark,
        (dark) => map?.setStyles(stylesFor(dark)),
        { flush: 'sync' },
      );
    },
    /** The map needs a laid-out element, so it is made the first time the screen is shown. */
    visible() {
      if (started || !element) return;
      started = true;
      void build(element);
    },
    destroyed() {
      destroyed = true;
      stopWatching?.();
      map?.destroy();
      map = null;
    },
  };
}

export type MapPage = ReturnType<typeof createMapPage>;
