/*
 * Checks which map data is loaded, and when, as a map starts in one region, leaves it, or starts
 * where there is none. A fake engine records each map it builds and keeps the data last handed to
 * each source, so the tests can read what would be drawn. Moves are made by hand through moveTo,
 * which runs the registered moveend handlers, and counted loader mocks show which data was
 * fetched. The last tests cover the cells themselves: how a position becomes a key and how a
 * cell's answer is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEmbeddedMaps, type MapLibre, type RegionBasemap } from './embedded-maps';
import { cellKey, loadCell } from './cells';
import { createGazetteer } from '../gazetteer';

/** Just enough of the engine for a region's map: its style, its sources, its moves. */
function fakeEngine() {
  const maps: FakeMap[] = [];
  class FakeMap {
    sources: Record<string, { data: unknown; setData(d: unknown): void }> = {};
    handlers: Record<string, Array<() => void>> = {};
    center = { lng: 77, lat: 11 };
    zoom = 12;
    constructor(readonly options: { style: { sources: Record<string, { data: unknown }> } }) {
      for (const [id, spec] of Object.entries(options.style.sources)) {
        // setData writes to the same object that getSource returns, so a later read sees the
        // newest data and not what the style began with.
        const source = { data: spec.data, setData: (d: unknown) => void (source.data = d) };
        this.sources[id] = source;
      }
      maps.push(this);
    }
    touchZoomRotate = { disableRotation() {} };
    getContainer = () => document.createElement('div');
    addControl() {}
    /**
     * Only style.load ever fires, and in a microtask, so the code registering it finishes first.
     * Callbacks for load or idle are dropped, so a test must not wait for them.
     */
    once(event: string, cb: () => void) {
      if (event === 'style.load') queueMicrotask(cb);
    }
    on(event: string, cb: () => void) {
      (this.handlers[event] ??= []).push(cb);
    }
    off(event: string, cb: () => void) {
      this.handlers[event] = (this.handlers[event] ?? []).filter((h) => h !== cb);
    }
    getCenter = () => this.center;
    getZoom = () => this.zoom;
    getSource = (id: string) => this.sources[id];
    remove() {}
    /**
     * The centre and zoom change before the handlers run, because these read the new view through
     * getCenter and getZoom. The list is copied so that a handler registering another does not
     * lengthen the round under way.
     */
    moveTo(lng: number, lat: number, zoom: number) {
      this.center = { lng, lat };
      this.zoom = zoom;
      (this.handlers.moveend ?? []).slice().forEach((h) => h());
    }
  }
  class AttributionControl {}
  return { lib: { Map: FakeMap, AttributionControl } as unknown as MapLibre, maps };
}

/** The geometries of one kind in a map's basemap source. */
const drawn = (map: { sources: Record<string, { data: unknown }> }, kind: string) =>
  (map.sources.basemap.data as GeoJSON.FeatureCollection).features
    .filter((f) => f.properties?.kind === kind)
    .map((f) => f.geometry);

/**
 * A triangle with its corner at the given point; the first position is repeated last because a
 * GeoJSON ring must be closed. Different corners let toEqual tell the region's land from the
 * world's.
 */
const point = (lng: number, lat: number): GeoJSON.MultiPolygon => ({
  type: 'MultiPolygon',
  coordinates: [
    [
      [
        [lng, lat],
        [lng + 1, lat],
        [lng, lat + 1],
        [lng, lat],
      ],
    ],
  ],
});
/**
 * The bounds run west, south, east, north: the cell 0_60 spans 20 degrees each way, widened by 2
 * on each side, so 60 to 80 becomes 58 to 82.
 */
const region: RegionBasemap = {
  land: point(77, 11),
  borders: { type: 'MultiLineString', coordinates: [] },
  towns: [{ name: 'Coimbatore', lat: 11, lng: 77, population: 1_000_000 }],
  bounds: [58, -2, 82, 22],
};
/**
 * Carries no towns, so any town drawn after the switch to this land must come from elsewhere.
 */
const world = {
  land: point(0, 0),
  borders: { type: 'MultiLineString', coordinates: [] } as GeoJSON.MultiLineString,
};
/**
 * Pollachi is missing from the region's towns, so a second town label can appear only once this
 * index is in use.
 */
const index = createGazetteer({
  version: 1,
  countries: { IN: 'India' },
  regions: [['IN', 'Tamil Nadu']],
  towns: [
    ['Coimbatore', 11, 77, 0, 1_000_000],
    ['Pollachi', 10.66, 77.0, 0, 90_000],
  ],
});

