/*
 * Adapts the Google Maps JavaScript API to the app's own interfaces for maps, place search and
 * geocoding. The loader adds the script and yields the API's namespace; the service factory takes
 * such a loader, calls it on first need and lets its operations share the pending result. A
 * created map is wrapped in a handle that hides which kind of marker it draws. Place search keeps
 * state between calls: predictions open a session and remember what they found, and geocoding a
 * chosen place uses that memory and ends the session. The separate geocoder at the end shares only
 * the loader it is given.
 */
import { isPosition } from '../geo';
import { infoBody } from '../info-window';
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
  PredictionOptions,
} from '../types';
import { ownPositionOf, ownPositionPrediction, wantsOwnPosition } from '../own-position';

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
  getCenter(): GoogleLatLng | undefined;
  addListener(event: string, handler: () => void): GoogleListener;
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
  formatted_address?: string;
  address_components?: Array<{ long_name: string; short_name: string; types: string[] }>;
}
/** Places API (New): a place whose fields are fetched on demand. */
export interface GooglePlace {
  /**
   * Unset until fetchFields has resolved, so geocodePlace fetches before it reads this.
   */
  location?: GoogleLatLng | null;
  fetchFields(request: { fields: string[] }): Promise<{ place: GooglePlace }>;
}
export interface GooglePlacePrediction {
  placeId: string;
  text: { text: string; toString(): string };
  toPlace(): GooglePlace;
}
export type GoogleSessionToken = object;
/** The successor of Marker: an element of its own on a map made with a map id. */
export interface GoogleAdvancedMarker {
  position: Position | null;
  /**
   * Assigning null takes an advanced marker off its map; the older kind has setMap(null) for that.
   * markerHandle hides the difference behind its place and remove callbacks.
   */
  map: GoogleMap | null;
  addListener(event: 'click', handler: () => void): GoogleListener;
}
export interface GoogleMapsNamespace {
  Map: new (
    element: HTMLElement,
    options: {
      center?: Position;
      zoom: number;
      disableDefaultUI: boolean;
      styles?: MapStyleRule[];
      mapId?: string;
    },
  ) => GoogleMap;
  /**
   * Optional because it exists only when the marker library came with the script; createMap checks
   * for it before it chooses advanced markers.
   */
  marker?: {
    AdvancedMarkerElement: new (options: {
      position: Position;
      map: GoogleMap;
      content?: HTMLElement;
      title?: string;
    }) => GoogleAdvancedMarker;
  };
  Marker: new (options: {
    position: Position;
    map: GoogleMap;
    icon?: string;
    title?: string;
    optimized?: boolean;
  }) => GoogleMarker;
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
    AutocompleteSuggestion: {
      fetchAutocompleteSuggestions(request: {
        input: string;
        sessionToken: GoogleSessionToken;
        locationBias?: Position;
        language?: string;
      }): Promise<{ suggestions: Array<{ placePrediction?: GooglePlacePrediction | null }> }>;
    };
    AutocompleteSessionToken: new () => GoogleSessionToken;
    Place: new (options: { id: string }) => GooglePlace;
  };
  geometry: { spherical: { computeDistanceBetween(a: GoogleLatLng, b: GoogleLatLng): number } };
}

/**
 * The index signature lets the loader put its callback on the window under a string name and
 * delete it again.
 */
type GoogleWindow = { google?: { maps?: GoogleMapsNamespace } } & Record<string, unknown>;

/** The script address of the API with its places, geometry and marker libraries, at a version ("weekly"). */
export function googleMapsScriptUrl(key: string, callbackName: string, version = 'weekly'): string {
  // URLSearchParams escapes the values. An empty version also becomes "weekly" here, because a
  // default parameter only replaces undefined.
  const query = new URLSearchParams({
    key,
    libraries: 'places,geometry,marker',
    v: version || 'weekly',
    callback: callbackName,
  });
  return `https://maps.googleapis.com/maps/api/js?${query.toString()}`;
}

/**
 * Adds the API's script tag (asynchronous, deferred) once; answers the maps namespace, or fails
 * when the script cannot be had or comes without it.
 */
