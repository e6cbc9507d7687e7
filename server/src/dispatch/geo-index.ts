/**
 * A spatial index of points on the earth that changes in place: a quadtree over longitude and
 * latitude whose leaves split as they fill. Moving a point costs a walk down the tree (nothing at all
 * when it stays within its leaf), so a driver's move never rebuilds anything; the nearest points are
 * found best-first, by great-circle distance, with the bound of each box.
 */

const LEAF_SIZE = 32;
// Below this a leaf is about a metre wide: points stacked in one place stay in one leaf.
const MAX_DEPTH = 26;
const EARTH_RADIUS_KM = 6371;
const RAD = Math.PI / 180;

class Node {
  items: number[] | null = [];
  kids: Node[] | null = null;
  constructor(
    readonly minLng: number,
    readonly minLat: number,
    readonly maxLng: number,
    readonly maxLat: number,
    readonly depth: number,
  ) {}
}

const haverSin = (theta: number): number => {
  const s = Math.sin(theta / 2);
  return s * s;
};

const haverSinDistPartial = (haverSinDLng: number, cosLat1: number, lat1: number, lat2: number): number =>
  cosLat1 * Math.cos(lat2 * RAD) * haverSinDLng + haverSin((lat1 - lat2) * RAD);

/** The latitude on the meridian at the given distance in longitude where the great circle comes nearest. */
function vertexLat(lat: number, haverSinDLng: number): number {
  const cosDLng = 1 - 2 * haverSinDLng;
  if (cosDLng <= 0) return lat > 0 ? 90 : -90;
  return Math.atan(Math.tan(lat * RAD) / cosDLng) / RAD;
}

/** A lower bound of the haversine of the distance from the point to anything in the box. */
function boxDist(lng: number, lat: number, cosLat: number, n: Node): number {
  if (lng >= n.minLng && lng <= n.maxLng) {
    if (lat < n.minLat) return haverSin((lat - n.minLat) * RAD);
    if (lat > n.maxLat) return haverSin((lat - n.maxLat) * RAD);
    return 0;
  }
  const haverSinDLng = Math.min(haverSin((lng - n.minLng) * RAD), haverSin((lng - n.maxLng) * RAD));
  const extremumLat = vertexLat(lat, haverSinDLng);
  if (extremumLat > n.minLat && extremumLat < n.maxLat) {
    return haverSinDistPartial(haverSinDLng, cosLat, lat, extremumLat);
  }
  return Math.min(
    haverSinDistPartial(haverSinDLng, cosLat, lat, n.minLat),
    haverSinDistPartial(haverSinDLng, cosLat, lat, n.maxLat),
  );
}

/** A binary min-heap of distances, each with a node or a point; kept between queries to spare garbage. */
class Queue {
  private d: number[] = [];
  private ref: (Node | number)[] = [];
  size = 0;
  clear(): void {
    this.size = 0;
  }
  push(dist: number, ref: Node | number): void {
    let i = this.size++;
    const { d, ref: r } = this;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (d[parent] <= dist) break;
      d[i] = d[parent];
      r[i] = r[parent];
      i = parent;
    }
    d[i] = dist;
    r[i] = ref;
  }
  /** The smallest distance; read before `pop`. */
  peekDist(): number {
    return this.d[0];
  }
  pop(): Node | number {
    const { d, ref: r } = this;
    const top = r[0];
    const n = --this.size;
    if (n > 0) {
      const lastD = d[n];
      const lastR = r[n];
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= n) break;
        if (child + 1 < n && d[child + 1] < d[child]) child++;
        if (d[child] >= lastD) break;
        d[i] = d[child];
        r[i] = r[child];
        i = child;
      }
      d[i] = lastD;
      r[i] = lastR;
    }
    // Let go of the node so an abandoned subtree is not kept alive by the queue.
    r[n] = 0;
    return top;
  }
}

const queue = new Queue();

