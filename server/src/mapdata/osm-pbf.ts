/*
 * Reads and writes the PBF form of OpenStreetMap data: a run of blocks, each a 4-byte length, a
 * small header and a blob holding a protobuf message. readPbf walks the file by position, unpacks
 * a blob and lets readBlock turn it into elements of the wanted kinds. Within a block, tags and
 * roles are indexes into a shared string table, and most ids and positions are stored as
 * differences, so elements must be decoded in order. Blocks do not depend on one another.
 * PbfWriter produces the same layout, and its field numbers have to agree with those of the
 * readers.
 */
import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';
import { PbfReader as Pbf, PbfWriter as PbfOut } from 'pbf';
import {
  ExtractError,
  type Member,
  type OsmElement,
  type OsmNode,
  type OsmRelation,
  type OsmWay,
  type ReadOptions,
  type Tags,
} from './osm';

/** The largest blob the format allows; anything bigger is a broken file, not a big one. */
const MAX_BLOB_BYTES = 32 * 1024 * 1024;
const MAX_HEADER_BYTES = 64 * 1024;
/**
 * The position is the number the format stores for a member's type (0, 1, 2). Both reading and
 * writing use it, so the order must not change.
 */
const MEMBER_TYPES = ['node', 'way', 'relation'] as const;
/** What a reader must understand to read a file; a file that needs more is refused. */
const KNOWN_FEATURES = new Set(['OsmSchema-V0.6', 'DenseNodes', 'HistoricalInformation']);

/** Reads exactly `length` bytes at `position`, or fewer at the end of the file. */
function readAt(fd: number, position: number, length: number): Buffer {
  // readSync may return fewer bytes than asked for, hence the loop. A result shorter than `length`
  // means the file ended, which callers detect by comparing lengths.
  const out = Buffer.allocUnsafe(length);
  let got = 0;
  while (got < length) {
    const n = readSync(fd, out, got, length - got, position + got);
    if (n === 0) break;
    got += n;
  }
  return got === length ? out : out.subarray(0, got);
}

/**
 * A blob carries its data in one of several fields, by compression. The number of an unsupported
 * one is remembered just to choose the right error message.
 */
function blobData(buf: Buffer): Buffer {
  const pbf = new Pbf(buf);
  let raw: Uint8Array | undefined;
  let zlib: Uint8Array | undefined;
  let other = 0;
  pbf.readFields((tag) => {
    if (tag === 1) raw = pbf.readBytes();
    else if (tag === 3) zlib = pbf.readBytes();
    else if (tag === 4 || tag === 6 || tag === 7) other = tag;
  }, null);
  if (raw) return Buffer.from(raw);
  // The limit makes inflateSync throw when the output grows past it, whatever size the blob claims
  // for itself.
  if (zlib) return inflateSync(zlib, { maxOutputLength: MAX_BLOB_BYTES });
  throw new ExtractError(
    other
      ? 'the extract uses a compression other than zlib: convert it to a zlib-compressed .osm.pbf'
      : 'an empty blob in the extract',
  );
}

function checkHeader(data: Buffer): void {
  const pbf = new Pbf(data);
  const required: string[] = [];
  pbf.readFields((tag) => {
    // Field 4 lists the required features. Optional ones sit in another field and are ignored,
    // since a file can be read without knowing them.
    if (tag === 4) required.push(pbf.readString());
  }, null);
  const unknown = required.filter((f) => !KNOWN_FEATURES.has(f));
  if (unknown.length)
    throw new ExtractError(`the extract needs features this reader lacks: ${unknown.join(', ')}`);
}

/**
 * What the elements of one block share. Offsets are in units of 1e-9 degrees, and granularity is
 * how many such units one stored step is worth.
 */
interface Block {
  strings: string[];
  granularity: number;
  latOffset: number;
  lonOffset: number;
}

const decoder = new TextDecoder();

/**
 * The two lists are parallel: keys[i] and vals[i] index the string table for one tag. An index
 * outside the table gives an empty value.
 */