export function loadGoogleMapsScript(
  key: string,
  doc: Document = document,
  version = 'weekly',
): Promise<GoogleMapsNamespace> {
  const win = doc.defaultView as unknown as GoogleWindow | null;
  if (!win) return Promise.reject(new Error('no window to load the maps service in'));
  // An API already on the page is reused, and this comes before the key check, so no key is needed
  // in that case.
  if (win.google?.maps) return Promise.resolve(win.google.maps);
  if (!key) return Promise.reject(new Error('the maps service key is not configured'));
  return new Promise((resolve, reject) => {
    const callbackName = '__tarvelloMapsLoaded';
    // The API calls this by its global name once it has started. The namespace is still checked,
    // because a script that ran need not have brought the maps part with it.
    const settle = () => {
      delete win[callbackName];
      if (win.google?.maps) resolve(win.google.maps);
      else reject(new Error('the maps service is not available'));
    };
    // The callback must be in place before the script is appended, or the API would find nothing
    // to call under that name.
    win[callbackName] = settle;
    const script = doc.createElement('script');
    script.src = googleMapsScriptUrl(key, callbackName, version);
    script.async = true;
    script.defer = true;
    // Covers a script that could not be fetched. The global and the dead tag are both removed, so
    // that a later attempt starts from a clean page with a tag of its own.
    script.addEventListener('error', () => {
      delete win[callbackName];
      script.remove();
      reject(new Error('the maps service script could not be loaded'));
    });
    doc.head.append(script);
  });
}

/**
 * The API's coordinates are methods, so they are called here to give the plain object the rest of
 * the app works with.
 */
const toPosition = (latLng: GoogleLatLng): Position => ({ lat: latLng.lat(), lng: latLng.lng() });

export interface GoogleMapsOptions {
  /** A map id: markers are then the advanced ones, and the map's look is the id's cloud style. */
  mapId?: string;
  /** The language of suggestions, e.g. "en-IN". */
  language?: () => string;
}

/** "Gandhipuram, Coimbatore" from a reverse geocoding result: its neighbourhood and town. */
function placeName(result: GoogleGeocoderResult | undefined): string | undefined {
  // Takes the first component that has at least one of the given types. The order of the result's
  // components decides, not the order of the types asked for.
  const part = (...types: string[]) =>
    result?.address_components?.find((c) => types.some((t) => c.types.includes(t)))?.long_name;
  // Missing parts and repeats are dropped: if both parts are "Coimbatore", indexOf gives 0 for the
  // second, which is not its index 1, so the name is "Coimbatore" and not "Coimbatore,
  // Coimbatore".
  const parts = [part('sublocality', 'neighborhood', 'sublocality_level_1'), part('locality')].filter(
    (p, i, all): p is string => !!p && all.indexOf(p) === i,
  );
  return parts.length ? parts.join(', ') : undefined;
}

