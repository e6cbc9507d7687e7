/*
 * Checks the embedded maps provider against an in-memory drawing engine, so no canvas, worker or
 * network is needed. Each test creates maps through the provider, uses them as a screen would,
 * then reads what the engine was told from shared records. The engine's events don't come by
 * themselves: a test fires them by calling the stored callbacks, which lets it look at the state
 * before and after. Style and line changes are carried out asynchronously, so `settled()` is
 * awaited before their effects are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { NIGHT_STYLE } from '../night-style';
import { createEmbeddedMaps, type MapLibre } from './embedded-maps';
import { GEONAMES_ATTRIBUTION, NATURAL_EARTH_ATTRIBUTION } from './basemap';
import { createGazetteer } from '../gazetteer';
import { settled } from '../../../../test/fakes';

/** A stand-in for the drawing engine that records what the provider asks of it. */
function fakeEngine() {
  // One record per map, in order of construction; `made[0]` is the first map created with this
  // engine.
  const made: Array<{
    options: Record<string, unknown>;
    controls: unknown[];
    styles: unknown[];
    centers: unknown[];
    /**
     * Holds one callback per event name: registering the same event again replaces the earlier
     * callback.
     */
    once: Record<string, () => void>;
    removed: boolean;
  }> = [];
  const markers: Array<{
    element: HTMLElement;
    lngLat?: [number, number];
    added?: number;
    removed?: boolean;
  }> = [];
  const popups: Array<{ lngLat: [number, number]; content: HTMLElement }> = [];
  // Runs parallel to `made`, so an index names the same map in both. Sources, layers and fits live
  // on the instance and are reached from here.
  const instances: Map[] = [];
  class Map {
    record;
    constructor(options: Record<string, unknown>) {
      this.record = {
        options,
        controls: [] as unknown[],
        styles: [] as unknown[],
        centers: [] as unknown[],
        once: {} as Record<string, () => void>,
        removed: false,
      };
      made.push(this.record);
      instances.push(this);
    }
    touchZoomRotate = { disableRotation() {} };
    getContainer() {
      return this.record.options.container as HTMLElement;
    }
    resize() {}
    addControl(c: unknown) {
      this.record.controls.push(c);
    }
    once(event: string, cb: () => void) {
      // The callback is kept, not run; the test decides when the event happens, for example with
      // `once.idle()`.
      this.record.once[event] = cb;
    }
    setPaintProperty(layer: string, property: string, value: unknown) {
      // Paint and layout changes share one list, told apart by their first element, so an empty
      // list proves that neither kind was made.
      this.record.styles.push(['paint', layer, property, value]);
    }
    setLayoutProperty(layer: string, property: string, value: unknown) {
      this.record.styles.push(['layout', layer, property, value]);
    }
    setCenter(c: unknown) {
      this.record.centers.push(c);
    }
    sources: Record<string, { data: unknown; setData(d: unknown): void }> = {};
    layers: unknown[] = [];
    fits: unknown[] = [];
    getSource(id: string) {
      // Gives undefined for an id that was not added, which lets a caller tell a first drawing
      // from an update.
      return this.sources[id];
    }
    addSource(id: string, spec: { data: unknown }) {
      // `setData` changes the same object that `sources` holds, so a test reading
      // `sources[id].data` sees the latest data.
      const source = { data: spec.data, setData: (d: unknown) => void (source.data = d) };
      this.sources[id] = source;
    }
    addLayer(layer: unknown) {
      this.layers.push(layer);
    }
    fitBounds(bounds: LngLatBounds, options: unknown) {
      this.fits.push([bounds.box, options]);
    }
    remove() {
      this.record.removed = true;
    }
  }
  class LngLatBounds {
    box: number[];
    constructor(sw: [number, number]) {
      // A box starts as a single point, in the order west, south, east, north.
      this.box = [sw[0], sw[1], sw[0], sw[1]];
    }
    extend([lng, lat]: [number, number]) {
      const b = this.box;
      // Starting at [77.2, 11] and extending by [77, 11.1] gives [77, 11, 77.2, 11.1]. A new array
      // is made each time, so a box already recorded by `fitBounds` is not altered by a later
      // `extend`.
      this.box = [Math.min(b[0], lng), Math.min(b[1], lat), Math.max(b[2], lng), Math.max(b[3], lat)];
      return this;
    }
  }
  class Marker {
    entry: { element: HTMLElement; lngLat?: [number, number]; added?: number; removed?: boolean };
    constructor(o: { element: HTMLElement }) {
      this.entry = { element: o.element };
      // The entry is listed at construction and filled in later through the same reference, so its
      // position and flags stay absent until the matching call is made.
      markers.push(this.entry);
    }
    setLngLat(l: [number, number]) {
      this.entry.lngLat = l;
      return this;
    }
    addTo() {
      // Counted rather than flagged, so a test can tell a marker that was moved from one that was
      // added again.
      this.entry.added = (this.entry.added ?? 0) + 1;
      return this;
    }
    remove() {
      this.entry.removed = true;
    }
  }
  class Popup {
    entry: { lngLat: [number, number]; content: HTMLElement } = {
      lngLat: [0, 0],
      content: document.createElement('div'),
    };
    setLngLat(l: [number, number]) {
      this.entry.lngLat = l;
      return this;
    }
    setDOMContent(c: HTMLElement) {
      this.entry.content = c;
      return this;
    }
    addTo() {
      // Unlike markers, a popup is listed when it is put on the map; one that is built but not
      // added leaves no trace.
      popups.push(this.entry);
      return this;
    }
  }
  class AttributionControl {
    constructor(readonly options: unknown) {}
  }
  // An object, because the caller must see later increments; a bare number would be copied into
  // the result at 0.
  const prewarmed = { count: 0 };
  const prewarm = () => void prewarmed.count++;
  // The cast goes through `unknown` because these classes have just a small part of the library's
  // real types.
  const lib = { Map, Marker, Popup, AttributionControl, LngLatBounds, prewarm } as unknown as MapLibre;
  return { lib, made, markers, popups, maps: instances, prewarmed };
}

