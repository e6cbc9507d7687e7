import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import type { LabelTier } from './labels';
import type { Look, TextLook } from './painter';
import { FEATURE_KEY } from './style-rules';

export const NATURAL_EARTH_ATTRIBUTION = 'Made with Natural Earth';
// towns and postal localities alike come from GeoNames
export const GEONAMES_ATTRIBUTION =
  'Places and localities © <a href="https://www.geonames.org/" target="_blank" rel="noopener">GeoNames</a> (<a href="https://creativecommons.org/licenses/by/4.0/" target="_blank" rel="noopener">CC BY 4.0</a>)';

export interface BasemapData {
  land: GeoJSON.GeoJSON;
  borders: GeoJSON.GeoJSON;
}

/** Bigger towns appear first as the customer zooms in; labels that would touch give way to bigger towns. */
export const TOWN_TIERS: readonly LabelTier[] = [
  { minRank: 1_000_000, minzoom: 3, size: [12, 18], fullZoom: 14, padding: 4 },
  { minRank: 100_000, minzoom: 5.5, size: [11, 16], fullZoom: 14, padding: 4 },
  { minRank: 10_000, minzoom: 8, size: [11, 15], fullZoom: 14, padding: 4 },
  { minRank: -Infinity, minzoom: 10, size: [10, 14], fullZoom: 14, padding: 4 },
];

/** Neighbourhood labels of a map to find a spot on, from street level up. */
export const LOCALITY_TIERS: readonly LabelTier[] = [{ minRank: -Infinity, minzoom: 12, size: [10, 13], fullZoom: 16, padding: 3 }];

const meta = (featureType: string) => ({ metadata: { [FEATURE_KEY]: featureType } });

/**
 * The shipped basemap's layers as a style: water, land, country borders, town and neighbourhood
 * labels, each with the feature type the style rules select it by. Its data is drawn by the app's
 * own renderer; the style says only how things look, so that the rules can recolour it.
 */
export function basemapStyle(): StyleSpecification {
  const layers: LayerSpecification[] = [
    { id: 'water', type: 'background', ...meta('water'), paint: { 'background-color': '#a8cfe0' } },
    {
      id: 'land',
      type: 'fill',
      source: 'basemap',
      ...meta('landscape'),
      paint: { 'fill-color': '#f2efe6', 'fill-outline-color': '#c9c4b5' },
    },
    { id: 'borders', type: 'line', source: 'basemap', ...meta('administrative.country'), paint: { 'line-color': '#9a8fa6' } },
    {
      id: 'towns',
      type: 'symbol',
      source: 'basemap',
      ...meta('administrative.locality'),
      paint: { 'text-color': '#3d3a35', 'text-halo-color': '#ffffff', 'text-halo-width': 1.4 },
    },
    {
      id: 'localities',
      type: 'symbol',
      source: 'basemap',
      ...meta('administrative.neighborhood'),
      paint: { 'text-color': '#5b5348', 'text-halo-color': '#ffffff', 'text-halo-width': 1.2 },
    },
  ];
  return { version: 8, name: 'Tarvello basemap', sources: {}, layers };
}

/** The colours (and what is shown) of a style made from `basemapStyle`, as the renderer draws them. */
export function lookOf(style: StyleSpecification): Look {
  const layer = (id: string) => style.layers.find((l) => l.id === id);
  const paint = (id: string) => ((layer(id)?.paint ?? {}) as Record<string, unknown>);
  const visible = (id: string) => (layer(id)?.layout as { visibility?: string } | undefined)?.visibility !== 'none';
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
    towns: text('towns'),
    localities: text('localities'),
  };
}
