import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { zxyToTileId } from 'pmtiles';

/** The header is 127 bytes; it and the root directory must fit in the first 16 KB a reader asks for. */
const HEADER_BYTES = 127;
const ROOT_BYTES = 16384 - HEADER_BYTES;
const GZIP = 2;
const MVT = 1;

interface Entry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

function pushVarint(out: number[], value: number): void {
  // values up to 2^53: the high part by division, as bit operations stop at 32 bits
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

function serializeDirectory(entries: Entry[]): Buffer {
  const out: number[] = [];
  pushVarint(out, entries.length);
  let last = 0;
  for (const e of entries) {
    pushVarint(out, e.tileId - last);
    last = e.tileId;
  }
  for (const e of entries) pushVarint(out, e.runLength);
  for (const e of entries) pushVarint(out, e.length);
  entries.forEach((e, i) => {
    const follows = i > 0 && e.offset === entries[i - 1].offset + entries[i - 1].length;
    pushVarint(out, follows ? 0 : e.offset + 1);
  });
  return gzipSync(Buffer.from(out));
}

/** The root directory and, when the entries do not fit in it, the leaf directories it points to. */
function directories(entries: Entry[]): { root: Buffer; leaves: Buffer } {
  const root = serializeDirectory(entries);
  if (root.length <= ROOT_BYTES) return { root, leaves: Buffer.alloc(0) };
  for (let leafSize = 4096; ; leafSize = Math.ceil(leafSize * 1.2)) {
    const rootEntries: Entry[] = [];
    const leaves: Buffer[] = [];
    let at = 0;
    for (let i = 0; i < entries.length; i += leafSize) {
      const leaf = serializeDirectory(entries.slice(i, i + leafSize));
      rootEntries.push({ tileId: entries[i].tileId, offset: at, length: leaf.length, runLength: 0 });
      leaves.push(leaf);
      at += leaf.length;
    }
    const rootBytes = serializeDirectory(rootEntries);
    if (rootBytes.length <= ROOT_BYTES) return { root: rootBytes, leaves: Buffer.concat(leaves) };
  }
}

export interface ArchiveInfo {
  /** west, south, east, north */
  bounds: [number, number, number, number];
  minZoom: number;
  maxZoom: number;
  centerZoom: number;
  metadata: Record<string, unknown>;
}

/**
 * Writes a PMTiles (version 3) archive of gzip-compressed vector tiles. Tiles may come in any order:
 * their bytes wait in a side file and are copied into the archive in tile-id order (a clustered
 * archive), so memory holds only the directory entries (about 30 bytes a tile).
 */
export class PmtilesWriter {
  private readonly side: number;
  private sideBytes = 0;
  private ids: number[] = [];
  private offsets: number[] = [];
  private lengths: number[] = [];

  constructor(
    private readonly path: string,
    private readonly sidePath: string,
  ) {
    this.side = openSync(sidePath, 'w+');
  }

  get tiles(): number {
    return this.ids.length;
  }

  /** One tile, already compressed with gzip. */
  add(z: number, x: number, y: number, data: Uint8Array): void {
    writeSync(this.side, data, 0, data.length, this.sideBytes);
    this.ids.push(zxyToTileId(z, x, y));
    this.offsets.push(this.sideBytes);
    this.lengths.push(data.length);
    this.sideBytes += data.length;
  }

  finish(info: ArchiveInfo): { bytes: number } {
    const order = Uint32Array.from(this.ids, (_, i) => i).sort((a, b) => this.ids[a] - this.ids[b]);
    const entries: Entry[] = [];
    let offset = 0;
    for (const i of order) {
      if (entries.length && entries[entries.length - 1].tileId === this.ids[i]) continue; // a tile made twice keeps its first
      entries.push({ tileId: this.ids[i], offset, length: this.lengths[i], runLength: 1 });
      offset += this.lengths[i];
    }
    const { root, leaves } = directories(entries);
    const metadata = gzipSync(Buffer.from(JSON.stringify(info.metadata)));
    const rootOffset = HEADER_BYTES;
    const metadataOffset = rootOffset + root.length;
    const leavesOffset = metadataOffset + metadata.length;
    const dataOffset = leavesOffset + leaves.length;
    const header = Buffer.alloc(HEADER_BYTES);
    header.write('PMTiles', 0, 'ascii');
    header.writeUInt8(3, 7);
    const u64 = (value: number, at: number) => header.writeBigUInt64LE(BigInt(value), at);
    u64(rootOffset, 8);
    u64(root.length, 16);
    u64(metadataOffset, 24);
    u64(metadata.length, 32);
    u64(leavesOffset, 40);
    u64(leaves.length, 48);
    u64(dataOffset, 56);
    u64(offset, 64);
    u64(entries.length, 72); // addressed tiles
    u64(entries.length, 80); // tile entries
    u64(entries.length, 88); // tile contents
    header.writeUInt8(1, 96); // clustered
    header.writeUInt8(GZIP, 97);
    header.writeUInt8(GZIP, 98);
    header.writeUInt8(MVT, 99);
    header.writeUInt8(info.minZoom, 100);
    header.writeUInt8(info.maxZoom, 101);
    const e7 = (v: number) => Math.round(v * 1e7);
    const [west, south, east, north] = info.bounds;
    header.writeInt32LE(e7(west), 102);
    header.writeInt32LE(e7(south), 106);
    header.writeInt32LE(e7(east), 110);
    header.writeInt32LE(e7(north), 114);
    header.writeUInt8(info.centerZoom, 118);
    header.writeInt32LE(e7((west + east) / 2), 119);
    header.writeInt32LE(e7((south + north) / 2), 123);

    const out = openSync(this.path, 'w');
    try {
      let at = 0;
      for (const part of [header, root, metadata, leaves]) {
        writeSync(out, part, 0, part.length, at);
        at += part.length;
      }
      // the tiles in id order, copied through a buffer of 1 MB
      const buffer = Buffer.allocUnsafe(1 << 20);
      let fill = 0;
      const flush = () => {
        writeSync(out, buffer, 0, fill, at);
        at += fill;
        fill = 0;
      };
      let last = -1;
      for (const i of order) {
        if (this.ids[i] === last) continue;
        last = this.ids[i];
        const length = this.lengths[i];
        if (fill + length > buffer.length) flush();
        if (length > buffer.length) {
          const big = Buffer.allocUnsafe(length);
          readSync(this.side, big, 0, length, this.offsets[i]);
          writeSync(out, big, 0, length, at);
          at += length;
        } else {
          readSync(this.side, buffer, fill, length, this.offsets[i]);
          fill += length;
        }
      }
      flush();
      return { bytes: at };
    } finally {
      closeSync(out);
      closeSync(this.side);
    }
  }
}
