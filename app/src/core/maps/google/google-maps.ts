import { isPosition } from '../geo';
import type {
  AddressRecord,
  GeocodeAnswer,
  GeocoderService,
  MapHandle,
  MapOptions,
  MapsService,
  MapStyleRule,
  MarkerHandle,
  MarkerOptions,
  PlacePrediction,
  Position,
} from '../types';

/** The part of the Google Maps JavaScript API this app uses. */
export interface GoogleLatLng {
  lat(): number;
  lng(): number;
}
export interface GoogleListener {
  remove(): void;
}
export interface GoogleMap {
  setCenter(position: Position): void;
  setOptions(options: { styles?: MapStyleRule[] | null }): void;
  fitBounds(bounds: GoogleLatLngBounds, padding?: number): void;
}
export interface GoogleMarker {
  addListener(event: 'click', handler: () => void): GoogleListener;
  setPosition(position: Position): void;
  setMap(map: GoogleMap | null): void;
}
export interface GooglePolyline {
  setPath(path: Position[]): void;
  setMap(map: GoogleMap | null): void;
}
export interface GoogleLatLngBounds {
  extend(position: Position): void;
}
export interface GoogleInfoWindow {
  open(map: GoogleMap, anchor: GoogleMarker): void;
}
interface GoogleGeocoderResult {
  geometry: { location: GoogleLatLng };
  address_components?: Array<{ long_name: string; short_name: string; types: string[] }>;
}
export interface GoogleMapsNamespace {
  Map: new (
    element: HTMLElement,
    options: { center?: Position; zoom: number; disableDefaultUI: boolean; styles?: MapStyleRule[] },
  ) => GoogleMap;
  Marker: new (options: { position: Position; map: GoogleMap; icon?: string; title?: string; optimized?: boolean }) => GoogleMarker;
  InfoWindow: new (options: { content: HTMLElement }) => GoogleInfoWindow;
  Polyline: new (options: {
    path: Position[];
    map: GoogleMap;
    strokeColor: string;
    strokeOpacity: number;
    strokeWeight: number;
  }) => GooglePolyline;
  LatLngBounds: new () => GoogleLatLngBounds;
  LatLng: new (lat: number, lng: number) => GoogleLatLng;
  Geocoder: new () => {
    geocode(
      request: { placeId?: string; location?: Position; language?: string },
      callback: (results: GoogleGeocoderResult[] | null, status: string) => void,
    ): void;
  };
  event: {
    addListenerOnce(instance: object, event: string, handler: () => void): GoogleListener;
    clearInstanceListeners(instance: object): void;
  };
  places: {
    AutocompleteService: new () => {
      getPlacePredictions(
        request: { input: string },
        callback: (predictions: Array<{ description: string; place_id: string }> | null, status: string) => void,
      ): void;
    };
  };
  geometry: { spherical: { computeDistanceBetween(a: GoogleLatLng, b: GoogleLatLng): number } };
}

type GoogleWindow = { google?: { maps?: GoogleMapsNamespace } } & Record<string, unknown>;

/** The script address of the API with its places and geometry libraries. */
export function googleMapsScriptUrl(key: string, callbackName: string): string {
  const query = new URLSearchParams({ key, libraries: 'places,geometry', v: '3.31', callback: callbackName });
  return `https://maps.googleapis.com/maps/api/js?${query.toString()}`;
}

/**
 * Adds the API's script tag (asynchronous, deferred) once; answers the maps namespace, or fails
 * when the script cannot be had or comes without it.
 */
export function loadGoogleMapsScript(key: string, doc: Document = document): Promise<GoogleMapsNamespace> {
  const win = doc.defaultView as unknown as GoogleWindow | null;
  if (!win) return Promise.reject(new Error('no window to load the maps service in'));
  if (win.google?.maps) return Promise.resolve(win.google.maps);
  if (!key) return Promise.reject(new Error('the maps service key is not configured'));
  return new Promise((resolve, reject) => {
    const callbackName = '__tarvelloMapsLoaded';
    const settle = () => {
      delete win[callbackName];
      if (win.google?.maps) resolve(win.google.maps);
      else reject(new Error('the maps service is not available'));
    };
    win[callbackName] = settle;
    const script = doc.createElement('script');
    script.src = googleMapsScriptUrl(key, callbackName);
    script.async = true;
    script.defer = true;
    script.addEventListener('error', () => {
      delete win[callbackName];
      script.remove();
      reject(new Error('the maps service script could not be loaded'));
    });
    doc.head.append(script);
  });
}

const toPosition = (latLng: GoogleLatLng): Position => ({ lat: latLng.lat(), lng: latLng.lng() });

