/*
 * Checks that embedded maps gain a street layer set, its tile protocol and its credit when the
 * service offers map data, and stay unchanged when it offers none. The map tests go through
 * `mapsWith`, which makes a default map and then a night one on a recording engine and returns the
 * record, so order in `made` tells the two apart. The global `fetch` is replaced around each test,
 * so the archive reader's requests are noted and refused. The last tests call `loadMapData`
 * directly with a fetch function of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StyleSpecification } from 'maplibre-gl';
import { NIGHT_STYLE } from '../night-style';
import { createGazetteer } from '../gazetteer';
import { createEmbeddedMaps, type MapLibre } from './embedded-maps';
import { GEONAMES_ATTRIBUTION, NATURAL_EARTH_ATTRIBUTION } from './basemap';
import { loadMapData, OSM_ATTRIBUTION, STREETS_SOURCE, type MapData } from './streets';

/** Just enough of the engine to see the style and credits each map is made with. */
function engine() {
  // Entries stand in order of construction: in these tests index 0 is the default map and index 1
  // the night one.
  const made: Array<{ style: StyleSpecification; credits: string[] }> = [];
  const protocols: string[] = [];
  class Map {
    private readonly entry: { style: StyleSpecification; credits: string[] };
    constructor(options: { style: StyleSpecification }) {
      this.entry = { style: options.style, credits: [] };
      // Pushed before the credits are known; `addControl` later writes to this same object, so the
      // record still ends up with them.
      made.push(this.entry);
    }
    touchZoomRotate = { disableRotation() {} };
    getContainer = () => document.createElement('div');
    /**
     * Handlers are dropped, so nothing that waits for a map event runs in these tests.
     */
    once() {}
    on() {}
    addControl(c: { options: { customAttribution: string[] } }) {
      this.entry.credits = c.options.customAttribution;
    }
  }
  class AttributionControl {
    constructor(readonly options: unknown) {}
  }
  // A new object for each call matters: `registerPmtiles` remembers engines by identity, so a
  // shared one would register in the first test only and leave later `protocols` lists empty.
  const lib = {
    Map,
    AttributionControl,
    addProtocol: (name: string) => void protocols.push(name),
  } as unknown as MapLibre;
  return { lib, made, protocols };
}

const empty = { type: 'FeatureCollection', features: [] } as GeoJSON.FeatureCollection;
const towns = createGazetteer({
  version: 1,
  countries: { IN: 'India' },
  regions: [['IN', 'Tamil Nadu']],
  towns: [['Coimbatore', 11, 77, 0, 1]],
});
const DATA: MapData = {
  version: 'v1',
  basemap: 'http://127.0.0.1:8080/map-data/v1/basemap.pmtiles',
  geocoder: 'http://127.0.0.1:8080/geocoder',
};

/**
 * `extra` is spread last, so a test can add an option or replace one of the defaults.
 */
async function mapsWith(extra: Partial<Parameters<typeof createEmbeddedMaps>[0]>) {
  const e = engine();
  const maps = createEmbeddedMaps({
    loadGazetteer: async () => towns,
    loadEngine: async () => e.lib,
    loadBasemap: async () => ({ land: empty, borders: empty }),
    ...extra,
  });
  await maps.createMap(document.createElement('div'), { center: { lat: 11, lng: 77 }, zoom: 14 });
  // The second map comes from the same `maps` object, which lets a test see what is done once for
  // both.
  await maps.createMap(document.createElement('div'), {
    center: { lat: 11, lng: 77 },
    zoom: 14,
    styles: NIGHT_STYLE,
  });
  return e;
}

/**
 * A missing layer gives undefined, so reading a colour from it throws and the test fails instead
 * of passing quietly.
 */
const paint = (style: StyleSpecification, id: string) =>
  style.layers.find((l) => l.id === id)?.paint as Record<string, unknown>;

