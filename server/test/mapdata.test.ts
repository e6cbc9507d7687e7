/*
 * Follows map data from an OpenStreetMap extract to the HTTP answers built on it: `importExtract`
 * turns a Coimbatore fixture into places, segments and a basemap archive, and the archive is read
 * back through the public PMTiles and vector tile readers. The node store, archive writer, PBF
 * round trip and place ranking are also driven directly with small made-up input. The suites share
 * one temporary directory, `root`, and keep apart by using names of their own inside it. The
 * serving suite imports once up front; its last test replaces that import, so it has to stay
 * behind the tests that compare with the first version.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PMTiles, type RangeResponse, type Source } from 'pmtiles';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { buildApp, type Service } from '../src/app';
import { runCommand } from '../src/cli';
import { testSettings } from '../src/settings';
import { importExtract } from '../src/mapdata/import';
import { CURRENT_FILE, FILES, type PlaceRecord } from '../src/mapdata/files';
import { NodeStore } from '../src/mapdata/node-store';
import { PbfWriter, readPbf } from '../src/mapdata/osm-pbf';
import { PmtilesWriter } from '../src/mapdata/pmtiles-writer';
import { PlaceIndex } from '../src/mapdata/place-index';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const XML = join(FIXTURES, 'coimbatore.osm');
const PBF = join(FIXTURES, 'coimbatore.osm.pbf');
// on Race Course Road, between its first two nodes; 12 Race Course Road stands 30 m north of it
const ON_RACE_COURSE_ROAD = { lat: 11.00298, lon: 76.9762 };

/** A PMTiles source over a file on disk. */
const fileSource = (path: string): Source => {
  const bytes = readFileSync(path);
  return {
    getKey: () => path,
    // A Buffer can be a view into a larger ArrayBuffer, so `byteOffset` is added to both ends;
    // without it a range could start in bytes that are not the file's. `slice` copies and stops at
    // the end of the buffer, so asking for more than a small archive holds gives a shorter answer
    // instead of an error.
    getBytes: async (offset: number, length: number): Promise<RangeResponse> => ({
      data: bytes.buffer.slice(bytes.byteOffset + offset, bytes.byteOffset + offset + length),
    }),
  };
};

/**
 * Turns a position into Web Mercator tile numbers and decodes the tile found there. Longitude
 * spreads evenly over the 2^z columns; latitude goes through the Mercator logarithm, with row 0 in
 * the north. At zoom 14, longitude 76.9762 gives 256.9762 / 360 × 16384 = 11695.27, so column
 * 11695, and latitude 11.00298 gives row 7688. Where the archive has no tile the result is
 * undefined, which `namesIn` accepts.
 */
const tileAt = async (archive: PMTiles, z: number, lat: number, lon: number) => {
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  const s = Math.sin((lat * Math.PI) / 180);
  const y = Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n);
  const got = await archive.getZxy(z, x, y);
  return got ? new VectorTile(new PbfReader(new Uint8Array(got.data))) : undefined;
};

/**
 * Gives the properties of a layer's features as a plain array to match against. An undefined tile
 * and an absent layer both come out as an empty array, the same as a layer with nothing in it.
 */
const namesIn = (tile: VectorTile | undefined, layer: string) => {
  const l = tile?.layers[layer];
  return l ? Array.from({ length: l.length }, (_, i) => l.feature(i).properties) : [];
};

/**
 * Set only once `beforeAll` runs, so paths below `root` must be built inside tests and hooks, not
 * while the suites are being declared.
 */
