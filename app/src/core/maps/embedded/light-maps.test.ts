/*
 * Drives maps made by createEmbeddedMaps through a recording canvas and asserts on the frames, DOM
 * parts and loader calls that result. Most tests build a provider with lightRenderer on, create a
 * map in a sized element, then wait on frames() so that loads and drawing can run before anything
 * is checked. Loaders are mocks, or promises the test settles by hand, which makes it possible to
 * observe what happens before data arrives or when it fails. The canvas recorder, the performance
 * marks and the document body are shared between tests and reset around each one. The last group
 * checks when the engine is used in place of the light renderer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NIGHT_STYLE } from '../night-style';
import {
  createEmbeddedMaps,
  type EmbeddedMapsOptions,
  type MapLibre,
  type RegionBasemap,
} from './embedded-maps';
import { NATURAL_EARTH_ATTRIBUTION } from './basemap';
import { cellBounds, cellKey } from './cells';
import { createGazetteer } from '../gazetteer';
import { LINE_COLOUR } from './painter';
import { project } from './view';
import { frames, recordCanvases, sizedElement } from '../../../../test/map-canvas';
import type { MapHandle } from '../types';

/**
 * The ring ends on the point it starts from, as GeoJSON polygons require. The corner given is the
 * south-west one and size is in degrees, so square(60, 0, 20) spans 60 to 80° E and 0 to 20° N.
 */
const square = (lng: number, lat: number, size = 1): GeoJSON.MultiPolygon => ({
  type: 'MultiPolygon',
  coordinates: [
    [
      [
        [lng, lat],
        [lng + size, lat],
        [lng + size, lat + size],
        [lng, lat + size],
        [lng, lat],
      ],
    ],
  ],
});

/** A cell of land around its south-west corner, with one town. */
const cellOf = (
  key: string,
  town = { name: 'Coimbatore', lat: 11, lng: 77, population: 1_000_000 },
): RegionBasemap => {
  // The first two bounds are west and south, the reverse of the key's order: '0_60' starts at
  // latitude 0 and longitude 60. With a size of 20 the land fills the whole cell.
  const [w, s] = cellBounds(key);
  return {
    land: square(w, s, 20),
    borders: { type: 'MultiLineString', coordinates: [] },
    towns: [town],
    bounds: cellBounds(key),
    version: `v-${key}`,
  };
};

/**
 * Pollachi is here but not among the towns cellOf gives, so its name on a map can only have come
 * from the index. The two populations fall on either side of the million that far-out views ask
 * for.
 */
const places = createGazetteer({
  version: 1,
  countries: { IN: 'India' },
  regions: [['IN', 'Tamil Nadu']],
  towns: [
    ['Coimbatore', 11, 77, 0, 1_000_000],
    ['Pollachi', 10.66, 77.0, 0, 90_000],
  ],
});

/** A cell load the test lets through when it wants. */
function heldLoads() {
  // Keeps every request in order, repeats included, so a test can tell a retry from a load that
  // was remembered.
  const asked: string[] = [];
  // Holds one pending request per key: asking again for a key that is still waiting would replace
  // its callbacks and leave the first promise unsettled.
  const waiting = new Map<
    string,
    { resolve: (v: RegionBasemap | undefined) => void; reject: (e: Error) => void }
  >();
  return {
    asked,
    load: (key: string) =>
      new Promise<RegionBasemap | undefined>((resolve, reject) => {
        asked.push(key);
        waiting.set(key, { resolve, reject });
      }),
    // Does nothing for a key that has not been asked for yet, so tests wait on frames() first.
    // Passing undefined still yields a cell, because the default parameter applies.
    give(key: string, cell: RegionBasemap | undefined = cellOf(key)) {
      waiting.get(key)?.resolve(cell);
      waiting.delete(key);
    },
    fail(key: string) {
      waiting.get(key)?.reject(new Error(`${key}: offline`));
      waiting.delete(key);
    },
  };
}

/**
 * Overrides are spread last and replace whole options, so a test that passes its own region must
 * supply keyOf as well. The mocks returned are the default ones and record nothing for an option
 * that was overridden.
 */