const empty = { type: 'FeatureCollection', features: [] } as GeoJSON.FeatureCollection;
const places = createGazetteer({
  version: 1,
  countries: { IN: 'India' },
  regions: [['IN', 'Tamil Nadu']],
  towns: [['Coimbatore', 11, 77, 0, 1]],
});

/**
 * The default engine is built anew on each call, so tests don't share records. `extra` is spread
 * last and so overrides the defaults below.
 */
function provider(engine = fakeEngine(), extra: Partial<Parameters<typeof createEmbeddedMaps>[0]> = {}) {
  let engineLoads = 0;
  const maps = createEmbeddedMaps({
    loadGazetteer: () => Promise.resolve(places),
    loadEngine: () => {
      engineLoads++;
      return Promise.resolve(engine.lib);
    },
    loadBasemap: () => Promise.resolve({ land: empty, borders: empty }),
    assetBase: '/',
    ...extra,
  });
  // `loads` is a function so that it reads the counter at the time of asking, not its value when
  // the provider was made.
  return { maps, engine, loads: () => engineLoads };
}

describe('embedded maps', () => {
  it('draws the shipped basemap at the centre and zoom asked, without controls, with both attributions', async () => {
    const { maps, engine, loads } = provider();
    await maps.createMap(document.createElement('div'), { center: { lat: 11.0346, lng: 77.0156 }, zoom: 12 });
    await maps.createMap(document.createElement('div'), {
      center: { lat: 1, lng: 2 },
      zoom: 3,
      styles: NIGHT_STYLE,
    });
    // Two maps from one provider, yet one load: the engine is shared between them.
    expect(loads()).toBe(1);
    const [day, night] = engine.made;
    // The app gives latitude and longitude by name, while the engine takes [longitude, latitude],
    // hence 77.0156 first.
    expect(day.options).toMatchObject({
      center: [77.0156, 11.0346],
      zoom: 12,
      attributionControl: false,
      validateStyle: false,
    });
    const style = day.options.style as {
      layers: Array<{ id: string; paint: Record<string, unknown> }>;
      glyphs?: string;
    };
    expect(style.glyphs).toBeUndefined(); // nothing to fetch: letters are drawn from the phone's font
    // The order matters: later layers are painted over earlier ones, so water must lie at the
    // bottom and the labels on top.
    expect(style.layers.map((l) => l.id)).toEqual([
      'water',
      'land',
      'borders',
      'towns-1m',
      'towns-100k',
      'towns-10k',
      'towns-all',
    ]);
    // Read from the constructor's options, so the night colours are there from the first drawing
    // instead of being applied afterwards.
    expect((night.options.style as typeof style).layers[0].paint['background-color']).toBe('#17263c');
    expect(day.controls).toEqual([
      { options: { compact: true, customAttribution: [NATURAL_EARTH_ATTRIBUTION, GEONAMES_ATTRIBUTION] } },
    ]);
  });

  it('markers are buttons named by their title, with the icon from the app, and report taps', async () => {
    const { maps, engine } = provider();
    const map = await maps.createMap(document.createElement('div'), {
      center: { lat: 11, lng: 77 },
      zoom: 12,
    });
    const marker = map.addMarker({
      position: { lat: 11.1, lng: 77.2 },
      icon: 'assets/img/curr-location-pin.png',
      title: 'I am here!',
    });
    // Neither icon nor title, to reach the drawn svg that stands in for a picture.
    map.addMarker({ position: { lat: 11.2, lng: 77.3 } });
    const [own, plain] = engine.markers;
    expect(own.lngLat).toEqual([77.2, 11.1]);
    expect(own.element.tagName).toBe('BUTTON');
    expect(own.element.getAttribute('aria-label')).toBe('I am here!');
    expect(own.element.title).toBe('I am here!');
    // `src` gives back a full address resolved against the page, so just its path is compared.
    expect(new URL(own.element.querySelector('img')!.src).pathname).toBe('/assets/img/curr-location-pin.png');
    expect(plain.element.querySelector('svg')).not.toBeNull();
    let taps = 0;
    marker.onClick(() => taps++);
    own.element.click();
    expect(taps).toBe(1);

    // The title looks like markup on purpose: it must appear letter for letter in the heading and
    // create no image element.
    map.openInfoWindow(marker, { title: '<img src=x onerror=alert(1)>' });
    expect(engine.popups[0].lngLat).toEqual([77.2, 11.1]);
    expect(engine.popups[0].content.querySelector('h5')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(engine.popups[0].content.querySelector('img')).toBeNull();
  });

  it("names the engine's own parts in the language it is given, English by default", async () => {
    for (const [texts, expected] of [
      [undefined, ['Map', 'Toggle attribution', 'Map marker']],
      [
        { map: 'வரைபடம்', credits: 'தரவு மூலங்கள்', marker: 'வரைபடக் குறி' },
        ['வரைபடம்', 'தரவு மூலங்கள்', 'வரைபடக் குறி'],
      ],
    ] as const) {
      // In the first round `texts` is undefined, so the option is undefined too and the English
      // wording is expected.
      const { maps, engine } = provider(fakeEngine(), { engineTexts: texts && (() => texts) });
      const map = await maps.createMap(document.createElement('div'), {
        center: { lat: 11, lng: 77 },
        zoom: 12,
      });
      // No title is given, so the marker's label has to come from the engine texts.
      map.addMarker({ position: { lat: 11.2, lng: 77.3 } });
      const locale = engine.made[0].options.locale as Record<string, string>;
      expect([
        locale['Map.Title'],
        locale['AttributionControl.ToggleAttribution'],
        engine.markers[0].element.getAttribute('aria-label'),
      ]).toEqual(expected);
    }
  });

  it('tells once when idle, also to late listeners; restyles only what changed; recentres; frees the map', async () => {
    const { maps, engine } = provider();
    const map = await maps.createMap(document.createElement('div'), {
      center: { lat: 11, lng: 77 },
      zoom: 12,
    });
    const heard: string[] = [];
    map.onceIdle(() => heard.push('early'));
    engine.made[0].once.idle();
    // Idle has already been fired and is not fired again, so this listener must be told from what
    // the map remembers.
    map.onceIdle(() => heard.push('late'));
    await settled();
    expect(heard).toEqual(['early', 'late']);

    // before the style has loaded nothing can change; then only the last wish is carried out
    map.setStyles(undefined);
    map.setStyles(NIGHT_STYLE);
    await settled();
    expect(engine.made[0].styles).toEqual([]);
    engine.made[0].once['style.load']();
    await settled();
    const changed = engine.made[0].styles as Array<[string, string, string, unknown]>;
    expect(changed).toContainEqual(['paint', 'water', 'background-color', '#17263c']);
    expect(changed).toContainEqual(['paint', 'towns-all', 'text-color', '#d59563']);
    // Widths, sizes and layout are the same by day and night, so nothing but colour properties may
    // be touched.
    expect(changed.every(([, , property]) => property.endsWith('color'))).toBe(true);
    // Emptied in place because `changed` is the engine's own list; assigning a new array would cut
    // it off from later records.
    changed.length = 0;
    map.setStyles(undefined);
    await settled();
    expect(changed).toContainEqual(['paint', 'water', 'background-color', '#a8cfe0']);
    changed.length = 0;
    // The rules are the same as in the call before, so no property may be set again.
    map.setStyles(undefined);
    await settled();
    expect(changed).toEqual([]);
    map.setCenter({ lat: 12, lng: 78 });
    expect(engine.made[0].centers).toEqual([[78, 12]]);
    map.destroy();
    expect(engine.made[0].removed).toBe(true);
  });

  it('moves and removes markers, draws one line once the style is there, and brings points into view', async () => {
    const { maps, engine } = provider();
    const map = await maps.createMap(document.createElement('div'), {
      center: { lat: 11, lng: 77 },
      zoom: 14,
    });
    const driver = map.addMarker({
      position: { lat: 11, lng: 77 },
      icon: 'assets/img/driver-location-pin.png',
    });
    driver.setPosition({ lat: 11.01, lng: 77.02 });
    // `added` still being 1 shows that the marker was moved in place.
    expect(engine.markers[0]).toMatchObject({ lngLat: [77.02, 11.01], added: 1 });
    expect(driver.position).toEqual({ lat: 11.01, lng: 77.02 });
    driver.remove();
    expect(engine.markers[0].removed).toBe(true);

    const drawn = engine.maps[0];
    map.setLine([
      { lat: 11, lng: 77 },
      { lat: 11.1, lng: 77.1 },
    ]);
    // Replaces the first line before either could be drawn; the 11.05 expected below proves that
    // the latest one wins.
    map.setLine([
      { lat: 11.05, lng: 77 },
      { lat: 11.1, lng: 77.1 },
    ]);
    await settled();
    expect(drawn.layers).toEqual([]);
    engine.made[0].once['style.load']();
    await settled();
    expect(drawn.layers).toHaveLength(1);
    // A function, since the source's data is replaced with each new line and must be read afresh.
    const line = () =>
      (drawn.sources['tv-line'].data as GeoJSON.Feature<GeoJSON.LineString>).geometry.coordinates;
    expect(line()).toEqual([
      [77, 11.05],
      [77.1, 11.1],
    ]);
    // An empty list clears the coordinates but keeps the source and its layer, so the layer count
    // stays at 1.
    map.setLine([]);
    await settled();
    expect(line()).toEqual([]);
    expect(drawn.layers).toHaveLength(1);

    // Neither point is the south-west corner, so west has to come from the second and south from
    // the first.
    map.fitPositions([
      { lat: 11, lng: 77.2 },
      { lat: 11.1, lng: 77 },
    ]);
    expect(drawn.fits).toEqual([
      [[77, 11, 77.2, 11.1], expect.objectContaining({ maxZoom: 14, duration: 0 })],
    ]);
  });

  it('uses a configured style address instead of the basemap, with the rules still applied', async () => {
    // Water is a fill layer here, not a background, so the same night rule has to land on the fill
    // colours.
    const style = {
      version: 8,
      sources: {},
      layers: [{ id: 'water', type: 'fill', source: 't', 'source-layer': 'water', paint: {} }],
    };
    const asked: string[] = [];
    const { maps, engine } = provider(fakeEngine(), {
      styleUrl: 'https://tiles.example/style.json',
      // The comma expression notes the address, then returns the promise.
      fetchStyle: (url) => (asked.push(url), Promise.resolve(style as never)),
      loadBasemap: () => Promise.reject(new Error('the shipped basemap is not wanted')),
    });
    await maps.createMap(document.createElement('div'), {
      center: { lat: 11, lng: 77 },
      zoom: 12,
      styles: NIGHT_STYLE,
    });
    expect(asked).toEqual(['https://tiles.example/style.json']);
    expect((engine.made[0].options.style as typeof style).layers[0].paint).toEqual({
      'fill-color': '#17263c',
      'fill-outline-color': '#17263c',
    });
    // The shipped land and borders are not drawn here, so the Natural Earth credit is gone.
    expect(engine.made[0].controls).toEqual([
      { options: { compact: true, customAttribution: [GEONAMES_ATTRIBUTION] } },
    ]);
  });

  it('fails to make a map when the engine cannot be loaded, and tries again next time', async () => {
    const engine = fakeEngine();
    // Read at each call of the loader, so flipping it changes the outcome of the next attempt.
    // That attempt succeeding proves that a failed load is not kept.
    let fail = true;
    const maps = createEmbeddedMaps({
      loadGazetteer: () => Promise.resolve(places),
      loadEngine: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(engine.lib)),
      loadBasemap: () => Promise.resolve({ land: empty, borders: empty }),
    });
    await expect(
      maps.createMap(document.createElement('div'), { center: { lat: 11, lng: 77 }, zoom: 12 }),
    ).rejects.toThrow('offline');
    await expect(maps.load()).rejects.toThrow('offline');
    fail = false;
    await expect(maps.load()).resolves.toBeUndefined();
    // `load` fetches what is needed without creating a map.
    expect(engine.made).toHaveLength(0);
  });

  it('prepares a map by loading the engine and starting its workers; a failure waits for the map itself', async () => {
    const { maps, engine, loads } = provider();
    maps.prepareMap();
    // The call above is not awaited, so the count is polled until the workers have been started.
    await vi.waitFor(() => expect(engine.prewarmed.count).toBe(1));
    expect(engine.made).toHaveLength(0); // nothing is drawn before a screen asks

    let fail = true;
    const offline = fakeEngine();
    const later = createEmbeddedMaps({
      loadGazetteer: () => Promise.resolve(places),
      loadEngine: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(offline.lib)),
      loadBasemap: () => Promise.resolve({ land: empty, borders: empty }),
    });
    later.prepareMap(); // no unhandled failure
    // Lets a full turn of the event loop pass, so that a rejection nobody handles would surface
    // here and fail the run.
    await new Promise((r) => setTimeout(r, 0));
    fail = false;
    await later.createMap(document.createElement('div'), { center: { lat: 11, lng: 77 }, zoom: 12 });
    expect(offline.made).toHaveLength(1);
    // This counts the first provider's loads, which stay at one; `later` has its own loader.
    expect(loads()).toBe(1);
  });
});
