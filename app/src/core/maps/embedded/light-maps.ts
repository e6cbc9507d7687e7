import type { Town } from '../gazetteer';
import { isPosition } from '../geo';
import type { MapHandle, MapOptions, MarkerOptions, Position } from '../types';
import { preloadIcon } from './ahead';
import type { BasemapData } from './basemap';
import { createBasemapSource } from './basemap-source';
import { cellKey, type RegionBasemap } from './cells';
import {
  digest,
  pictureKey,
  pixelOf,
  showPicture,
  viewOf,
  type PictureLayer,
  type PictureStore,
  type PictureView,
} from './kept-picture';
import { lightCredits, LightMap, type Keeping } from './light-map';
import { markerElement } from './marker-element';

/** The names the map's own parts go by for screen readers: the map, its credits' button, an untitled marker. */
export interface PartNames {
  map: string;
  credits: string;
  marker: string;
}

export interface LightMapsOptions {
  /** A cell's basemap; without it every map draws the world. */
  loadCell?: (key: string) => Promise<RegionBasemap | undefined>;
  loadWorld: () => Promise<BasemapData>;
  loadTowns: () => Promise<readonly Town[]>;
  loadLocalities: () => Promise<readonly Town[]>;
  /** What relative icon addresses are relative to: the app's base address. */
  assetBase?: string;
  iconAddress: (icon: string) => string;
  /** The credits every map shows, shortest first once shown. */
  attributions: () => string[];
  names: () => PartNames;
  /** Where maps made with `keep` keep their last drawing. */
  pictures?: PictureStore;
}

/** The zoom a map without a usable centre starts at: the world. */
const WORLD_ZOOM = 0;

/** The code that draws: a picture drawn by another build of it is not shown. */
const DRAWN_BY = import.meta.url;

/** Marks a moment of the page for measurements (a first-visit bench reads them). */
const mark = (name: string, startTime?: number) =>
  globalThis.performance?.mark?.(name, startTime === undefined ? undefined : { startTime });

/**
 * The maps of the shipped basemap that the app draws itself (light-map.ts), from the cells and the
 * world as their views need them, kept pictures shown and kept as the engine's maps do theirs.
 */
export function createLightMaps(options: LightMapsOptions) {
  const source = createBasemapSource({
    loadCell: options.loadCell,
    loadWorld: options.loadWorld,
    loadTowns: options.loadTowns,
    loadLocalities: options.loadLocalities,
  });

  /** What a map made with `keep` is kept under, or undefined when it is not kept. */
  const keepingOf = (
    element: HTMLElement,
    mapOptions: MapOptions,
  ): (Keeping & { view: PictureView }) | undefined => {
    if (!mapOptions.keep || !options.pictures || !options.loadCell || !isPosition(mapOptions.center))
      return undefined;
    const look = lookOf(cellKey(mapOptions.center.lat, mapOptions.center.lng), mapOptions);
    const view = viewOf(element, mapOptions.center, mapOptions.zoom, look);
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
      const names = options.names();
      const pins = (mapOptions.markers ?? [])
        .filter((m) => isPosition(m.position))
        .map((m) => pinElement(m, keep.view, options.iconAddress, names.marker));
      const credits = lightCredits(options.attributions(), !!mapOptions.foldCredits, names.credits);
      const img = await options.pictures!.decode(kept.image);
      if (!img || !wanted()) return undefined;
      return showPicture(element, img, keep.view, { pins, credits });
    } catch {
      return undefined; // the map draws as it would without one
    }
  };

  return {
    async createMap(element: HTMLElement, mapOptions: MapOptions): Promise<MapHandle> {
      const center = isPosition(mapOptions.center) ? mapOptions.center : undefined;
      const keep = keepingOf(element, mapOptions);
      let map: LightMap | undefined;
      let failed = false;
      // the kept picture of this very view, if there is one, shows until the map has drawn
      const picture = keep ? showKept(element, mapOptions, keep, () => !failed && !map?.hasDrawn) : undefined;
      // the markers' pictures come while the basemap does: the first picture shows them
      for (const marker of mapOptions.markers ?? [])
        if (marker.icon) preloadIcon(options.assetBase ?? '/', marker.icon);
      try {
        await source.ready(center ?? { lat: 0, lng: 0 }, center ? mapOptions.zoom : WORLD_ZOOM);
      } catch (error) {
        failed = true;
        void picture?.then((shown) => shown?.remove());
        throw error;
      }
      const names = options.names();
      const made = (map = new LightMap(element, source, {
        center: center ?? { lat: 0, lng: 0 },
        zoom: center ? mapOptions.zoom : WORLD_ZOOM,
        styles: mapOptions.styles,
        foldCredits: mapOptions.foldCredits,
        localityLabels: mapOptions.localityLabels,
        attributions: options.attributions(),
        iconAddress: options.iconAddress,
        names,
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
    /** Starts loading what a map at this centre and zoom draws. */
    prefetch(center: Position | undefined, zoom: number): void {
      if (isPosition(center)) source.prefetch(center, zoom);
    },
    /** Every town of the place index, once it is there. */
    setTowns(towns: readonly Town[]): void {
      source.setTowns(towns);
    },
  };
}

export type LightMaps = ReturnType<typeof createLightMaps>;

/** The look a kept picture is drawn in: the region's data, the style rules and the code that drew it. */
function lookOf(regionKey: string, mapOptions: MapOptions): string {
  return `${regionKey}/${digest(JSON.stringify(mapOptions.styles ?? []))}/${digest(DRAWN_BY)}`;
}

/**
 * A marker drawn on a kept picture, where and as the map places it (anchored at its foot): a
 * picture of it, not a control (the map's own marker over it is the one to tap).
 */
function pinElement(
  options: MarkerOptions,
  view: PictureView,
  iconAddress: (icon: string) => string,
  untitled: string,
): HTMLElement {
  const drawing = markerElement(options, iconAddress, untitled);
  const element = document.createElement('div');
  element.className = drawing.className;
  element.append(...drawing.childNodes);
  const [x, y] = pixelOf(options.position, view).map(Math.round);
  element.style.transform = `translate(${x}px, ${y}px) translate(-50%, -100%)`;
  return element;
}