let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tarvello-map-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('importing an extract', () => {
  it('reads .osm and .osm.pbf alike into the same places and tiles', () => {
    // The two formats go into separate directories, so neither import replaces the other and the
    // results can be compared file by file.
    const fromXml = importExtract(XML, join(root, 'xml'));
    const fromPbf = importExtract(PBF, join(root, 'pbf'));
    const places = (dir: string) => readFileSync(join(dir, FILES.places), 'utf8');
    // Compared as raw text, so a different order of records or keys between the two readers fails
    // as well, not only different content.
    expect(places(fromPbf.dir)).toBe(places(fromXml.dir));
    expect(readFileSync(join(fromPbf.dir, FILES.segments))).toEqual(
      readFileSync(join(fromXml.dir, FILES.segments)),
    );
    // `relations` is a fixed number where the other counts come from the XML run: two readers that
    // both missed the relation would agree with each other, but not with 1.
    expect(fromPbf).toMatchObject({
      nodes: fromXml.nodes,
      ways: fromXml.ways,
      relations: 1,
      tiles: fromXml.tiles,
    });
    // The places file holds one JSON object per line. The trim keeps a final newline from leaving
    // an empty last entry, which `JSON.parse` would reject.
    const records = places(fromXml.dir)
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as PlaceRecord);
    // streets, landmarks with every name form, addressed buildings, each with where it lies
    expect(records.find((r) => r.n.name === 'Koniamman Temple')).toMatchObject({
      o: 'N302',
      n: { name_ta: 'கோனியம்மன் கோயில்' },
      d: 'Town Hall',
      c: 'Coimbatore',
      st: 'Tamil Nadu',
    });
    expect(records.find((r) => r.h === '12')).toMatchObject({
      s: 'Race Course Road',
      pc: '641018',
      d: 'Race Course',
      t: 'house',
    });
    expect(records.filter((r) => r.t === 'street').map((r) => r.n.name)).toEqual(
      expect.arrayContaining(['Race Course Road', 'Avinashi Road', 'Cross Cut Road']),
    );
    // paths and service lanes are drawn but not offered as streets
    expect(records.some((r) => r.n.name === 'Race Course Walk')).toBe(false);
  });

  it('writes a PMTiles archive whose tiles carry roads by class and name, buildings only near the ground', async () => {
    const { dir } = importExtract(PBF, join(root, 'tiles'));
    const archive = new PMTiles(fileSource(join(dir, FILES.basemap)));
    const header = await archive.getHeader();
    // In the PMTiles format, tile type 1 is a Mapbox vector tile and compression 2 is gzip. The
    // reader unpacks tiles according to that second value, so `tileAt` can pass the bytes straight
    // to the decoder.
    expect(header).toMatchObject({
      specVersion: 3,
      minZoom: 6,
      maxZoom: 14,
      tileType: 1,
      tileCompression: 2,
      clustered: true,
    });
    expect(await archive.getMetadata()).toMatchObject({ attribution: '© OpenStreetMap contributors' });

    const street = await tileAt(archive, 14, ON_RACE_COURSE_ROAD.lat, ON_RACE_COURSE_ROAD.lon);
    expect(namesIn(street, 'road')).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ class: 'tertiary', name: 'Race Course Road', name_ta: 'ரேஸ் கோர்ஸ் சாலை' }),
      ]),
    );
    expect(namesIn(street, 'building').length).toBeGreaterThanOrEqual(2);
    // The expected list is cut to the number of parks found, so the tile may hold no park or one
    // with class `park`. With two, the cut list still has a single entry and the comparison fails.
    expect(namesIn(street, 'park')).toEqual(
      [expect.objectContaining({ class: 'park' })].slice(0, namesIn(street, 'park').length),
    );

    const town = await tileAt(archive, 12, ON_RACE_COURSE_ROAD.lat, ON_RACE_COURSE_ROAD.lon);
    // The same tile must also give water and a place name below, which shows that this empty list
    // does not come from a missing tile.
    expect(namesIn(town, 'building')).toEqual([]);
    expect(namesIn(town, 'road').map((p) => p.class)).not.toContain('path');
    expect(namesIn(town, 'water')).toEqual([expect.objectContaining({ class: 'water' })]);
    expect(namesIn(town, 'place').map((p) => p.name)).toContain('Race Course');

    // far out, only the main roads
    const region = await tileAt(archive, 8, ON_RACE_COURSE_ROAD.lat, ON_RACE_COURSE_ROAD.lon);
    // A road class can occur on many features, so the classes are reduced to a set. Equality then
    // asks for at least one primary road and for no other class.
    expect(new Set(namesIn(region, 'road').map((p) => p.class))).toEqual(new Set(['primary']));
  });

  it('points its root directory at leaf directories when the tiles do not fit in it', async () => {
    const path = join(root, 'many.pmtiles');
    const writer = new PmtilesWriter(path, join(root, 'many.side'));
    const { gzipSync } = await import('node:zlib');
    // 40,000 tiles scattered over a zoom, in no order: the root alone cannot hold their entries
    const tiles = new Map<string, [number, number]>();
    // A fixed seed makes the scattered tiles the same on every run. The generator steps through
    // 32-bit values and the shift by 18 keeps the top 14 bits, 0 to 16383, which is the range of a
    // column or row at zoom 14. The first step turns 3 into 1018897798, and the shift gives 3886.
    let seed = 3;
    const next = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) >>> 18;
    // Repeated pairs land on the same "x,y" key, so the loop runs until there are 40,000 distinct
    // tiles, however many draws that takes.
    while (tiles.size < 40_000) {
      const t: [number, number] = [next(), next()];
      tiles.set(t.join(), t);
    }
    // Each tile's content is its own position, so a directory entry pointing at the wrong offset
    // shows up as wrong text. It is gzipped here because the reader unpacks it again before the
    // comparison below.
    for (const [x, y] of tiles.values()) writer.add(14, x, y, gzipSync(Buffer.from(`${x},${y}`)));
    writer.finish({ bounds: [0, 0, 1, 1], minZoom: 14, maxZoom: 14, centerZoom: 14, metadata: {} });
    const archive = new PMTiles(fileSource(path));
    const header = await archive.getHeader();
    expect(header.leafDirectoryLength).toBeGreaterThan(0);
    // The fixed header takes 127 bytes and the root directory follows it. Both have to fit in the
    // first 16384 bytes, the part a PMTiles reader fetches at once, which leaves 16257 for the
    // root.
    expect(header.rootDirectoryLength + 127).toBeLessThanOrEqual(16384);
    // Takes the tiles at positions 0, 4000 and so on up to 36000: ten samples spread over the
    // insertion order instead of 40,000 lookups.
    const some = [...tiles.values()].filter((_, i) => i % 4000 === 0);
    for (const [x, y] of some) {
      const got = await archive.getZxy(14, x, y);
      expect(Buffer.from(got!.data).toString()).toBe(`${x},${y}`);
    }
    // Picks the first of six tiles in the bottom row that the generator did not produce, since a
    // fixed choice might happen to be among the written ones.
    const absent = [0, 1, 2, 3, 4, 5]
      .map((x) => [x, 16383] as const)
      .find(([x, y]) => !tiles.has(`${x},${y}`))!;
    expect(await archive.getZxy(14, absent[0], absent[1])).toBeUndefined();
  });

  it('keeps node positions on disk, sorting nodes that come out of order', () => {
    const store = new NodeStore(join(root, 'nodes.bin'), 4, 3);
    const ids = [90, 10, 50, 30, 70, 20, 80, 40, 60, 50];
    // The latitude and longitude of a node are derived from its id, so a mixed-up lookup is
    // visible: node 10 is added with 1 and -1 and must come back as [-1, 1]. The pair is returned
    // in the opposite order to the arguments of `add`.
    for (const id of ids) store.add(id, id / 10, -id / 10);
    // `finish` comes between the last `add` and the first `get`: the ids arrive out of order, and
    // lookups are made only after it.
    store.finish();
    expect(store.size).toBe(9); // 50 came twice
    for (const id of [10, 20, 30, 40, 60, 70, 80, 90]) expect(store.get(id)).toEqual([-id / 10, id / 10]);
    expect(store.get(50)).toEqual([-5, 5]);
    // Three kinds of miss: below the smallest id, between two stored ids, and above the largest.
    expect([store.get(5), store.get(55), store.get(95)]).toEqual([undefined, undefined, undefined]);
    store.close();
  });

  it('refuses what is not an extract, and leaves the current data as it was', () => {
    // One good import goes first, so that the directory has a current version which the failing
    // ones could damage.
    const dir = join(root, 'refused');
    const good = importExtract(XML, dir);
    const bad = join(root, 'bad.osm.pbf');
    writeFileSync(bad, Buffer.from('this is not a protocol buffer at all'));
    const truncated = join(root, 'truncated.osm.pbf');
    writeFileSync(truncated, readFileSync(PBF).subarray(0, 700));
    const unsorted = join(root, 'unsorted.osm');
    // Node 3 follows way 2. The elements are well formed on their own; it is only their order that
    // has to be refused.
    writeFileSync(
      unsorted,
      '<osm><node id="1" lat="11" lon="77"/><way id="2"><nd ref="1"/></way><node id="3" lat="11" lon="77"/></osm>',
    );
    const text = join(root, 'notes.txt');
    writeFileSync(text, 'hello');
    // The file path is passed to `expect` as its message, so a failure in the loop says which of
    // the five inputs was concerned.
    for (const [file, message] of [
      [bad, /not an \.osm\.pbf file/],
      [truncated, /ends in the middle/],
      [unsorted, /nodes after its ways/],
      [text, /give an \.osm\.pbf or \.osm file/],
      [join(root, 'missing.osm.pbf'), /no extract at/],
    ] as const)
      expect(() => importExtract(file, dir), file).toThrow(message);
    expect(readFileSync(join(dir, CURRENT_FILE), 'utf8').trim()).toBe(good.version);
    // Besides the pointer still naming the good version, no partly written directory may remain
    // from the five failures. Both lists are sorted because the order of a directory listing is
    // not something to rely on.
    expect(readdirSync(dir).sort()).toEqual([CURRENT_FILE, good.version].sort());
  });

  it('writes .osm.pbf that reads back element for element', () => {
    const path = join(root, 'round.osm.pbf');
    const w = new PbfWriter(path);
    // The ids are above 4,294,967,295 and so do not fit in 32 bits, and the coordinates use seven
    // decimals and both signs.
    w.add({ type: 'node', id: 5_000_000_001, lat: 11.0168123, lon: -76.9558456, tags: { name: 'கோனியம்மன்' } });
    w.add({ type: 'node', id: 5_000_000_002, lat: -11, lon: 77, tags: {} });
    // The refs run from the higher id to the lower, so a reader or writer that sorted them, or
    // could not handle a negative step between them, would be caught.
    w.add({
      type: 'way',
      id: 9_000_000_000,
      refs: [5_000_000_002, 5_000_000_001],
      tags: { highway: 'primary' },
    });
    w.add({
      type: 'relation',
      id: 7,
      members: [{ type: 'way', ref: 9_000_000_000, role: 'outer' }],
      tags: { type: 'multipolygon' },
    });
    // The writer is closed before the file is read, so that everything added is on disk by then.
    w.close();
    const read = [...readPbf(path)].flat();
    // Elements must return in the order they were added, across however many groups `readPbf`
    // yields. `closeTo` with 7 digits allows a difference below 0.00000005 degrees, enough for
    // floating-point rounding but not for a lost decimal.
    expect(read).toEqual([
      {
        type: 'node',
        id: 5_000_000_001,
        lat: expect.closeTo(11.0168123, 7),
        lon: expect.closeTo(-76.9558456, 7),
        tags: { name: 'கோனியம்மன்' },
      },
      { type: 'node', id: 5_000_000_002, lat: -11, lon: 77, tags: {} },
      { type: 'way', id: 9_000_000_000, refs: [5_000_000_002, 5_000_000_001], tags: { highway: 'primary' } },
      {
        type: 'relation',
        id: 7,
        members: [{ type: 'way', ref: 9_000_000_000, role: 'outer' }],
        tags: { type: 'multipolygon' },
      },
    ]);
  });
});

