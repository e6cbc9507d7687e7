/*
 * Runs a whole import in one synchronous call. A first pass over the extract notes which ways form
 * areas; a second stores node positions, then turns ways into tile features, place lines and
 * street segments as they arrive. Ways look up their nodes in the store, so the extract must list
 * nodes first. Area relations wait for the second pass to collect their member ways, and streets
 * wait because a later way can still change their entry. Place lines go to a scratch file that is
 * read twice to add district, city and state. The pointer file is switched last, so a failure
 * before that leaves the earlier version current.
 */
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { StringDecoder } from 'node:string_decoder';
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { ExtractError, type OsmElement, type OsmRelation, type ReadOptions, type Tags } from './osm';
import { readPbf } from './osm-pbf';
import { readOsmXml } from './osm-xml';
import { NodeStore } from './node-store';
import { TileMaker, MIN_ZOOM, MAX_ZOOM, type TileFeature } from './tiles';
import { PmtilesWriter } from './pmtiles-writer';
import {
  areaMinZoom,
  areaOf,
  closedWayIsArea,
  isStreet,
  landmarkOf,
  namesOf,
  placeOf,
  roadOf,
  waterwayOf,
} from './classify';
import {
  joinRings,
  labelPoint,
  metres,
  midpoint,
  polygonsOf,
  ringAreaKm2,
  type Point,
  type Ring,
} from './geometry';
import { foldName } from './fold';
import { CURRENT_FILE, FILES, OSM_ATTRIBUTION, type MapMeta, type PlaceRecord } from './files';

export interface ImportReport {
  version: string;
  dir: string;
  nodes: number;
  /**
   * Counts ways as they are read, including those skipped for having no tags or too few nodes.
   */
  ways: number;
  relations: number;
  tiles: number;
  archiveBytes: number;
  /**
   * Includes one entry per street, because streets are written through the same `place` helper.
   */
  places: number;
  streets: number;
  segments: number;
  seconds: number;
}

/** Streets of one name within this many degrees (about 2 km) are one street to search for. */
const STREET_CELL_DEG = 0.02;
/** Long street pieces are cut so that a search around a point finds every piece near it. */
export const SEGMENT_MAX_M = 40;
/**
 * Four 32-bit floats (longitude and latitude of both ends) and a 32-bit street id: 4 × 4 + 4 = 20.
 */
const SEGMENT_BYTES = 20;

type Reader = (path: string, want: ReadOptions) => Generator<OsmElement[]>;

/**
 * Chosen by the ending alone, in either case, and before a folder is made, so a refused file
 * leaves nothing behind.
 */
function readerFor(path: string): Reader {
  const name = path.toLowerCase();
  if (name.endsWith('.pbf')) return readPbf;
  if (name.endsWith('.osm') || name.endsWith('.xml')) return readOsmXml;
  throw new ExtractError(`${basename(path)}: give an .osm.pbf or .osm file`);
}

/**
 * One street to search for. Its id is also written into its segments and into the `sid` of its
 * place record, which is what ties the two files together.
 */
interface StreetGroup {
  id: number;
  names: Record<string, string>;
  osmId: number;
  cls: string;
  value: string;
  at: Point;
  /**
   * Metres of the longest single way so far, not the sum of the street's ways.
   */
  length: number;
}

/** An area relation, kept from the first pass until its member ways have been read. */
interface AreaRelation {
  id: number;
  tags: Tags;
  /**
   * Way ids with a role other than 'inner', so members with a blank role count as outer.
   */
  outer: number[];
  inner: number[];
}

/**
 * UTC time to the second plus three random bytes in hex: a time of 09:45:00.123Z ends up as
 * T094500Z-, followed by six hex digits. dropOldVersions recognises folders by this shape, so the
 * two must change together.
 */
const newVersion = () =>
  `${new Date()
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')}-${randomBytes(3).toString('hex')}`;

const isAreaRelation = (r: OsmRelation) =>
  (r.tags.type === 'multipolygon' || r.tags.type === 'boundary') &&
  (areaOf(r.tags) !== undefined || landmarkOf(r.tags) !== undefined) &&
  !r.tags.highway;

