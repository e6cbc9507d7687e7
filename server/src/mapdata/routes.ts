import type { IncomingMessage } from 'node:http';
import { ApiError } from '../errors';
import type { Reply } from '../http/reply';
import { queryOf, type RouteTable } from '../http/route-table';
import type { MapDataStore, MapVersion } from './store';

/** A range larger than this is streamed rather than read into memory first. */
const READ_WHOLE_BYTES = 4 * 1024 * 1024;

/**
 * The byte range a Range header asks for within `size` bytes: undefined for the whole file (no
 * header, or several ranges, which a tile reader never asks for), null when none of it exists.
 */
export function rangeOf(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, a, b] = m;
  if (a === '' && b === '') return undefined;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return null;
  return { start, end };
}

const number = (v: unknown): number | undefined => {
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};

type Query = Record<string, string | undefined>;

/** A position from lat and lon, when both are given and possible; a bad one is the caller's fault. */
function positionOf(q: Query, required: boolean): { lat: number; lon: number } | undefined {
  if (q.lat === undefined && q.lon === undefined && !required) return undefined;
  const lat = number(q.lat);
  const lon = number(q.lon);
  if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    throw new ApiError('bad_query', 'lat and lon must be a latitude and a longitude in degrees.');
  return { lat, lon };
}

function limitOf(q: Query, fallback: number): number {
  if (q.limit === undefined) return fallback;
  const n = number(q.limit);
  if (n === undefined || !Number.isInteger(n) || n < 1)
    throw new ApiError('bad_query', 'limit must be a whole number of at least 1.');
  return Math.min(n, 50);
}

const langOf = (q: Query) => (q.lang && /^[a-z]{2}$/.test(q.lang) ? q.lang : 'en');

/**
 * The map data of the last import: the street basemap (a PMTiles archive, read by range requests),
 * what it holds (`/map-data/meta.json`, `available: false` without an import), and a geocoder that speaks the
 * Photon API from its place index (`/geocoder/api`, `/geocoder/reverse`).
 */
export function mapDataRoutes(routes: RouteTable, store: MapDataStore): void {
  const needData = async (): Promise<MapVersion> => {
    const data = await store.current();
    if (!data) throw new ApiError('not_found', 'No map data has been imported.');
    return data;
  };
  const query = (req: IncomingMessage): Query => Object.fromEntries(queryOf(req));

  // asked by every app that draws a map: answered without an import too (a 404 would be logged
  // as a fault by the browser), and never kept
  routes.get('/map-data/meta.json', async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    const data = await store.current();
    if (!data) return reply.send({ available: false });
    const { version, bounds, attribution } = data.meta;
    return reply.send({
      available: true,
      version,
      bounds,
      attribution,
      basemap: `/map-data/${version}/basemap.pmtiles`,
      geocoder: '/geocoder',
    });
  });

  const sendArchive = async (req: IncomingMessage, reply: Reply, data: MapVersion, cacheControl: string) => {
    const etag = `"${data.version}"`;
    const size = data.archiveBytes;
    reply
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('cache-control', cacheControl)
      .type('application/vnd.pmtiles');
    const inm = req.headers['if-none-match'];
    if (inm && inm.split(',').some((t) => t.trim().replace(/^W\//, '') === etag))
      return reply.status(304).send();
    const ifRange = req.headers['if-range'];
    const range = ifRange && ifRange !== etag ? undefined : rangeOf(req.headers.range, size);
    if (range === null)
      return reply
        .status(416)
        .header('content-range', `bytes */${size}`)
        .type('application/json; charset=utf-8')
        .send(new ApiError('range_not_satisfiable').body());
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const length = end - start + 1;
    if (range) reply.status(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', length);
    if (req.method === 'HEAD' || length === 0) return reply.send();
    if (length <= READ_WHOLE_BYTES) {
      const buf = Buffer.allocUnsafe(length);
      const { bytesRead } = await data.archive.read(buf, 0, length, start);
      if (bytesRead !== length) reply.header('content-length', bytesRead);
      return reply.send(bytesRead === length ? buf : buf.subarray(0, bytesRead));
    }
    return reply.send(data.archive.createReadStream({ start, end, autoClose: false }));
  };

  routes.get('/map-data/basemap.pmtiles', async (req, reply) =>
    sendArchive(req, reply, await needData(), 'no-cache'),
  );
  routes.get('/map-data/:version/basemap.pmtiles', async (req, reply, { version }) => {
    await store.current();
    const data = store.byVersion(version);
    if (!data) throw new ApiError('not_found', 'That version of the map data is no longer served.');
    // a version's archive never changes: a new import is a new address
    return sendArchive(req, reply, data, 'public, max-age=31536000, immutable');
  });

  routes.get('/geocoder/api', async (req) => {
    const q = query(req);
    if (typeof q.q !== 'string' || q.q.trim() === '')
      throw new ApiError('bad_query', 'q must name what to look for.');
    if (q.q.length > 200) throw new ApiError('bad_query', 'q is longer than 200 characters.');
    const near = positionOf(q, false);
    const data = await needData();
    return {
      type: 'FeatureCollection',
      features: data.index.search(q.q, { limit: limitOf(q, 10), near, lang: langOf(q) }),
    };
  });

  routes.get('/geocoder/reverse', async (req) => {
    const q = query(req);
    const at = positionOf(q, true)!;
    const radius = q.radius === undefined ? undefined : number(q.radius);
    if (q.radius !== undefined && (radius === undefined || radius <= 0))
      throw new ApiError('bad_query', 'radius must be a distance in km above 0.');
    const data = await needData();
    return {
      type: 'FeatureCollection',
      features: data.index.reverse(at.lat, at.lon, {
        limit: limitOf(q, 1),
        radiusM: radius === undefined ? undefined : radius * 1000,
        lang: langOf(q),
      }),
    };
  });
}