export class GeoIndex {
  private root = new Node(-180, -90, 180, 90, 0);
  private lngs: number[] = [];
  private lats: number[] = [];
  private leaf: (Node | undefined)[] = [];
  private at: number[] = [];

  /** Puts point `id` (a small whole number, used as an array index) at the place, or moves it there. */
  set(id: number, lng: number, lat: number): void {
    const leaf = this.leaf[id];
    this.lngs[id] = lng;
    this.lats[id] = lat;
    if (leaf) {
      // Still within its leaf's box: nothing in the tree changes.
      if (lng >= leaf.minLng && lng < leaf.maxLng && lat >= leaf.minLat && lat < leaf.maxLat) return;
      this.removeFrom(leaf, id);
    }
    this.insert(id);
  }

  private removeFrom(leaf: Node, id: number): void {
    const items = leaf.items!;
    const i = this.at[id];
    const last = items.pop()!;
    if (last !== id) {
      items[i] = last;
      this.at[last] = i;
    }
    this.leaf[id] = undefined;
  }

  private insert(id: number): void {
    const lng = this.lngs[id];
    const lat = this.lats[id];
    let node = this.root;
    while (node.kids) node = node.kids[quadrant(node, lng, lat)];
    const items = node.items!;
    this.at[id] = items.length;
    items.push(id);
    this.leaf[id] = node;
    if (items.length > LEAF_SIZE && node.depth < MAX_DEPTH) this.split(node);
  }

  private split(node: Node): void {
    const midLng = (node.minLng + node.maxLng) / 2;
    const midLat = (node.minLat + node.maxLat) / 2;
    const d = node.depth + 1;
    node.kids = [
      new Node(node.minLng, node.minLat, midLng, midLat, d),
      new Node(midLng, node.minLat, node.maxLng, midLat, d),
      new Node(node.minLng, midLat, midLng, node.maxLat, d),
      new Node(midLng, midLat, node.maxLng, node.maxLat, d),
    ];
    const items = node.items!;
    node.items = null;
    for (const id of items) {
      const kid = node.kids[quadrant(node, this.lngs[id], this.lats[id])];
      this.at[id] = kid.items!.length;
      kid.items!.push(id);
      this.leaf[id] = kid;
    }
    // All in one quarter (points close together): that quarter splits in its turn.
    for (const kid of node.kids) if (kid.items!.length > LEAF_SIZE && kid.depth < MAX_DEPTH) this.split(kid);
  }

  /**
   * The ids of the points nearest the place, nearest first, at most `max` of them and none farther
   * than `maxKm`, of those the filter lets through.
   */
  around(lng: number, lat: number, max: number, maxKm: number, filter: (id: number) => boolean): number[] {
    const out: number[] = [];
    if (max <= 0) return out;
    const maxHav = Number.isFinite(maxKm) ? haverSin(maxKm / EARTH_RADIUS_KM) : Infinity;
    const cosLat = Math.cos(lat * RAD);
    const { lngs, lats } = this;
    queue.clear();
    queue.push(0, this.root);
    while (queue.size > 0) {
      if (queue.peekDist() > maxHav) break;
      const ref = queue.pop();
      if (typeof ref === 'number') {
        out.push(ref);
        if (out.length === max) break;
        continue;
      }
      if (ref.items) {
        for (const id of ref.items) {
          if (!filter(id)) continue;
          queue.push(haverSinDistPartial(haverSin((lng - lngs[id]) * RAD), cosLat, lat, lats[id]), id);
        }
      } else {
        for (const kid of ref.kids!) {
          if (kid.items && kid.items.length === 0) continue;
          queue.push(boxDist(lng, lat, cosLat, kid), kid);
        }
      }
    }
    queue.clear();
    return out;
  }
}

function quadrant(node: Node, lng: number, lat: number): number {
  return (lng >= (node.minLng + node.maxLng) / 2 ? 1 : 0) + (lat >= (node.minLat + node.maxLat) / 2 ? 2 : 0);
}