describe('ranking of the place index', () => {
  // Builds a hospital unless `extra` says otherwise; it is spread last so that it wins over the
  // defaults. The `o` value is made of both coordinates in thousandths, N8020013000 for the first
  // record, so records at different places here get different ones.
  const rec = (name: string, lon: number, lat: number, extra: Partial<PlaceRecord> = {}): PlaceRecord => ({
    o: `N${Math.round(lon * 1000)}${Math.round(lat * 1000)}`,
    k: 'amenity',
    v: 'hospital',
    t: 'house',
    n: { name },
    at: [lon, lat],
    ...extra,
  });
  // Names and positions are chosen to compete: three begin with "Gandhi", two streets share a name
  // in different towns, and "Madurai" is also the start of "Maduraivayal". The byte array is empty
  // because this suite only searches by text.
  const index = new PlaceIndex(
    [
      rec('Gandhi Hospital', 80.2, 13.0),
      rec('Gandhipuram Hospital', 76.97, 11.02),
      rec('Gandhi', 78.0, 12.0),
      rec('Temple Street', 76.96, 11.0, {
        t: 'street',
        k: 'highway',
        v: 'residential',
        d: 'Town Hall',
        c: 'Coimbatore',
      }),
      rec('Temple Street', 80.2, 13.05, { t: 'street', k: 'highway', v: 'residential', c: 'Chennai' }),
      rec('Madurai', 78.12, 9.92, { t: 'city', k: 'place', v: 'city' }),
      rec('Maduraivayal', 80.16, 13.06, { t: 'suburb', k: 'place', v: 'suburb' }),
    ],
    new Uint8Array(0),
  );
  // The city is appended when there is one; otherwise the two Temple Streets would read the same
  // and their order could not be checked.
  const names = (q: string, near?: { lat: number; lon: number }) =>
    index
      .search(q, { limit: 5, near })
      .map((f) => `${f.properties.name}${f.properties.city ? `, ${f.properties.city}` : ''}`);
  const coimbatore = { lat: 11.0168, lon: 76.9558 };
  const chennai = { lat: 13.08, lon: 80.27 };

  // The Madurai rows show how text and distance are weighed. From Chennai, Maduraivayal is about
  // 12 km away and Madurai about 420 km, and the near one wins although the other matches exactly.
  // With the slip "madurau" from the same spot the order turns round: the whole name that is one
  // letter off goes before the longer name.
  it.each([
    [
      'nearest of the names that begin with the text',
      'gandhi',
      coimbatore,
      ['Gandhipuram Hospital', 'Gandhi', 'Gandhi Hospital'],
    ],
    ['the same text from elsewhere', 'gandhi h', chennai, ['Gandhi Hospital', 'Gandhipuram Hospital']],
    [
      'one street of a name per town, nearest first',
      'temple st',
      chennai,
      ['Temple Street, Chennai', 'Temple Street, Coimbatore'],
    ],
    ['a word of the town narrows it', 'temple coimbatore', chennai, ['Temple Street, Coimbatore']],
    [
      'the name itself before a longer one a little nearer',
      'madurai',
      coimbatore,
      ['Madurai', 'Maduraivayal'],
    ],
    [
      'a longer name next door before the name itself far off',
      'madurai',
      chennai,
      ['Maduraivayal', 'Madurai'],
    ],
    ['one slip away, whole names first', 'madurau', chennai, ['Madurai', 'Maduraivayal']],
    ['a slip in a longer name', 'gandhipurm', coimbatore, ['Gandhipuram Hospital']],
    ['nothing like it', 'zzqxzz', coimbatore, []],
  ])('%s', (_, q, near, expected) => {
    // Compares the complete list in order, so a surplus result fails just as a wrong ranking does.
    expect(names(q, near)).toEqual(expected);
  });
});