export function createGoogleMaps(loadApi: () => Promise<GoogleMapsNamespace>): MapsService {
  let loading: Promise<GoogleMapsNamespace> | undefined;
  const api = () => {
    loading ??= loadApi().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
  return {
    async load() {
      await api();
    },
    async createMap(element: HTMLElement, options: MapOptions): Promise<MapHandle> {
      const g = await api();
      const map = new g.Map(element, {
        // without a usable centre the map shows nothing until it is re-centred
        ...(isPosition(options.center) ? { center: { lat: options.center.lat, lng: options.center.lng } } : {}),
        zoom: options.zoom,
        disableDefaultUI: true,
        ...(options.styles ? { styles: options.styles } : {}),
      });
      return new GoogleMapHandle(g, map);
    },
    async getPlacePredictions(input: string): Promise<PlacePrediction[]> {
      if (typeof input !== 'string' || input === '') return [];
      const g = await api();
      return new Promise((resolve) => {
        // no bounds, country or type filter: every kind of place, anywhere
        new g.places.AutocompleteService().getPlacePredictions({ input }, (predictions, status) => {
          resolve(
            status === 'OK' && predictions ? predictions.map((p) => ({ description: p.description, place_id: p.place_id })) : [],
          );
        });
      });
    },
    async geocodePlace(placeId: string): Promise<GeocodeAnswer> {
      const g = await api();
      return new Promise((resolve) => {
        new g.Geocoder().geocode({ placeId }, (results, status) => {
          const list = (results ?? []).map((r) => ({ location: toPosition(r.geometry.location) }));
          resolve({ status: status === 'OK' ? 'OK' : status === 'ZERO_RESULTS' ? 'ZERO_RESULTS' : 'ERROR', results: list });
        });
      });
    },
    async computeDistanceBetween(a: Position, b: Position): Promise<number> {
      if (!isPosition(a) || !isPosition(b)) throw new Error('distance between non-positions');
      const g = await api();
      return g.geometry.spherical.computeDistanceBetween(new g.LatLng(a.lat, a.lng), new g.LatLng(b.lat, b.lng));
    },
  };
}

class GoogleMapHandle implements MapHandle {
  private line?: GooglePolyline;
  constructor(
    private readonly g: GoogleMapsNamespace,
    private readonly map: GoogleMap,
  ) {}

  addMarker(options: MarkerOptions): MarkerHandle {
    const position = { lat: options.position.lat, lng: options.position.lng };
    // not optimized: each marker is its own element, carrying the title as its accessible name
    const marker = new this.g.Marker({ position, map: this.map, icon: options.icon, title: options.title, optimized: false });
    let at = position;
    return {
      get position() {
        return at;
      },
      marker,
      onClick: (cb: () => void) => void marker.addListener('click', cb),
      setPosition: (p: Position) => {
        at = { lat: p.lat, lng: p.lng };
        marker.setPosition(at);
      },
      remove: () => marker.setMap(null),
    } as MarkerHandle;
  }
  setLine(points: Position[]): void {
    const path = points.filter(isPosition).map((p) => ({ lat: p.lat, lng: p.lng }));
    if (this.line) this.line.setPath(path);
    else if (path.length) this.line = new this.g.Polyline({ path, map: this.map, strokeColor: '#2f80ed', strokeOpacity: 0.9, strokeWeight: 3 });
  }
  fitPositions(points: Position[]): void {
    const shown = points.filter(isPosition);
    if (shown.length === 0) return;
    const bounds = new this.g.LatLngBounds();
    for (const p of shown) bounds.extend({ lat: p.lat, lng: p.lng });
    this.map.fitBounds(bounds, 40);
  }
  setCenter(position: Position): void {
    this.map.setCenter({ lat: position.lat, lng: position.lng });
  }
  setStyles(styles: MapStyleRule[] | undefined): void {
    this.map.setOptions({ styles: styles ?? null });
  }
  openInfoWindow(marker: MarkerHandle, content: { title: string; text?: string }): void {
    const body = document.createElement('div');
    const heading = document.createElement('h5');
    heading.textContent = content.title;
    body.append(heading);
    if (content.text) {
      const text = document.createElement('p');
      text.textContent = content.text;
      body.append(text);
    }
    const native = (marker as MarkerHandle & { marker?: GoogleMarker }).marker;
    if (native) new this.g.InfoWindow({ content: body }).open(this.map, native);
  }
  onceIdle(callback: () => void): void {
    this.g.event.addListenerOnce(this.map, 'idle', callback);
  }
  destroy(): void {
    this.line?.setMap(null);
    this.g.event.clearInstanceListeners(this.map);
  }
}

/** Reverse geocoding by the same API, in the phone's language. */
export function createGoogleGeocoder(loadApi: () => Promise<GoogleMapsNamespace>): GeocoderService {
  return {
    async reverseGeocode(lat, lng, options): Promise<AddressRecord[]> {
      const g = await loadApi();
      return new Promise((resolve, reject) => {
        new g.Geocoder().geocode({ location: { lat, lng }, language: options.locale }, (results, status) => {
          if (status === 'ZERO_RESULTS') return resolve([]);
          if (status !== 'OK' || !results) return reject(new Error(`reverse geocoding failed: ${status}`));
          resolve(
            results.slice(0, Math.max(0, options.maxResults)).map((r) => {
              const part = (type: string) => r.address_components?.find((c) => c.types.includes(type));
              const { lat: latitude, lng: longitude } = toPosition(r.geometry.location);
              return {
                locality: part('locality')?.long_name,
                subLocality: part('sublocality')?.long_name,
                adminArea: part('administrative_area_level_1')?.long_name,
                countryName: part('country')?.long_name,
                countryCode: part('country')?.short_name,
                postalCode: part('postal_code')?.long_name,
                latitude,
                longitude,
              };
            }),
          );
        });
      });
    },
  };
}
