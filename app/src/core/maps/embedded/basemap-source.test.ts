/*
 * Checks which data a basemap source asks for and what it draws from it, then how cell keys, cell
 * boxes and cell files are read. The source runs on stub loaders that count their calls, so a test
 * can prove that something was not loaded. Most tests first await `ready` for the centre's cell,
 * then call `scene`, which answers from what is there and asks for the rest. A second `scene`
 * after `settle` shows what has come since.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBasemapSource, WORLD_BELOW_ZOOM } from './basemap-source';
import { cellBounds, cellKey, cellKeysIn, loadCell, type RegionBasemap } from './cells';
import type { Town } from '../gazetteer';
import type { View } from './view';

/**
 * One closed ring of three corners, the first repeated at the end. The tests count rings and do
 * not look at the shape.
 */
const square = (lng: number, lat: number, size = 1): GeoJSON.MultiPolygon => ({
  type: 'MultiPolygon',
  coordinates: [
    [
      [
        [lng, lat],
        [lng + size, lat],
        [lng + size, lat + size],
        [lng, lat],
      ],
    ],
  ],
});
const noBorders: GeoJSON.MultiLineString = { type: 'MultiLineString', coordinates: [] };
const town = (name: string, lat: number, lng: number, population: number) => ({ name, lat, lng, population });

/** Cell 0_60 (south India) and the one north of it; a town in 0_60's margin belongs to 20_60. */
const CELLS: Record<string, RegionBasemap> = {
  '0_60': {
    land: square(77, 11),
    borders: noBorders,
    towns: [town('Coimbatore', 11, 77, 1_000_000), town('Nagpur', 21.1, 79.1, 2_400_000)],
    bounds: cellBounds('0_60'),
    version: 'a',
  },
  '20_60': {
    land: square(77, 20),
    borders: noBorders,
    towns: [town('Nagpur', 21.1, 79.1, 2_400_000)],
    bounds: cellBounds('20_60'),
    version: 'b',
  },
};

/**
 * Width and height count as much as the zoom: together they decide how far the view reaches, and
 * so which cells it needs.
 */
const view = (lat: number, lng: number, zoom: number): View => ({ lat, lng, zoom, width: 390, height: 730 });

function source(extra: { loadCell?: (key: string) => Promise<RegionBasemap | undefined> } = {}) {
  // A key without an entry in `CELLS` gives undefined, which the source takes as a cell known to
  // be empty, not as a failure.
  const loadCell = vi.fn(extra.loadCell ?? (async (key: string) => CELLS[key]));
  const loadWorld = vi.fn(async () => ({ land: square(-180, -60, 300), borders: noBorders }));
  // Pollachi is in no cell's list, so its name in a scene proves that the index's towns are drawn.
  const indexTowns = [town('Coimbatore', 11, 77, 1_000_000), town('Pollachi', 10.66, 77, 90_000)] as Town[];
  const loadTowns = vi.fn(async () => indexTowns);
  const loadLocalities = vi.fn(async () => [town('Gandhipuram', 11.0168, 76.9558, 0)] as Town[]);
  const s = createBasemapSource({ loadCell, loadWorld, loadTowns, loadLocalities });
  const heard = vi.fn();
  s.listen(heard);
  return { s, loadCell, loadWorld, loadTowns, loadLocalities, heard };
}

