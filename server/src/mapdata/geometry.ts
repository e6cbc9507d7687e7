export type Point = [number, number];
export type Ring = Point[];

const R = 6378137;
const rad = Math.PI / 180;

/** Area of a ring in km², on a flat earth around its latitude (close enough for a zoom choice). */
export function ringAreaKm2(ring: Ring): number {
  if (ring.length < 4) return 0;
  const cos = Math.cos(ring[0][1] * rad);
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++)
    sum += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  return (Math.abs(sum / 2) * (R * rad) ** 2 * cos) / 1e6;
}

/** A point to label or find an area by: the centre of its bounding box when inside, else a vertex. */
export function labelPoint(ring: Ring): Point {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const [x, y] of ring) {
    if (x < w) w = x;
    if (x > e) e = x;
    if (y < s) s = y;
    if (y > n) n = y;
  }
  const c: Point = [(w + e) / 2, (s + n) / 2];
  return pointInRing(c, ring) ? c : ring[0];
}

export function pointInRing([x, y]: Point, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Metres between two points (haversine). */
export function metres(a: Point, b: Point): number {
  const dLat = (b[1] - a[1]) * rad;
  const dLon = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point halfway along a line. */
export function midpoint(line: Point[]): Point {
  if (line.length === 1) return line[0];
  let total = 0;
  for (let i = 1; i < line.length; i++) total += metres(line[i - 1], line[i]);
  let left = total / 2;
  for (let i = 1; i < line.length; i++) {
    const d = metres(line[i - 1], line[i]);
    if (d >= left && d > 0) {
      const t = left / d;
      return [
        line[i - 1][0] + (line[i][0] - line[i - 1][0]) * t,
        line[i - 1][1] + (line[i][1] - line[i - 1][1]) * t,
      ];
    }
    left -= d;
  }
  return line[line.length - 1];
}

/**
 * Closed rings from the member ways of an area, joined end to end by their node ids (members come in
 * any order and direction). Ways that close no ring are left out.
 */
export function joinRings(ways: Array<{ refs: number[]; coords: Point[] }>): Ring[] {
  const rings: Ring[] = [];
  const open = ways
    .filter((w) => w.refs.length >= 2)
    .map((w) => ({ refs: [...w.refs], coords: [...w.coords] }));
  while (open.length) {
    const current = open.pop()!;
    let grew = true;
    while (current.refs[0] !== current.refs[current.refs.length - 1] && grew) {
      grew = false;
      const end = current.refs[current.refs.length - 1];
      for (let i = 0; i < open.length; i++) {
        const w = open[i];
        if (w.refs[0] === end) {
          current.refs.push(...w.refs.slice(1));
          current.coords.push(...w.coords.slice(1));
        } else if (w.refs[w.refs.length - 1] === end) {
          current.refs.push(...w.refs.slice(0, -1).reverse());
          current.coords.push(...w.coords.slice(0, -1).reverse());
        } else continue;
        open.splice(i, 1);
        grew = true;
        break;
      }
    }
    if (current.refs[0] === current.refs[current.refs.length - 1] && current.coords.length >= 4)
      rings.push(current.coords);
  }
  return rings;
}

/** Outer rings with the inner rings that lie in each, as polygons. */
export function polygonsOf(outers: Ring[], inners: Ring[]): Ring[][] {
  const polygons: Ring[][] = outers.map((o) => [o]);
  for (const inner of inners) {
    const home = polygons.find((p) => pointInRing(inner[0], p[0]));
    home?.push(inner);
  }
  return polygons;
}