describe('a map drawn from the region around its centre', () => {
  it('needs neither the world nor the place index to draw; the world comes when the map leaves the region', async () => {
    const engine = fakeEngine();
    const loadBasemap = vi.fn(async () => world);
    const loadGazetteer = vi.fn(async () => index);
    const loadRegion = vi.fn(async () => region);
    const maps = createEmbeddedMaps({
      loadGazetteer,
      loadEngine: async () => engine.lib,
      loadBasemap,
      region: { keyOf: (c) => cellKey(c.lat, c.lng), load: loadRegion },
    });
    const handle = await maps.createMap(document.createElement('div'), {
      center: { lat: 11.03, lng: 77.01 },
      zoom: 12,
    });
    // 11.03 rounds down to 0 and 77.01 to 60 in steps of 20, which gives the key.
    expect(loadRegion).toHaveBeenCalledWith('0_60');
    expect(loadBasemap).not.toHaveBeenCalled();
    expect(loadGazetteer).not.toHaveBeenCalled();
    const map = engine.maps[0];
    expect(Object.keys(map.sources)).toEqual(['basemap']); // one source: one round of tiling
    expect(drawn(map, 'land')).toEqual([region.land]);
    expect(drawn(map, 'town')).toHaveLength(1);

    map.moveTo(77.5, 12, 11); // still inside
    expect(loadBasemap).not.toHaveBeenCalled();
    // The centre stays the same, so the zoom alone must trigger the load.
    map.moveTo(77.5, 12, 3); // zoomed far out
    // moveTo does not wait for the world to load, so the new land is polled for.
    await vi.waitFor(() => expect(drawn(map, 'land')).toEqual([world.land]));
    expect(drawn(map, 'town')).toHaveLength(1); // the towns stay beside the new land
    // Far outside the region, yet the count stays at one: the world already loaded is used again.
    map.moveTo(10, 50, 8);
    expect(loadBasemap).toHaveBeenCalledTimes(1);

    // a search loads the index: then every town is a label
    await maps.getPlacePredictions('Poll');
    // The search's own result is ignored; what counts is that loading the index also updates a map
    // already on screen.
    await vi.waitFor(() => expect(drawn(map, 'town')).toHaveLength(2));
    expect(drawn(map, 'land')).toEqual([world.land]);
    handle.destroy();
  });

  it("draws the world where no cell holds land, and a second map of the region reuses the first one's load", async () => {
    const engine = fakeEngine();
    // Undefined for other keys plays a cell without land, which is the cue to draw the world.
    const loadRegion = vi.fn(async (key: string) => (key === '0_60' ? region : undefined));
    const loadBasemap = vi.fn(async () => world);
    const maps = createEmbeddedMaps({
      loadGazetteer: async () => index,
      loadEngine: async () => engine.lib,
      loadBasemap,
      region: { keyOf: (c) => cellKey(c.lat, c.lng), load: loadRegion },
    });
    await maps.createMap(document.createElement('div'), { center: { lat: 11, lng: 77 }, zoom: 12 });
    await maps.createMap(document.createElement('div'), { center: { lat: 12, lng: 78 }, zoom: 12 });
    // Both centres, 11, 77 and 12, 78, fall in cell 0_60. This is checked before the third map,
    // whose centre lies in another cell.
    expect(loadRegion).toHaveBeenCalledTimes(1);
    await maps.createMap(document.createElement('div'), { center: { lat: -30, lng: -140 }, zoom: 12 });
    expect(loadBasemap).toHaveBeenCalledTimes(1);
    // Maps are recorded in the order they were built, so index 2 is the one over the sea.
    expect(drawn(engine.maps[2], 'land')).toEqual([world.land]);
  });
});

describe('cell files', () => {
  // Keys name the cell's south-west corner, latitude first. The negative cases guard rounding down
  // rather than towards zero: -33.9 gives -40, and -0.1 gives -20, not 0.
  it.each([
    [11.03, 77.01, '0_60'],
    [-33.9, 151.2, '-40_140'],
    [51.5, -0.1, '40_-20'],
    [0, 0, '0_0'],
  ])('%s, %s lies in cell %s', (lat, lng, key) => {
    expect(cellKey(lat, lng)).toBe(key);
  });

  it('reads a cell, and answers none where the service sends its app page (open sea)', async () => {
    // In the file a town is a bare row of name, latitude, longitude and population; loadCell turns
    // it into an object with named fields.
    const cell = { land: region.land, borders: region.borders, towns: [['Coimbatore', 11, 77, 1_000_000]] };
    const json = vi.fn(
      async () => new Response(JSON.stringify(cell), { headers: { 'content-type': 'application/json' } }),
    );
    const read = await loadCell('/', '0_60', json as unknown as typeof fetch);
    expect(json).toHaveBeenCalledWith('/basemap/0_60.json');
    expect(read?.towns).toEqual([{ name: 'Coimbatore', lat: 11, lng: 77, population: 1_000_000 }]);
    // The cell body holds no bounds, so these must be worked out from the key 0_60.
    expect(read?.bounds).toEqual([58, -2, 82, 22]);
    // A Response has status 200 by default, so a successful status does not by itself mean that a
    // cell was found.
    const page = async () => new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } });
    expect(await loadCell('/', '-40_-140', page as unknown as typeof fetch)).toBeUndefined();
  });
});