function provider(extra: Partial<EmbeddedMapsOptions> = {}) {
  const world = vi.fn(async () => ({
    land: square(-180, -60, 300),
    borders: { type: 'MultiLineString', coordinates: [] } as GeoJSON.GeoJSON,
  }));
  const gazetteer = vi.fn(async () => places);
  const load = vi.fn(async (key: string) => cellOf(key));
  // Rejects so that a map taking the engine's path by mistake fails to be made instead of passing
  // unnoticed.
  const engine = vi.fn(
    () => Promise.reject(new Error('no engine for the shipped basemap')) as Promise<MapLibre>,
  );
  const maps = createEmbeddedMaps({
    loadGazetteer: gazetteer,
    loadBasemap: world,
    region: { keyOf: (c) => cellKey(c.lat, c.lng), load },
    assetBase: '/',
    lightRenderer: true,
    loadEngine: engine,
    ...extra,
  });
  return { maps, world, gazetteer, load, engine };
}

const HERE = { lat: 11.0168, lng: 76.9558 };
let canvases: ReturnType<typeof recordCanvases>;
// Marks belong to the global performance object and would add up across tests, which would break
// the check for exactly one of each.
beforeEach(() => {
  canvases = recordCanvases();
  performance.clearMarks();
});
// Restoring mocks also puts back the image getter that one test replaces on the prototype.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the shipped basemap on a map', () => {
  it('draws its first picture only once every cell in view is there, with its markers, and marks the moment', async () => {
    const cells = heldLoads();
    const { maps, world, gazetteer } = provider({
      region: { keyOf: (c) => cellKey(c.lat, c.lng), load: cells.load },
    });
    // At zoom 12 a height of 730 px covers about 0.12° of latitude here, so the view reaches
    // roughly 20.05° N and needs the cell north of 20° too.
    const element = sizedElement();
    // a view across the edge of two cells (20° N)
    const making = maps.createMap(element, {
      center: { lat: 19.99, lng: 77 },
      zoom: 12,
      markers: [
        { position: { lat: 19.99, lng: 77 }, icon: 'assets/img/curr-location-pin.png', title: 'I am here!' },
      ],
    });
    await frames();
    // Making the map waits only for the cell under its centre; the northern one is requested once
    // the map exists and works out its view.
    expect(cells.asked).toEqual(['0_60']);
    cells.give('0_60', cellOf('0_60', { name: 'Adilabad', lat: 19.6, lng: 78.5, population: 120_000 }));
    const map = await making;
    await frames();
    // the second cell is asked for by the view, and nothing is drawn until it has come
    expect(cells.asked).toEqual(['0_60', '20_60']);
    expect(canvases.framesIn(element)).toEqual([]);
    expect((element.querySelector('.tv-map__markers') as HTMLElement).style.visibility).toBe('hidden');
    cells.give('20_60');
    await frames();
    // Takes the earliest frame, not the latest, so a partial picture drawn before the complete one
    // would be caught.
    const [first] = canvases.framesIn(element);
    expect(first.background).toBe('#a8cfe0');
    expect(first.fills).toContain('#f2efe6');
    expect((element.querySelector('.tv-map__markers') as HTMLElement).style.visibility).toBe('');
    // Without a kept picture both marks come from the map's own load event, and each may be set
    // only once.
    expect(performance.getEntriesByName('map-drawn')).toHaveLength(1);
    expect(performance.getEntriesByName('map-engine-drawn')).toHaveLength(1);
    // neither the world nor the place index was needed
    expect(world).not.toHaveBeenCalled();
    expect(gazetteer).not.toHaveBeenCalled();
    expect(element.querySelector('.tv-credits')?.textContent).toContain(NATURAL_EARTH_ATTRIBUTION);
    expect(element.querySelector('.tv-credits details')?.hasAttribute('open')).toBe(true);
    map.destroy();
  });

  it("waits for its markers' pictures before its first picture, for a while at most", async () => {
    let loaded = false;
    // The getter sits on the prototype and reads the variable at each call, so flipping loaded
    // changes the answer for images that already exist.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockImplementation(() => loaded);
    const { maps } = provider();
    const element = sizedElement();
    await maps.createMap(element, {
      center: HERE,
      zoom: 12,
      markers: [{ position: HERE, icon: 'assets/img/curr-location-pin.png' }],
    });
    await frames();
    expect(canvases.framesIn(element)).toEqual([]);
    loaded = true;
    // The flag is set before the event is sent, matching a browser, where complete is already true
    // when load fires.
    element.querySelector('.tv-marker img')!.dispatchEvent(new Event('load'));
    await frames();
    expect(canvases.framesIn(element)).toHaveLength(1);

    // a picture that never comes holds the map up no longer than a second
    loaded = false;
    const other = sizedElement();
    await maps.createMap(other, {
      center: HERE,
      zoom: 12,
      markers: [{ position: HERE, icon: 'assets/img/missing.png' }],
    });
    // The two waits bracket the one-second limit: at about 500 ms the map still holds back, at
    // about 1100 ms it has drawn without the picture.
    await frames(500);
    expect(canvases.framesIn(other)).toEqual([]);
    await frames(600);
    expect(canvases.framesIn(other)).toHaveLength(1);
  });

  it('names towns by their tier at each zoom, and every town of the index once it is there', async () => {
    const { maps } = provider({
      region: { keyOf: (c) => cellKey(c.lat, c.lng), load: async (key) => cellOf(key) },
    });
    const element = sizedElement();
    const map = await maps.createMap(element, { center: { lat: 11, lng: 77 }, zoom: 12 });
    await frames();
    // Reads the newest frame at each call, and throws if nothing has been drawn yet.
    const texts = () =>
      canvases
        .framesIn(element)
        .at(-1)!
        .texts.map((t) => t.text);
    expect(texts()).toEqual(['Coimbatore']);
    // a search loads the index: its smaller towns are named too where their tier shows them
    await maps.getPlacePredictions('Poll');
    // Pollachi at 10.66° lies about 237 px below this centre, inside the 365 px of the lower half.
    // From 11° it was far outside the view.
    map.setCenter({ lat: 10.7, lng: 77 });
    await frames();
    expect(texts()).toContain('Pollachi');
    map.destroy();
  });

  it("far out draws the world with the index's big towns, the cells standing in until it comes", async () => {
    // Replaced by the promise's resolver when the world is asked for; calling it earlier would
    // have no effect.
    let giveWorld: (data: { land: GeoJSON.GeoJSON; borders: GeoJSON.GeoJSON }) => void = () => {};
    const world = vi.fn(
      () => new Promise<{ land: GeoJSON.GeoJSON; borders: GeoJSON.GeoJSON }>((r) => (giveWorld = r)),
    );
    const { maps, gazetteer } = provider({ loadBasemap: world });
    const element = sizedElement();
    const map = await maps.createMap(element, { center: HERE, zoom: 12 });
    await frames();
    expect(world).not.toHaveBeenCalled();
    // The wheel events go out back to back, and the view they end in must still cause one load of
    // the world, not one per step.
    for (let i = 0; i < 8; i++) element.dispatchEvent(new WheelEvent('wheel', { deltaY: 200 }));
    await frames();
    expect(world).toHaveBeenCalledTimes(1);
    // Arrays inside toMatchObject must match in full, so the texts below also prove that Pollachi,
    // with 90,000 people, is left out. Coimbatore has exactly 1,000,000 and counts as big.
    expect(gazetteer).toHaveBeenCalledTimes(1);
    // the cell's land meanwhile, and the index's towns of a million and more
    expect(canvases.framesIn(element).at(-1)).toMatchObject({
      fills: ['#f2efe6'],
      texts: [{ text: 'Coimbatore' }],
    });
    giveWorld({
      land: square(-180, -60, 300),
      borders: {
        type: 'MultiLineString',
        coordinates: [
          [
            [70, 20],
            [80, 30],
          ],
        ],
      },
    });
    await frames();
    // The cells carry no border lines, so a border stroke can only come from the world that has
    // just arrived. The array fixes the order of the strokes as well.
    expect(canvases.framesIn(element).at(-1)).toMatchObject({
      strokes: ['#c9c4b5', '#9a8fa6'],
      texts: [{ text: 'Coimbatore' }],
    });
    map.destroy();
  });

  it('markers are buttons named by their title, with the icon from the app, that report taps and follow moves', async () => {
    const { maps } = provider();
    const element = sizedElement();
    const map = await maps.createMap(element, { center: { lat: 11, lng: 77 }, zoom: 12 });
    const own = map.addMarker({
      position: { lat: 11, lng: 77 },
      icon: 'assets/img/curr-location-pin.png',
      title: 'I am here!',
    });
    map.addMarker({ position: { lat: 11.01, lng: 77.01 } });
    // Relies on pins standing in the document in the order they were added.
    const [ownPin, plainPin] = [...element.querySelectorAll<HTMLElement>('.tv-marker')];
    expect(ownPin.tagName).toBe('BUTTON');
    expect(ownPin.getAttribute('aria-label')).toBe('I am here!');
    // The relative icon path is resolved against the assetBase of '/', giving an address from the
    // root.
    expect(new URL(ownPin.querySelector('img')!.src).pathname).toBe('/assets/img/curr-location-pin.png');
    expect(plainPin.querySelector('svg')).not.toBeNull();
    // anchored at its foot, on the point
    expect(ownPin.style.transform).toBe('translate(195px, 365px) translate(-50%, -100%)');
    let taps = 0;
    own.onClick(() => taps++);
    ownPin.click();
    expect(taps).toBe(1);
    own.setPosition({ lat: 11, lng: 77.01 });
    // At zoom 12 a degree of longitude is 512 · 4096 / 360, about 5825 px, so 0.01° moves the pin
    // about 58 px, from 195 to 253. The latitude is unchanged and y stays at 365.
    const [x] = project({ lng: 77, lat: 11, zoom: 12, width: 390, height: 730 }, 77.01, 11);
    expect(ownPin.style.transform).toBe(`translate(${Math.round(x)}px, 365px) translate(-50%, -100%)`);
    own.remove();
    expect(ownPin.isConnected).toBe(false);

    map.openInfoWindow(own, { title: 'x' });
    expect(element.querySelector('.tv-popup')).toBeNull(); // a removed marker has no place
    const other = map.addMarker({ position: { lat: 11, lng: 77 }, title: 'Venue' });
    map.openInfoWindow(other, { title: '<img src=x onerror=alert(1)>' });
    const popup = element.querySelector('.tv-popup')!;
    // The title is set as text: the heading shows the tags literally, and the next check confirms
    // that no image element came of them.
    expect(popup.querySelector('h5')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(popup.querySelector('img')).toBeNull();
    (popup.querySelector('.tv-popup__close') as HTMLElement).click();
    expect(element.querySelector('.tv-popup')).toBeNull();
    map.destroy();
    expect(element.querySelector('canvas, .tv-marker, .tv-credits')).toBeNull();
  });

  it('tells once when idle, also late; recolours by the rules; re-centres; draws one line; brings points into view', async () => {
    const { maps } = provider();
    const element = sizedElement();
    const map: MapHandle = await maps.createMap(element, { center: { lat: 11, lng: 77 }, zoom: 12 });
    const heard: string[] = [];
    map.onceIdle(() => heard.push('early'));
    await frames();
    map.onceIdle(() => heard.push('late'));
    // A listener added after the map is idle must hear within one microtask, without needing
    // another frame.
    await Promise.resolve();
    expect(heard).toEqual(['early', 'late']);

    map.setStyles(NIGHT_STYLE);
    await frames();
    expect(canvases.framesIn(element).at(-1)!.background).toBe('#17263c');
    // Undefined clears the rules and brings back the daylight water colour, not the last style
    // set.
    map.setStyles(undefined);
    await frames();
    expect(canvases.framesIn(element).at(-1)!.background).toBe('#a8cfe0');

    let ends = 0;
    map.onMoveEnd(() => ends++);
    map.setCenter({ lat: 12, lng: 78 });
    // The new centre and the move-end call are both expected synchronously, before any frame is
    // drawn.
    expect(map.getCenter()).toEqual({ lat: 12, lng: 78 });
    expect(ends).toBe(1);

    map.setLine([
      { lat: 11, lng: 77 },
      { lat: 11.1, lng: 77.1 },
    ]);
    await frames();
    expect(canvases.framesIn(element).at(-1)!.strokes).toContain(LINE_COLOUR);
    // An empty list takes the line away; the next frame must have no stroke in its colour.
    map.setLine([]);
    await frames();
    expect(canvases.framesIn(element).at(-1)!.strokes).not.toContain(LINE_COLOUR);

    const points = [
      { lat: 11, lng: 77.2 },
      { lat: 11.1, lng: 77 },
    ];
    map.fitPositions(points);
    const center = map.getCenter()!;
    // both inside the margins kept for the pins' heads (56 above, 32 at the sides, 24 below)
    const zoomed = Math.log2((390 - 64) / (512 * (0.2 / 360)));
    for (const p of points) {
      const [x, y] = project(
        { ...center, zoom: Math.min(14, zoomed), width: 390, height: 730 },
        p.lng,
        p.lat,
      );
      // Both points land exactly on the side margins, so the tolerance absorbs floating-point
      // error. Vertically there is slack and none is needed.
      expect(x).toBeGreaterThanOrEqual(32 - 1e-6);
      expect(x).toBeLessThanOrEqual(390 - 32 + 1e-6);
      expect(y).toBeGreaterThanOrEqual(56);
      expect(y).toBeLessThanOrEqual(730 - 24);
    }
    // one point: no closer than a street's width, in the middle of the room the margins leave
    map.fitPositions([points[0]]);
    const [x, y] = project(
      { ...map.getCenter()!, zoom: 14, width: 390, height: 730 },
      points[0].lng,
      points[0].lat,
    );
    expect(x).toBeCloseTo(195, 6);
    // The free height runs from 56 to 706, whose middle is 381, or 16 px below the middle of the
    // element.
    expect(y).toBeCloseTo(365 + (56 - 24) / 2, 6);
    map.destroy();
  });

  it('pans with a finger: the map follows, the credits fold, and a rest is told once', async () => {
    const { maps } = provider();
    const element = sizedElement();
    const map = await maps.createMap(element, { center: { lat: 11, lng: 77 }, zoom: 12 });
    await frames();
    let ends = 0;
    map.onMoveEnd(() => ends++);
    // Every event carries the same pointerId, so the map sees one continuous gesture.
    const finger = (type: string, x: number, y: number) =>
      element.dispatchEvent(
        new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true, pointerType: 'touch' }),
      );
    finger('pointerdown', 100, 100);
    finger('pointermove', 102, 101); // a tap's tremor: nothing moves
    expect(map.getCenter()).toEqual({ lat: 11, lng: 77 });
    finger('pointermove', 200, 100);
    finger('pointermove', 300, 100);
    // Without this pause the quick moves could count as a flick and carry the centre beyond the
    // distance checked below.
    await frames(80); // held still before it is lifted: no flick
    finger('pointerup', 300, 100);
    await frames();
    // dragged 200 px to the right: the centre went that far west
    expect(map.getCenter()!.lng).toBeCloseTo(77 - (200 * 360) / (512 * 2 ** 12), 6);
    // Several pointer moves and the lift still add up to a single move end.
    expect(ends).toBe(1);
    expect(element.querySelector('.tv-credits details')?.hasAttribute('open')).toBe(false);
    map.destroy();
  });

  it('fails to make a map when its cell cannot be loaded, and tries again next time', async () => {
    const cells = heldLoads();
    const { maps } = provider({ region: { keyOf: (c) => cellKey(c.lat, c.lng), load: cells.load } });
    const making = maps.createMap(sizedElement(), { center: HERE, zoom: 12 });
    // Lets the load begin; failing a key nobody waits for would do nothing and leave the map
    // pending.
    await frames(0);
    cells.fail('0_60');
    await expect(making).rejects.toThrow('offline');
    const again = maps.createMap(sizedElement(), { center: HERE, zoom: 12 });
    await frames(0);
    // The same key asked for twice shows that a failed load is not remembered as the cell's
    // answer.
    expect(cells.asked).toEqual(['0_60', '0_60']);
    cells.give('0_60');
    await expect(again).resolves.toBeDefined();
  });

  it('prepares a map by loading the cell around a known position; a failure waits for the map itself', async () => {
    const cells = heldLoads();
    const { maps } = provider({ region: { keyOf: (c) => cellKey(c.lat, c.lng), load: cells.load } });
    // Without a position there is no cell to choose, so this call must add nothing to the requests
    // counted below.
    maps.prepareMap();
    maps.prepareMap(HERE);
    await frames(0);
    expect(cells.asked).toEqual(['0_60']);
    cells.fail('0_60');
    // Gives the rejection time to surface: if preparing left it unhandled, the test run would
    // report an error.
    await frames(0);
    const making = maps.createMap(sizedElement(), { center: HERE, zoom: 12 });
    await frames(0);
    cells.give('0_60');
    await expect(making).resolves.toBeDefined();
    // The map asks again after the failed preparation instead of inheriting its error.
    expect(cells.asked).toEqual(['0_60', '0_60']);
  });
});

describe('the engine instead', () => {
  it('draws the shipped basemap where the service has streets to draw over it, and is prepared only then', async () => {
    const { maps, engine } = provider({
      loadMapData: async () => ({
        version: 'v1',
        basemap: 'http://localhost/map-data/v1/basemap.pmtiles',
        geocoder: 'http://localhost/geocoder/',
      }),
    });
    maps.prepareMap(HERE);
    // The engine is asked for only after the map data has resolved, so the call has to be waited
    // for.
    await vi.waitFor(() => expect(engine).toHaveBeenCalled());
    // The mock engine's own error reaches the caller, which shows that this map went to the engine
    // and did not fall back to the light renderer.
    await expect(maps.createMap(sizedElement(), { center: HERE, zoom: 12 })).rejects.toThrow('no engine');

    const without = provider({ loadMapData: async () => undefined });
    without.maps.prepareMap(HERE);
    await without.maps.createMap(sizedElement(), { center: HERE, zoom: 12 });
    // Checked after both preparing and making a map, so neither step may touch the engine when
    // there is no map data.
    expect(without.engine).not.toHaveBeenCalled();
  });
});
