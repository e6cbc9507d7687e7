import type { Position } from '../types';

/**
 * The last complete drawing of a map, kept on the phone. The next map of the same view (same centre,
 * zoom, size, pixel ratio, look and data) shows it at once, while the engine starts and draws the
 * map anew beneath it; the engine's map takes over once it has drawn everything. Only what the
 * engine draws is in it (land, borders, town names): markers are the screen's, of the moment.
 */
export interface KeptPicture {
  /** The view it shows and the look it was drawn in (`pictureKey`). */
  key: string;
  /** The version of the basemap data it was drawn from: a picture of other data is not shown. */
  data: string;
  /** The picture itself, as a data: address. */
  image: string;
}

export interface PictureStore {
  /** Starts decoding what is kept, so that a map made soon after shows it at once. */
  prepare(): void;
  read(name: string): KeptPicture | undefined;
  /** A kept picture's image, decoded (undefined when it cannot be); one decoded ahead is taken. */
  decode(image: string): Promise<HTMLImageElement | undefined>;
  write(name: string, picture: Omit<KeptPicture, 'image'> & { image: Blob }): Promise<void>;
}

export interface PictureView {
  center: Position;
  zoom: number;
  /** The map element's size in CSS pixels (whole pixels, as the engine sizes its canvas). */
  width: number;
  height: number;
  ratio: number;
  /** The style, the code that drew it and the region it was drawn from. */
  look: string;
}

/** The view a map element shows, as a kept picture is drawn of it. */
export function viewOf(element: HTMLElement, center: Position, zoom: number, look: string): PictureView {
  return {
    center,
    zoom,
    width: Math.floor(element.clientWidth),
    height: Math.floor(element.clientHeight),
    ratio: globalThis.devicePixelRatio || 1,
    look,
  };
}

export function pictureKey(view: PictureView): string {
  return [
    view.center.lat.toFixed(6),
    view.center.lng.toFixed(6),
    view.zoom.toFixed(3),
    view.width,
    view.height,
    view.ratio,
    view.look,
  ].join(' ');
}

/** A short digest of a text (FNV-1a), to put a style's rules into a key. */
export function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

export const PICTURE_PREFIX = 'tarvello-map-picture:';

/**
 * Kept pictures in the page's local storage, one per name (a few tens of kilobytes each): it is
 * read at once, without a round trip, so the picture can be decoded while the screen is built.
 */
export function localPictures(
  storage: () => Storage | undefined = () => globalThis.localStorage,
): PictureStore {
  /** Pictures being decoded ahead of their map, by address; each is taken once. */
  const ahead = new Map<string, Promise<HTMLImageElement | undefined>>();
  const read = (name: string): KeptPicture | undefined => {
    try {
      const text = storage()?.getItem(PICTURE_PREFIX + name);
      const kept = text ? (JSON.parse(text) as Partial<KeptPicture>) : undefined;
      if (
        typeof kept?.key !== 'string' ||
        typeof kept.image !== 'string' ||
        !kept.image.startsWith('data:image/')
      )
        return undefined;
      return { key: kept.key, data: String(kept.data ?? ''), image: kept.image };
    } catch {
      return undefined; // no storage (a private window may have none), or not ours
    }
  };
  return {
    prepare() {
      try {
        const names: string[] = [];
        const kept = storage();
        for (let i = 0; kept && i < kept.length; i++) {
          const key = kept.key(i);
          if (key?.startsWith(PICTURE_PREFIX)) names.push(key.slice(PICTURE_PREFIX.length));
        }
        for (const name of names) {
          const picture = read(name);
          if (picture && !ahead.has(picture.image)) ahead.set(picture.image, decodeImage(picture.image));
        }
      } catch {
        // nothing kept to decode
      }
    },
    read,
    decode(image) {
      const decoding = ahead.get(image) ?? decodeImage(image);
      ahead.delete(image);
      return decoding;
    },
    async write(name, picture) {
      const image = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(picture.image);
      });
      // a full storage keeps no picture: the next visit draws as it would without one
      try {
        storage()?.setItem(
          PICTURE_PREFIX + name,
          JSON.stringify({ key: picture.key, data: picture.data, image }),
        );
      } catch {
        storage()?.removeItem(PICTURE_PREFIX + name);
      }
    },
  };
}

/** An image element of the picture, once decoded, so that it appears whole in one frame. */
export function decodeImage(src: string): Promise<HTMLImageElement | undefined> {
  const img = document.createElement('img');
  img.alt = '';
  img.decoding = 'async';
  // the browser reports the picture's first painting under this name (a first-visit bench reads it)
  img.setAttribute('elementtiming', 'map-picture');
  img.src = src;
  return img.decode().then(
    () => img,
    () => undefined,
  );
}

