/*
 * Plays two visits to a page: a first map marked `keep` is drawn and comes to rest, then another
 * map is made from the same picture store. The real `createEmbeddedMaps` runs on a fake engine
 * whose `load` and `idle` events the tests fire by hand, so each stage can be looked at before the
 * next begins. A visit has its own engine and service, and the store is all that passes from one
 * to the other. The later groups test `pixelOf` against calculated positions and `localPictures`
 * against a storage held in memory.
 */
import { describe, expect, it } from 'vitest';
import { createEmbeddedMaps, type MapLibre, type RegionBasemap } from './embedded-maps';
import {
  decodeImage,
  localPictures,
  PICTURE_PREFIX,
  pixelOf,
  type KeptPicture,
  type PictureStore,
} from './kept-picture';
import { createGazetteer } from '../gazetteer';
import type { MapOptions } from '../types';

const SIZE = { width: 390, height: 730 };

/** Just enough of the engine for a kept map: its events, its canvas, its view. */
function fakeEngine() {
  // Collects the maps the service constructs, so that a test can reach the one behind its handle
  // as `engine.maps[0]`.
  const maps: FakeMap[] = [];
  class FakeMap {
    handlers: Record<string, Array<(event?: unknown) => void>> = {};
    center: { lng: number; lat: number };
    zoom: number;
    readonly container: HTMLElement;
    readonly canvas = document.createElement('canvas');
    constructor(options: { container: HTMLElement; center: [number, number]; zoom: number }) {
      this.container = options.container;
      this.center = { lng: options.center[0], lat: options.center[1] };
      this.zoom = options.zoom;
      // Calls back synchronously, with plain text instead of PNG bytes. The text holds the
      // latitude at the moment of the call, so drawings made at different latitudes differ.
      this.canvas.toBlob = (cb: BlobCallback) =>
        cb(new Blob([`drawn at ${this.center.lat}`], { type: 'image/png' }));
      this.container.append(this.canvas);
      maps.push(this);
    }
    touchZoomRotate = { disableRotation() {} };
    getContainer = () => this.container;
    getCanvas = () => this.canvas;
    addControl() {}
    on(event: string, cb: (e?: unknown) => void) {
      (this.handlers[event] ??= []).push(cb);
    }
    off(event: string, cb: (e?: unknown) => void) {
      this.handlers[event] = (this.handlers[event] ?? []).filter((h) => h !== cb);
    }
    once(event: string, cb: (e?: unknown) => void) {
      // The wrapper is what gets registered, and it takes itself off before calling `cb`, so
      // firing the same event from inside `cb` does not run it again.
      const once = (e?: unknown) => {
        this.off(event, once);
        cb(e);
      };
      this.on(event, once);
    }
    fire(event: string, e?: unknown) {
      // Works on the list as it was when the event fired: a handler removed meanwhile is still
      // called this time, one added meanwhile waits for the next event.
      (this.handlers[event] ?? []).slice().forEach((h) => h(e));
    }
    getCenter = () => this.center;
    getZoom = () => this.zoom;
    project([lng, lat]: [number, number]) {
      // Uses SIZE whatever the container measures, so projected points are right only for elements
      // of the default size.
      const [x, y] = pixelOf({ lat, lng }, { center: this.center, zoom: this.zoom, ...SIZE });
      return { x, y };
    }
    /**
     * The view is changed before the events go out, so even a `movestart` handler reads the new
     * centre. `byHand` adds an `originalEvent`, which is how a move by the customer differs from
     * one made by the program.
     */
    jumpTo(center: { lat: number; lng: number }, zoom = this.zoom, byHand = false) {
      this.center = center;
      this.zoom = zoom;
      const e = byHand ? { originalEvent: new Event('touchmove') } : {};
      for (const name of ['movestart', 'move', 'moveend']) this.fire(name, e);
    }
    setCenter([lng, lat]: [number, number]) {
      this.jumpTo({ lat, lng });
    }
    triggerRepaint() {
      // Fires in a microtask, not at once, so a `render` handler registered just after the call
      // still gets the event.
      queueMicrotask(() => this.fire('render'));
    }
    getSource() {
      return undefined;
    }
    remove() {
      this.canvas.remove();
    }
  }
  class Marker {
    constructor(readonly options: { element: HTMLElement }) {}
    setLngLat() {
      return this;
    }
    addTo(map: FakeMap) {
      map.container.append(this.options.element);
      return this;
    }
    remove() {}
  }
  class AttributionControl {}
  // The cast hides from the type checker that most of the engine is absent: a map method not
  // defined above fails when it is called, not when the test is compiled.
  return { lib: { Map: FakeMap, Marker, AttributionControl } as unknown as MapLibre, maps };
}