function tagsOf(keys: number[], vals: number[], strings: string[]): Tags {
  const tags: Tags = {};
  for (let i = 0; i < keys.length; i++) tags[strings[keys[i]]] = strings[vals[i]] ?? '';
  return tags;
}

/**
 * Dense nodes are stored as columns rather than one message per node, so the lists are read whole
 * first and then walked together.
 */
function readDense(pbf: Pbf, end: number, block: Block, out: OsmElement[]): void {
  const ids: number[] = [];
  const lats: number[] = [];
  const lons: number[] = [];
  const keysVals: number[] = [];
  pbf.readFields(
    (tag) => {
      if (tag === 1) pbf.readPackedSVarint(ids);
      else if (tag === 8) pbf.readPackedSVarint(lats);
      else if (tag === 9) pbf.readPackedSVarint(lons);
      else if (tag === 10) pbf.readPackedVarint(keysVals);
    },
    null,
    end,
  );
  // Running totals that undo the differences: stored ids 100, 1, 1 stand for nodes 100, 101, 102.
  // They carry on from node to node and must not be reset in the loop.
  let id = 0;
  let lat = 0;
  let lon = 0;
  let kv = 0;
  const scale = 1e-9;
  for (let i = 0; i < ids.length; i++) {
    id += ids[i];
    lat += lats[i];
    lon += lons[i];
    let tags: Tags = {};
    if (keysVals.length) {
      // Key and value indexes of all nodes lie in one flat list with a 0 after each node: 3, 4, 5,
      // 6, 0, 0 gives the first node two tags and the second none. The list is empty when no node
      // of the group has tags.
      while (kv < keysVals.length && keysVals[kv] !== 0) {
        tags[block.strings[keysVals[kv]]] = block.strings[keysVals[kv + 1]] ?? '';
        kv += 2;
      }
      kv++; // the 0 that ends this node's tags
    } else tags = {};
    // With granularity 100 and no offset, a stored latitude of 525200000 becomes 52,520,000,000 ×
    // 1e-9 = 52.52 degrees.
    out.push({
      type: 'node',
      id,
      lat: (block.latOffset + block.granularity * lat) * scale,
      lon: (block.lonOffset + block.granularity * lon) * scale,
      tags,
    });
  }
}

/**
 * A node in a message of its own holds plain values, not differences from the node before.
 */
function readNode(pbf: Pbf, end: number, block: Block): OsmNode {
  let id = 0;
  let lat = 0;
  let lon = 0;
  const keys: number[] = [];
  const vals: number[] = [];
  pbf.readFields(
    (tag) => {
      if (tag === 1) id = pbf.readSVarint();
      else if (tag === 2) pbf.readPackedVarint(keys);
      else if (tag === 3) pbf.readPackedVarint(vals);
      else if (tag === 8) lat = pbf.readSVarint();
      else if (tag === 9) lon = pbf.readSVarint();
    },
    null,
    end,
  );
  return {
    type: 'node',
    id,
    lat: (block.latOffset + block.granularity * lat) * 1e-9,
    lon: (block.lonOffset + block.granularity * lon) * 1e-9,
    tags: tagsOf(keys, vals, block.strings),
  };
}

function readWay(pbf: Pbf, end: number, block: Block): OsmWay {
  let id = 0;
  const keys: number[] = [];
  const vals: number[] = [];
  const deltas: number[] = [];
  pbf.readFields(
    (tag) => {
      // Way ids are plain signed integers, while the node refs use the zigzag form and need the
      // SVarint reader. Mixing the two up yields wrong numbers without an error.
      if (tag === 1) id = pbf.readVarint(true);
      else if (tag === 2) pbf.readPackedVarint(keys);
      else if (tag === 3) pbf.readPackedVarint(vals);
      else if (tag === 8) pbf.readPackedSVarint(deltas);
    },
    null,
    end,
  );
  const refs = new Array<number>(deltas.length);
  let ref = 0;
  // Each ref is stored as the difference from the one before: 10, 5, -3 become 10, 15, 12.
  for (let i = 0; i < deltas.length; i++) refs[i] = ref += deltas[i];
  return { type: 'way', id, refs, tags: tagsOf(keys, vals, block.strings) };
}

