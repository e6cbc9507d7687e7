import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { BasemapData } from './basemap';

/** Land and the borders between countries, from the Natural Earth topology of world-atlas. */
export function basemapFromTopology(topology: Topology): BasemapData {
  const countries = topology.objects.countries as GeometryCollection;
  const land = topology.objects.land as GeometryCollection;
  return {
    land: feature(topology, land) as GeoJSON.GeoJSON,
    // each border once, and no coastlines (those are where land meets the water colour)
    borders: mesh(topology, countries, (a, b) => a !== b),
  };
}
