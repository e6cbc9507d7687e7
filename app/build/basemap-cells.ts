import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { Plugin } from 'vite';
import { CELL_DEGREES, CELL_MARGIN_DEGREES, type CellFile } from '../src/core/maps/embedded/cells.ts';

/**
 * The shipped basemap cut into cells, so that a first map draws from the few kilobytes around its
 * centre instead of the whole world: each cell holds the land and the borders inside it (with a
 * margin), and the bigger towns as labels. The whole world follows only when the map is moved out
 * of its cell or zoomed out far.
 */
/** Beyond its cell a file reaches this far, so a view near a cell's edge still shows land. */
const MARGIN_DEGREES = CELL_MARGIN_DEGREES;
/** Towns labelled from a cell; smaller ones appear once the place index is loaded (a search). */
const LABEL_MIN_POPULATION = 20_000;
const DIR = 'basemap';

type Ring = number[][];
type Box = [west: number, south: number, east: number, north: number];

const round = (v: number) => Math.round(v * 1000) / 1000;

/** Sutherland–Hodgman: a ring cut to a box (the box's edges close what it cuts). */
function clipRing(ring: Ring, [w, s, e, n]: Box): Ring {
  const edges: Array<[(p: number[]) => boolean, (a: number[], b: number[]) => number[]]> = [
    [(p) => p[0] >= w, (a, b) => [w, a[1] + ((b[1] - a[1]) * (w - a[0])) / (b[0] - a[0])]],
    [(p) => p[0] <= e, (a, b) => [e, a[1] + ((b[1] - a[1]) * (e - a[0])) / (b[0] - a[0])]],
    [(p) => p[1] >= s, (a, b) => [a[0] + ((b[0] - a[0]) * (s - a[1])) / (b[1] - a[1]), s]],
    [(p) => p[1] <= n, (a, b) => [a[0] + ((b[0] - a[0]) * (n - a[1])) / (b[1] - a[1]), n]],
  ];
  let out = ring;
  for (const [inside, cross] of edges) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i];
      const prev = input[(i + input.length - 1) % input.length];
      if (inside(cur)) {
        if (!inside(prev)) out.push(cross(prev, cur));
        out.push(cur);
      } else if (inside(prev)) out.push(cross(prev, cur));
    }
    if (out.length === 0) break;
  }
  if (out.length < 3) return [];
  const rounded = out.map((p) => [round(p[0]), round(p[1])]);
  rounded.push(rounded[0]);
  return rounded;
}

/** A line cut to a box: the runs of its points inside, each with its neighbours either side. */
function clipLine(line: Ring, [w, s, e, n]: Box): Ring[] {
  const inside = (p: number[]) => p[0] >= w && p[0] <= e && p[1] >= s && p[1] <= n;
  const runs: Ring[] = [];
  let run: Ring = [];
  for (let i = 0; i < line.length; i++) {
    const keep = inside(line[i]) || (i > 0 && inside(line[i - 1])) || (i + 1 < line.length && inside(line[i + 1]));
    if (keep) run.push([round(line[i][0]), round(line[i][1])]);
    else if (run.length) {
      if (run.length > 1) runs.push(run);
      run = [];
    }
  }
  if (run.length > 1) runs.push(run);
  return runs;
}

const intersects = (a: Box, b: Box) => a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];

function bboxOf(rings: Ring[]): Box {
  const box: Box = [Infinity, Infinity, -Infinity, -Infinity];
  for (const r of rings)
    for (const [x, y] of r) {
      box[0] = Math.min(box[0], x);
      box[1] = Math.min(box[1], y);
      box[2] = Math.max(box[2], x);
      box[3] = Math.max(box[3], y);
    }
  return box;
}

/** Every cell with land in it, from the Natural Earth topology and the towns of the place index. */
export function buildCells(
  topology: Topology,
  towns: Array<[string, number, number, number, number, ...unknown[]]>,
): Map<string, CellFile> {
  const land = feature(topology, topology.objects.land as GeometryCollection) as GeoJSON.FeatureCollection;
  const polygons: Ring[][] = [];
  for (const f of land.features) {
    const g = f.geometry;
    if (g.type === 'Polygon') polygons.push(g.coordinates);
    else if (g.type === 'MultiPolygon') polygons.push(...g.coordinates);
  }
  const boxes = polygons.map((p) => bboxOf(p));
  const borders = mesh(topology, topology.objects.countries as GeometryCollection, (a, b) => a !== b);
  const lines = borders.coordinates;
  const lineBoxes = lines.map((l) => bboxOf([l]));
  const cells = new Map<string, CellFile>();
  for (let south = -80; south < 80; south += CELL_DEGREES) {
    for (let west = -180; west < 180; west += CELL_DEGREES) {
      const box: Box = [west - MARGIN_DEGREES, south - MARGIN_DEGREES, west + CELL_DEGREES + MARGIN_DEGREES, south + CELL_DEGREES + MARGIN_DEGREES];
      const cellLand: Ring[][] = [];
      polygons.forEach((polygon, i) => {
        if (!intersects(boxes[i], box)) return;
        // the outer ring first: a hole without it is no polygon
        const outer = clipRing(polygon[0], box);
        if (outer.length < 4) return;
        cellLand.push([outer, ...polygon.slice(1).map((r) => clipRing(r, box)).filter((r) => r.length >= 4)]);
      });
      if (cellLand.length === 0) continue;
      const cellBorders: Ring[] = [];
      lines.forEach((line, i) => {
        if (intersects(lineBoxes[i], box)) cellBorders.push(...clipLine(line, box));
      });
      const cellTowns = towns
        .filter(([, lat, lng, , population]) => population >= LABEL_MIN_POPULATION && lat >= box[1] && lat <= box[3] && lng >= box[0] && lng <= box[2])
        .map(([name, lat, lng, , population]) => [name, lat, lng, population] as [string, number, number, number]);
      cells.set(`${south}_${west}`, {
        land: { type: 'MultiPolygon', coordinates: cellLand },
        borders: { type: 'MultiLineString', coordinates: cellBorders },
        towns: cellTowns,
      });
    }
  }
  return cells;
}

/**
 * Writes the cells as `basemap/<south>_<west>.json` beside the app (and serves them in
 * development); a cell of open sea has no file.
 */
export function basemapCells(townsFile: string): Plugin {
  const require = createRequire(import.meta.url);
  let cells: Map<string, CellFile> | undefined;
  const build = () => {
    if (cells) return cells;
    const topology = JSON.parse(readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8')) as Topology;
    const towns = (JSON.parse(readFileSync(townsFile, 'utf8')) as { towns: Array<[string, number, number, number, number]> }).towns;
    return (cells = buildCells(topology, towns));
  };
  return {
    name: 'tarvello:basemap-cells',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /\/basemap\/(-?\d+_-?\d+)\.json$/.exec(req.url?.split('?')[0] ?? '');
        if (!m) return next();
        const body = build().get(m[1]);
        if (!body) return next();
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(body));
      });
    },
    generateBundle() {
      const all = build();
      for (const [key, cell] of all) this.emitFile({ type: 'asset', fileName: `${DIR}/${key}.json`, source: JSON.stringify(cell) });
    },
  };
}
