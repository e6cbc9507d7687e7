/*
 * Checks how a drawing is stored at rest, shown under the next map of the same view, and dropped
 * again. A first visit draws a view and leaves its picture in an in-memory store; a second maps
 * service built on that same store stands for the next visit. The tests hold cells back to keep a
 * map from drawing, which is the time its picture stays up. Frames have to run between a change
 * and a check on the store, since a drawing is kept only after the map comes to rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEmbeddedMaps, type RegionBasemap } from './embedded-maps';
import { decodeImage, pixelOf, type KeptPicture, type PictureStore } from './kept-picture';
import { cellKey } from './cells';
import { createGazetteer } from '../gazetteer';
import type { MapHandle, MapOptions } from '../types';
import { frames, recordCanvases, sizedElement } from '../../../../test/map-canvas';

const SIZE = { width: 390, height: 730 };

/**
 * The map behind the store is exposed as `kept`, so a test can look at the very object that was
 * written. Each name holds one picture, and a later write under it replaces the earlier one.
 */
function memoryPictures() {
  const kept = new Map<string, KeptPicture>();
  const store: PictureStore & { kept: typeof kept } = {
    kept,
    prepare() {},
    read: (name) => kept.get(name),
    decode: decodeImage,
    // The entry appears only once the blob's text has been read, not when write is called. btoa
    // throws on characters above U+00FF, so the blob's text must stay below that.
    write: async (name, picture) =>
      void kept.set(name, { ...picture, image: `data:image/png;base64,${btoa(await picture.image.text())}` }),
  };
  return store;
}

/**
 * Everything but the version is the same for each call, so two data sets differ only in the
 * version that ends up in the kept data, such as 0_60@v1 against 0_60@v2.
 */
const region = (version: string): RegionBasemap => ({
  land: { type: 'MultiPolygon', coordinates: [] },
  borders: { type: 'MultiLineString', coordinates: [] },
  towns: [{ name: 'Coimbatore', lat: 11, lng: 77, population: 1_000_000 }],
  bounds: [60, 0, 80, 20],
  version,
});

/** A page's maps service: a fresh one per visit, the pictures kept across them. */
function visit(pictures: PictureStore, data = 'v1') {
  const loadCell = vi.fn(async () => region(data));
  const maps = createEmbeddedMaps({
    loadGazetteer: async () => createGazetteer({ version: 1, countries: {}, regions: [], towns: [] }),
    loadBasemap: async () => ({ land: region(data).land, borders: region(data).borders }),
    region: { keyOf: (c) => cellKey(c.lat, c.lng), load: loadCell },
    lightRenderer: true,
    // Asking for the engine rejects, so a map made here cannot come from it unnoticed.
    loadEngine: () => Promise.reject(new Error('no engine for the shipped basemap')),
    pictures,
  });
  return { maps, loadCell };
}

/**
 * Latitude 11 and longitude 76.9 fall within 0 to 20 and 60 to 80, the cell whose key is 0_60.
 */
const HERE = { lat: 11.0168, lng: 76.9558 };
const HOME: MapOptions = {
  center: HERE,
  zoom: 12,
  keep: 'home',
  markers: [{ position: HERE, icon: 'assets/img/curr-location-pin.png', title: 'I am here!' }],
};