/**
 * Turns an OpenStreetMap extract into the street basemap (one PMTiles archive) and the place index,
 * written into a new folder of `dataDir` that then becomes the current one in one rename: a reader
 * sees the old data or the new, never a half-written archive. The extract is read as a stream;
 * memory holds one block of it, the node store's index and cache, one bucket of tiles, the places
 * and one entry per street.
 */
export function importExtract(
  file: string,
  dataDir: string,
  log: (line: string) => void = () => {},
): ImportReport {
  const started = performance.now();
  if (!existsSync(file) || !statSync(file).isFile()) throw new ExtractError(`no extract at ${file}`);
  const read = readerFor(file);
  mkdirSync(dataDir, { recursive: true });
  const version = newVersion();
  // The leading dot keeps the scratch folder from matching the version pattern in dropOldVersions.
  const work = join(dataDir, `.import-${version}`);
  const out = join(dataDir, version);
  mkdirSync(join(work, 'spill'), { recursive: true });
  // Not recursive on purpose of the check it gives: an existing folder of this name raises an
  // error instead of being written into.
  mkdirSync(out);
  try {
    // first pass: which ways make up areas (lakes, parks, campuses drawn as relations)
    const relations: AreaRelation[] = [];
    // A member way often has no tags of its own; the second pass would drop it if its id were not
    // known from here.
    const memberOf = new Set<number>();
    let relationCount = 0;
    for (const block of read(file, { relations: true }))
      for (const r of block) {
        if (r.type !== 'relation') continue;
        relationCount++;
        if (!isAreaRelation(r)) continue;
        const outer = r.members.filter((m) => m.type === 'way' && m.role !== 'inner').map((m) => m.ref);
        const inner = r.members.filter((m) => m.type === 'way' && m.role === 'inner').map((m) => m.ref);
        outer.concat(inner).forEach((id) => memberOf.add(id));
        relations.push({ id: r.id, tags: r.tags, outer, inner });
      }

    const nodes = new NodeStore(join(work, 'nodes.bin'));
    const tiles = new TileMaker(join(work, 'spill'));
    const placesFd = openSync(join(work, 'places.ndjson'), 'w');
    const segmentsFd = openSync(join(out, FILES.segments), 'w');
    const memberWays = new Map<number, { refs: number[]; coords: Point[] }>();
    const streets = new Map<string, StreetGroup>();
    // Starts inside out, so the first node sets all four sides.
    const bounds: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
    let places = 0;
    let segments = 0;
    let wayCount = 0;
    let nodesDone = false;
    // Room for 4,096 whole segments (81,920 bytes). The size must stay a multiple of
    // SEGMENT_BYTES, since `segment` flushes when the fill equals the length exactly.
    let segmentBuf = Buffer.allocUnsafe(SEGMENT_BYTES * 4096);
    let segmentFill = 0;
    let placeLines: string[] = [];

    // Lines are held back and written 4,096 at a time; the remainder is written after the streets
    // have been added.
    const place = (record: PlaceRecord) => {
      placeLines.push(JSON.stringify(record));
      places++;
      if (placeLines.length >= 4096) {
        writeSync(placesFd, placeLines.join('\n') + '\n');
        placeLines = [];
      }
    };
    const segment = (a: Point, b: Point, street: number) => {
      if (segmentFill === segmentBuf.length) {
        writeSync(segmentsFd, segmentBuf, 0, segmentFill);
        segmentFill = 0;
      }
      segmentBuf.writeFloatLE(a[0], segmentFill);
      segmentBuf.writeFloatLE(a[1], segmentFill + 4);
      segmentBuf.writeFloatLE(b[0], segmentFill + 8);
      segmentBuf.writeFloatLE(b[1], segmentFill + 12);
      segmentBuf.writeUInt32LE(street, segmentFill + 16);
      segmentFill += SEGMENT_BYTES;
      segments++;
    };
    const tile = (f: TileFeature) => tiles.add(f);

    /** A named landmark, an addressed building or a named place, to search for and to label. */
    const pointThings = (osmType: 'N' | 'W' | 'R', id: number, at: Point, tags: Tags) => {
      const names = namesOf(tags);
      const landmark = landmarkOf(tags);
      const placeKind = placeOf(tags);
      const house = tags['addr:housenumber']?.trim();
      const street = tags['addr:street']?.trim();
      // The first matching key in the element's own tag order wins; the order of the list has no
      // effect. When no key matches, the record falls back to 'amenity' with the landmark's class
      // as its value.
      const key = landmark
        ? Object.keys(tags).find((k) =>
            [
              'aeroway',
              'railway',
              'amenity',
              'shop',
              'tourism',
              'historic',
              'leisure',
              'public_transport',
              'highway',
            ].includes(k),
          )
        : undefined;
      // An element yields at most one record: a named place goes before a landmark, and a landmark
      // before a plain address.
      if (placeKind && names.name) {
        tile({
          layer: 'place',
          minzoom: placeKind.minzoom,
          geometry: { type: 'Point', coordinates: at },
          properties: { class: placeKind.cls, ...names },
        });
        place({ o: `${osmType}${id}`, k: 'place', v: tags.place, t: placeKind.cls, n: names, at });
      } else if (landmark && names.name) {
        tile({
          layer: 'poi',
          minzoom: landmark.minzoom,
          geometry: { type: 'Point', coordinates: at },
          properties: { class: landmark.cls, ...names },
        });
        // Undefined fields vanish in JSON.stringify, so a landmark without addr:city reaches
        // writeContext with no `c` and gets one there.
        place({
          o: `${osmType}${id}`,
          k: key ?? 'amenity',
          v: tags[key ?? 'amenity'] ?? landmark.cls,
          t: 'house',
          n: names,
          at,
          h: house,
          s: street,
          pc: tags['addr:postcode'],
          c: tags['addr:city'],
        });
      } else if (house && (street || names.name)) {
        // An address is searchable but gets no tile feature. Without a building tag its `k` is
        // 'place' too, which is why writeContext also tests `t` before using a record as context.
        place({
          o: `${osmType}${id}`,
          k: tags.building ? 'building' : 'place',
          v: tags.building ?? 'house',
          t: 'house',
          n: names,
          at,
          h: house,
          s: street,
          pc: tags['addr:postcode'],
          c: tags['addr:city'],
        });
      }
    };

    const area = (osmType: 'W' | 'R', id: number, polygons: Ring[][], tags: Tags) => {
      if (polygons.length === 0) return;
      const kind = areaOf(tags);
      // Sums the outer rings and leaves holes in, as the figure only picks a zoom level.
      const km2 = polygons.reduce((s, p) => s + ringAreaKm2(p[0]), 0);
      if (kind) {
        tile({
          layer: kind.layer,
          minzoom: areaMinZoom(kind.layer, km2),
          geometry:
            polygons.length === 1
              ? { type: 'Polygon', coordinates: polygons[0] }
              : { type: 'MultiPolygon', coordinates: polygons },
          properties: { class: kind.cls },
        });
      }
      // The reduce has no starting value and would throw on an empty list; the return at the top
      // rules that out. A multipolygon is labelled once, in its largest part.
      const largest = polygons.reduce((a, b) => (ringAreaKm2(b[0]) > ringAreaKm2(a[0]) ? b : a));
      pointThings(osmType, id, labelPoint(largest[0]), tags);
    };

    // Both arrays skip the same nodes and so stay parallel, which joinRings relies on. Refs 1, 2,
    // 3, 4 with node 3 absent give 1, 2, 4, and the line runs straight from 2 to 4.
    const coordsOf = (refs: number[]): { refs: number[]; coords: Point[] } => {
      const kept: number[] = [];
      const coords: Point[] = [];
      for (const ref of refs) {
        const c = nodes.get(ref);
        if (!c) continue; // clipped off at the extract's edge
        kept.push(ref);
        coords.push(c);
      }
      return { refs: kept, coords };
    };

    const street = (wayId: number, coords: Point[], tags: Tags, cls: string) => {
      const names = namesOf(tags);
      const at = midpoint(coords);
      // Grouping uses the grid cell of the way's midpoint: a midpoint at 13.405, 52.53 falls in
      // cell 670,2626. Ways of the same folded name in that cell share one entry.
      const key = `${foldName(names.name)}|${Math.floor(at[0] / STREET_CELL_DEG)},${Math.floor(at[1] / STREET_CELL_DEG)}`;
      let length = 0;
      for (let i = 1; i < coords.length; i++) length += metres(coords[i - 1], coords[i]);
      // A longer way takes over the group's position and wins where names clash; a shorter or
      // equally long one just adds names the group lacks.
      let group = streets.get(key);
      if (!group) {
        // The map's size before the insert is the next free id, so ids run from 0 without gaps.
        group = { id: streets.size, names, osmId: wayId, cls, value: tags.highway, at, length };
        streets.set(key, group);
      } else if (length > group.length) {
        // the longest piece places the street, and lends it its other names
        Object.assign(group, {
          names: { ...group.names, ...names },
          osmId: wayId,
          at,
          length,
          value: tags.highway,
        });
      } else group.names = { ...names, ...group.names };
      for (let i = 1; i < coords.length; i++) {
        const a = coords[i - 1];
        const b = coords[i];
        // A stretch of 100 m gives ceil(100 / 40) = 3 pieces of about 33 m. The minimum of 1 keeps
        // a stretch between two equal points as one segment instead of dividing by zero pieces.
        const pieces = Math.max(1, Math.ceil(metres(a, b) / SEGMENT_MAX_M));
        for (let k = 0; k < pieces; k++) {
          const t0 = k / pieces;
          const t1 = (k + 1) / pieces;
          segment(
            [a[0] + (b[0] - a[0]) * t0, a[1] + (b[1] - a[1]) * t0],
            [a[0] + (b[0] - a[0]) * t1, a[1] + (b[1] - a[1]) * t1],
            group.id,
          );
        }
      }
    };

    for (const block of read(file, { nodes: true, ways: true })) {
      for (const e of block) {
        if (e.type === 'node') {
          // The store's look-up index is built once, at the first way. Ways already handled would
          // have missed a node that came later.
          if (nodesDone)
            throw new ExtractError('the extract has nodes after its ways: sort it by type and id first');
          nodes.add(e.id, e.lat, e.lon);
          if (e.lon < bounds[0]) bounds[0] = e.lon;
          if (e.lat < bounds[1]) bounds[1] = e.lat;
          if (e.lon > bounds[2]) bounds[2] = e.lon;
          if (e.lat > bounds[3]) bounds[3] = e.lat;
          // Leaves at the first key: it tests for a tag without building a list of keys for the
          // node.
          for (const _ in e.tags) {
            pointThings('N', e.id, [e.lon, e.lat], e.tags);
            break;
          }
          continue;
        }
        if (e.type !== 'way') continue;
        if (!nodesDone) {
          nodes.finish();
          nodesDone = true;
          log(`${nodes.size.toLocaleString('en')} nodes read`);
        }
        wayCount++;
        const member = memberOf.has(e.id);
        let tagged = false;
        for (const _ in e.tags) {
          tagged = true;
          break;
        }
        // An untagged way matters just as part of an area relation.
        if (!tagged && !member) continue;
        const { refs, coords } = coordsOf(e.refs);
        if (coords.length < 2) continue;
        // Kept before the way is classified, because a member may also be drawn for its own tags
        // below.
        if (member) memberWays.set(e.id, { refs, coords });
        const tags = e.tags;
        // Tested on the nodes that were found. Refs 1, 2, 3, 4, 1 without node 1 become 2, 3, 4,
        // which is an open line and not an area.
        const closed = refs.length >= 4 && refs[0] === refs[refs.length - 1];
        if (closed && closedWayIsArea(tags)) {
          area('W', e.id, [[coords]], tags);
          continue;
        }
        const road = roadOf(tags);
        if (road) {
          const names = namesOf(tags);
          tile({
            layer: 'road',
            minzoom: road.minzoom,
            geometry: { type: 'LineString', coordinates: coords },
            properties: { class: road.cls, ...names },
          });
          // The name is part of the street's key, so an unnamed road is drawn but not indexed.
          if (names.name && isStreet(tags)) street(e.id, coords, tags, road.cls);
          continue;
        }
        const waterway = waterwayOf(tags);
        if (waterway)
          tile({
            layer: 'waterway',
            minzoom: waterway.minzoom,
            geometry: { type: 'LineString', coordinates: coords },
            properties: { class: waterway.cls, ...namesOf(tags) },
          });
      }
    }
    // An extract without ways has not reached finish() yet, and the store's size stays 0 until
    // then.
    if (!nodesDone) nodes.finish();
    if (nodes.size === 0) throw new ExtractError(`${basename(file)} holds no nodes: nothing to draw or find`);

    // Members that were not read are filtered out; joinRings then drops rings they leave open, and
    // `area` returns early if nothing closes.
    for (const r of relations) {
      const member = (id: number) => memberWays.get(id);
      const outers = joinRings(r.outer.map(member).filter((w) => w !== undefined));
      const inners = joinRings(r.inner.map(member).filter((w) => w !== undefined));
      area('R', r.id, polygonsOf(outers, inners), r.tags);
    }
    memberWays.clear();
    nodes.close();

    // Written this late because the last way read could still have changed a street's position,
    // names or way id.
    for (const g of streets.values())
      place({ o: `W${g.osmId}`, k: 'highway', v: g.value, t: 'street', n: g.names, at: g.at, sid: g.id });
    if (placeLines.length) writeSync(placesFd, placeLines.join('\n') + '\n');
    closeSync(placesFd);
    if (segmentFill) writeSync(segmentsFd, segmentBuf, 0, segmentFill);
    segmentBuf = Buffer.alloc(0);
    closeSync(segmentsFd);
    log(
      `${wayCount.toLocaleString('en')} ways, ${relationCount.toLocaleString('en')} relations read; ${tiles.features.toLocaleString('en')} features to tile`,
    );

    // Needs the places file complete and closed, since it reads it from the start.
    writeContext(join(work, 'places.ndjson'), join(out, FILES.places));

    const archive = new PmtilesWriter(join(out, FILES.basemap), join(work, 'tiles.bin'));
    const made = tiles.makeTiles(archive);
    // A layer name passed to `tile` belongs in vector_layers as well, as that list tells map
    // clients what the tiles hold.
    const { bytes } = archive.finish({
      bounds,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      centerZoom: 12,
      metadata: {
        name: 'Tarvello streets',
        attribution: OSM_ATTRIBUTION,
        vector_layers: ['road', 'waterway', 'water', 'park', 'building', 'place', 'poi'].map((id) => ({
          id,
          fields: {},
        })),
      },
    });
    log(`${made.toLocaleString('en')} tiles, ${(bytes / 1e6).toFixed(1)} MB`);

    const meta: MapMeta = {
      version,
      source: basename(file),
      imported: new Date().toISOString(),
      bounds,
      places,
      streets: streets.size,
      tiles: made,
      attribution: OSM_ATTRIBUTION,
    };
    writeFileSync(join(out, FILES.meta), JSON.stringify(meta, null, 2) + '\n');
    // the new folder becomes the current one at once: the name of the current one is replaced by a rename
    const pointer = join(dataDir, `${CURRENT_FILE}.${version}`);
    // Must be read before the rename. Afterwards it would return the new version, and the one just
    // replaced would be deleted with the older ones.
    const replaced = currentVersion(dataDir);
    // Written beside the file it replaces, because a rename is atomic only within one file system.
    writeFileSync(pointer, version + '\n');
    renameSync(pointer, join(dataDir, CURRENT_FILE));
    dropOldVersions(dataDir, [version, replaced]);
    return {
      version,
      dir: out,
      nodes: nodes.size,
      ways: wayCount,
      relations: relationCount,
      tiles: made,
      archiveBytes: bytes,
      places,
      streets: streets.size,
      segments,
      seconds: (performance.now() - started) / 1000,
    };
  } catch (err) {
    rmSync(out, { recursive: true, force: true });
    throw err;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * A failed read, as on the first import when there is no pointer file, counts as no earlier
 * version; undefined in the kept list then matches no folder.
 */
function currentVersion(dataDir: string): string | undefined {
  try {
    return readFileSync(join(dataDir, CURRENT_FILE), 'utf8').trim();
  } catch {
    return undefined;
  }
}

/**
 * The earlier versions are removed but for the one the new one replaced: a service that has not
 * seen the change yet still answers from it (an open archive stays readable after its removal).
 */
function dropOldVersions(dataDir: string, kept: Array<string | undefined>): void {
  // The pattern limits removal to version folders, so the pointer file and anything else in the
  // data folder stay.
  for (const name of readdirSync(dataDir))
    if (/^\d{8}T\d{6}Z-[0-9a-f]{6}$/.test(name) && !kept.includes(name))
      rmSync(join(dataDir, name), { recursive: true, force: true });
}

/**
 * Sets of `t` values. A village counts as a district, so an address there can get the village as
 * `d` and a nearby town as `c`.
 */
const CONTEXT = {
  district: new Set(['suburb', 'quarter', 'neighbourhood', 'village', 'hamlet', 'locality']),
  city: new Set(['city', 'town']),
};

/** The lines of a file, read a megabyte at a time. */
function* linesOf(path: string): Generator<string> {
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.allocUnsafe(1 << 20);
    // Holds back the bytes of a character split between two reads, which would otherwise decode as
    // garbage.
    const text = new StringDecoder('utf8');
    let rest = '';
    for (let n; (n = readSync(fd, buffer, 0, buffer.length, null)) > 0;) {
      // The last piece may be an unfinished line, so it is carried over: 'ab\ncd' yields 'ab' and
      // keeps 'cd' for the next read.
      const lines = (rest + text.write(buffer.subarray(0, n))).split('\n');
      rest = lines.pop() ?? '';
      yield* lines;
    }
    rest += text.end();
    if (rest) yield rest;
  } finally {
    closeSync(fd);
  }
}

/**
 * Each place learns the district, town and state it lies in from the named places around it. Only
 * those places (neighbourhoods, towns, states) are held in memory; the rest pass through a line at a time.
 */
function writeContext(from: string, to: string): void {
  const named: PlaceRecord[] = [];
  for (const line of linesOf(from)) {
    // A cheap text test that spares most of the work of parsing; it depends on JSON.stringify
    // putting no spaces around the colon. The parsed record is checked again below.
    if (!line.includes('"k":"place"')) continue;
    const r = JSON.parse(line) as PlaceRecord;
    if (r.k === 'place' && (CONTEXT.district.has(r.t) || CONTEXT.city.has(r.t) || r.t === 'state'))
      named.push(r);
  }
  const indexOf = (kinds: Set<string>) => {
    const list = named.filter((r) => kinds.has(r.t));
    const index = new KDBush(Math.max(1, list.length));
    for (const r of list) index.add(r.at[0], r.at[1]);
    // The index was declared for one item, and finish() throws when the count differs. `nearest`
    // returns before it would query this dummy point.
    if (list.length === 0) index.add(0, 0);
    index.finish();
    return { list, index };
  };
  const districts = indexOf(CONTEXT.district);
  const cities = indexOf(CONTEXT.city);
  const states = indexOf(new Set(['state']));
  // Goes by distance in kilometres to a place's single point, without looking at boundaries.
  // Positions in the index match positions in `list`, so the number found can be used on it
  // directly.
  const nearest = (of: ReturnType<typeof indexOf>, at: Point, km: number, self: PlaceRecord) => {
    if (of.list.length === 0) return undefined;
    const [i] = around(of.index, at[0], at[1], 1, km, (k: number) => of.list[k].o !== self.o);
    return i === undefined ? undefined : of.list[i].n.name;
  };
  const fd = openSync(to, 'w');
  let lines: string[] = [];
  // A second read is needed because a house can stand in the file before the town it belongs to.
  for (const line of linesOf(from)) {
    if (!line) continue;
    const r = JSON.parse(line) as PlaceRecord;
    // The reach grows with the kind: 3 km for a district, 30 km for a city, 600 km for a state. A
    // city gets just a state, a district gets a city and a state, and a state gets none of the
    // three.
    if (r.t !== 'city' && r.t !== 'state' && !CONTEXT.district.has(r.t)) r.d = nearest(districts, r.at, 3, r);
    else if (CONTEXT.district.has(r.t)) r.d = undefined;
    // `??=` keeps a city that came from the element's own address tags.
    if (r.t !== 'state' && !CONTEXT.city.has(r.t)) r.c ??= nearest(cities, r.at, 30, r);
    if (r.t !== 'state') r.st = nearest(states, r.at, 600, r);
    // Rounded to the 1e-7 degrees of the source, as computed midpoints and centres carry longer
    // fractions that would swell the file.
    r.at = [Math.round(r.at[0] * 1e7) / 1e7, Math.round(r.at[1] * 1e7) / 1e7];
    lines.push(JSON.stringify(r));
    if (lines.length >= 4096) {
      writeSync(fd, lines.join('\n') + '\n');
      lines = [];
    }
  }
  if (lines.length) writeSync(fd, lines.join('\n') + '\n');
  closeSync(fd);
}
