import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import type { Town } from '../gazetteer';
import type { LabelTier } from './labels';
import type { Look, TextLook } from './painter';
import { applyStyleRules, FEATURE_KEY } from './style-rules';
import type { MapStyleRule } from '../types';

export const NATURAL_EARTH_ATTRIBUTION = 'Made with Natural Earth';
// towns and postal localities alike come from GeoNames
export const GEONAMES_ATTRIBUTION =
  'Places and localities © <a href="https://www.geonames.org/" target="_blank" rel="noopener">GeoNames</a> (<a href="https://creativecommons.org/licenses/by/4.0/" target="_blank" rel="noopener">CC BY 4.0</a>)';

export interface BasemapData {
  land: GeoJSON.GeoJSON;
  borders: GeoJSON.GeoJSON;
}

export function townsCollection(towns: readonly Town[]): GeoJSON.FeatureCollection<GeoJSON.Point> {
  return {
    type: 'FeatureCollection',
    features: towns.map((t) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [t.lng, t.lat] },
      properties: { name: t.name, population: t.population },
    })),
  };
}

/** The one source of the shipped basemap: land, borders and towns told apart by their `kind`. */
export const BASEMAP_SOURCE = 'basemap';

export interface BasemapPieces extends BasemapData {
  towns: GeoJSON.FeatureCollection;
}

type Kind = 'land' | 'border' | 'town';

function featuresOf(data: GeoJSON.GeoJSON, kind: Kind): GeoJSON.Feature[] {
  if (data.type === 'FeatureCollection') return data.features.flatMap((f) => featuresOf(f, kind));
  if (data.type === 'Feature')
    return data.geometry ? [{ ...data, properties: { ...data.properties, kind } }] : [];
  return [{ type: 'Feature', geometry: data, properties: { kind } }];
}

/**
 * Land, borders and towns as one collection: one source costs the map's worker one round of
 * tiling where three sources cost three, which shows in a phone's first drawing.
 */
export function basemapCollection(pieces: BasemapPieces): GeoJSON.FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: [
      ...featuresOf(pieces.land, 'land'),
      ...featuresOf(pieces.borders, 'border'),
      ...featuresOf(pieces.towns, 'town'),
    ],
  };
}

const isKind = (kind: Kind) => ['==', ['get', 'kind'], kind] as never;

const meta = (featureType: string) => ({ metadata: { [FEATURE_KEY]: featureType } });

// bigger towns appear first as the customer zooms in; collision keeps the labels apart
export const TOWN_TIERS: Array<{
  id: string;
  minPopulation: number;
  minzoom: number;
  size: [number, number];
}> = [
  { id: 'towns-1m', minPopulation: 1_000_000, minzoom: 3, size: [12, 18] },
  { id: 'towns-100k', minPopulation: 100_000, minzoom: 5.5, size: [11, 16] },
  { id: 'towns-10k', minPopulation: 10_000, minzoom: 8, size: [11, 15] },
  { id: 'towns-all', minPopulation: 0, minzoom: 10, size: [10, 14] },
];

/**
 * The shipped basemap: water as the background, land, country borders and town labels. It has no
 * glyphs address: MapLibre then draws the label letters itself from the phone's own sans-serif
 * font, so nothing is fetched.
 */