export function createGoogleMaps(
  loadApi: () => Promise<GoogleMapsNamespace>,
  settings: GoogleMapsOptions = {},
): MapsService {
  let loading: Promise<GoogleMapsNamespace> | undefined;
  const api = () => {
    // Callers that arrive during a load join the same promise. On failure it is forgotten before
    // the error is passed on, so those waiting still fail but the next call loads afresh.
    loading ??= loadApi().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
  // One session token per search, from its first keystroke to the fetch of the chosen place, which
  // Google bills as one; the predictions of the session, to fetch the chosen one's position by.
  let session: GoogleSessionToken | undefined;
  let predicted = new Map<string, GooglePlacePrediction>();

  // Any status but OK resolves to undefined instead of rejecting, so callers treat a failed lookup
  // like a position without a name.
  const reverse = (g: GoogleMapsNamespace, position: Position) =>
    new Promise<GoogleGeocoderResult | undefined>((resolve) => {
      new g.Geocoder().geocode({ location: { lat: position.lat, lng: position.lng } }, (results, status) =>
        resolve(status === 'OK' ? results?.[0] : undefined),
      );
    });

  return {
    async load() {
      await api();
    },
    async createMap(element: HTMLElement, options: MapOptions): Promise<MapHandle> {
      const g = await api();
      // Advanced markers need both a map id and the marker library. If either is missing the id is
      // not passed on at all, and the map falls back to style rules and the older markers, so the
      // handle's flag and the map always agree.
      const advanced = settings.mapId && g.marker?.AdvancedMarkerElement ? settings.mapId : undefined;
      const map = new g.Map(element, {
        // without a usable centre the map shows nothing until it is re-centred
        ...(isPosition(options.center)
          ? { center: { lat: options.center.lat, lng: options.center.lng } }
          : {}),
        zoom: options.zoom,
        disableDefaultUI: true,
        // a map with an id takes its look from the id's cloud style, not from style rules
        ...(advanced ? { mapId: advanced } : options.styles ? { styles: options.styles } : {}),
      });
      const handle = new GoogleMapHandle(g, map, !!advanced);
      // The first markers go through the handle too, so they get the same choice of kind as those
      // added later.
      for (const marker of options.markers ?? []) handle.addMarker(marker);
      return handle;
    },
    async getPlacePredictions(
      input: string,
      predictionOptions?: PredictionOptions,
    ): Promise<PlacePrediction[]> {
      const text = typeof input === 'string' ? input : '';
      const own = wantsOwnPosition(predictionOptions);
      // An empty search that doesn't want the own position is answered without loading the API or
      // opening a session.
      if (text === '' && !own) return [];
      const g = await api();
      // An unusable position is left out, which makes the search unbiased instead of failing it.
      const near = isPosition(predictionOptions?.near)
        ? { lat: predictionOptions.near.lat, lng: predictionOptions.near.lng }
        : undefined;
      // Suggestions and the own position's name are looked up side by side, and each handles its
      // own failure: no suggestions become an empty list, no name becomes undefined. Neither can
      // spoil the other's answer; only a failed API load rejects the call.
      const [found, ownName] = await Promise.all([
        text === ''
          ? Promise.resolve([])
          : (async () => {
              // Token and memory are replaced together and before the first await, so later
              // keystrokes of the same search find both in place.
              if (!session) {
                session = new g.places.AutocompleteSessionToken();
                predicted = new Map();
              }
              // no bounds, country or type filter: every kind of place, anywhere; only biased
              const language = settings.language?.();
              const { suggestions } = await g.places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
                input: text,
                sessionToken: session,
                ...(near ? { locationBias: near } : {}),
                ...(language ? { language } : {}),
              });
              const list: PlacePrediction[] = [];
              for (const s of suggestions ?? []) {
                const p = s.placePrediction;
                // A suggestion need not hold a place prediction; without a place id there would be
                // nothing to geocode later.
                if (!p?.placeId) continue;
                // Entries pile up over the whole session, so a place chosen from an earlier
                // keystroke's list can still be found.
                predicted.set(p.placeId, p);
                list.push({ description: p.text?.text ?? String(p.text), place_id: p.placeId });
              }
              return list;
            })().catch(() => [] as PlacePrediction[]),
        own
          ? reverse(g, predictionOptions.near).then(placeName, () => undefined)
          : Promise.resolve(undefined),
      ]);
      return own ? [ownPositionPrediction(predictionOptions.near, ownName), ...found] : found;
    },
    async geocodePlace(placeId: string): Promise<GeocodeAnswer> {
      // The id of an own-position entry already yields its coordinates, so neither the API nor the
      // search session is touched.
      const here = ownPositionOf(placeId);
      if (here) return { status: 'OK', results: [{ location: here }] };
      const g = await api();
      // the chosen prediction's place ends its search's session; the next search starts another
      const place = predicted.get(placeId)?.toPlace() ?? new g.places.Place({ id: placeId });
      // Cleared after the prediction has been looked up but before the fetch is awaited: a search
      // begun meanwhile gets a token and a memory of its own.
      session = undefined;
      predicted = new Map();
      try {
        const { place: fetched } = await place.fetchFields({ fields: ['location'] });
        const location = (fetched ?? place).location;
        return location
          ? { status: 'OK', results: [{ location: toPosition(location) }] }
          : { status: 'ZERO_RESULTS', results: [] };
      } catch {
        // Only a failed fetch becomes an ERROR answer. A failed API load happens before the try
        // and rejects the call.
        return { status: 'ERROR', results: [] };
      }
    },
    async computeDistanceBetween(a: Position, b: Position): Promise<number> {
      if (!isPosition(a) || !isPosition(b)) throw new Error('distance between non-positions');
      const g = await api();
      return g.geometry.spherical.computeDistanceBetween(
        new g.LatLng(a.lat, a.lng),
        new g.LatLng(b.lat, b.lng),
      );
    },
    prepareSearch(): void {
      // Starts the load without waiting for it. The error is swallowed to avoid an unhandled
      // rejection; the next call that needs the API tries again and reports its own failure.
      api().catch(() => undefined);
    },
    prepareMap(): void {
      api().catch(() => undefined);
    },
    async nameOfPosition(position: Position): Promise<string | undefined> {
      if (!isPosition(position)) return undefined;
      const first = await reverse(await api(), position);
      return first?.formatted_address || placeName(first);
    },
  };
}

/**
 * The handle of either kind of marker; `marker` rides along so that an information bubble can open
 * on it. `place` moves the marker itself, `remove` takes it off the map.
 */
function markerHandle(
  marker: { addListener(event: 'click', cb: () => void): unknown },
  position: Position,
  place: (at: Position) => void,
  remove: () => void,
): MarkerHandle {
  // The handle keeps the position itself, as the two marker kinds store theirs differently. The
  // getter returns what was last set, copied so that a caller changing its own object later does
  // not alter it.
  let at = position;
  return {
    get position() {
      return at;
    },
    marker,
    onClick: (cb: () => void) => void marker.addListener('click', cb),
    setPosition: (p: Position) => {
      at = { lat: p.lat, lng: p.lng };
      place(at);
    },
    remove: () => void remove(),
  } as MarkerHandle;
}

class GoogleMapHandle implements MapHandle {
  /**
   * Created by the first setLine with a usable point, then reused for later paths.
   */
  private line?: GooglePolyline;
  constructor(
    private readonly g: GoogleMapsNamespace,
    private readonly map: GoogleMap,
    private readonly advanced = false,
  ) {}

