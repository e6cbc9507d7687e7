/*
 * Checks how style rules written in a feature and element vocabulary become MapLibre paint and
 * layout values. The first group runs them on the shipped basemap, whose layers name their own
 * feature type, and on `lookOf`, which gives the same look as plain values. The second group uses
 * a style without such metadata, so the feature type has to be worked out from source layer and
 * id.
 */
import type { StyleSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { NIGHT_STYLE } from '../night-style';
import { buildBasemapStyle, lookOf } from './basemap';
import { applyStyleRules } from './style-rules';

const empty = { type: 'FeatureCollection', features: [] } as GeoJSON.FeatureCollection;
const town = {
  index: 0,
  kind: 'town' as const,
  district: '',
  postcode: 0,
  name: 'Coimbatore',
  lat: 11,
  lng: 77,
  region: 'Tamil Nadu',
  countryCode: 'IN',
  country: 'India',
  population: 959823,
  description: '',
};
const paintOf = (style: StyleSpecification, id: string) =>
  style.layers.find((l) => l.id === id)?.paint as Record<string, unknown>;

describe('night style on the shipped basemap', () => {
  // Both styles are built once and shared by the tests below, so `base` has to survive the
  // translation unchanged.
  const base = buildBasemapStyle({ land: empty, borders: empty }, [town]);
  const night = applyStyleRules(base, NIGHT_STYLE);

  it('colours water, land, borders and town labels by the rules, later rules winning', () => {
    // This layer is a background, which `featureTypeOf` takes for `landscape` unless metadata says
    // otherwise; the water colour thus depends on the metadata.
    expect(paintOf(night, 'water')['background-color']).toBe('#17263c');
    expect(paintOf(night, 'land')).toMatchObject({
      'fill-color': '#242f3e',
      'fill-outline-color': '#242f3e',
    });
    // A line outside the road and transit features counts as a stroke, so a `geometry.fill` rule
    // would not colour it.
    expect(paintOf(night, 'borders')['line-color']).toBe('#242f3e');
    for (const id of ['towns-1m', 'towns-100k', 'towns-10k', 'towns-all']) {
      // Rules write colours and visibility only, so the halo width of 1.4 is the basemap's own
      // value.
      expect(paintOf(night, id)).toMatchObject({
        'text-color': '#d59563',
        'text-halo-color': '#242f3e',
        'text-halo-width': 1.4,
      });
    }
  });

  it("is the look the app's own renderer draws in, the neighbourhoods coloured by the general rules", () => {
    expect(lookOf(NIGHT_STYLE)).toEqual({
      water: '#17263c',
      land: '#242f3e',
      coast: '#242f3e',
      border: '#242f3e',
      landVisible: true,
      bordersVisible: true,
      towns: { text: '#d59563', halo: '#242f3e', haloWidth: 1.4, visible: true },
      localities: { text: '#746855', halo: '#242f3e', haloWidth: 1.2, visible: true },
    });
    expect(lookOf(undefined)).toMatchObject({
      water: '#a8cfe0',
      land: '#f2efe6',
      towns: { text: '#3d3a35', halo: '#ffffff' },
    });
    const off = [
      { featureType: 'administrative', elementType: 'geometry', stylers: [{ visibility: 'off' }] },
    ];
    expect(lookOf(off)).toMatchObject({ landVisible: true, bordersVisible: false });
  });

  it('leaves the given style alone, and no rules give back the default look', () => {
    expect(paintOf(base, 'water')['background-color']).toBe('#a8cfe0');
    // With no rules the result is still a new object with copied layers, hence a comparison by
    // value.
    expect(applyStyleRules(base, undefined)).toEqual(base);
    expect(applyStyleRules(base, [])).toEqual(base);
  });
});

describe('rules on another style', () => {
  // a small style in the usual open vector tile schema
  const layer = (id: string, type: string, sourceLayer?: string) =>
    ({ id, type, ...(sourceLayer ? { source: 't', 'source-layer': sourceLayer } : {}), paint: {} }) as never;
  const style: StyleSpecification = {
    version: 8,
    sources: {},
    layers: [
      layer('background', 'background'),
      layer('water', 'fill', 'water'),
      layer('water_name', 'symbol', 'water_name'),
      layer('park', 'fill', 'park'),
      layer('road_motorway_casing', 'line', 'transportation'),
      layer('road_motorway', 'line', 'transportation'),
      layer('road_minor', 'line', 'transportation'),
      layer('road_label', 'symbol', 'transportation_name'),
      layer('railway', 'line', 'transportation'),
      layer('poi_label', 'symbol', 'poi'),
      layer('place_city', 'symbol', 'place'),
      layer('boundary_state', 'line', 'boundary'),
    ],
  };

  // The rows depend on the order of the name tests in `featureTypeOf`. `railway` has the source
  // layer `transportation`, which the road test would accept, but rail is tested first. Both
  // motorway rows are `road.highway`; the word `casing` in the id makes one a stroke (#1f2835) and
  // the other a fill (#746855).
  it.each([
    ['background', 'background-color', '#242f3e'],
    ['water', 'fill-color', '#17263c'],
    ['water_name', 'text-color', '#515c6d'],
    ['water_name', 'text-halo-color', '#17263c'],
    ['park', 'fill-color', '#263c3f'],
    ['road_motorway_casing', 'line-color', '#1f2835'],
    ['road_motorway', 'line-color', '#746855'],
    ['road_minor', 'line-color', '#38414e'],
    ['road_label', 'text-color', '#9ca5b3'],
    ['railway', 'line-color', '#2f3948'],
    ['poi_label', 'text-color', '#d59563'],
    ['place_city', 'text-color', '#d59563'],
    ['boundary_state', 'line-color', '#242f3e'],
  ])('%s gets %s %s', (id, property, colour) => {
    expect(paintOf(applyStyleRules(style, NIGHT_STYLE), id)[property]).toBe(colour);
  });

  it('hides what a rule turns off', () => {
    // Without an element type the rule covers geometry and labels alike. The selector also matches
    // by prefix, so the `poi.park` fill is hidden too.
    const out = applyStyleRules(style, [{ featureType: 'poi', stylers: [{ visibility: 'off' }] }]);
    expect(out.layers.find((l) => l.id === 'poi_label')?.layout).toEqual({ visibility: 'none' });
    // A layer that no visibility rule selects gets no layout at all, not an explicit `visible`.
    expect(out.layers.find((l) => l.id === 'place_city')?.layout).toBeUndefined();
  });
});