function readRelation(pbf: Pbf, end: number, block: Block): OsmRelation {
  let id = 0;
  const keys: number[] = [];
  const vals: number[] = [];
  const roles: number[] = [];
  const memids: number[] = [];
  const types: number[] = [];
  pbf.readFields(
    (tag) => {
      if (tag === 1) id = pbf.readVarint(true);
      else if (tag === 2) pbf.readPackedVarint(keys);
      else if (tag === 3) pbf.readPackedVarint(vals);
      else if (tag === 8) pbf.readPackedVarint(roles, true);
      else if (tag === 9) pbf.readPackedSVarint(memids);
      else if (tag === 10) pbf.readPackedVarint(types);
    },
    null,
    end,
  );
  const members: Member[] = [];
  let ref = 0;
  for (let i = 0; i < memids.length; i++) {
    // The running sum goes across member types: differences 7 and 2 give refs 7 and 9 even if the
    // first is a way and the second a node.
    ref += memids[i];
    members.push({ type: MEMBER_TYPES[types[i] ?? 0] ?? 'node', ref, role: block.strings[roles[i]] ?? '' });
  }
  return { type: 'relation', id, members, tags: tagsOf(keys, vals, block.strings) };
}

function readBlock(data: Buffer, want: ReadOptions): OsmElement[] {
  const pbf = new Pbf(data);
  // The format's defaults, which hold when a block leaves these fields out.
  const block: Block = { strings: [], granularity: 100, latOffset: 0, lonOffset: 0 };
  // Groups are noted as start and end and decoded after the whole block has been scanned, because
  // the granularity and offsets can follow them and are needed for positions.
  const groups: Array<[number, number]> = [];
  pbf.readFields((tag) => {
    if (tag === 1) {
      // Reading the length moves `pos`, so the sum on the right is the end of the message only in
      // this order of operands.
      const end = pbf.readVarint() + pbf.pos;
      while (pbf.pos < end) {
        const t = pbf.readVarint() >> 3;
        if (t === 1) block.strings.push(decoder.decode(pbf.readBytes()));
        else pbf.skip(pbf.readVarint() & 0x7);
      }
    } else if (tag === 2) {
      const len = pbf.readVarint();
      groups.push([pbf.pos, pbf.pos + len]);
      // Stepping over the group also tells readFields that the field was consumed; with `pos`
      // unmoved it would skip the field itself.
      pbf.pos += len;
    } else if (tag === 17) block.granularity = pbf.readVarint();
    else if (tag === 19) block.latOffset = pbf.readVarint(true);
    else if (tag === 20) block.lonOffset = pbf.readVarint(true);
  }, null);
  const out: OsmElement[] = [];
  for (const [start, end] of groups) {
    pbf.pos = start;
    pbf.readFields(
      (tag) => {
        // A kind that is not wanted is left unread and readFields skips it, so a pass for
        // relations alone builds no nodes or ways.
        if (tag === 1 && want.nodes) out.push(readNode(pbf, pbf.readVarint() + pbf.pos, block));
        else if (tag === 2 && want.nodes) readDense(pbf, pbf.readVarint() + pbf.pos, block, out);
        else if (tag === 3 && want.ways) out.push(readWay(pbf, pbf.readVarint() + pbf.pos, block));
        else if (tag === 4 && want.relations) out.push(readRelation(pbf, pbf.readVarint() + pbf.pos, block));
      },
      null,
      end,
    );
  }
  return out;
}

/**
 * The elements of an .osm.pbf file, one block of them at a time: only one block is in memory at
 * once, whatever the size of the file.
 */
