import type { Topology } from 'topojson-specification';
import type { BasemapData } from './basemap';
import { basemapFromTopology } from './topology';

/** The Natural Earth 1:50m countries, shipped as text and parsed here (faster than a JS literal). */
export async function loadNaturalEarth(): Promise<BasemapData> {
  const { default: text } = await import('world-atlas/countries-50m.json?raw');
  return basemapFromTopology(JSON.parse(text) as Topology);
}