describe('serving the map data', () => {
  let app: Service;
  let dataDir: string;
  let archive: Buffer;
  let version: string;

  beforeAll(async () => {
    dataDir = join(root, 'served');
    const imported = importExtract(PBF, dataDir);
    version = imported.version;
    // The bytes on disk are kept as the reference against which the served ranges are compared.
    archive = readFileSync(join(imported.dir, FILES.basemap));
    app = await buildApp(testSettings({ mapDataDir: dataDir }));
    // a new import is taken up at the next request
    (app.tarvello.mapData as unknown as { checkEveryMs: number }).checkEveryMs = 0;
  });
  afterAll(async () => app.close());

  // `inject` runs a request through the app without opening a port, so this suite needs no free
  // one.
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });
  const search = async (query: string) =>
    (await get(`/geocoder/api?${query}`)).json() as {
      features: Array<{ geometry: { coordinates: number[] }; properties: Record<string, unknown> }>;
    };

  it('tells the app what it has', async () => {
    const res = await get('/map-data/meta.json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.json()).toEqual({
      available: true,
      version,
      bounds: expect.any(Array),
      attribution: '© OpenStreetMap contributors',
      basemap: `/map-data/${version}/basemap.pmtiles`,
      geocoder: '/geocoder',
    });
  });

  it('answers byte ranges of the archive as they are, with its ETag', async () => {
    // Both ends of a byte range are inclusive, so 0-126 is 127 bytes, while `subarray` leaves its
    // end out and therefore takes 127. This URL names the version and may be cached for a year;
    // the one without a version below must be revalidated, because its content changes with an
    // import.
    const first = await get(`/map-data/${version}/basemap.pmtiles`, { range: 'bytes=0-126' });
    expect(first.statusCode).toBe(206);
    expect(first.rawPayload).toEqual(archive.subarray(0, 127));
    expect(first.headers).toMatchObject({
      'content-range': `bytes 0-126/${archive.length}`,
      'accept-ranges': 'bytes',
      etag: `"${version}"`,
      'cache-control': 'public, max-age=31536000, immutable',
      'content-type': 'application/vnd.pmtiles',
    });
    // The archive's directories refer to byte offsets, so compressing the response would make
    // ranges meaningless. The next request offers gzip and br and must still get the raw bytes.
    expect(first.headers['content-encoding']).toBeUndefined();
    const tail = await get('/map-data/basemap.pmtiles', {
      range: 'bytes=-100',
      'accept-encoding': 'gzip, br',
    });
    expect([tail.statusCode, tail.headers['cache-control']]).toEqual([206, 'no-cache']);
    expect(tail.rawPayload).toEqual(archive.subarray(archive.length - 100));
    expect((await get('/map-data/basemap.pmtiles')).rawPayload).toEqual(archive);
    // Offsets start at 0, so a range from `archive.length` begins one past the last byte. The 416
    // answer carries the real length, from which a client can correct itself.
    const past = await get('/map-data/basemap.pmtiles', { range: `bytes=${archive.length}-` });
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${archive.length}`]);
    expect((await get('/map-data/basemap.pmtiles', { 'if-none-match': `"${version}"` })).statusCode).toBe(
      304,
    );
    // a range of another version of the file is not mixed into this one
    const stale = await get('/map-data/basemap.pmtiles', { range: 'bytes=0-9', 'if-range': '"another"' });
    expect([stale.statusCode, stale.rawPayload.length]).toEqual([200, archive.length]);
    // HEAD with a range reports what GET would send, 19 - 10 + 1 = 10 bytes, and sends none of
    // them.
    const head = await app.inject({
      method: 'HEAD',
      url: '/map-data/basemap.pmtiles',
      headers: { range: 'bytes=10-19' },
    });
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([206, '10', 0]);
    // A version of the right shape that was not imported is not found; it does not fall back to
    // the current archive.
    expect((await get('/map-data/20990101T000000Z-000000/basemap.pmtiles')).statusCode).toBe(404);
  });

  it.each([
    [
      'a street near the customer',
      'q=race%20course%20road&lat=11.0&lon=76.97',
      { name: 'Race Course Road', type: 'street', district: 'Race Course', city: 'Coimbatore' },
    ],
    [
      'a landmark by its Tamil name, named in Tamil',
      `q=${encodeURIComponent('கோனியம்மன்')}`,
      { name: 'கோனியம்மன் கோயில்', osm_key: 'amenity', osm_value: 'place_of_worship' },
    ],
    ['a landmark with a slip', 'q=koniaman%20temple', { name: 'Koniamman Temple' }],
    [
      'an addressed building, door-exact',
      'q=12%20race%20course',
      { housenumber: '12', street: 'Race Course Road', postcode: '641018' },
    ],
    [
      'the airport near Coimbatore',
      'q=airport&lat=11.0168&lon=76.9558',
      { name: 'Coimbatore International Airport', osm_value: 'aerodrome' },
    ],
    ['words of the town after the street', 'q=cross%20cut%20coimbatore', { name: 'Cross Cut Road' }],
    [
      'the English name with lang=en',
      'q=coimbatore&lang=en',
      { name: 'Coimbatore', type: 'city', state: 'Tamil Nadu' },
    ],
  ])('finds %s', async (_, query, expected) => {
    const { features } = await search(query);
    // Only the best match is compared, and only the listed properties. The optional chaining turns
    // an empty result into a readable mismatch instead of a TypeError.
    expect(features[0]?.properties).toMatchObject(expected);
  });

  it('places a landmark where it is', async () => {
    const { features } = await search(`q=${encodeURIComponent('கோனியம்மன் கோயில்')}`);
    // GeoJSON order, longitude first.
    expect(features[0].geometry.coordinates).toEqual([76.9603, 10.993]);
  });

  it.each([
    ['the street under the pin', ON_RACE_COURSE_ROAD, { name: 'Race Course Road', type: 'street' }],
    [
      'the building the pin is on',
      { lat: 11.00335, lon: 76.97635 },
      { housenumber: '12', street: 'Race Course Road' },
    ],
    [
      'the landmark the pin is on',
      { lat: 10.99915, lon: 76.972 },
      { name: 'Coimbatore Medical College Hospital' },
    ],
    [
      'the locality where no street is near',
      { lat: 11.024, lon: 76.942 },
      { name: 'Saibaba Colony', type: 'district' },
    ],
  ])('names %s', async (_, at, expected) => {
    const res = await get(`/geocoder/reverse?lat=${at.lat}&lon=${at.lon}`);
    // The list must hold exactly one feature, so a reverse lookup settles on a single answer. The
    // first two pins above are only about 44 m apart, yet one has to give the street and the other
    // the building.
    expect(res.json().features).toEqual([
      expect.objectContaining({ properties: expect.objectContaining(expected) }),
    ]);
  });

  it('names nothing far from the data, and refuses a query it cannot read', async () => {
    // Finding nothing is a normal answer, an empty collection; the 400 below is kept for queries
    // that cannot be read.
    expect((await get('/geocoder/reverse?lat=12.5&lon=79.0')).json()).toEqual({
      type: 'FeatureCollection',
      features: [],
    });
    // Each URL breaks one thing: no text, blank text, a latitude beyond 90, a limit of zero, a
    // missing longitude, coordinates that are not numbers, a negative radius.
    for (const url of [
      '/geocoder/api',
      '/geocoder/api?q=%20',
      '/geocoder/api?q=a&lat=95&lon=1',
      '/geocoder/api?q=a&limit=0',
      '/geocoder/reverse?lat=11',
      '/geocoder/reverse?lat=x&lon=y',
      '/geocoder/reverse?lat=11&lon=77&radius=-1',
    ]) {
      const res = await get(url);
      expect([url, res.statusCode, res.json().error]).toEqual([url, 400, 'bad_query']);
    }
  });

  it('takes up a new import whole, while the version it replaced is still served', async () => {
    // Asks for the metadata up to 200 times with 5 ms between, about a second of waiting in all.
    // On giving up it returns 'never', which matches no version, so the expectation fails with a
    // clear text instead of the test hanging.
    const versionNow = async (wanted: string) => {
      // the new one is loaded beside the old, which answers meanwhile
      for (let i = 0; i < 200; i++) {
        const shown = (await get('/map-data/meta.json')).json().version as string;
        if (shown === wanted) return shown;
        await new Promise((r) => setTimeout(r, 5));
      }
      return 'never';
    };
    const next = importExtract(XML, dataDir);
    expect(await versionNow(next.version)).toBe(next.version);
    // The first seven bytes of a PMTiles archive spell its name, enough to show that the old
    // version's URL still delivers its file.
    expect(
      (await get(`/map-data/${version}/basemap.pmtiles`, { range: 'bytes=0-6' })).rawPayload.toString(),
    ).toBe('PMTiles');
    // The URL without a version now stands for the new import, so the old ETag no longer matches
    // and the full archive is sent instead of a 304.
    expect((await get('/map-data/basemap.pmtiles', { 'if-none-match': `"${version}"` })).statusCode).toBe(
      200,
    );
    // a third import drops the first from disk and from service
    const third = importExtract(XML, dataDir);
    // Waits for the switch before looking at the disk, since the first version has to be gone from
    // the service as well as from the directory.
    expect(await versionNow(third.version)).toBe(third.version);
    expect(readdirSync(dataDir).sort()).toEqual([CURRENT_FILE, next.version, third.version].sort());
    expect((await get(`/map-data/${version}/basemap.pmtiles`)).statusCode).toBe(404);
  });
});

describe('without map data', () => {
  it('says it has none, and answers 404 for the archive and the geocoder', async () => {
    // The directory does not exist, and the app still has to start. Its metadata answers 200 with
    // `available: false`, so a client can ask without treating the lack of a map as an error.
    const app = await buildApp(testSettings({ mapDataDir: join(root, 'none') }));
    try {
      const meta = await app.inject({ url: '/map-data/meta.json' });
      expect([meta.statusCode, meta.json(), meta.headers['cache-control']]).toEqual([
        200,
        { available: false },
        'no-cache',
      ]);
      for (const url of [
        '/map-data/basemap.pmtiles',
        '/geocoder/api?q=race',
        '/geocoder/reverse?lat=11&lon=77',
      ]) {
        const res = await app.inject({ url });
        expect([url, res.statusCode, res.json().error]).toEqual([url, 404, 'not_found']);
      }
    } finally {
      await app.close();
    }
  });
});

describe('the import-map command', () => {
  it('imports into MAP_DATA_DIR and says what it made, or why it could not', async () => {
    const mapDataDir = join(root, 'cli');
    // Runs the command in-process with collecting functions in place of the console, and returns
    // the exit code with both outputs joined. Both runs use the same data directory.
    const run = async (file: string) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCommand(['import-map', file], testSettings({ mapDataDir }), {
        out: (l) => out.push(l),
        err: (l) => err.push(l),
        readStdin: async () => '',
      });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    const ok = await run(PBF);
    expect(ok.code).toBe(0);
    // The place and street counts are pinned to the fixture, so a change to it or to what counts
    // as a street has to be reflected here. The number of tiles is left open.
    expect(ok.out).toMatch(/map data \S+ in .*: 27 places \(8 streets\), \d+ tiles/);
    // The pointer file holds one version name and a newline, and the anchors rule out anything
    // else.
    expect(readFileSync(join(mapDataDir, CURRENT_FILE), 'utf8')).toMatch(/^\d{8}T\d{6}Z-[0-9a-f]{6}\n$/);
    expect(await run(join(root, 'nothing.osm'))).toMatchObject({
      code: 1,
      err: expect.stringContaining('no extract at'),
    });
  });
});