/**
 * Exposes its `kept` map so that tests can look at what was written without going through `read`.
 * Like `localPictures`, it stores the image as a data address.
 */
function memoryPictures() {
  const kept = new Map<string, KeptPicture>();
  const store: PictureStore & { kept: typeof kept } = {
    kept,
    prepare() {},
    read: (name) => kept.get(name),
    decode: decodeImage,
    write: async (name, picture) =>
      void kept.set(name, { ...picture, image: `data:image/png;base64,${btoa(await picture.image.text())}` }),
  };
  return store;
}

/**
 * Two regions differ in `version` alone, so a test can make the data newer while the land, towns
 * and bounds stay as they were.
 */
const region = (version: string): RegionBasemap => ({
  land: { type: 'MultiPolygon', coordinates: [] },
  borders: { type: 'MultiLineString', coordinates: [] },
  towns: [{ name: 'Coimbatore', lat: 11, lng: 77, population: 1_000_000 }],
  bounds: [58, -2, 82, 22],
  version,
});

/** A page's maps service: a fresh one per visit, the pictures kept across them. */
function visit(pictures: PictureStore, data = 'v1') {
  const engine = fakeEngine();
  const maps = createEmbeddedMaps({
    loadGazetteer: async () => createGazetteer({ version: 1, countries: {}, regions: [], towns: [] }),
    loadEngine: async () => engine.lib,
    loadBasemap: async () => ({ land: region(data).land, borders: region(data).borders }),
    region: { keyOf: () => '0_60', load: async () => region(data) },
    pictures,
  });
  return { maps, engine };
}

function mapElement(size = SIZE) {
  const element = document.createElement('div');
  // Both sizes are read-only and come from layout, so they are defined on the element itself.
  // `viewOf` reads them, and they become part of the picture's key.
  Object.defineProperties(element, {
    clientWidth: { value: size.width },
    clientHeight: { value: size.height },
  });
  document.body.append(element);
  return element;
}

const HERE = { lat: 11.0168, lng: 76.9558 };
/**
 * The marker stands exactly on the centre, so its pin must come out in the middle of the view.
 * `keep` is the name the picture is stored under.
 */
const HOME: MapOptions = {
  center: HERE,
  zoom: 12,
  keep: 'home',
  markers: [{ position: HERE, icon: 'assets/img/curr-location-pin.png', title: 'I am here!' }],
};
/**
 * Keeping a picture goes on after `idle` has returned and hands the test no promise to await;
 * without this pause the store could be read before the write is done.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/** A first visit that drew HOME and came to rest: its drawing is kept. */
async function firstVisit(pictures = memoryPictures()) {
  const { maps, engine } = visit(pictures);
  const handle = await maps.createMap(mapElement(), HOME);
  engine.maps[0].fire('load');
  engine.maps[0].fire('idle');
  await settle();
  return { pictures, handle, map: engine.maps[0] };
}

