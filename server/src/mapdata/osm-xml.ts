/*
 * Streams an XML map extract as batches of element objects, reading synchronously and pausing only
 * at a yield. An opening node, way or relation tag sets the shared current element, nested tags
 * fill it, and its closing tag moves it to the batch if the caller wants that type. A batch holds
 * what closed since the last yield, so an element split across two chunks arrives with the later
 * one. Unwanted types are still built, so a broken id in an unwanted way still throws.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import { SaxesParser } from 'saxes';
import { ExtractError, type Member, type OsmElement, type ReadOptions } from './osm';

const CHUNK_BYTES = 1 << 20;

const idOf = (v: string | undefined): number => {
  const n = Number(v);
  // A missing id becomes NaN and is refused; so is one above 2^53 - 1, which a number could not
  // hold exactly.
  if (!Number.isSafeInteger(n)) throw new ExtractError(`an element with a broken id "${v}"`);
  return n;
};

/** The elements of an .osm (XML) file, read a megabyte at a time. */
export function* readOsmXml(
  path: string,
  want: ReadOptions = { nodes: true, ways: true, relations: true },
): Generator<OsmElement[]> {
  const parser = new SaxesParser();
  let out: OsmElement[] = [];
  let current: OsmElement | undefined;
  let sawRoot = false;
  parser.on('error', (err) => {
    throw new ExtractError(`not a readable .osm file: ${err.message}`);
  });
  parser.on('opentag', (tag) => {
    const a = tag.attributes as Record<string, string>;
    switch (tag.name) {
      case 'osm':
        sawRoot = true;
        break;
      case 'node': {
        const lat = Number(a.lat);
        const lon = Number(a.lon);
        // a deleted node of a change file has no position: nothing to draw or find
        current =
          Number.isFinite(lat) && Number.isFinite(lon)
            ? { type: 'node', id: idOf(a.id), lat, lon, tags: {} }
            : undefined;
        break;
      }
      case 'way':
        current = { type: 'way', id: idOf(a.id), refs: [], tags: {} };
        break;
      case 'relation':
        current = { type: 'relation', id: idOf(a.id), members: [], tags: {} };
        break;
      case 'nd':
        if (current?.type === 'way') current.refs.push(idOf(a.ref));
        break;
      case 'member':
        if (current?.type === 'relation' && (a.type === 'node' || a.type === 'way' || a.type === 'relation'))
          current.members.push({ type: a.type, ref: idOf(a.ref), role: a.role ?? '' } satisfies Member);
        break;
      case 'tag':
        if (current && typeof a.k === 'string') current.tags[a.k] = a.v ?? '';
        break;
    }
  });
  parser.on('closetag', (tag) => {
    if ((tag.name === 'node' || tag.name === 'way' || tag.name === 'relation') && current) {
      const wanted =
        current.type === 'node' ? want.nodes : current.type === 'way' ? want.ways : want.relations;
      if (wanted) out.push(current);
      current = undefined;
    }
  });
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
    // Holds back the bytes of a character cut by a chunk's end until the next write completes it.
    const text = new StringDecoder('utf8');
    let position = 0;
    for (;;) {
      const n = readSync(fd, buffer, 0, CHUNK_BYTES, position);
      if (n === 0) break;
      position += n;
      parser.write(text.write(buffer.subarray(0, n)));
      if (!sawRoot) throw new ExtractError('not an .osm file (no <osm> element)');
      if (out.length) {
        yield out;
        // A fresh array, because the caller may still hold the one just yielded.
        out = [];
      }
    }
    parser.write(text.end());
    parser.close();
    if (out.length) yield out;
  } finally {
    // Also runs when the caller leaves its for...of loop early.
    closeSync(fd);
  }
}
