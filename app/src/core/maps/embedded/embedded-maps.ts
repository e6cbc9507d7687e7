import type { StyleSpecification } from 'maplibre-gl';
import type { Gazetteer, Town } from '../gazetteer';
import { retryOnce } from '../../async';
import { haversineDistance, isPosition } from '../geo';
import type {
  GeocodeAnswer,
  MapHandle,
  MapOptions,
  MapsService,
  MarkerOptions,
  PlacePrediction,
  Position,
  PredictionOptions,
} from '../types';
import { ownPositionOf, ownPositionPrediction, wantsOwnPosition } from '../own-position';
import { photonPlacePosition, type StreetGeocoder } from './photon';
import { GEONAMES_ATTRIBUTION, NATURAL_EARTH_ATTRIBUTION, type BasemapData } from './basemap';
import { preloadIcon } from './ahead';
import { createBasemapSource } from './basemap-source';
import { cellKey, type RegionBasemap } from './cells';
import { LightMap, type Keeping } from './light-map';
import { markerElement } from './marker-element';
import { creditsElement, digest, pictureKey, pixelOf, showPicture, type PictureLayer, type PictureStore, type PictureView } from './kept-picture';

export type { RegionBasemap };

/** What draws an operator's vector style (MapLibre). */
export interface StyleEngine {
  createMap(
    element: HTMLElement,
    style: StyleSpecification,
    mapOptions: MapOptions,
    attributions: string[],
    iconAddress: (icon: string) => string,
  ): MapHandle;
  /** Starts the engine's workers, which compile their code meanwhile. */
  prewarm(): void;
}

export interface EmbeddedMapsOptions {
  /** The towns: the basemap's labels. */
  loadGazetteer: () => Promise<Gazetteer>;
  /** The search index, towns and the localities within them; the towns alone without it. */
  loadPlaces?: () => Promise<Gazetteer>;
  /**
   * The search index of the places around a point (its `bounds`), small and quick to load: a
   * search answers from it what places farther off could not change, while the whole loads.
   */
  placesNear?: (at: Position) => Promise<Gazetteer>;
  /** An operator's street-level geocoder, asked first; the shipped index answers when it does not. */
  streetGeocoder?: StreetGeocoder;
  /** The shipped land, water and borders of the whole world, for views far out. */
  loadBasemap: () => Promise<BasemapData>;
  /**
   * The shipped basemap of a cell around a point, with its bigger towns as labels: a map draws from
   * the cells its view covers; the world and the place index come only when needed (a view far
   * out, a search). Without it every map draws the world.
   */
  region?: {
    load(key: string): Promise<RegionBasemap | undefined>;
  };
  /** A MapLibre style address that replaces the shipped basemap; MapLibre then draws it. */
  styleUrl?: string;
  /** MapLibre, loaded only for a style address (a build without one does not carry it). */
  loadEngine?: () => Promise<StyleEngine>;
  fetchStyle?: (url: string) => Promise<StyleSpecification>;
  /** What relative icon addresses ("assets/img/...") are relative to: the app's base address. */
  assetBase?: string;
  /** Where maps made with `keep` keep their last drawing, to show it at once the next time. */
  pictures?: PictureStore;
}

/** The zoom a map without a usable centre starts at: the world. */
const WORLD_ZOOM = 0;

/** The zoom a screen's map is prepared for: a town's streets. */
const MAP_ZOOM = 12;

/** The code that draws: a picture drawn by another build of it is not shown. */
const DRAWN_BY = import.meta.url;

/** Marks a moment of the page for measurements (a first-visit bench reads them). */
const mark = (name: string, startTime?: number) =>
  globalThis.performance?.mark?.(name, startTime === undefined ? undefined : { startTime });

async function fetchJsonStyle(url: string): Promise<StyleSpecification> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`map style ${url}: HTTP ${response.status}`);
  return (await response.json()) as StyleSpecification;
}

