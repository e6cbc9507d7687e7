import { project, type View } from './view';

/** A named point to label: its position and how much it matters (a town's population). */
export interface Place {
  name: string;
  lng: number;
  lat: number;
  rank: number;
}

/** Which places a kind of label shows, from which zoom, and how big. */
export interface LabelTier {
  minzoom: number;
  /** Places with a rank at least this (and below the tier above's) take this tier. */
  minRank: number;
  /** Text size at `minzoom` and at `fullZoom` (linear between, held beyond). */
  size: [number, number];
  fullZoom: number;
  /** Room kept free around the text, in pixels. */
  padding: number;
}

export interface PlacedLabel {
  lines: string[];
  /** The text's middle, in CSS pixels of the view. */
  x: number;
  y: number;
  size: number;
}

/** Text wider than this many ems is broken at its spaces. */
const MAX_WIDTH_EMS = 8;
export const LINE_HEIGHT = 1.2;

export type Measure = (text: string, size: number) => number;

/** The lines a name is set in: broken at spaces so that none is wider than the limit, where it can be. */
export function wrapName(name: string, size: number, measure: Measure): string[] {
  const limit = MAX_WIDTH_EMS * size;
  if (measure(name, size) <= limit || !name.includes(' ')) return [name];
  const lines: string[] = [];
  let line = '';
  for (const word of name.split(/\s+/)) {
    const next = line ? `${line} ${word}` : word;
    if (line && measure(next, size) > limit) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

export const sizeAt = (tier: LabelTier, zoom: number): number => {
  const t = Math.max(0, Math.min(1, (zoom - tier.minzoom) / (tier.fullZoom - tier.minzoom)));
  return tier.size[0] + (tier.size[1] - tier.size[0]) * t;
};

/** The tier a place's rank falls in, or undefined when none shows it at this zoom. */
function tierOf(tiers: readonly LabelTier[], rank: number, zoom: number): LabelTier | undefined {
  // tiers go from the highest rank down: the first the place reaches is its own
  const tier = tiers.find((t) => rank >= t.minRank);
  return tier && zoom >= tier.minzoom ? tier : undefined;
}

type Box = [number, number, number, number];

/** Boxes already taken, in a coarse grid so that a test looks at a few neighbours only. */
export class Collisions {
  private readonly cells = new Map<number, Box[]>();
  private static readonly CELL = 64;

  private keys([x0, y0, x1, y1]: Box): number[] {
    const c = Collisions.CELL;
    const keys: number[] = [];
    for (let i = Math.floor(x0 / c); i <= Math.floor(x1 / c); i++)
      for (let j = Math.floor(y0 / c); j <= Math.floor(y1 / c); j++)
        keys.push((i + 1024) * 4096 + (j + 1024));
    return keys;
  }

  /** Takes the box unless it overlaps one taken already; answers whether it was free. */
  take(box: Box): boolean {
    const keys = this.keys(box);
    for (const key of keys)
      for (const b of this.cells.get(key) ?? [])
        if (box[0] < b[2] && b[0] < box[2] && box[1] < b[3] && b[1] < box[3]) return false;
    for (const key of keys) {
      const list = this.cells.get(key);
      if (list) list.push(box);
      else this.cells.set(key, [box]);
    }
    return true;
  }
}

/**
 * The labels a view shows: the places in order of rank, each where it stands unless its text would
 * touch a label placed before it (bigger places win), and only at the zooms its tier shows it.
 */
export function placeLabels(
  view: View,
  places: Iterable<Place>,
  tiers: readonly LabelTier[],
  measure: Measure,
  taken: Collisions = new Collisions(),
): PlacedLabel[] {
  const placed: PlacedLabel[] = [];
  const ordered = [...places].sort((a, b) => b.rank - a.rank);
  for (const place of ordered) {
    const tier = tierOf(tiers, place.rank, view.zoom);
    if (!tier) continue;
    const [x, y] = project(view, place.lng, place.lat);
    // whole sizes by the half pixel: the widths measured are kept and reused
    const size = Math.round(sizeAt(tier, view.zoom) * 2) / 2;
    const lines = wrapName(place.name, size, measure);
    const width = Math.max(...lines.map((l) => measure(l, size)));
    const height = lines.length * size * LINE_HEIGHT;
    const p = tier.padding;
    const box: Box = [x - width / 2 - p, y - height / 2 - p, x + width / 2 + p, y + height / 2 + p];
    if (box[2] < 0 || box[3] < 0 || box[0] > view.width || box[1] > view.height) continue;
    if (!taken.take(box)) continue;
    placed.push({ lines, x, y, size });
  }
  return placed;
}