export function* readPbf(
  path: string,
  want: ReadOptions = { nodes: true, ways: true, relations: true },
): Generator<OsmElement[]> {
  const fd = openSync(path, 'r');
  try {
    let position = 0;
    let first = true;
    for (;;) {
      const lengthBytes = readAt(fd, position, 4);
      // No bytes at a block boundary is the normal end of the file; one to three bytes mean it was
      // cut off.
      if (lengthBytes.length === 0) return;
      if (lengthBytes.length < 4) throw new ExtractError('the extract ends in the middle of a block');
      const headerLength = lengthBytes.readUInt32BE(0);
      // Checked before the header is read. A text file fails here: '<?xm' taken as a big-endian
      // number is over a billion.
      if (headerLength > MAX_HEADER_BYTES)
        throw new ExtractError('not an .osm.pbf file (a block header is too large)');
      const header = readAt(fd, position + 4, headerLength);
      if (header.length < headerLength) throw new ExtractError('the extract ends in the middle of a block');
      let type = '';
      // Stays at -1 when the header has no size field, which the check below turns into an error.
      let size = -1;
      const hp = new Pbf(header);
      hp.readFields((tag) => {
        if (tag === 1) type = hp.readString();
        else if (tag === 3) size = hp.readVarint();
      }, null);
      if (size < 0 || size > MAX_BLOB_BYTES)
        throw new ExtractError('not an .osm.pbf file (a block has no readable size)');
      if (first && type !== 'OSMHeader')
        throw new ExtractError('not an .osm.pbf file (it does not begin with its header)');
      first = false;
      const blob = readAt(fd, position + 4 + headerLength, size);
      if (blob.length < size) throw new ExtractError('the extract ends in the middle of a block');
      position += 4 + headerLength + size;
      // A blob of another type is passed over, as `position` already points behind it.
      if (type === 'OSMHeader') checkHeader(blobData(blob));
      else if (type === 'OSMData') {
        const elements = readBlock(blobData(blob), want);
        // Empty arrays are held back, so a consumer gets no call for blocks without wanted
        // elements.
        if (elements.length) yield elements;
      }
    }
  } finally {
    // Also runs when the consumer leaves its loop early or throws.
    closeSync(fd);
  }
}

/**
 * Writes elements as an .osm.pbf file (nodes as dense nodes), in blocks of up to 8,000 elements of
 * one kind. Used for test extracts and the synthetic city of the benchmarks.
 */
export class PbfWriter {
  private readonly fd: number;
  private pending: OsmElement[] = [];
  /**
   * The kind of the elements in `pending`, which `flush` uses to choose the encoding.
   */
  private kind: OsmElement['type'] | undefined;

  constructor(path: string) {
    this.fd = openSync(path, 'w');
    const header = new PbfOut();
    // Features listed as required must also be in KNOWN_FEATURES, or readPbf would refuse the
    // file.
    header.writeStringField(4, 'OsmSchema-V0.6');
    header.writeStringField(4, 'DenseNodes');
    header.writeStringField(16, 'tarvello');
    this.writeBlob('OSMHeader', header.finish());
  }

  add(element: OsmElement): void {
    // The flush has to come before `kind` changes, or the waiting elements would be encoded as the
    // new kind.
    if (this.kind !== element.type || this.pending.length >= 8000) this.flush();
    this.kind = element.type;
    this.pending.push(element);
  }

  /**
   * Writes out the elements still waiting; without this call they are lost.
   */
  close(): void {
    this.flush();
    closeSync(this.fd);
  }

  private writeBlob(type: string, data: Uint8Array): void {
    const blob = new PbfOut();
    blob.writeVarintField(2, data.length);
    blob.writeBytesField(3, deflateSync(data));
    const blobBytes = blob.finish();
    const header = new PbfOut();
    header.writeStringField(1, type);
    header.writeVarintField(3, blobBytes.length);
    const headerBytes = header.finish();
    // The header's length goes first, as four big-endian bytes, which is what readPbf expects at
    // the start of a block.
    const length = Buffer.alloc(4);
    length.writeUInt32BE(headerBytes.length);
    writeSync(this.fd, length);
    writeSync(this.fd, headerBytes);
    writeSync(this.fd, blobBytes);
  }

