import type { GeoJSONSource, Map as MapLibreMap, StyleSpecification } from 'maplibre-gl';
import type { Gazetteer, Town } from '../gazetteer';
import { sharedLoad } from '../../async';
import { haversineDistance, isPosition } from '../geo';
import { infoBody } from '../info-window';
import type {
  GeocodeAnswer,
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
import type { RegionBasemap } from './cells';
import { createLightMaps } from './light-maps';
import { markerElement } from './marker-element';
import { photonPlacePosition, type StreetGeocoder } from './photon';
import {
  basemapCollection,
  BASEMAP_SOURCE,
  buildBasemapStyle,
  GEONAMES_ATTRIBUTION,
  localityLabelLayer,
  NATURAL_EARTH_ATTRIBUTION,
  townsCollection,
  type BasemapData,
  type BasemapPieces,
} from './basemap';
import { applyStyleRules, styleChanges } from './style-rules';
import {
  openStreets,
  OSM_ATTRIBUTION,
  registerPmtiles,
  withStreets,
  type MapData,
  type StreetsArchive,
} from './streets';
import {
  creditsElement,
  digest,
  pictureKey,
  pixelOf,
  showPicture,
  viewOf,
  type PictureLayer,
  type PictureStore,
  type PictureView,
} from './kept-picture';

export type MapLibre = typeof import('maplibre-gl');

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
  /** Credits of what the street geocoder searches, shown on every map while it is configured. */
  searchCredits?: string[];
  /**
   * The booking service's street basemap and geocoder, when it has them (an operator imported an
   * extract): the shipped basemap is then drawn with its streets. Asked beside the engine's loading.
   */
  loadMapData?: () => Promise<MapData | undefined>;
  /** The drawing engine, loaded only when a map is wanted. */
  loadEngine: () => Promise<MapLibre>;
  /** The shipped land, water and borders of the whole world. */
  loadBasemap: () => Promise<BasemapData>;
  /**
   * The shipped basemap of the region around a point, with its bigger towns as labels: a first map
   * draws from it; the world and the place index come only when needed (a move out of the region,
   * a search). Without it the world and the index are loaded before the first map.
   */
  region?: {
    keyOf(center: Position): string;
    load(key: string): Promise<RegionBasemap | undefined>;
  };
  /** A MapLibre style address that replaces the shipped basemap. */
  styleUrl?: string;
  fetchStyle?: (url: string) => Promise<StyleSpecification>;
  /** What relative icon addresses ("assets/img/...") are relative to: the app's base address. */
  assetBase?: string;
  /** Where maps made with `keep` keep their last drawing, to show it at once the next time. */
  pictures?: PictureStore;
  /** The engine's style sheets (the markers' and credits' looks), loaded with the engine. */
  loadStyles?: () => Promise<unknown>;
  /** The names the engine's own parts go by for screen readers, in the customer's language. */
  engineTexts?: () => EngineTexts;
  /**
   * The shipped basemap, where the service has no streets to draw over it, is drawn by the app's
   * own renderer (light-map.ts): a first map then waits for no engine.
   */
  lightRenderer?: boolean;
}

/** The names of the engine's own parts: the map, its credits' button, a marker without a title. */
export interface EngineTexts {
  map: string;
  credits: string;
  marker: string;
}

/** The engine's own English names. */
const ENGINE_TEXTS: EngineTexts = { map: 'Map', credits: 'Toggle attribution', marker: 'Map marker' };

export type { RegionBasemap };

interface Loaded {
  lib: MapLibre;
  baseStyle: StyleSpecification;
  attributions: string[];
  /** The region the style draws, when it is not the whole world. */
  region?: RegionBasemap;
  /** What the shipped basemap draws, when it is drawn. */
  pieces?: BasemapPieces;
  /** The version of the street basemap drawn over it, when one is. */
  streets?: string;
}

/** Below this zoom a region's basemap shows its edges: the world is drawn instead. */
const WORLD_BELOW_ZOOM = 5;

/** Marks the data of a kept picture drawn with the street basemap, before that basemap's version. */
const STREETS_MARK = '|streets:';

/** The zoom a screen's map is prepared for: a town's streets. */
const MAP_ZOOM = 12;

