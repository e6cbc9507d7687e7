import type { ExpressionSpecification, LayerSpecification, StyleSpecification } from 'maplibre-gl';
import { FEATURE_KEY } from './style-rules';
import type { MapLibre } from './embedded-maps';

/** The credit OpenStreetMap's licence asks for wherever its data is drawn or searched. */
export const OSM_ATTRIBUTION =
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors';

/** What the booking service says of the map data it serves (its `/map-data/meta.json`, when `available`). */
export interface MapData {
  version: string;
  /** The street basemap, a PMTiles archive, as an absolute address. */
  basemap: string;
  /** The base address of its geocoder, which speaks the Photon API. */
  geocoder: string;
}

/** The service's map data, or undefined when it has none (or cannot be asked). */
export async function loadMapData(
  base: string,
  fetchFn: typeof fetch = (...a) => globalThis.fetch(...a),
): Promise<MapData | undefined> {
  try {
    const url = new URL('map-data/meta.json', base);
    const response = await fetchFn(url.href, { headers: { accept: 'application/json' }, cache: 'no-cache' });
    if (!response.ok) return undefined;
    const body = (await response.json()) as Partial<Record<keyof MapData, unknown>>;
    if (
      typeof body.version !== 'string' ||
      typeof body.basemap !== 'string' ||
      typeof body.geocoder !== 'string'
    )
      return undefined;
    return {
      version: body.version,
      basemap: new URL(body.basemap, url).href,
      geocoder: new URL(body.geocoder, url).href,
    };
  } catch {
    return undefined;
  }
}

/** The street basemap of the service, ready to be read: its data and the `pmtiles://` reader of its archive. */
export interface StreetsArchive {
  data: MapData;
  tile: import('pmtiles').Protocol['tile'];
}

/**
 * The pmtiles package's range reader for the archive, asking at once for its header and root
 * directory (its first 16 KB), so that they come while the engine is still loading.
 */
export async function openStreets(data: MapData): Promise<StreetsArchive> {
  const { PMTiles, Protocol } = await import('pmtiles');
  const protocol = new Protocol();
  const archive = new PMTiles(data.basemap);
  protocol.add(archive);
  archive.getHeader().catch(() => undefined); // a map asks again, and draws without streets if it must
  return { data, tile: protocol.tile };
}

const registered = new WeakSet<object>();

/** MapLibre reads `pmtiles://` addresses through the archive's reader, registered once per engine. */
export function registerPmtiles(lib: MapLibre, streets: StreetsArchive): void {
  if (registered.has(lib)) return;
  registered.add(lib);
  lib.addProtocol('pmtiles', streets.tile);
}

export const STREETS_SOURCE = 'streets';

const meta = (featureType: string) => ({ metadata: { [FEATURE_KEY]: featureType } });
const cls = (...values: string[]): ExpressionSpecification => [
  'match',
  ['get', 'class'],
  values,
  true,
  false,
];
const width = (stops: Array<[number, number]>): ExpressionSpecification =>
  ['interpolate', ['exponential', 1.6], ['zoom'], ...stops.flat()] as ExpressionSpecification;

interface RoadLook {
  id: string;
  classes: string[];
  feature: string;
  minzoom: number;
  colour: string;
  casing: string;
  width: Array<[number, number]>;
}

const ROADS: RoadLook[] = [
  {
    id: 'minor',
    classes: ['minor', 'service'],
    feature: 'road.local',
    minzoom: 12,
    colour: '#ffffff',
    casing: '#d8d1c4',
    width: [
      [12, 0.6],
      [15, 4],
      [18, 14],
    ],
  },
  {
    id: 'tertiary',
    classes: ['tertiary', 'secondary'],
    feature: 'road.arterial',
    minzoom: 9,
    colour: '#ffffff',
    casing: '#cfc6b6',
    width: [
      [9, 0.6],
      [13, 3],
      [16, 9],
      [18, 18],
    ],
  },
  {
    id: 'primary',
    classes: ['primary'],
    feature: 'road.arterial',
    minzoom: 7,
    colour: '#fde9a9',
    casing: '#d9bd6a',
    width: [
      [7, 0.6],
      [12, 3],
      [16, 11],
      [18, 20],
    ],
  },
  {
    id: 'highway',
    classes: ['motorway', 'trunk'],
    feature: 'road.highway',
    minzoom: 6,
    colour: '#f7c873',
    casing: '#c99a45',
    width: [
      [6, 0.8],
      [12, 4],
      [16, 13],
      [18, 22],
    ],
  },
];

const LABEL_FONT = ['sans-serif'];

/**
 * The street basemap's layers (from the service's vector tiles): water, green, buildings, roads by
 * class with their casings, rail, and the names of roads, neighbourhoods and landmarks. Each names its
 * feature type, so the night look's rules colour it as they colour the rest.
 */