/**
 * A timer runs after the pending promise callbacks, so the stub loads a scene has started are
 * stored when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const names = (places: Array<{ name: string }>) => places.map((p) => p.name).sort();

describe('the basemap a view draws', () => {
  it('needs only the cells it covers: neither the world nor the place index', async () => {
    const { s, loadCell, loadWorld, loadTowns } = source();
    await s.ready({ lat: 11.03, lng: 77.01 }, 12);
    const scene = s.scene(view(11.03, 77.01, 12), { minRank: 0, localities: false });
    expect(scene).toMatchObject({ complete: true, version: '0_60@a', allTowns: false });
    expect(scene.pieces).toHaveLength(1);
    expect(scene.pieces[0].land).toHaveLength(1);
    // `ready` loaded the cell and `scene` found it there, so there is one call for both.
    expect(loadCell.mock.calls).toEqual([['0_60']]);
    expect(loadWorld).not.toHaveBeenCalled();
    expect(loadTowns).not.toHaveBeenCalled();
  });

  it('across a cell edge waits for both cells, each naming only its own towns', async () => {
    const { s, heard } = source();
    // Latitude 19.99 lies just inside cell 0_60, whose square ends at 20. `ready` loads that cell
    // alone, while the view at zoom 7 reaches over the edge.
    await s.ready({ lat: 19.99, lng: 79 }, 12);
    const zoomedOut = view(19.99, 79, 7);
    // This call is also what asks for cell 20_60; the next scene depends on it.
    expect(s.scene(zoomedOut, { minRank: 0, localities: false }).complete).toBe(false);
    await settle();
    expect(heard).toHaveBeenCalled();
    const scene = s.scene(zoomedOut, { minRank: 0, localities: false });
    expect(scene).toMatchObject({ complete: true, version: '0_60@a 20_60@b' });
    // Nagpur stands in 0_60's margin too: labelled once, by its own cell
    expect(names(scene.towns)).toEqual(['Nagpur']);
  });

  it('where no cell holds land (open sea) is complete with water alone', async () => {
    const { s } = source({ loadCell: async () => undefined });
    await s.ready({ lat: -30, lng: -130 }, 12);
    expect(s.scene(view(-30, -130, 12), { minRank: 0, localities: false })).toMatchObject({
      complete: true,
      pieces: [],
    });
  });

  it("far out is the world with the index's towns, the cells standing in until the world has come", async () => {
    const { s, loadWorld, loadTowns } = source();
    await s.ready({ lat: 11, lng: 77 }, 12);
    // One zoom step below the limit, so the source turns from cells to the world.
    const far = view(11, 77, WORLD_BELOW_ZOOM - 1);
    const meanwhile = s.scene(far, { minRank: 1_000_000, localities: false });
    expect(meanwhile).toMatchObject({ complete: false, version: '0_60@a' });
    expect(loadWorld).toHaveBeenCalledTimes(1);
    expect(loadTowns).toHaveBeenCalledTimes(1);
    await settle();
    const scene = s.scene(far, { minRank: 1_000_000, localities: false });
    expect(scene).toMatchObject({ complete: true, version: 'world', allTowns: true });
    // Pollachi, with 90,000 people, falls below the wished rank of 1,000,000.
    expect(names(scene.towns)).toEqual(['Coimbatore']);
    // and from then on every town of the index nearer in, by rank
    expect(names(s.scene(view(10.8, 77, 9), { minRank: 10_000, localities: false }).towns)).toEqual([
      'Coimbatore',
      'Pollachi',
    ]);
  });

  it('loads each cell once for every map; a failed one fails its map, and is asked for again', async () => {
    let fail = true;
    const { s, loadCell } = source({
      loadCell: async (key) => (fail ? Promise.reject(new Error('offline')) : CELLS[key]),
    });
    await expect(s.ready({ lat: 11, lng: 77 }, 12)).rejects.toThrow('offline');
    fail = false;
    // `ready` asks again for a failed cell at once. The 5 s pause after a failure applies to cells
    // asked for by `scene`, so the test needs no waiting.
    await s.ready({ lat: 11, lng: 77 }, 12);
    // Position 12, 78 lies in the same cell 0_60, so neither this nor the scene loads anything:
    // the two calls are the failed one and its repeat.
    await s.ready({ lat: 12, lng: 78 }, 12);
    s.scene(view(12, 78, 12), { minRank: 0, localities: false });
    expect(loadCell).toHaveBeenCalledTimes(2);
  });

  it('names localities only for a map that asks for them', async () => {
    const { s, loadLocalities } = source();
    await s.ready({ lat: 11.0168, lng: 76.9558 }, 14);
    expect(s.scene(view(11.0168, 76.9558, 14), { minRank: 0, localities: false }).localities).toEqual([]);
    expect(loadLocalities).not.toHaveBeenCalled();
    // The first scene that wishes for localities only starts their load; its own list is still
    // empty.
    s.scene(view(11.0168, 76.9558, 14), { minRank: 0, localities: true });
    await settle();
    expect(names(s.scene(view(11.0168, 76.9558, 14), { minRank: 0, localities: true }).localities)).toEqual([
      'Gandhipuram',
    ]);
  });
});

describe('cell files', () => {
  // A key is the cell's south and west edge in steps of 20 degrees, rounded down and not towards
  // zero: -33.9 gives -40, and -0.1 gives -20.
  it.each([
    [11.03, 77.01, '0_60'],
    [-33.9, 151.2, '-40_140'],
    [51.5, -0.1, '40_-20'],
    [0, 0, '0_0'],
  ])('%s, %s lies in cell %s', (lat, lng, key) => {
    expect(cellKey(lat, lng)).toBe(key);
  });

  // Boxes are given as west, south, east, north, and the keys come row by row from the south, each
  // row from the west. No row starts at 80° N, so a box from 79 to 85 yields the row of 60 alone.
  it.each([
    ['one cell', [76, 10, 78, 12], ['0_60']],
    ['across the equator and a meridian', [-1, -1, 1, 1], ['-20_-20', '-20_0', '0_-20', '0_0']],
    ['beyond the cut at 80° N', [0, 79, 1, 85], ['60_0']],
  ] as const)('a box over %s', (_, [w, s, e, n], keys) => {
    expect(cellKeysIn(w, s, e, n)).toEqual(keys);
  });

  it('reads a cell, and answers none where the service sends its app page (open sea)', async () => {
    // In the file a town is a plain list of name, latitude, longitude and population; reading
    // turns it into an object.
    const cell = { land: CELLS['0_60'].land, borders: noBorders, towns: [['Coimbatore', 11, 77, 1_000_000]] };
    const json = vi.fn(
      async () =>
        new Response(JSON.stringify(cell), { headers: { 'content-type': 'application/json', etag: '"v7"' } }),
    );
    const read = await loadCell('/', '0_60', json as unknown as typeof fetch);
    expect(json).toHaveBeenCalledWith('/basemap/0_60.json');
    // The bounds tell how far the data reaches, 2 degrees past the cell's square of 60 to 80 east
    // and 0 to 20 north. The version is the response's etag, quotes included.
    expect(read).toMatchObject({
      towns: [town('Coimbatore', 11, 77, 1_000_000)],
      bounds: [58, -2, 82, 22],
      version: '"v7"',
    });
    // This response has status 200 like a real cell, so the status cannot tell the two apart.
    const page = async () => new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } });
    expect(await loadCell('/', '-40_-140', page as unknown as typeof fetch)).toBeUndefined();
  });
});