export function createEmbeddedMaps(options: EmbeddedMapsOptions): MapsService {
  let gazetteer: Promise<Gazetteer> | undefined;

  let searchIndex: Promise<Gazetteer> | undefined;

  const places = (): Promise<Gazetteer> => {
    if (!gazetteer) {
      gazetteer = options.loadGazetteer().catch((e: unknown) => {
        gazetteer = undefined; // a later call may try again
        throw e;
      });
      gazetteer.then(announce, () => undefined);
    }
    return gazetteer;
  };
  /** Every town is labelled once the place index is there (a search loads it). */
  function announce(index: Gazetteer): void {
    source.setTowns(index.towns());
  }
  const search = (): Promise<Gazetteer> => {
    if (!options.loadPlaces) return places();
    if (!searchIndex) {
      searchIndex = options.loadPlaces().catch((e: unknown) => {
        searchIndex = undefined;
        throw e;
      });
      searchIndex.then(announce, () => undefined);
    }
    return searchIndex;
  };

  /** The indexes of places around a point that answered lately: their place ids are geocoded from them. */
  const nearby: Gazetteer[] = [];
  const around = async (at: Position | undefined): Promise<Gazetteer | undefined> => {
    if (!options.placesNear || !isPosition(at)) return undefined;
    try {
      const index = await options.placesNear(at);
      if (!nearby.includes(index)) nearby.unshift(index);
      nearby.length = Math.min(nearby.length, 4);
      return index;
    } catch {
      return undefined; // every place answers instead
    }
  };

  /**
   * Predictions for the text, and the name of the place at `near` when `named`: from the places
   * around `near` when no place beyond them could change them, else from every place. A typed text
   * starts loading every place.
   */
  const fromIndex = async (text: string, near: Position | undefined, named: boolean) => {
    const typed = text.trim() !== '';
    const region = await around(near);
    if (region && near) {
      if (typed && region.bounds) search().catch(() => undefined);
      const found = typed ? region.predictWithin(text, 5, near) : [];
      const name = named ? nameNearWithin(region, near) : undefined;
      if (found && name !== null) return { found, name };
    }
    const index = await search();
    return { found: typed ? index.predict(text, 5, near) : [], name: named && near ? nameNear(index, near) : undefined };
  };
  // answers are handed over in the order they were asked, so that an earlier text's answer that
  // waited for every place never replaces a later one's
  let answered: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(work: Promise<T>): Promise<T> => {
    const handed = answered.then(() => work);
    answered = handed.catch(() => undefined);
    return handed;
  };

  const loadWorld = retryOnce(() => options.loadBasemap());
  const source = createBasemapSource({
    loadCell: options.region ? (key) => options.region!.load(key) : undefined,
    loadWorld,
    loadTowns: () => places().then((index) => index.towns()),
    loadLocalities: () => search().then((index) => index.localities()),
  });

  /** An operator's style and the engine that draws it. */
  const styled = retryOnce(async () => {
    if (!options.loadEngine) throw new Error('this build has no engine for a map style address');
    const [engine, style] = await Promise.all([options.loadEngine(), (options.fetchStyle ?? fetchJsonStyle)(options.styleUrl!)]);
    return { engine, style };
  });

  const iconAddress = (icon: string): string => {
    try {
      const base = new URL(options.assetBase ?? '/', globalThis.location?.href ?? 'http://localhost/');
      return new URL(icon, base).href;
    } catch {
      return icon;
    }
  };

  /** What a map made with `keep` is kept under, or undefined when it is not kept. */
  const keepingOf = (element: HTMLElement, mapOptions: MapOptions): (Keeping & { view: PictureView }) | undefined => {
    if (!mapOptions.keep || !options.pictures || !options.region || !isPosition(mapOptions.center)) return undefined;
    const look = lookOf(cellKey(mapOptions.center.lat, mapOptions.center.lng), mapOptions);
    const view: PictureView = {
      center: mapOptions.center,
      zoom: mapOptions.zoom,
      width: Math.floor(element.clientWidth),
      height: Math.floor(element.clientHeight),
      ratio: globalThis.devicePixelRatio || 1,
      look,
    };
    if (view.width === 0 || view.height === 0) return undefined;
    const kept = options.pictures.read(mapOptions.keep);
    return { name: mapOptions.keep, look, view, kept: kept && { key: kept.key, data: kept.data } };
  };

  /** The kept picture of this very view, shown in the element, if there is one and it is still wanted. */
  const showKept = async (
    element: HTMLElement,
    mapOptions: MapOptions,
    keep: Keeping & { view: PictureView },
    wanted: () => boolean,
  ): Promise<PictureLayer | undefined> => {
    try {
      const kept = options.pictures!.read(keep.name);
      if (kept?.key !== pictureKey(keep.view)) return undefined;
      const pins = (mapOptions.markers ?? []).filter((m) => isPosition(m.position)).map((m) => pinElement(m, keep.view, iconAddress));
      const credits = creditsOf(!!mapOptions.foldCredits);
      const img = await options.pictures!.decode(kept.image);
      if (!img || !wanted()) return undefined;
      return showPicture(element, img, keep.view, { pins, credits });
    } catch {
      return undefined; // the map draws as it would without one
    }
  };

  async function createStyledMap(element: HTMLElement, mapOptions: MapOptions): Promise<MapHandle> {
    const { engine, style } = await styled();
    return engine.createMap(element, style, mapOptions, [GEONAMES_ATTRIBUTION], iconAddress);
  }

  async function predict(input: string, predictionOptions?: PredictionOptions): Promise<PlacePrediction[]> {
    const text = typeof input === 'string' ? input : '';
    const own = wantsOwnPosition(predictionOptions);
    if (text.trim() === '' && !own) return [];
    const near = isPosition(predictionOptions?.near) ? predictionOptions.near : undefined;
    const streets = options.streetGeocoder;
    const [fromStreets, ownName] = await Promise.all([
      text.trim() !== '' && streets ? streets.search(text, near, 5) : Promise.resolve(undefined),
      own && streets ? streets.reverse(predictionOptions.near) : Promise.resolve(undefined),
    ]);
    // the shipped index answers what the geocoder did not (or found nothing for)
    const fromIndexToo = !fromStreets?.length || (own && !ownName);
    const index = fromIndexToo ? await fromIndex(fromStreets?.length ? '' : text, near, own && !ownName) : undefined;
    const found = fromStreets?.length ? fromStreets : (index?.found ?? []);
    if (!own) return found;
    return [ownPositionPrediction(predictionOptions.near, ownName ?? index?.name), ...found];
  }

  return {
    async load() {
      if (options.styleUrl) await styled();
    },
    async createMap(element: HTMLElement, mapOptions: MapOptions): Promise<MapHandle> {
      if (options.styleUrl) return createStyledMap(element, mapOptions);
      const center = isPosition(mapOptions.center) ? mapOptions.center : undefined;
      const keep = keepingOf(element, mapOptions);
      let map: LightMap | undefined;
      let failed = false;
      // the kept picture of this very view, if there is one, shows until the map has drawn
      const picture = keep ? showKept(element, mapOptions, keep, () => !failed && !map?.hasDrawn) : undefined;
      // the markers' pictures come while the basemap does: the first picture shows them
      for (const marker of mapOptions.markers ?? []) if (marker.icon) preloadIcon(options.assetBase ?? '/', marker.icon);
      try {
        await source.ready(center ?? { lat: 0, lng: 0 }, center ? mapOptions.zoom : WORLD_ZOOM);
      } catch (error) {
        failed = true;
        void picture?.then((shown) => shown?.remove());
        throw error;
      }
      const made = (map = new LightMap(element, source, {
        center: center ?? { lat: 0, lng: 0 },
        zoom: center ? mapOptions.zoom : WORLD_ZOOM,
        styles: mapOptions.styles,
        foldCredits: mapOptions.foldCredits,
        localityLabels: mapOptions.localityLabels,
        attributions: [NATURAL_EARTH_ATTRIBUTION, GEONAMES_ATTRIBUTION],
        iconAddress,
      }));
      // The moments a first-visit measurement reads: "map-drawn", the first time a complete map of
      // this view is on the screen (the kept picture, as the browser reports its first painting, or
      // else the map's own first picture), and "map-engine-drawn", the map's own.
      let marked = false;
      const drawn = (at?: number) => {
        if (marked) return;
        marked = true;
        mark('map-drawn', at);
      };
      made.once('load', () => {
        mark('map-engine-drawn');
        drawn();
      });
      for (const marker of mapOptions.markers ?? []) made.addMarker(marker);
      if (picture && center)
        void picture.then((shown) => {
          if (!shown) return;
          made.drawOver(shown, center);
          void shown.painted.then((at) => at !== undefined && drawn(at));
        });
      if (keep) made.keepDrawings(options.pictures!, keep);
      return made;
    },
    getPlacePredictions(input: string, predictionOptions?: PredictionOptions): Promise<PlacePrediction[]> {
      return inOrder(predict(input, predictionOptions));
    },
    async geocodePlace(placeId: string): Promise<GeocodeAnswer> {
      const here = ownPositionOf(placeId) ?? photonPlacePosition(placeId);
      if (here) return { status: 'OK', results: [{ location: here }] };
      let town = nearby.map((index) => index.town(placeId)).find(Boolean);
      if (!town) {
        try {
          town = (await search()).town(placeId);
        } catch {
          return { status: 'ERROR', results: [] };
        }
      }
      return town
        ? { status: 'OK', results: [{ location: { lat: town.lat, lng: town.lng } }] }
        : { status: 'ZERO_RESULTS', results: [] };
    },
    computeDistanceBetween(a: Position, b: Position): Promise<number> {
      if (!isPosition(a) || !isPosition(b))
        return Promise.reject(new Error('distance between non-positions'));
      return Promise.resolve(haversineDistance(a, b));
    },
    prepareSearch(near?: Position): void {
      // around a known position the first search needs only the places there
      if (options.placesNear && isPosition(near)) void around(near);
      else search().catch(() => undefined);
    },
    prepareMap(near?: Position): void {
      if (options.styleUrl) {
        // the engine's workers start too: they compile their code while the screen is being built
        styled()
          .then(({ engine }) => engine.prewarm())
          .catch(() => undefined);
        return;
      }
      options.pictures?.prepare();
      if (isPosition(near)) source.prefetch(near, MAP_ZOOM);
    },
    async nameOfPosition(position: Position): Promise<string | undefined> {
      if (!isPosition(position)) return undefined;
      const street = await options.streetGeocoder?.reverse(position);
      if (street) return street;
      const region = await around(position);
      const known = region ? nameNearWithin(region, position) : null;
      const name = known !== null ? known : nameNear(await search(), position);
      return name ? `Near ${name}` : undefined;
    },
  };
}

