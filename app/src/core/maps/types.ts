import type { Position } from '@tarvello/protocol';

export type { Position };

/** One rule of a map style: which features, which part of them, and how they look. */
export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: Array<Record<string, string | number>>;
}

export interface MapOptions {
  center: Position;
  zoom: number;
  /** Style rules (the night style, for instance); none means the provider's default look. */
  styles?: MapStyleRule[];
  /** A small map (a card): the data credits start folded behind their button rather than over the map. */
  foldCredits?: boolean;
  /** A map to find a spot on: it names the neighbourhoods too, where the provider knows them. */
  localityLabels?: boolean;
  /** Markers placed with the map itself, there from its first picture on (the own position, say). */
  markers?: MarkerOptions[];
  /**
   * A name under which the provider may keep the map's last drawing on the phone, to show it at once
   * when a map of that name is next made with the very same view, until it has drawn the map anew.
   */
  keep?: string;
}

export interface MarkerOptions {
  position: Position;
  /** Address of the marker's picture, e.g. "assets/img/driver-location-pin.png". */
  icon?: string;
  /** Shown on hover and used as the marker's accessible name. */
  title?: string;
}

export interface MarkerHandle {
  /** Where the marker stands now. */
  readonly position: Position;
  /** Calls back each time the customer taps the marker. */
  onClick(callback: () => void): void;
  /** Moves the marker, a driver on the way for instance. */
  setPosition(position: Position): void;
  /** Takes the marker off the map for good. */
  remove(): void;
}

export interface MapHandle {
  addMarker(options: MarkerOptions): MarkerHandle;
  setCenter(position: Position): void;
  setStyles(styles: MapStyleRule[] | undefined): void;
  /** Draws the map's one straight line through the points, in place of the line drawn before; none removes it. */
  setLine(points: Position[]): void;
  /** Moves and zooms the map so that all the points are in view, with a margin. */
  fitPositions(points: Position[]): void;
  /** Opens an information bubble with plain text content above a marker. */
  openInfoWindow(marker: MarkerHandle, content: { title: string; text?: string }): void;
  /** Calls back once, the first time the map has finished drawing. */
  onceIdle(callback: () => void): void;
  /** The position at the centre of the map now. */
  getCenter(): Position | undefined;
  /** Calls back each time the map comes to rest after the customer (or a re-centring) moved it. */
  onMoveEnd(callback: () => void): void;
  /** Frees the map's resources; the screen calls it when it is destroyed or makes a new map. */
  destroy(): void;
}

export interface PlacePrediction {
  description: string;
  place_id: string;
  /** Set on the entry for the customer's own position ("Current location, near ..."). */
  ownPosition?: true;
  /**
   * The place's name in the script the text was typed in (Tamil or Devanagari), where the provider
   * knows it: shown beside the description, which stays the place's name.
   */
  nativeName?: string;
}

export interface PredictionOptions {
  /** The customer's stored position: places near it rank first among equal matches. */
  near?: Position;
  /** Start the list with an entry for `near` itself, also for empty text. */
  withOwnPosition?: boolean;
  /**
   * A place looked up by its known name, with no typing to follow: the places around `near` answer
   * it when they can, and every place is loaded only when they cannot.
   */
  lookUp?: boolean;
}

export interface GeocodeAnswer {
  status: 'OK' | 'ZERO_RESULTS' | 'ERROR';
  results: Array<{ location: Position }>;
}

export interface MapsService {
  /** Loads the provider on demand; later calls answer the same load. Rejects when it cannot be loaded. */
  load(): Promise<void>;
  createMap(element: HTMLElement, options: MapOptions): Promise<MapHandle>;
  /**
   * Predictions for the text typed so far, with no area, country or type filter, in the provider's
   * order; with `withOwnPosition` and a `near` position, the entry for that position comes first.
   */
  getPlacePredictions(input: string, options?: PredictionOptions): Promise<PlacePrediction[]>;
  geocodePlace(placeId: string): Promise<GeocodeAnswer>;
  /** Great-circle distance in metres. */
  computeDistanceBetween(a: Position, b: Position): Promise<number>;
  /**
   * Starts loading what searches need (a search field got the focus, or the form opened); with the
   * customer's position, what a first search near it needs. A failure shows at the search.
   */
  prepareSearch(near?: Position): void;
  /**
   * Starts loading what drawing a map needs (a screen that draws one at once opens), with the
   * basemap around `near` when it is known; a failure shows at the map.
   */
  prepareMap(near?: Position): void;
  /** A name for what lies at a position ("Near Gandhipuram, Coimbatore"); undefined when nothing is known there. */
  nameOfPosition(position: Position): Promise<string | undefined>;
}

export interface PositionFix {
  coords: { latitude: number; longitude: number };
}

export interface PositionService {
  /** One fix with the platform's default options. */
  getCurrentPosition(): Promise<PositionFix>;
}

export interface AddressRecord {
  locality?: string;
  [key: string]: unknown;
}

export interface GeocoderService {
  /** Reverse geocoding with the phone's locale, at most `maxResults` records. */
  reverseGeocode(
    lat: number,
    lng: number,
    options: { locale: string; maxResults: number },
  ): Promise<AddressRecord[]>;
}