export function buildBasemapStyle(data: BasemapData, towns: readonly Town[]): StyleSpecification {
  const townLayers: LayerSpecification[] = TOWN_TIERS.map((tier, i) => {
    const next = TOWN_TIERS[i - 1];
    const filter: unknown[] = ['all', isKind('town'), ['>=', ['get', 'population'], tier.minPopulation]];
    if (next) filter.push(['<', ['get', 'population'], next.minPopulation]);
    return {
      id: tier.id,
      type: 'symbol',
      source: BASEMAP_SOURCE,
      minzoom: tier.minzoom,
      filter: filter as never,
      ...meta('administrative.locality'),
      layout: {
        'text-field': ['get', 'name'],
        'text-font': ['sans-serif'],
        'text-size': ['interpolate', ['linear'], ['zoom'], tier.minzoom, tier.size[0], 14, tier.size[1]],
        'text-max-width': 8,
        'symbol-sort-key': ['-', 0, ['get', 'population']],
        'text-padding': 4,
      },
      paint: { 'text-color': '#3d3a35', 'text-halo-color': '#ffffff', 'text-halo-width': 1.4 },
    };
  });
  return {
    version: 8,
    name: 'Tarvello basemap',
    sources: {
      // the towns' labels are laid out from tiles up to zoom 12; the land's outline is simplified
      // as coarsely as half a pixel
      [BASEMAP_SOURCE]: {
        type: 'geojson',
        data: basemapCollection({ ...data, towns: townsCollection(towns) }),
        maxzoom: 12,
        tolerance: 0.5,
      },
    },
    layers: [
      { id: 'water', type: 'background', ...meta('water'), paint: { 'background-color': '#a8cfe0' } },
      {
        id: 'land',
        type: 'fill',
        source: BASEMAP_SOURCE,
        filter: isKind('land'),
        ...meta('landscape'),
        paint: { 'fill-color': '#f2efe6', 'fill-outline-color': '#c9c4b5' },
      },
      {
        id: 'borders',
        type: 'line',
        source: BASEMAP_SOURCE,
        filter: isKind('border'),
        ...meta('administrative.country'),
        layout: { 'line-join': 'round' },
        paint: {
          'line-color': '#9a8fa6',
          'line-width': ['interpolate', ['linear'], ['zoom'], 2, 0.6, 10, 1.6],
          'line-dasharray': [3, 2],
        },
      },
      ...townLayers,
    ],
  };
}

/** Neighbourhood labels for a map to find a spot on, shown from street level up. */
export function localityLabelLayer(): LayerSpecification {
  return {
    id: 'localities',
    type: 'symbol',
    source: 'localities',
    minzoom: 12,
    ...meta('administrative.neighborhood'),
    layout: {
      'text-field': ['get', 'name'],
      'text-font': ['sans-serif'],
      'text-size': ['interpolate', ['linear'], ['zoom'], 12, 10, 16, 13],
      'text-max-width': 8,
      'text-padding': 3,
    },
    paint: { 'text-color': '#5b5348', 'text-halo-color': '#ffffff', 'text-halo-width': 1.2 },
  };
}

/** The town labels as the app's own renderer places them: the tiers above, bigger towns first where labels would touch. */
export const TOWN_LABELS: readonly LabelTier[] = TOWN_TIERS.map((t) => ({
  minRank: t.minPopulation === 0 ? -Infinity : t.minPopulation,
  minzoom: t.minzoom,
  size: t.size,
  fullZoom: 14,
  padding: 4,
}));

/** The neighbourhood labels likewise (their layer above). */
export const LOCALITY_LABELS: readonly LabelTier[] = [
  { minRank: -Infinity, minzoom: 12, size: [10, 13], fullZoom: 16, padding: 3 },
];

const NO_DATA: BasemapData = {
  land: { type: 'FeatureCollection', features: [] },
  borders: { type: 'FeatureCollection', features: [] },
};

/**
 * The colours (and what is shown) of the shipped basemap under the style rules, as the app's own
 * renderer draws it: the very layers the engine would draw, recoloured by the same translation.
 */
export function lookOf(rules: readonly MapStyleRule[] | undefined): Look {
  const shipped = buildBasemapStyle(NO_DATA, []);
  const style = applyStyleRules({ ...shipped, layers: [...shipped.layers, localityLabelLayer()] }, rules);
  const layer = (id: string) => style.layers.find((l) => l.id === id);
  const paint = (id: string) => (layer(id)?.paint ?? {}) as Record<string, unknown>;
  const visible = (id: string) =>
    (layer(id)?.layout as { visibility?: string } | undefined)?.visibility !== 'none';
  const colour = (id: string, property: string, fallback: string) => {
    const value = paint(id)[property];
    return typeof value === 'string' ? value : fallback;
  };
  const text = (id: string): TextLook => ({
    text: colour(id, 'text-color', '#000'),
    halo: colour(id, 'text-halo-color', 'rgba(0,0,0,0)'),
    haloWidth: Number(paint(id)['text-halo-width'] ?? 0),
    visible: visible(id),
  });
  const land = colour('land', 'fill-color', '#f2efe6');
  return {
    water: colour('water', 'background-color', '#a8cfe0'),
    land,
    coast: colour('land', 'fill-outline-color', land),
    border: colour('borders', 'line-color', '#9a8fa6'),
    landVisible: visible('land'),
    bordersVisible: visible('borders'),
    // the town tiers are coloured alike
    towns: text(TOWN_TIERS[0].id),
    localities: text('localities'),
  };
}