  private flush(): void {
    const elements = this.pending;
    if (elements.length === 0) return;
    this.pending = [];
    // Index 0 is taken by the empty string, because a 0 in the dense tag list marks the end of a
    // node's tags and must not refer to a real key.
    const strings = new Map<string, number>([['', 0]]);
    const sid = (s: string) => {
      let i = strings.get(s);
      // The size is read before the entry is added, so a new string gets the next free index.
      if (i === undefined) strings.set(s, (i = strings.size));
      return i;
    };
    const group = new PbfOut();
    if (this.kind === 'node') {
      const nodes = elements as OsmNode[];
      const ids: number[] = [];
      const lats: number[] = [];
      const lons: number[] = [];
      const kv: number[] = [];
      let id = 0;
      let lat = 0;
      let lon = 0;
      for (const n of nodes) {
        // Rounded to whole units before the differences are taken, so rounding errors do not add
        // up along the block.
        const la = Math.round(n.lat * 1e7);
        const lo = Math.round(n.lon * 1e7);
        ids.push(n.id - id);
        lats.push(la - lat);
        lons.push(lo - lon);
        id = n.id;
        lat = la;
        lon = lo;
        for (const [k, v] of Object.entries(n.tags)) kv.push(sid(k), sid(v));
        // Written for untagged nodes too; without it the reader would give the next node's tags to
        // this one.
        kv.push(0);
      }
      group.writeMessage(
        2,
        (_: unknown, p: PbfOut) => {
          p.writePackedSVarint(1, ids);
          p.writePackedSVarint(8, lats);
          p.writePackedSVarint(9, lons);
          p.writePackedVarint(10, kv);
        },
        null,
      );
    } else if (this.kind === 'way') {
      for (const w of elements as OsmWay[]) {
        const keys = Object.keys(w.tags).map(sid);
        const vals = Object.values(w.tags).map(sid);
        const deltas = w.refs.map((r, i) => r - (i ? w.refs[i - 1] : 0));
        group.writeMessage(
          3,
          (_: unknown, p: PbfOut) => {
            p.writeVarintField(1, w.id);
            p.writePackedVarint(2, keys);
            p.writePackedVarint(3, vals);
            p.writePackedSVarint(8, deltas);
          },
          null,
        );
      }
    } else {
      for (const r of elements as OsmRelation[]) {
        const keys = Object.keys(r.tags).map(sid);
        const vals = Object.values(r.tags).map(sid);
        const roles = r.members.map((m) => sid(m.role));
        // The first member is stored whole and later ones as differences, whatever their types, to
        // match readRelation.
        const memids = r.members.map((m, i) => m.ref - (i ? r.members[i - 1].ref : 0));
        const types = r.members.map((m) => MEMBER_TYPES.indexOf(m.type));
        group.writeMessage(
          4,
          (_: unknown, p: PbfOut) => {
            p.writeVarintField(1, r.id);
            p.writePackedVarint(2, keys);
            p.writePackedVarint(3, vals);
            p.writePackedVarint(8, roles);
            p.writePackedSVarint(9, memids);
            p.writePackedVarint(10, types);
          },
          null,
        );
      }
    }
    const block = new PbfOut();
    const encoder = new TextEncoder();
    block.writeMessage(
      1,
      (_: unknown, p: PbfOut) => {
        // A Map keeps insertion order, so the strings come out in the order of their indexes. The
        // table can be written only now, since encoding the group above is what fills it.
        for (const s of strings.keys()) p.writeBytesField(1, encoder.encode(s));
      },
      null,
    );
    block.writeBytesField(2, group.finish());
    // positions in units of 1e-7 degrees, OpenStreetMap's own precision
    block.writeVarintField(17, 100);
    this.writeBlob('OSMData', block.finish());
  }
}