/** How near a named place must be to name a position after it. */
export const NAME_NEAR_KM = 5;

/** "Gandhipuram, Coimbatore": the nearest locality with its district, or the nearest town with its region. */
export function nameNear(index: Gazetteer, position: Position): string | undefined {
  return nameOf(index.nearestPlace(position.lat, position.lng, NAME_NEAR_KM));
}

/** As `nameNear`, or null when a place beyond the index's `bounds` could be nearer. */
function nameNearWithin(index: Gazetteer, position: Position): string | undefined | null {
  const place = index.nearestPlaceWithin(position.lat, position.lng, NAME_NEAR_KM);
  return place === null ? null : nameOf(place);
}

function nameOf(place: Town | undefined): string | undefined {
  if (!place) return undefined;
  const within = place.kind === 'locality' ? place.district : place.region;
  return within && within !== place.name ? `${place.name}, ${within}` : place.name;
}

/** The look a kept picture is drawn in: the region's data, the style rules and the code that drew it. */
function lookOf(regionKey: string, mapOptions: MapOptions): string {
  return `${regionKey}/${digest(JSON.stringify(mapOptions.styles ?? []))}/${digest(DRAWN_BY)}`;
}

/** The credits a picture shows, as its map shows them. */
const creditsOf = (folded: boolean) => creditsElement([NATURAL_EARTH_ATTRIBUTION, GEONAMES_ATTRIBUTION], folded);

/**
 * A marker drawn on a kept picture, where and as the map places it (anchored at its foot): a
 * picture of it, not a control (the map's own marker over it is the one to tap).
 */
function pinElement(options: MarkerOptions, view: PictureView, iconAddress: (icon: string) => string): HTMLElement {
  const drawing = markerElement(options, iconAddress);
  const element = document.createElement('div');
  element.className = drawing.className;
  element.append(...drawing.childNodes);
  const [x, y] = pixelOf(options.position, view).map(Math.round);
  element.style.transform = `translate(${x}px, ${y}px) translate(-50%, -100%)`;
  return element;
}