describe('the street basemap of the service', () => {
  // what the archive's reader asks of the network (nothing answers here)
  let asked: Array<[string, string | null]> = [];
  beforeEach(() => {
    asked = [];
    // Refusing the request also exercises the offline path: `openStreets` swallows the failed
    // header read, and the maps must still be made.
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      asked.push([url, new Headers(init?.headers).get('range')]);
      return Promise.reject(new TypeError('offline'));
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('is drawn over the land and under the borders and towns, from the archive, with its credit', async () => {
    const { made, protocols } = await mapsWith({ loadMapData: async () => DATA });
    const [day, night] = made;
    expect(day.style.sources[STREETS_SOURCE]).toMatchObject({
      type: 'vector',
      url: `pmtiles://${DATA.basemap}`,
    });
    const ids = day.style.layers.map((l) => l.id);
    // `withStreets` inserts its layers right after `land`, so these two must stay at the bottom.
    expect(ids.slice(0, 2)).toEqual(['water', 'land']);
    expect(ids.indexOf('streets-primary')).toBeLessThan(ids.indexOf('borders'));
    expect(ids.indexOf('streets-primary-casing')).toBeLessThan(ids.indexOf('streets-primary'));
    expect(ids.indexOf('streets-road-names')).toBeGreaterThan(ids.indexOf('streets-minor'));
    expect(day.credits).toEqual([NATURAL_EARTH_ATTRIBUTION, GEONAMES_ATTRIBUTION, OSM_ATTRIBUTION]);
    expect(protocols).toEqual(['pmtiles']);
    // the archive's header and root directory were asked for before any tile, once
    expect(asked).toEqual([[DATA.basemap, 'bytes=0-16383']]);
    // the night look's rules reach the streets as they reach the rest
    expect([
      paint(night.style, 'streets-highway')['line-color'],
      paint(night.style, 'streets-minor')['line-color'],
    ]).toEqual(['#746855', '#38414e']);
    expect([
      paint(night.style, 'streets-water')['fill-color'],
      paint(night.style, 'streets-park')['fill-color'],
    ]).toEqual(['#17263c', '#263c3f']);
    // Read after the night map was made: its rules must not have written into the day map's
    // layers.
    expect(paint(day.style, 'streets-highway')['line-color']).toBe('#f7c873');
  });

  it('leaves the maps as they were when the service has none', async () => {
    const before = await mapsWith({});
    const without = await mapsWith({ loadMapData: async () => undefined });
    // The rejected load must not reach `createMap`, or the await inside `mapsWith` would throw
    // here.
    const failing = await mapsWith({ loadMapData: () => Promise.reject(new Error('offline')) });
    for (const e of [without, failing]) {
      expect(e.made.map((m) => m.style)).toEqual(before.made.map((m) => m.style));
      expect(e.made[0].credits).toEqual([NATURAL_EARTH_ATTRIBUTION, GEONAMES_ATTRIBUTION]);
      expect(e.protocols).toEqual([]);
    }
  });

  it("credits OpenStreetMap on every map while an operator's geocoder searches it", async () => {
    const { made } = await mapsWith({ searchCredits: [OSM_ATTRIBUTION] });
    expect(made[0].credits).toEqual([NATURAL_EARTH_ATTRIBUTION, GEONAMES_ATTRIBUTION, OSM_ATTRIBUTION]);
    expect(made[0].style.sources[STREETS_SOURCE]).toBeUndefined();
  });

  // Each row gives the status and body of the answer and the expected result. A 404 fails the `ok`
  // check; the last body fails the type checks, its version being a number and its two addresses
  // absent.
  it.each([
    [
      'what the service has, at its addresses',
      200,
      { version: 'v1', basemap: '/map-data/v1/basemap.pmtiles', geocoder: '/geocoder' },
      DATA,
    ],
    ['nothing without an import', 404, { error: 'not_found' }, undefined],
    ['nothing from an answer it cannot read', 200, { available: true, version: 3 }, undefined],
  ])('reads %s', async (_, status, body, expected) => {
    const asked: string[] = [];
    const fetchFn = (async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
    }) as typeof fetch;
    // The first row's paths begin with a slash, so they resolve against the origin, not the
    // `map-data/` folder: `/geocoder` becomes the absolute address in `DATA`.
    expect(await loadMapData('http://127.0.0.1:8080/', fetchFn)).toEqual(expected);
    expect(asked).toEqual(['http://127.0.0.1:8080/map-data/meta.json']);
  });

  it('reads nothing when the service cannot be reached', async () => {
    expect(
      await loadMapData('http://127.0.0.1:8080/', () => Promise.reject(new TypeError('Failed to fetch'))),
    ).toBeUndefined();
  });
});
