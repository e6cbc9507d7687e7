import { appendFileSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import GeoJSONVT, { type LegacyFeature } from 'geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { PmtilesWriter } from './pmtiles-writer';

/** A feature of the street basemap: its layer, the zoom from which it is drawn, and its properties. */
export interface TileFeature {
  layer: string;
  minzoom: number;
  geometry: GeoJSON.Geometry;
  properties: Record<string, string | number>;
}

/**
 * Each tile is made on its own from the features spilled to its file: memory holds the features
 * of one tile at a time, never those of the whole extract, however large it is.
 */
export const MIN_ZOOM = 6;
export const MAX_ZOOM = 14;
const EXTENT = 4096;
const BUFFER = 64;
/** Spilled features wait in memory up to this many bytes in all before they go to their files. */
const SPILL_BYTES = 32 * 1024 * 1024;

function lonToX(lon: number, z: number): number {
  return ((lon + 180) / 360) * 2 ** z;
}
function latToY(lat: number, z: number): number {
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 2 ** z;
}

function bboxOf(geometry: GeoJSON.Geometry): [number, number, number, number] {
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  const walk = (c: unknown): void => {
    if (typeof (c as number[])[0] === 'number') {
      const [x, y] = c as number[];
      if (x < box[0]) box[0] = x;
      if (y < box[1]) box[1] = y;
      if (x > box[2]) box[2] = x;
      if (y > box[3]) box[3] = y;
    } else for (const part of c as unknown[]) walk(part);
  };
  if (geometry.type !== 'GeometryCollection') walk(geometry.coordinates);
  return box;
}

const round = (c: unknown): unknown =>
  typeof (c as number[])[0] === 'number'
    ? [Math.round((c as number[])[0] * 1e6) / 1e6, Math.round((c as number[])[1] * 1e6) / 1e6]
    : (c as unknown[]).map(round);

/**
 * Cuts features into vector tiles. Features are spilled to one file per bucket as they come; the
 * tiles are made bucket by bucket at the end and handed to the archive writer.
 */
export class TileMaker {
  private pending = new Map<string, string[]>();
  private pendingBytes = 0;
  features = 0;

  constructor(private readonly dir: string) {}

  add(feature: TileFeature): void {
    const [west, south, east, north] = bboxOf(feature.geometry);
    if (!Number.isFinite(west)) return;
    this.features++;
    const line = JSON.stringify({
      l: feature.layer,
      g: { type: feature.geometry.type, coordinates: round((feature.geometry as GeoJSON.Point).coordinates) },
      p: feature.properties,
    });
    // a feature near a tile's edge is drawn by the neighbour's buffer too
    const margin = BUFFER / EXTENT;
    for (let z = Math.max(MIN_ZOOM, feature.minzoom); z <= MAX_ZOOM; z++) {
      const x0 = Math.max(0, Math.floor(lonToX(west, z) - margin));
      const x1 = Math.min(2 ** z - 1, Math.floor(lonToX(east, z) + margin));
      const y0 = Math.max(0, Math.floor(latToY(north, z) - margin));
      const y1 = Math.min(2 ** z - 1, Math.floor(latToY(south, z) + margin));
      for (let x = x0; x <= x1; x++)
        for (let y = y0; y <= y1; y++) {
          const key = `${z}-${x}-${y}`;
          let lines = this.pending.get(key);
          if (!lines) this.pending.set(key, (lines = []));
          lines.push(line);
          this.pendingBytes += line.length + 1;
        }
    }
    if (this.pendingBytes > SPILL_BYTES) this.spill();
  }

  private spill(): void {
    for (const [key, lines] of this.pending)
      appendFileSync(join(this.dir, `${key}.ndjson`), lines.join('\n') + '\n');
    this.pending.clear();
    this.pendingBytes = 0;
  }

  /** Makes every tile, one at a time, into the archive. Answers the tiles made. */
  makeTiles(out: PmtilesWriter): number {
    this.spill();
    let made = 0;
    const tiles = readdirSync(this.dir)
      .filter((f) => f.endsWith('.ndjson'))
      .map((f) => f.slice(0, -'.ndjson'.length).split('-').map(Number))
      .sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]);
    for (const [z, x, y] of tiles) {
      const text = readFileSync(join(this.dir, `${z}-${x}-${y}.ndjson`), 'utf8');
      const features: GeoJSON.Feature[] = [];
      for (const line of text.split('\n')) {
        if (!line) continue;
        const f = JSON.parse(line) as { l: string; g: GeoJSON.Geometry; p: Record<string, unknown> };
        features.push({ type: 'Feature', geometry: f.g, properties: { ...f.p, $layer: f.l } });
      }
      const index = new GeoJSONVT(
        { type: 'FeatureCollection', features },
        { maxZoom: z, indexMaxZoom: z, indexMaxPoints: 0, tolerance: 3, extent: EXTENT, buffer: BUFFER },
      );
      const tile = index.getTile(z, x, y);
      if (!tile || tile.features.length === 0) continue;
      const layers: Record<string, { features: LegacyFeature[] }> = {};
      for (const f of tile.features) {
        const { $layer, ...properties } = f.tags ?? {};
        (layers[$layer as string] ??= { features: [] }).features.push({
          ...f,
          tags: properties,
        } as LegacyFeature);
      }
      out.add(z, x, y, gzipSync(fromGeojsonVt(layers as never, { version: 2, extent: EXTENT })));
      made++;
    }
    return made;
  }
}
