import { closeSync, openSync, readSync, writeSync } from 'node:fs';

/** Nodes kept in memory before they are sorted and written out as one run. */
const RUN_NODES = 1 << 20;
/** Nodes per block of the finished file: the unit read from disk and cached. */
const BLOCK_NODES = 1024;
const RECORD_BYTES = 16;
/** Blocks kept in memory for look-ups (16 KB each). */
const DEFAULT_CACHED_BLOCKS = 2048;

interface Run {
  offset: number;
  count: number;
}

/**
 * Positions of an extract's nodes by id, on disk: each is a 16-byte record (id, latitude and
 * longitude in 1e-7 degrees) in a file sorted by id. Memory holds one run of 2^20 nodes while
 * writing, and, for look-ups, the first id of every block of 1,024 nodes (8 bytes per 1,024
 * nodes) and a cache of 2,048 blocks (32 MB): about 50 MB whatever the extract's size.
 */
export class NodeStore {
  private fd: number;
  private readonly ids: Float64Array;
  private readonly lats: Int32Array;
  private readonly lons: Int32Array;
  private fill = 0;
  private runs: Run[] = [];
  private lastId = -Infinity;
  private sorted = true;
  private written = 0;
  private count = 0;
  private blockFirst = new Float64Array(0);
  private cache = new Map<number, Buffer>();

  constructor(
    private readonly path: string,
    private readonly cachedBlocks = DEFAULT_CACHED_BLOCKS,
    private readonly runNodes = RUN_NODES,
  ) {
    this.fd = openSync(path, 'w+');
    this.ids = new Float64Array(runNodes);
    this.lats = new Int32Array(runNodes);
    this.lons = new Int32Array(runNodes);
  }

  get size(): number {
    return this.count;
  }

  add(id: number, lat: number, lon: number): void {
    if (id <= this.lastId) this.sorted = false;
    this.lastId = id;
    this.ids[this.fill] = id;
    this.lats[this.fill] = Math.round(lat * 1e7);
    this.lons[this.fill] = Math.round(lon * 1e7);
    if (++this.fill === this.runNodes) this.flushRun();
  }

  private flushRun(): void {
    const n = this.fill;
    if (n === 0) return;
    const order = Uint32Array.from({ length: n }, (_, i) => i);
    if (!this.sorted) order.sort((a, b) => this.ids[a] - this.ids[b]);
    const out = Buffer.allocUnsafe(n * RECORD_BYTES);
    for (let k = 0; k < n; k++) {
      const i = order[k];
      out.writeDoubleLE(this.ids[i], k * RECORD_BYTES);
      out.writeInt32LE(this.lats[i], k * RECORD_BYTES + 8);
      out.writeInt32LE(this.lons[i], k * RECORD_BYTES + 12);
    }
    writeSync(this.fd, out, 0, out.length, this.written);
    this.runs.push({ offset: this.written, count: n });
    this.written += out.length;
    this.fill = 0;
  }

  /** After the last node: sorts the runs into one if the extract's nodes were not in id order. */
  finish(): void {
    this.flushRun();
    if (!this.sorted && this.runs.length > 1) this.mergeRuns();
    this.count = this.written / RECORD_BYTES;
    const blocks = Math.ceil(this.count / BLOCK_NODES);
    this.blockFirst = new Float64Array(blocks);
    const one = Buffer.allocUnsafe(8);
    for (let b = 0; b < blocks; b++) {
      readSync(this.fd, one, 0, 8, b * BLOCK_NODES * RECORD_BYTES);
      this.blockFirst[b] = one.readDoubleLE(0);
    }
  }

  private mergeRuns(): void {
    const mergedPath = `${this.path}.merged`;
    const out = openSync(mergedPath, 'w+');
    const READ = 4096;
    const heads = this.runs.map((run) => ({ run, next: 0, buf: Buffer.alloc(0), at: 0 }));
    const refill = (h: (typeof heads)[number]) => {
      const left = h.run.count - h.next;
      const take = Math.min(left, READ);
      h.buf = Buffer.allocUnsafe(take * RECORD_BYTES);
      readSync(this.fd, h.buf, 0, h.buf.length, h.run.offset + h.next * RECORD_BYTES);
      h.next += take;
      h.at = 0;
    };
    heads.forEach(refill);
    const live = heads.filter((h) => h.buf.length > 0);
    const idAt = (h: (typeof heads)[number]) => h.buf.readDoubleLE(h.at);
    const outBuf = Buffer.allocUnsafe(READ * RECORD_BYTES);
    let outFill = 0;
    let written = 0;
    let lastId = -Infinity;
    while (live.length) {
      let best = 0;
      for (let i = 1; i < live.length; i++) if (idAt(live[i]) < idAt(live[best])) best = i;
      const h = live[best];
      const id = idAt(h);
      // a node given twice keeps its first position
      if (id !== lastId) {
        h.buf.copy(outBuf, outFill, h.at, h.at + RECORD_BYTES);
        outFill += RECORD_BYTES;
        lastId = id;
        if (outFill === outBuf.length) {
          writeSync(out, outBuf, 0, outFill, written);
          written += outFill;
          outFill = 0;
        }
      }
      h.at += RECORD_BYTES;
      if (h.at === h.buf.length) {
        if (h.next < h.run.count) refill(h);
        else live.splice(best, 1);
      }
    }
    writeSync(out, outBuf, 0, outFill, written);
    written += outFill;
    closeSync(this.fd);
    this.fd = out;
    this.written = written;
    this.runs = [{ offset: 0, count: written / RECORD_BYTES }];
  }

  private block(b: number): Buffer {
    let buf = this.cache.get(b);
    if (buf) {
      // most recently used last: the first key is the one to drop
      this.cache.delete(b);
      this.cache.set(b, buf);
      return buf;
    }
    const count = Math.min(BLOCK_NODES, this.count - b * BLOCK_NODES);
    buf = Buffer.allocUnsafe(count * RECORD_BYTES);
    readSync(this.fd, buf, 0, buf.length, b * BLOCK_NODES * RECORD_BYTES);
    if (this.cache.size >= this.cachedBlocks) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(b, buf);
    return buf;
  }

  /** [lon, lat] of a node, or undefined when the extract lacks it. */
  get(id: number): [number, number] | undefined {
    const first = this.blockFirst;
    let lo = 0;
    let hi = first.length - 1;
    if (hi < 0 || id < first[0]) return undefined;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (first[mid] <= id) lo = mid;
      else hi = mid - 1;
    }
    const buf = this.block(lo);
    let a = 0;
    let b = buf.length / RECORD_BYTES - 1;
    while (a <= b) {
      const mid = (a + b) >>> 1;
      const at = buf.readDoubleLE(mid * RECORD_BYTES);
      if (at === id)
        return [
          buf.readInt32LE(mid * RECORD_BYTES + 12) / 1e7,
          buf.readInt32LE(mid * RECORD_BYTES + 8) / 1e7,
        ];
      if (at < id) a = mid + 1;
      else b = mid - 1;
    }
    return undefined;
  }

  close(): void {
    closeSync(this.fd);
    this.cache.clear();
  }
}