export function streetLayers(): LayerSpecification[] {
  const source = { source: STREETS_SOURCE };
  const layers: LayerSpecification[] = [
    {
      id: 'streets-park',
      type: 'fill',
      ...source,
      'source-layer': 'park',
      ...meta('poi.park'),
      paint: { 'fill-color': '#d6e9c6' },
    },
    {
      id: 'streets-water',
      type: 'fill',
      ...source,
      'source-layer': 'water',
      ...meta('water'),
      paint: { 'fill-color': '#a8cfe0' },
    },
    {
      id: 'streets-waterway',
      type: 'line',
      ...source,
      'source-layer': 'waterway',
      ...meta('water'),
      paint: { 'line-color': '#a8cfe0', 'line-width': ['interpolate', ['linear'], ['zoom'], 9, 0.8, 16, 4] },
    },
    {
      id: 'streets-building',
      type: 'fill',
      ...source,
      'source-layer': 'building',
      minzoom: 14,
      ...meta('landscape.man_made'),
      paint: { 'fill-color': '#e6e0d6', 'fill-outline-color': '#d3cbbd' },
    },
    {
      id: 'streets-path',
      type: 'line',
      ...source,
      'source-layer': 'road',
      minzoom: 14,
      filter: cls('path'),
      ...meta('road.local'),
      paint: { 'line-color': '#c9c1b3', 'line-width': 1, 'line-dasharray': [2, 1.5] },
    },
    {
      id: 'streets-rail',
      type: 'line',
      ...source,
      'source-layer': 'road',
      minzoom: 10,
      filter: cls('rail'),
      ...meta('transit.line'),
      paint: {
        'line-color': '#b3aca0',
        'line-width': ['interpolate', ['linear'], ['zoom'], 10, 0.8, 16, 2.5],
        'line-dasharray': [3, 2],
      },
    },
  ];
  for (const road of ROADS)
    layers.push({
      id: `streets-${road.id}-casing`,
      type: 'line',
      ...source,
      'source-layer': 'road',
      minzoom: road.minzoom,
      filter: cls(...road.classes),
      ...meta(road.feature),
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': road.casing, 'line-width': width(road.width.map(([z, w]) => [z, w + 1.5])) },
    });
  for (const road of ROADS)
    layers.push({
      id: `streets-${road.id}`,
      type: 'line',
      ...source,
      'source-layer': 'road',
      minzoom: road.minzoom,
      filter: cls(...road.classes),
      ...meta(road.feature),
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': road.colour, 'line-width': width(road.width) },
    });
  layers.push(
    {
      id: 'streets-road-names',
      type: 'symbol',
      ...source,
      'source-layer': 'road',
      minzoom: 13,
      filter: ['all', ['has', 'name'], ['!', cls('rail', 'path', 'service')]],
      ...meta('road'),
      layout: {
        'symbol-placement': 'line',
        'text-field': ['get', 'name'],
        'text-font': LABEL_FONT,
        'text-size': ['interpolate', ['linear'], ['zoom'], 13, 10, 17, 13],
        'text-max-angle': 30,
        'text-padding': 2,
      },
      paint: { 'text-color': '#4a4540', 'text-halo-color': '#ffffff', 'text-halo-width': 1.4 },
    },
    {
      id: 'streets-places',
      type: 'symbol',
      ...source,
      'source-layer': 'place',
      filter: ['!', cls('city', 'town', 'state')],
      ...meta('administrative.neighborhood'),
      layout: {
        'text-field': ['get', 'name'],
        'text-font': LABEL_FONT,
        'text-size': ['interpolate', ['linear'], ['zoom'], 11, 10, 16, 13],
        'text-max-width': 8,
        'text-padding': 3,
      },
      paint: { 'text-color': '#5b5348', 'text-halo-color': '#ffffff', 'text-halo-width': 1.2 },
    },
    {
      id: 'streets-landmarks',
      type: 'symbol',
      ...source,
      'source-layer': 'poi',
      filter: ['has', 'name'],
      ...meta('poi'),
      layout: {
        'text-field': ['get', 'name'],
        'text-font': LABEL_FONT,
        'text-size': 11,
        'text-max-width': 9,
        'text-padding': 2,
        'text-optional': true,
      },
      paint: { 'text-color': '#7a5c2e', 'text-halo-color': '#ffffff', 'text-halo-width': 1.2 },
    },
  );
  return layers;
}

/**
 * The shipped basemap with the street basemap drawn over its land and under its borders and town
 * names; the tiles come from the service's archive through the `pmtiles://` protocol.
 */
export function withStreets(style: StyleSpecification, data: MapData): StyleSpecification {
  const at = style.layers.findIndex((l) => l.id === 'land');
  const layers = [...style.layers];
  layers.splice(at < 0 ? layers.length : at + 1, 0, ...streetLayers());
  return {
    ...style,
    sources: {
      ...style.sources,
      [STREETS_SOURCE]: { type: 'vector', url: `pmtiles://${data.basemap}`, attribution: '' },
    },
    layers,
  };
}