describe('a kept map picture', () => {
  it('is kept when the map comes to rest, and shows at once under the next map of that view until that one has drawn', async () => {
    const { pictures } = await firstVisit();
    const kept = pictures.kept.get('home');
    // Latitude and longitude to six decimals, zoom to three, width, height, pixel ratio, then the
    // look, which starts with the region's key `0_60`. The match needs a device pixel ratio of 1.
    expect(kept?.key).toMatch(/^11\.016800 76\.955800 12\.000 390 730 1 0_60\//);
    expect(kept?.data).toBe('v1');

    const { maps, engine } = visit(pictures);
    const element = mapElement();
    await maps.createMap(element, HOME);
    const map = engine.maps[0];
    const layer = element.querySelector('.tv-map-picture');
    expect(layer?.querySelector('img[elementtiming="map-picture"]')).not.toBeNull();
    // beneath the engine's canvas (and its markers), which is transparent until it has drawn
    expect(element.firstElementChild).toBe(layer);
    expect(map.canvas.style.opacity).toBe('0');
    // the own pin stands on the picture's centre as the engine places it; the credits went to the engine's own
    const pin = layer?.querySelector('.tv-marker') as HTMLElement;
    // Half of 390 by 730.
    expect(pin.style.transform).toContain('translate(195px, 365px)');
    expect(layer?.querySelector('.maplibregl-ctrl-attrib')).toBeNull();
    expect(element.querySelectorAll('.tv-marker')).toHaveLength(2); // the engine's own marker too

    map.fire('load');
    // `load` alone must not take the picture away; that waits for `idle`.
    expect(element.querySelector('.tv-map-picture')).not.toBeNull();
    map.fire('idle');
    expect(element.querySelector('.tv-map-picture')).toBeNull();
    expect(map.canvas.style.opacity).toBe('');
    await settle();
    // `toBe` compares identity: `write` stores a new object each time, so even an identical
    // picture written again would fail here.
    expect(pictures.kept.get('home')).toBe(kept); // the same view: nothing new to keep
  });

  it.each<[string, MapOptions, { width: number; height: number }, string]>([
    ['another centre', { ...HOME, center: { lat: 11.02, lng: 76.9558 } }, SIZE, 'v1'],
    ['another zoom', { ...HOME, zoom: 13 }, SIZE, 'v1'],
    ['another size', HOME, { width: 390, height: 600 }, 'v1'],
    ['other colours', { ...HOME, styles: [{ stylers: [{ color: '#000000' }] }] }, SIZE, 'v1'],
    ['newer basemap data', HOME, SIZE, 'v2'],
    ['a map that is not kept', { ...HOME, keep: undefined }, SIZE, 'v1'],
  ])('is not shown for %s', async (_, options, size, data) => {
    // The first visit keeps HOME at SIZE with data `v1`, and each row departs from that in one
    // respect. With centre 11.02, for example, the key would begin 11.020000 where the kept one
    // has 11.016800.
    const { pictures } = await firstVisit();
    const { maps, engine } = visit(pictures, data);
    const element = mapElement(size);
    await maps.createMap(element, options);
    expect(element.querySelector('.tv-map-picture')).toBeNull();
    // With no picture beneath it, the canvas must not be left transparent.
    expect(engine.maps[0].canvas.style.opacity).toBe('');
  });

  it('keeps a re-centred view anew, but nothing of a map that shows more than a fresh one would', async () => {
    const { pictures, handle, map } = await firstVisit();
    handle.setCenter({ lat: 11.05, lng: 76.96 });
    map.fire('idle');
    await settle();
    expect(pictures.kept.get('home')?.key).toMatch(/^11\.050000 76\.960000 /);

    // A fresh HOME map has no line, so a drawing with one must not be kept. The centre goes back
    // to HERE so that a picture kept by mistake would change the key; the old 11.05 key shows that
    // nothing was written.
    handle.setLine([HERE, { lat: 11.05, lng: 76.96 }]);
    handle.setCenter(HERE);
    map.fire('idle');
    await settle();
    expect(pictures.kept.get('home')?.key).toMatch(/^11\.050000 76\.960000 /);
  });

  it("follows a re-centring at its zoom, and gives way at once to the customer's own move", async () => {
    const { pictures } = await firstVisit();
    const { maps, engine } = visit(pictures);
    const element = mapElement();
    await maps.createMap(element, HOME);
    const map = engine.maps[0];
    map.jumpTo({ lat: HERE.lat, lng: HERE.lng + 0.01 });
    // The first inner div holds the image and its pins; the credits sit beside it in the layer and
    // do not move with it.
    const moved = element.querySelector('.tv-map-picture > div') as HTMLElement;
    const [x] = pixelOf(HERE, { center: map.center, zoom: 12, ...SIZE });
    expect(moved.style.transform).toBe(`translate(${x - 195}px, 0px)`);
    // 0.01 degrees at zoom 12 is 512 * 4096 / 360 / 100, about 58 pixels, and the picture goes
    // left as the view goes east. Without this check, a `pixelOf` that never moved would satisfy
    // the line above.
    expect(x - 195).toBeLessThan(-10);

    // Same zoom and a similar distance as before; only the `originalEvent` is new, and the picture
    // goes without waiting for `load` or `idle`.
    map.jumpTo({ lat: HERE.lat, lng: HERE.lng + 0.02 }, 12, true);
    expect(element.querySelector('.tv-map-picture')).toBeNull();
    expect(map.canvas.style.opacity).toBe('');
  });
});

describe('positions on a picture', () => {
  // the engine's world is 512 pixels wide at zoom 0, twice that at each zoom further in
  const PX_PER_DEGREE_Z12 = (512 * 2 ** 12) / 360;
  it.each([
    ['the centre', { lat: 11, lng: 77 }, 12, [195, 365]],
    ['a degree east at zoom 0', { lat: 11, lng: 78 }, 0, [195 + 512 / 360, 365]],
    ['east at zoom 12', { lat: 11, lng: 77.01 }, 12, [195 + PX_PER_DEGREE_Z12 / 100, 365]],
    // north is up, and a degree of latitude is longer by the secant of the latitude
    [
      'north at zoom 12',
      { lat: 11.01, lng: 77 },
      12,
      [195, 365 - PX_PER_DEGREE_Z12 / Math.cos((11.005 * Math.PI) / 180) / 100],
    ],
  ] as const)('%s of a view of 11, 77', (_, at, zoom, [x, y]) => {
    const [px, py] = pixelOf(at, { center: { lat: 11, lng: 77 }, zoom, ...SIZE });
    // Within 0.005 pixels. The northern row takes the secant halfway, at 11.005 degrees: 58.25 /
    // 0.9816 is about 59.35, so y is near 305.65.
    expect(px).toBeCloseTo(x, 2);
    expect(py).toBeCloseTo(y, 2);
  });
});

describe('pictures in local storage', () => {
  /** A storage with room for `room` characters, as a phone's may be full. */
  function storage(room = Infinity) {
    const items = new Map<string, string>();
    return {
      items,
      get length() {
        return items.size;
      },
      key: (i: number) => [...items.keys()][i] ?? null,
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // The limit is on each value's length, not on the total. It throws before storing, so an
        // earlier value under the same key survives the failed call.
        if (v.length > room) throw new DOMException('full', 'QuotaExceededError');
        items.set(k, v);
      },
      removeItem: (k: string) => void items.delete(k),
      clear: () => items.clear(),
    } as Storage & { items: Map<string, string> };
  }
  const picture = { key: 'k', data: 'v1', image: new Blob(['png'], { type: 'image/png' }) };

  it('reads back what it wrote as a data address; ignores what is not a picture of its own', async () => {
    const kept = storage();
    const pictures = localPictures(() => kept);
    await pictures.write('home', picture);
    expect(pictures.read('home')).toEqual({
      key: 'k',
      data: 'v1',
      image: `data:image/png;base64,${btoa('png')}`,
    });
    // The key is a string, but the image does not start with `data:image/`, so `read` turns it
    // down. The entry after it is not valid JSON, and the parse error is caught.
    kept.setItem(`${PICTURE_PREFIX}other`, JSON.stringify({ key: 'k', image: 'javascript:alert(1)' }));
    kept.setItem(`${PICTURE_PREFIX}broken`, '{');
    expect(pictures.read('other')).toBeUndefined();
    expect(pictures.read('broken')).toBeUndefined();
    // Goes through all three entries, including the broken one and `home`, whose three bytes are
    // no real PNG.
    expect(() => pictures.prepare()).not.toThrow();
    expect(localPictures(() => undefined).read('home')).toBeUndefined();
  });

  it('keeps nothing when the storage is full, not an older picture', async () => {
    const kept = storage(60);
    // Put straight into the map, as the older picture a full storage already holds.
    kept.items.set(
      `${PICTURE_PREFIX}home`,
      JSON.stringify({ key: 'old', data: '', image: 'data:image/png;base64,AA==' }),
    );
    // 100 bytes become 136 base64 characters, over the 60 allowed, so `setItem` throws and `write`
    // removes the old entry in its place.
    await localPictures(() => kept).write('home', {
      ...picture,
      image: new Blob(['x'.repeat(100)], { type: 'image/png' }),
    });
    expect(kept.items.has(`${PICTURE_PREFIX}home`)).toBe(false);
  });
});