/** A picture decodes at once here; a page's image decoding has no pictures to decode. */
beforeEach(() => {
  recordCanvases();
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** A first visit that drew HOME and came to rest: its drawing is kept. */
async function firstVisit(pictures = memoryPictures()) {
  const { maps } = visit(pictures);
  const element = sizedElement();
  const handle = await maps.createMap(element, HOME);
  // Making the map stores nothing yet: a complete frame has to bring it to rest, and only then is
  // the canvas turned into an image and written.
  await frames();
  return { pictures, handle, element };
}

const canvasOf = (element: HTMLElement) => element.querySelector('canvas')!;

describe('a kept map picture of a map the app draws itself', () => {
  it('is kept when the map comes to rest, and shows at once under the next map of that view until that one has drawn', async () => {
    const { pictures } = await firstVisit();
    const kept = pictures.kept.get('home');
    expect(kept?.key).toMatch(/^11\.016800 76\.955800 12\.000 390 730 1 0_60\//);
    expect(kept?.data).toBe('0_60@v1');

    // the next visit: its cell comes later than the picture
    let giveCell: (cell: RegionBasemap) => void = () => {};
    const maps = createEmbeddedMaps({
      loadGazetteer: async () => createGazetteer({ version: 1, countries: {}, regions: [], towns: [] }),
      loadBasemap: async () => ({ land: region('v1').land, borders: region('v1').borders }),
      region: {
        keyOf: (c) => cellKey(c.lat, c.lng),
        // The resolver reaches giveCell only when the map asks for its cell; called earlier,
        // giveCell does nothing and the map would wait forever.
        load: () => new Promise<RegionBasemap>((r) => (giveCell = r)),
      },
      lightRenderer: true,
      loadEngine: () => Promise.reject(new Error('no engine for the shipped basemap')),
      pictures,
    });
    const element = sizedElement();
    // Not awaited, because the map is not made until its cell comes and the picture has to be seen
    // before that.
    const making = maps.createMap(element, HOME);
    await frames();
    const layer = element.querySelector('.tv-map-picture');
    expect(layer?.querySelector('img[elementtiming="map-picture"]')).not.toBeNull();
    // the own pin stands on the picture's centre as the map places it, and the credits with it
    const pin = layer?.querySelector('.tv-marker') as HTMLElement;
    // The marker is at the centre, so it stands at 390 / 2 = 195 and 730 / 2 = 365; the
    // percentages then put the middle of its lower edge on that point.
    expect(pin.style.transform).toBe('translate(195px, 365px) translate(-50%, -100%)');
    expect(layer?.querySelector('.tv-credits')).not.toBeNull();

    giveCell(region('v1'));
    await making;
    // beneath the map's canvas (and its markers), which stays hidden until it has drawn
    expect(element.firstElementChild).toBe(layer);
    expect(canvasOf(element).style.opacity).toBe('0');
    expect(layer?.querySelector('.tv-credits')).toBeNull(); // the map's own stand in their place
    expect(element.querySelectorAll('.tv-marker')).toHaveLength(2); // the map's own marker too
    await frames();
    expect(element.querySelector('.tv-map-picture')).toBeNull();
    expect(canvasOf(element).style.opacity).toBe('');
    await frames();
    // Compared by identity: a second write would have put a new object under the name, even with
    // equal contents.
    expect(pictures.kept.get('home')).toBe(kept); // the same view: nothing new to keep
  });

  it.each<[string, MapOptions, { width: number; height: number }]>([
    ['another centre', { ...HOME, center: { lat: 11.02, lng: 76.9558 } }, SIZE],
    ['another zoom', { ...HOME, zoom: 13 }, SIZE],
    ['another size', HOME, { width: 390, height: 600 }],
    ['other colours', { ...HOME, styles: [{ stylers: [{ color: '#000000' }] }] }, SIZE],
    ['a map that is not kept', { ...HOME, keep: undefined }, SIZE],
  ])('is not shown for %s', async (_, options, size) => {
    const { pictures } = await firstVisit();
    const { maps } = visit(pictures);
    const element = sizedElement(size.width, size.height);
    await maps.createMap(element, options);
    // Looked at before any frame runs, since a picture shown by mistake would be gone again once
    // the map had drawn.
    expect(element.querySelector('.tv-map-picture')).toBeNull();
    expect(canvasOf(element).style.opacity).toBe('');
  });

  it('is kept anew for newer basemap data, and for a re-centred view, but not for a map that shows more than a fresh one would', async () => {
    const { pictures } = await firstVisit();
    const { maps } = visit(pictures, 'v2');
    const handle: MapHandle = await maps.createMap(sizedElement(), HOME);
    await frames();
    // The view's key is unchanged here; the differing data version alone causes the new write.
    expect(pictures.kept.get('home')?.data).toBe('0_60@v2');

    handle.setCenter({ lat: 11.05, lng: 76.96 });
    await frames();
    expect(pictures.kept.get('home')?.key).toMatch(/^11\.050000 76\.960000 /);

    handle.setLine([HERE, { lat: 11.05, lng: 76.96 }]);
    // Returning to the first centre gives a key other than the stored one, so only the line keeps
    // this drawing from being written.
    handle.setCenter(HERE);
    await frames();
    expect(pictures.kept.get('home')?.key).toMatch(/^11\.050000 76\.960000 /);
  });

  it("follows a re-centring at its zoom, and gives way at once to the customer's own move", async () => {
    // a view across the edge of two cells, the second of which comes late
    const EDGE = { lat: 19.999, lng: 76.9558 };
    const view = { ...HOME, center: EDGE, markers: [] };
    const pictures = memoryPictures();
    const first = visit(pictures);
    await first.maps.createMap(sizedElement(), view);
    await frames();
    expect(pictures.kept.get('home')?.key).toMatch(/^19\.999000 /);

    const held: Array<() => void> = [];
    const maps = createEmbeddedMaps({
      loadGazetteer: async () => createGazetteer({ version: 1, countries: {}, regions: [], towns: [] }),
      loadBasemap: async () => ({ land: region('v1').land, borders: region('v1').borders }),
      region: {
        keyOf: (c) => cellKey(c.lat, c.lng),
        // The centre's cell comes at once, so the map gets made; the other stays held, so the
        // scene is incomplete and the picture remains.
        load: (key) =>
          key === '0_60'
            ? Promise.resolve(region('v1'))
            : new Promise((r) => held.push(() => r(region('v1')))),
      },
      lightRenderer: true,
      loadEngine: () => Promise.reject(new Error('no engine for the shipped basemap')),
      pictures,
    });
    const element = sizedElement();
    const handle = await maps.createMap(element, view);
    await frames();
    expect(element.querySelector('.tv-map-picture')).not.toBeNull();
    handle.setCenter({ lat: EDGE.lat, lng: EDGE.lng + 0.01 });
    const moved = element.querySelector('.tv-map-picture > div') as HTMLElement;
    // The picture's shift is where its old centre lands in the new view, less the half width of
    // 195. Moving the centre east moves the picture left, so dx is negative, and an unchanged
    // latitude leaves dy at 0.
    const [x] = pixelOf(EDGE, { center: { lat: EDGE.lat, lng: EDGE.lng + 0.01 }, zoom: 12, ...SIZE });
    const [dx, dy] = /translate\((.+)px, (.+)px\)/.exec(moved.style.transform)!.slice(1).map(Number);
    expect(dx).toBeCloseTo(x - 195, 6);
    expect(dy).toBeCloseTo(0, 6);
    expect(dx).toBeLessThan(-10);

    // The three events share one pointer id, by which the map ties a move and a release to their
    // press.
    const finger = (type: string, px: number) =>
      element.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 1,
          clientX: px,
          clientY: 300,
          bubbles: true,
          pointerType: 'touch',
        }),
      );
    finger('pointerdown', 100);
    // 50 px is beyond the 4 px allowed for a tap, so a pan begins. Its movestart carries the
    // pointer event, unlike that of setCenter, and the picture goes within this very call, with no
    // frame awaited.
    finger('pointermove', 150);
    expect(element.querySelector('.tv-map-picture')).toBeNull();
    expect(canvasOf(element).style.opacity).toBe('');
    finger('pointerup', 150);
    held.forEach((give) => give());
  });
});