/** A kept picture is shown if it is read and decoded within this time; the engine does not wait longer. */
const PICTURE_WAIT_MS = 400;

/** The code that draws: a picture drawn by another build of it is not shown. */
const DRAWN_BY = import.meta.url;

/** After the next frame has been drawn (a timer started from its animation frame runs after its painting). */
const nextFrame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => setTimeout(resolve, 0))
      : setTimeout(resolve, 0),
  );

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

  /** Maps drawn from a region's towns, waiting for the whole list. */
  const whenIndexed: Array<(index: Gazetteer) => void> = [];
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
  function announce(index: Gazetteer): void {
    whenIndexed.splice(0).forEach((cb) => cb(index));
    light?.setTowns(index.towns());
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
   * starts loading every place, for the keys that follow; a look-up does not.
   */
  const fromIndex = async (text: string, near: Position | undefined, named: boolean, lookUp = false) => {
    const typed = text.trim() !== '';
    const region = await around(near);
    if (region && near) {
      if (typed && !lookUp && region.bounds) search().catch(() => undefined);
      // a place chosen from a list before is looked up by its whole description: found around, it is the one
      const chosen = lookUp && typed ? region.predict(text, 5, near) : undefined;
      const found = chosen?.some((p) => p.description === text)
        ? chosen
        : typed
          ? region.predictWithin(text, 5, near)
          : [];
      const name = named ? nameNearWithin(region, near) : undefined;
      if (found && name !== null) return { found, name };
    }
    const index = await search();
    return {
      found: typed ? index.predict(text, 5, near) : [],
      name: named && near ? nameNear(index, near) : undefined,
    };
  };
  // answers are handed over in the order they were asked, so that an earlier text's answer that
  // waited for every place never replaces a later one's
  let answered: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(work: Promise<T>): Promise<T> => {
    const handed = answered.then(() => work);
    answered = handed.catch(() => undefined);
    return handed;
  };

  const regions = new Map<string, Promise<Loaded>>();
  const searchCredits = options.searchCredits ?? [];
  // asked once; a service without map data answers at once, and the maps are drawn as without it
  let mapDataAsked: Promise<StreetsArchive | undefined> | undefined;
  const mapData = (): Promise<StreetsArchive | undefined> =>
    (mapDataAsked ??= (options.loadMapData?.() ?? Promise.resolve(undefined))
      .then((data) => (data ? openStreets(data) : undefined))
      .catch(() => undefined));
  /** The street basemap drawn over the shipped one, with its credit. */
  const withStreetsOf = (loaded: Loaded, streets: StreetsArchive | undefined): Loaded => {
    if (!streets) return loaded;
    registerPmtiles(loaded.lib, streets);
    const attributions = loaded.attributions.includes(OSM_ATTRIBUTION)
      ? loaded.attributions
      : [...loaded.attributions, OSM_ATTRIBUTION];
    return {
      ...loaded,
      baseStyle: withStreets(loaded.baseStyle, streets.data),
      attributions,
      streets: streets.data.version,
    };
  };
  const loadWorld = sharedLoad(() => options.loadBasemap());

  /** The engine and the basemap of the region around `center`; the world's when there is none. */
  const loadFor = (center: Position | undefined): Promise<Loaded> => {
    if (!options.region || options.styleUrl || !isPosition(center)) return loadAll();
    const key = options.region.keyOf(center);
    let loaded = regions.get(key);
    if (!loaded) {
      loaded = Promise.all([options.loadEngine(), options.region.load(key), mapData()]).then(
        ([lib, region, streets]) =>
          region
            ? withStreetsOf(
                {
                  lib,
                  baseStyle: buildBasemapStyle(region, region.towns as Town[]),
                  attributions: [NATURAL_EARTH_ATTRIBUTION, GEONAMES_ATTRIBUTION, ...searchCredits],
                  region,
                  pieces: {
                    land: region.land,
                    borders: region.borders,
                    towns: townsCollection(region.towns as Town[]),
                  },
                },
                streets,
              )
            : loadAll(),
      );
      loaded.catch(() => regions.delete(key));
      regions.set(key, loaded);
    }
    return loaded;
  };

  const loadAll = sharedLoad(async (): Promise<Loaded> => {
    if (options.styleUrl) {
      const [lib, style] = await Promise.all([
        options.loadEngine(),
        (options.fetchStyle ?? fetchJsonStyle)(options.styleUrl),
      ]);
      return { lib, baseStyle: style, attributions: [GEONAMES_ATTRIBUTION, ...searchCredits] };
    }
    const [lib, basemap, index, streets] = await Promise.all([
      options.loadEngine(),
      options.loadBasemap(),
      places(),
      mapData(),
    ]);
    return withStreetsOf(
      {
        lib,
        baseStyle: buildBasemapStyle(basemap, index.towns()),
        attributions: [NATURAL_EARTH_ATTRIBUTION, GEONAMES_ATTRIBUTION, ...searchCredits],
        pieces: { land: basemap.land, borders: basemap.borders, towns: townsCollection(index.towns()) },
      },
      streets,
    );
  });

  const iconAddress = (icon: string): string => {
    try {
      const base = new URL(options.assetBase ?? '/', globalThis.location?.href ?? 'http://localhost/');
      return new URL(icon, base).href;
    } catch {
      return icon;
    }
  };

  /** The maps of the shipped basemap without streets, when the app draws them itself. */
  const light =
    options.lightRenderer && !options.styleUrl
      ? createLightMaps({
          loadCell: options.region ? (key) => options.region!.load(key) : undefined,
          loadWorld,
          loadTowns: () => places().then((index) => index.towns()),
          loadLocalities: () => search().then((index) => index.localities()),
          assetBase: options.assetBase,
          iconAddress,
          attributions: () => [NATURAL_EARTH_ATTRIBUTION, GEONAMES_ATTRIBUTION, ...searchCredits],
          names: () => options.engineTexts?.() ?? ENGINE_TEXTS,
          pictures: options.pictures,
        })
      : undefined;

  /** What a map made with `keep` is kept under, or undefined when it is not kept. */
  const keepingOf = (element: HTMLElement, mapOptions: MapOptions): Keeping | undefined => {
    if (
      !mapOptions.keep ||
      !options.pictures ||
      !options.region ||
      options.styleUrl ||
      !isPosition(mapOptions.center)
    )
      return undefined;
    const view = viewOf(
      element,
      mapOptions.center,
      mapOptions.zoom,
      lookOf(options.region.keyOf(mapOptions.center), mapOptions),
    );
    if (view.width === 0 || view.height === 0) return undefined;
    return { name: mapOptions.keep, view, key: pictureKey(view), look: view.look, data: '' };
  };

  const showKept = async (
    element: HTMLElement,
    mapOptions: MapOptions,
    keep: Keeping,
    wanted: () => boolean,
  ): Promise<PictureLayer | undefined> => {
    try {
      const kept = options.pictures!.read(keep.name);
      if (kept?.key !== keep.key) return undefined;
      await options.loadStyles?.();
      if (!wanted()) return undefined;
      keep.kept = kept;
      const pins = (mapOptions.markers ?? [])
        .filter((m) => isPosition(m.position))
        .map((m) => pinElement(m, keep.view, iconAddress));
      const drawnStreets =
        kept.data.includes(STREETS_MARK) && !searchCredits.includes(OSM_ATTRIBUTION) ? [OSM_ATTRIBUTION] : [];
      const credits = creditsElement(
        [NATURAL_EARTH_ATTRIBUTION, GEONAMES_ATTRIBUTION, ...searchCredits, ...drawnStreets],
        !!mapOptions.foldCredits,
      );
      const img = await options.pictures!.decode(kept.image);
      if (!img || !wanted()) return undefined;
      return showPicture(element, img, keep.view, { pins, credits });
    } catch {
      return undefined; // the engine draws the map as it would without one
    }
  };

  async function predict(input: string, predictionOptions?: PredictionOptions): Promise<PlacePrediction[]> {
    const lookUp = predictionOptions?.lookUp === true;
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
    const index = fromIndexToo
      ? await fromIndex(fromStreets?.length ? '' : text, near, own && !ownName, lookUp)
      : undefined;
    const found = fromStreets?.length ? fromStreets : (index?.found ?? []);
    if (!own) return found;
    return [ownPositionPrediction(predictionOptions.near, ownName ?? index?.name), ...found];
  }

  return {
    async load() {
      await loadAll();
    },
    async createMap(element: HTMLElement, mapOptions: MapOptions): Promise<MapHandle> {
      if (light) {
        // its cells come while the service says whether it has streets to draw over them
        light.prefetch(mapOptions.center, mapOptions.zoom);
        if (!(await mapData())) return light.createMap(element, mapOptions);
      }
      const loading = loadFor(mapOptions.center);
      const keep = keepingOf(element, mapOptions);
      let picture: PictureLayer | undefined;
      let loaded: Loaded;
      if (keep) {
        // the kept picture of this very view, if there is one, shows while the engine starts
        let waited = false;
        const showing = showKept(element, mapOptions, keep, () => !waited);
        const deadline = new Promise<undefined>((resolve) => setTimeout(resolve, PICTURE_WAIT_MS));
        try {
          [loaded, picture] = await Promise.all([loading, Promise.race([showing, deadline])]);
        } catch (error) {
          void showing.then((shown) => shown?.remove());
          throw error;
        } finally {
          waited = true;
        }
        // one that came after the engine stopped waiting goes at once
        if (!picture) void showing.then((shown) => shown?.remove());
        // the picture is painted before the engine's map is made, which holds the page for a while
        if (picture) await nextFrame();
        keep.data =
          (loaded.region?.version ?? '') + (loaded.streets ? `${STREETS_MARK}${loaded.streets}` : '');
        // drawn from other data than the engine now draws: it would jump at the hand-over
        if (picture && keep.kept?.data !== keep.data) {
          picture.remove();
          picture = undefined;
        }
      } else {
        loaded = await loading;
      }
      const { lib, baseStyle, attributions, region, pieces } = loaded;
      // without a usable centre the map still takes markers and a later re-centring
      const center = isPosition(mapOptions.center)
        ? { center: [mapOptions.center.lng, mapOptions.center.lat] as [number, number] }
        : {};
      const style = applyStyleRules(baseStyle, mapOptions.styles);
      const names = options.engineTexts?.() ?? ENGINE_TEXTS;
      const map = new lib.Map({
        container: element,
        locale: { 'Map.Title': names.map, 'AttributionControl.ToggleAttribution': names.credits },
        style,
        ...center,
        zoom: mapOptions.zoom,
        attributionControl: false,
        maplibreLogo: false,
        // the style is our own, made in code and checked by its tests: no need to validate it on a phone
        validateStyle: false,
        // a phone map: one finger pans, two zoom; no rotating or tilting by accident
        dragRotate: false,
        pitchWithRotate: false,
        touchPitch: false,
      });
      map.touchZoomRotate.disableRotation();
      // The moments a first-visit measurement reads: "map-drawn", the first time a complete map of
      // this view is on the screen (the kept picture, as the browser reports its first painting, or
      // else the engine's first complete drawing), and "map-engine-drawn", the engine's own.
      let marked = false;
      const drawn = (at?: number) => {
        if (marked) return;
        marked = true;
        mark('map-drawn', at);
      };
      void picture?.painted.then((at) => at !== undefined && drawn(at));
      map.once('load', () => {
        mark('map-engine-drawn');
        drawn();
      });
      map.addControl(
        new lib.AttributionControl({ compact: true, customAttribution: attributions }),
        'bottom-right',
      );
      if (mapOptions.foldCredits) {
        // the engine unfolds the credits once they are known and folds them at the first drag; a
        // card is seldom dragged, so they are folded as soon as the map has loaded
        map.once('load', () =>
          element.querySelector('.maplibregl-ctrl-attrib')?.classList.remove('maplibregl-compact-show'),
        );
      }
      const handle = new EmbeddedMap(lib, map, baseStyle, style, iconAddress, names.marker, pieces);
      for (const marker of mapOptions.markers ?? []) handle.addMarker(marker);
      if (picture) handle.drawOver(picture, mapOptions.center);
      if (keep && region) handle.keepDrawings(options.pictures!, keep);
      if (region) {
        // a region's map takes the world once it is moved out of the region or zoomed far out,
        // and every town once the place index is there (a search loads it)
        const [west, south, east, north] = region.bounds;
        const widen = () => {
          const c = map.getCenter();
          if (
            map.getZoom() >= WORLD_BELOW_ZOOM &&
            c.lng >= west &&
            c.lng <= east &&
            c.lat >= south &&
            c.lat <= north
          )
            return;
          map.off('moveend', widen);
          loadWorld().then(
            (data) => handle.setBasemap(data),
            () => map.on('moveend', widen), // asked again at the next move
          );
        };
        map.on('moveend', widen);
        whenIndexed.push((index) => handle.setTowns(townsCollection(index.towns())));
      }
      if (mapOptions.localityLabels && !options.styleUrl)
        search().then(
          (index) => handle.addLocalityLabels(townsCollection(index.localities())),
          () => undefined, // a map without them still serves
        );
      return handle;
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
      options.pictures?.prepare();
      // the engine's workers start too: they compile their code while the screen is being built
      const engine = () =>
        options
          .loadEngine()
          .then((lib) => lib.prewarm())
          .catch(() => undefined);
      if (!light) {
        engine();
        return;
      }
      // the app draws the shipped basemap itself: the engine only where the service has streets
      light.prefetch(near, MAP_ZOOM);
      void mapData().then((streets) => streets && engine());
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

/**
 * A marker drawn on a kept picture, where and as the engine places it (anchored at its foot): a
 * picture of it, not a control (the engine's own marker over it is the one to tap).
 */
function pinElement(
  options: MarkerOptions,
  view: PictureView,
  iconAddress: (icon: string) => string,
): HTMLElement {
  const drawing = markerElement(options, iconAddress);
  const element = document.createElement('div');
  element.className = `${drawing.className} maplibregl-marker maplibregl-marker-anchor-bottom`;
  element.append(...drawing.childNodes);
  const [x, y] = pixelOf(options.position, view).map(Math.round);
  element.style.transform = `translate(-50%,-100%) translate(${x}px, ${y}px) rotateX(0deg) rotateZ(0deg)`;
  return element;
}

/** The look a kept picture is drawn in: the region's data, the style rules and the code that drew it. */
function lookOf(regionKey: string, mapOptions: MapOptions): string {
  return `${regionKey}/${digest(JSON.stringify(mapOptions.styles ?? []))}/${digest(DRAWN_BY)}`;
}

/** A map that keeps its drawings: under which name, for which view and look, from which data. */
interface Keeping {
  name: string;
  view: PictureView;
  key: string;
  look: string;
  data: string;
  /** The picture that is kept now, when it was read. */
  kept?: { key: string; data: string };
}

const LINE_ID = 'tv-line';
// a blue that reads on the day and the night look alike
const LINE_COLOUR = '#2f80ed';

class EmbeddedMap implements MapHandle {
  private idle = false;
  private idleWaiters: Array<() => void> = [];
  private removed = false;
  private readonly resizing?: ResizeObserver;
  private readonly styleLoaded: Promise<void>;
  private wanted?: StyleSpecification;
  private line?: Array<[number, number]>;
  /** A kept picture shown over this map until it has drawn. */
  private picture?: PictureLayer;
  /** Something beyond the first drawing of its view is drawn (a line, other data, other colours). */
  private added = false;

  constructor(
    private readonly lib: MapLibre,
    private readonly map: MapLibreMap,
    private readonly baseStyle: StyleSpecification,
    private shown: StyleSpecification,
    private readonly iconAddress: (icon: string) => string,
    /** A marker's name for screen readers when it has no title. */
    private readonly untitled: string,
    /** What the shipped basemap's source shows; none under an operator's style. */
    private basemap?: BasemapPieces,
  ) {
    // a map made or kept in a hidden screen must fit its element again once that is shown
    if (typeof ResizeObserver !== 'undefined') {
      this.resizing = new ResizeObserver(() => {
        if (!this.removed) map.resize();
      });
      this.resizing.observe(map.getContainer());
    }
    this.styleLoaded = new Promise((resolve) => void map.once('style.load', () => resolve()));
    map.once('idle', () => {
      this.idle = true;
      const waiting = this.idleWaiters;
      this.idleWaiters = [];
      waiting.forEach((cb) => cb());
    });
  }

  addMarker(options: MarkerOptions): MarkerHandle {
    const position = { lat: options.position.lat, lng: options.position.lng };
    const element = markerElement(options, this.iconAddress, this.untitled);
    const clicks: Array<() => void> = [];
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      clicks.forEach((cb) => cb());
    });
    const marker = new this.lib.Marker({ element, anchor: 'bottom' });
    let placed = false;
    let at = position;
    const place = (p: Position) => {
      if (!isPosition(p) || this.removed) return;
      marker.setLngLat([p.lng, p.lat]);
      if (!placed) marker.addTo(this.map);
      placed = true;
    };
    place(position);
    const handle: MarkerHandle & { marker: typeof marker } = {
      get position() {
        return at;
      },
      marker,
      onClick: (cb) => void clicks.push(cb),
      setPosition: (p) => {
        at = { lat: p.lat, lng: p.lng };
        place(at);
      },
      remove: () => {
        marker.remove();
        placed = true; // never placed again
        at = { lat: NaN, lng: NaN };
      },
    };
    return handle;
  }

  setCenter(position: Position): void {
    if (!isPosition(position) || this.removed) return;
    this.map.setCenter([position.lng, position.lat]);
  }

  setStyles(styles: MapStyleRule[] | undefined): void {
    if (this.removed) return;
    this.added = true;
    this.wanted = applyStyleRules(this.baseStyle, styles);
    // the style must have loaded before it can be changed; the last wish then wins
    void this.styleLoaded.then(() => {
      if (this.removed || !this.wanted) return;
      const next = this.wanted;
      // only the changed colours are handed over: the sources and their data stay as they are
      for (const change of styleChanges(this.shown, next)) {
        if (change.kind === 'paint')
          this.map.setPaintProperty(change.layer, change.property as never, change.value as never);
        else this.map.setLayoutProperty(change.layer, change.property as never, change.value as never);
      }
      this.shown = next;
    });
  }

  setLine(points: Position[]): void {
    if (this.removed) return;
    this.added = true;
    this.line = points.filter(isPosition).map((p) => [p.lng, p.lat] as [number, number]);
    // like a change of look, a line waits for the style; the last one asked for is drawn
    void this.styleLoaded.then(() => {
      if (this.removed || !this.line) return;
      const data: GeoJSON.Feature = {
        type: 'Feature',
        properties: {},
        geometry: { type: 'LineString', coordinates: this.line },
      };
      const source = this.map.getSource(LINE_ID) as GeoJSONSource | undefined;
      if (source) {
        source.setData(data);
        return;
      }
      this.map.addSource(LINE_ID, { type: 'geojson', data });
      this.map.addLayer({
        id: LINE_ID,
        type: 'line',
        source: LINE_ID,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': LINE_COLOUR, 'line-width': 3, 'line-dasharray': [2, 1.5] },
      });
    });
  }

  fitPositions(points: Position[]): void {
    const shown = points.filter(isPosition);
    if (this.removed || shown.length === 0) return;
    const first = shown[0];
    const bounds = new this.lib.LngLatBounds([first.lng, first.lat], [first.lng, first.lat]);
    for (const p of shown) bounds.extend([p.lng, p.lat]);
    // a margin that keeps the pins' heads inside; no closer than a street's width
    this.map.fitBounds(bounds, {
      padding: { top: 56, bottom: 24, left: 32, right: 32 },
      maxZoom: 14,
      duration: 0,
    });
  }

  openInfoWindow(marker: MarkerHandle, content: { title: string; text?: string }): void {
    if (this.removed || !isPosition(marker.position)) return;
    const body = infoBody(content, 'tv-info');
    new this.lib.Popup({ offset: [0, -40], closeButton: true, closeOnClick: true, maxWidth: '260px' })
      .setLngLat([marker.position.lng, marker.position.lat])
      .setDOMContent(body)
      .addTo(this.map);
  }

  onceIdle(callback: () => void): void {
    if (this.idle) queueMicrotask(callback);
    else this.idleWaiters.push(callback);
  }

  /** New data for the land and the borders (the world, after a region). */
  setBasemap(data: BasemapData): void {
    this.updateBasemap({ land: data.land, borders: data.borders });
  }

  /** Every town as a label, once the place index is there. */
  setTowns(data: GeoJSON.FeatureCollection): void {
    this.updateBasemap({ towns: data });
  }

  /** The basemap's one source takes the changed piece beside the pieces it already shows. */
  private updateBasemap(change: Partial<BasemapPieces>): void {
    if (!this.basemap) return;
    this.added = true;
    const pieces = (this.basemap = { ...this.basemap, ...change });
    void this.styleLoaded.then(() => {
      // the last change holds every piece: an earlier one waiting here has nothing to add
      if (this.removed || this.basemap !== pieces) return;
      (this.map.getSource(BASEMAP_SOURCE) as GeoJSONSource | undefined)?.setData(basemapCollection(pieces));
    });
  }

  addLocalityLabels(data: GeoJSON.FeatureCollection): void {
    this.added = true;
    void this.styleLoaded.then(() => {
      if (this.removed || this.map.getSource('localities')) return;
      this.map.addSource('localities', { type: 'geojson', data, maxzoom: 14 });
      this.map.addLayer(localityLabelLayer());
    });
  }

  getCenter(): Position | undefined {
    if (this.removed) return undefined;
    const { lat, lng } = this.map.getCenter();
    return { lat, lng };
  }

  onMoveEnd(callback: () => void): void {
    this.map.on('moveend', () => {
      if (!this.removed) callback();
    });
  }

  /**
   * A kept picture of this view shows until this map has drawn everything (its first rest): the
   * engine's canvas is transparent until then, its markers and credits stand over the picture.
   * A re-centring at the same zoom moves the picture along; the customer's own move or a change
   * of zoom hands over at once.
   */
  drawOver(picture: PictureLayer, at: Position): void {
    this.picture = picture;
    picture.dropCredits();
    const canvas = this.map.getCanvas();
    canvas.style.opacity = '0';
    const zoom = this.map.getZoom();
    const handOver = () => {
      this.map.off('move', follow);
      this.map.off('movestart', byHand);
      if (this.picture !== picture) return;
      this.picture = undefined;
      canvas.style.opacity = '';
      picture.remove();
    };
    const follow = () => {
      if (Math.abs(this.map.getZoom() - zoom) > 1e-9) return handOver();
      const { x, y } = this.map.project([at.lng, at.lat]);
      const element = this.map.getContainer();
      picture.shift(x - Math.floor(element.clientWidth) / 2, y - Math.floor(element.clientHeight) / 2);
    };
    const byHand = (event: { originalEvent?: unknown }) => {
      if (event.originalEvent) handOver();
    };
    this.map.once('idle', handOver);
    this.map.on('move', follow);
    this.map.on('movestart', byHand);
  }

  /**
   * Keeps this map's drawing each time it comes to rest on a view not kept yet, for the next map
   * of that view; only what a new map of it would draw (no line, no other data or colours).
   */
  keepDrawings(store: PictureStore, keep: Keeping): void {
    let kept = keep.kept?.data === keep.data ? keep.kept.key : undefined;
    let pending: string | undefined;
    this.map.on('idle', () => {
      const key = this.viewKey(keep.look);
      if (!key || key === kept || key === pending || this.picture) return;
      pending = key;
      // the engine's drawing can be read only in the frame that drew it (it is not preserved)
      this.map.once('render', () => {
        if (this.viewKey(keep.look) !== key) {
          pending = undefined;
          return;
        }
        this.map.getCanvas().toBlob((image) => {
          pending = undefined;
          if (!image || this.removed) return;
          kept = key;
          store.write(keep.name, { key, data: keep.data, image }).catch(() => undefined);
        }, 'image/png');
      });
      this.map.triggerRepaint();
    });
  }

  private viewKey(look: string): string | undefined {
    if (this.removed || this.added) return undefined;
    const { lat, lng } = this.map.getCenter();
    const element = this.map.getContainer();
    const width = Math.floor(element.clientWidth);
    const height = Math.floor(element.clientHeight);
    if (width === 0 || height === 0) return undefined;
    return pictureKey({
      center: { lat, lng },
      zoom: this.map.getZoom(),
      width,
      height,
      ratio: globalThis.devicePixelRatio || 1,
      look,
    });
  }

  destroy(): void {
    if (this.removed) return;
    this.removed = true;
    this.picture?.remove();
    this.picture = undefined;
    this.idleWaiters = [];
    this.resizing?.disconnect();
    this.map.remove();
  }
}
