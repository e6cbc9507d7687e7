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
 * Zoom ranges tiled apart. Each is cut into buckets (the tiles of its first zoom) that are tiled
 * one at a time, so memory holds the features of one bucket, never of the whole extract: 4,900 km²
 * for the main roads and waters, 600 km² for the streets, 24 km² with the buildings.
 */
const TIERS = [
  { from: 6, to: 9 },
  { from: 10, to: 12 },
  { from: 13, to: 14 },
] as const;

export const MIN_ZOOM = TIERS[0].from;
export const MAX_ZOOM = TIERS[TIERS.length - 1].to;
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
      z: feature.minzoom,
      g: { type: feature.geometry.type, coordinates: round((feature.geometry as GeoJSON.Point).coordinates) },
      p: feature.properties,
    });
    TIERS.forEach((tier, t) => {
      if (feature.minzoom > tier.to) return;
      const z = tier.from;
      // a feature near a bucket's edge is drawn by the neighbour's buffer too
      const margin = BUFFER / EXTENT;
      const x0 = Math.max(0, Math.floor(lonToX(west, z) - margin));
      const x1 = Math.min(2 ** z - 1, Math.floor(lonToX(east, z) + margin));
      const y0 = Math.max(0, Math.floor(latToY(north, z) - margin));
      const y1 = Math.min(2 ** z - 1, Math.floor(latToY(south, z) + margin));
      for (let x = x0; x <= x1; x++)
        for (let y = y0; y <= y1; y++) {
          const key = `${t}-${x}-${y}`;
          let lines = this.pending.get(key);
          if (!lines) this.pending.set(key, (lines = []));
          lines.push(line);
          this.pendingBytes += line.length + 1;
        }
    });
    if (this.pendingBytes > SPILL_BYTES) this.spill();
  }

  private spill(): void {
    for (const [key, lines] of this.pending) appendFileSync(join(this.dir, `${key}.ndjson`), lines.join('\n') + '\n');
    this.pending.clear();
    this.pendingBytes = 0;
  }

  /** Makes every tile, bucket by bucket, into the archive. Answers the tiles made. */
  makeTiles(out: PmtilesWriter): number {
    this.spill();
    let made = 0;
    const buckets = readdirSync(this.dir)
      .filter((f) => f.endsWith('.ndjson'))
      .map((f) => f.slice(0, -'.ndjson'.length).split('-').map(Number))
      .sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]);
    for (const [t, bx, by] of buckets) {
      const tier = TIERS[t];
      const text = readFileSync(join(this.dir, `${t}-${bx}-${by}.ndjson`), 'utf8');
      const features: GeoJSON.Feature[] = [];
      for (const line of text.split('\n')) {
        if (!line) continue;
        const f = JSON.parse(line) as { l: string; z: number; g: GeoJSON.Geometry; p: Record<string, unknown> };
        features.push({ type: 'Feature', geometry: f.g, properties: { ...f.p, $layer: f.l, $minzoom: f.z } });
      }
      const index = new GeoJSONVT(
        { type: 'FeatureCollection', features },
        { maxZoom: tier.to, indexMaxZoom: tier.from, indexMaxPoints: 0, tolerance: 3, extent: EXTENT, buffer: BUFFER },
      );
      const visit = (z: number, x: number, y: number): void => {
        const tile = index.getTile(z, x, y);
        if (!tile || tile.features.length === 0) return;
        const layers: Record<string, { features: LegacyFeature[] }> = {};
        for (const f of tile.features) {
          const tags = f.tags ?? {};
          if ((tags.$minzoom as number) > z) continue;
          const name = tags.$layer as string;
          const { $layer: _layer, $minzoom: _minzoom, ...properties } = tags;
          (layers[name] ??= { features: [] }).features.push({ ...f, tags: properties } as LegacyFeature);
        }
        if (Object.keys(layers).length) {
          const data = fromGeojsonVt(layers as never, { version: 2, extent: EXTENT });
          out.add(z, x, y, gzipSync(data));
          made++;
        }
        if (z < tier.to) for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) visit(z + 1, x * 2 + dx, y * 2 + dy);
      };
      visit(tier.from, bx, by);
    }
    return made;
  }
}