  addMarker(options: MarkerOptions): MarkerHandle {
    const position = { lat: options.position.lat, lng: options.position.lng };
    if (this.advanced && this.g.marker) return this.addAdvancedMarker(options, position);
    // not optimized: each marker is its own element, carrying the title as its accessible name
    const marker = new this.g.Marker({
      position,
      map: this.map,
      icon: options.icon,
      title: options.title,
      optimized: false,
    });
    return markerHandle(
      marker,
      position,
      (at) => marker.setPosition(at),
      () => marker.setMap(null),
    );
  }
  private addAdvancedMarker(options: MarkerOptions, position: Position): MarkerHandle {
    // Left undefined without an icon, which gives the marker the API's default pin.
    let content: HTMLElement | undefined;
    if (options.icon) {
      const img = document.createElement('img');
      img.src = options.icon;
      // Empty because the marker's title already names it; the picture is decoration.
      img.alt = '';
      content = img;
    }
    const marker = new this.g.marker!.AdvancedMarkerElement({
      position,
      map: this.map,
      content,
      title: options.title,
    });
    // an information bubble opens on it as on the older marker
    return markerHandle(
      marker,
      position,
      (at) => (marker.position = at),
      () => (marker.map = null),
    );
  }
  setLine(points: Position[]): void {
    // Unusable points are dropped, so the line joins their neighbours directly.
    const path = points.filter(isPosition).map((p) => ({ lat: p.lat, lng: p.lng }));
    // An existing line also takes an empty path, which is how it is cleared; without a line, an
    // empty path creates nothing.
    if (this.line) this.line.setPath(path);
    else if (path.length)
      this.line = new this.g.Polyline({
        path,
        map: this.map,
        strokeColor: '#2f80ed',
        strokeOpacity: 0.9,
        strokeWeight: 3,
      });
  }
  fitPositions(points: Position[]): void {
    const shown = points.filter(isPosition);
    // With no usable point there is nothing to fit, so the view stays as it is.
    if (shown.length === 0) return;
    const bounds = new this.g.LatLngBounds();
    for (const p of shown) bounds.extend({ lat: p.lat, lng: p.lng });
    this.map.fitBounds(bounds, 40);
  }
  setCenter(position: Position): void {
    this.map.setCenter({ lat: position.lat, lng: position.lng });
  }
  setStyles(styles: MapStyleRule[] | undefined): void {
    // null removes rules set earlier and brings back the default look.
    this.map.setOptions({ styles: styles ?? null });
  }
  openInfoWindow(marker: MarkerHandle, content: { title: string; text?: string }): void {
    const body = infoBody(content);
    // Handles from markerHandle carry their native marker; for a handle without one, no bubble
    // opens.
    const native = (marker as MarkerHandle & { marker?: GoogleMarker }).marker;
    if (native) new this.g.InfoWindow({ content: body }).open(this.map, native);
  }
  onceIdle(callback: () => void): void {
    this.g.event.addListenerOnce(this.map, 'idle', callback);
  }
  getCenter(): Position | undefined {
    const center = this.map.getCenter();
    return center ? toPosition(center) : undefined;
  }
  onMoveEnd(callback: () => void): void {
    // "idle" follows every pan and zoom once the map has come to rest
    this.map.addListener('idle', callback);
  }
  destroy(): void {
    // Takes the line off and then drops every listener on the map, so idle callbacks registered
    // through onMoveEnd or still pending from onceIdle no longer fire.
    this.line?.setMap(null);
    this.g.event.clearInstanceListeners(this.map);
  }
}

/** Reverse geocoding by the same API, in the phone's language. */
export function createGoogleGeocoder(loadApi: () => Promise<GoogleMapsNamespace>): GeocoderService {
  return {
    async reverseGeocode(lat, lng, options): Promise<AddressRecord[]> {
      // Nothing is kept here between calls: sharing one script load is up to the loader passed in.
      const g = await loadApi();
      return new Promise((resolve, reject) => {
        new g.Geocoder().geocode({ location: { lat, lng }, language: options.locale }, (results, status) => {
          // Finding no address is a valid answer and gives an empty list; any other status but OK
          // rejects, unlike the lookup inside createGoogleMaps.
          if (status === 'ZERO_RESULTS') return resolve([]);
          if (status !== 'OK' || !results) return reject(new Error(`reverse geocoding failed: ${status}`));
          // The limit is clamped at zero because slice counts a negative end from the back: with
          // three results, slice(0, -1) would return two, while the clamped slice(0, 0) returns
          // none.
          resolve(
            results.slice(0, Math.max(0, options.maxResults)).map((r) => {
              // A component the result lacks leaves its field undefined; the record is still
              // returned with its coordinates.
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