/** Where a position lies in a view, in CSS pixels from its top left (the engine's 512-pixel world). */
export function pixelOf(
  at: Position,
  view: Pick<PictureView, 'center' | 'zoom' | 'width' | 'height'>,
): [number, number] {
  const size = 512 * 2 ** view.zoom;
  const x = (lng: number) => ((lng + 180) / 360) * size;
  const y = (lat: number) => {
    const s = Math.sin((Math.max(-85.051129, Math.min(85.051129, lat)) * Math.PI) / 180);
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size;
  };
  return [view.width / 2 + x(at.lng) - x(view.center.lng), view.height / 2 + y(at.lat) - y(view.center.lat)];
}

interface ElementTiming extends PerformanceEntry {
  renderTime: number;
  loadTime: number;
  element: Element | null;
}

/** A kept picture shown in a map element, beneath where the engine's canvas will be. */
export interface PictureLayer {
  /** When the browser first painted the picture (ms from the page's start); undefined if it never did. */
  readonly painted: Promise<number | undefined>;
  /** The credits go: the engine's own stand in their place now. */
  dropCredits(): void;
  /** The view was moved by (dx, dy) pixels at the same zoom (a re-centring): the picture follows. */
  shift(dx: number, dy: number): void;
  remove(): void;
}

/**
 * Puts the picture (its decoded image), with the pins that stand on it and the credits, as the map
 * element's first child (beneath the engine's canvas, markers and controls).
 */
export function showPicture(
  element: HTMLElement,
  img: HTMLImageElement,
  view: Pick<PictureView, 'width' | 'height' | 'ratio'>,
  over: { pins: HTMLElement[]; credits: HTMLElement },
): PictureLayer {
  // the engine's canvas covers whole device pixels; so does the picture
  img.style.cssText = `position:absolute;left:0;top:0;width:${Math.round(view.width * view.ratio) / view.ratio}px;height:${Math.round(view.height * view.ratio) / view.ratio}px;max-width:none;pointer-events:none`;
  const layer = document.createElement('div');
  layer.className = 'tv-map-picture';
  layer.setAttribute('aria-hidden', 'true');
  layer.style.cssText = 'position:absolute;inset:0;overflow:hidden;pointer-events:none';
  const picture = document.createElement('div');
  picture.style.cssText = 'position:absolute;inset:0';
  picture.append(img, ...over.pins);
  layer.append(picture, over.credits);

  let markRemoved = () => {};
  const removed = new Promise<void>((r) => (markRemoved = r));
  let observer: PerformanceObserver | undefined;
  const painted = new Promise<number | undefined>((resolve) => {
    void removed.then(() => resolve(undefined));
    if (
      typeof PerformanceObserver === 'undefined' ||
      !PerformanceObserver.supportedEntryTypes?.includes('element')
    )
      return resolve(undefined);
    observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as ElementTiming[]) {
        if (entry.element !== img) continue;
        observer?.disconnect();
        resolve(entry.renderTime || entry.loadTime);
      }
    });
    observer.observe({ type: 'element', buffered: true } as PerformanceObserverInit);
  });
  element.prepend(layer);
  return {
    painted,
    dropCredits() {
      over.credits.remove();
    },
    shift(dx, dy) {
      picture.style.transform = `translate(${dx}px, ${dy}px)`;
    },
    remove() {
      observer?.disconnect();
      layer.remove();
      markRemoved();
    },
  };
}

/**
 * The credits as the engine's compact credits control draws them on a phone-sized map (the same
 * elements, so its style sheet gives them the same look): the shortest first, joined by bars.
 */
export function creditsElement(attributions: readonly string[], folded: boolean): HTMLElement {
  const corner = document.createElement('div');
  corner.className = 'maplibregl-ctrl-bottom-right';
  const details = document.createElement('details');
  details.className = `maplibregl-ctrl maplibregl-ctrl-attrib maplibregl-compact${folded ? '' : ' maplibregl-compact-show'}`;
  details.open = true;
  const button = document.createElement('summary');
  button.className = 'maplibregl-ctrl-attrib-button';
  const inner = document.createElement('div');
  inner.className = 'maplibregl-ctrl-attrib-inner';
  // our own fixed texts, not data from elsewhere
  inner.innerHTML = [...attributions].sort((a, b) => a.length - b.length).join(' | ');
  details.append(button, inner);
  corner.append(details);
  return corner;
}
