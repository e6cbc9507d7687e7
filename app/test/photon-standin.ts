/**
 * A small stand-in for a geocoder that speaks the Photon API, on loopback: `GET /api?q=&lat=&lon=&limit=`
 * and `GET /reverse?lat=&lon=`, GeoJSON answers, for a few streets of Coimbatore. It records what it
 * was asked and can be made slow.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandinFeature {
  name: string;
  lat: number;
  lng: number;
  type: string;
  district?: string;
  city?: string;
  state?: string;
  street?: string;
  housenumber?: string;
}

/**
 * Cross Road lies in Chennai, far from the rest, so the search "cross" finds two streets whose
 * order shows the bias: near Coimbatore Cross Cut Road comes first, near Chennai Cross Road does.
 */
export const COIMBATORE_STREETS: StandinFeature[] = [
  { name: 'Cross Cut Road', lat: 11.018312, lng: 76.962245, type: 'street', district: 'Gandhipuram', city: 'Coimbatore', state: 'Tamil Nadu' },
  { name: 'Avinashi Road', lat: 11.025871, lng: 76.990433, type: 'street', district: 'Peelamedu', city: 'Coimbatore', state: 'Tamil Nadu' },
  { name: 'DB Road', lat: 11.008604, lng: 76.948912, type: 'street', district: 'R.S. Puram', city: 'Coimbatore', state: 'Tamil Nadu' },
  { name: 'Race Course Road', lat: 11.000935, lng: 76.976587, type: 'street', district: 'Race Course', city: 'Coimbatore', state: 'Tamil Nadu' },
  { name: 'Coimbatore Junction', lat: 10.996478, lng: 76.967386, type: 'house', district: 'Gopalapuram', city: 'Coimbatore', state: 'Tamil Nadu' },
  { name: 'Cross Road', lat: 13.08, lng: 80.27, type: 'street', city: 'Chennai', state: 'Tamil Nadu' },
];

export interface PhotonStandin {
  url: string;
  /**
   * Filled in order of arrival, before any check, so requests answered with 400 or 404 are here
   * too.
   */
  requests: Array<{ path: string; query: Record<string, string> }>;
  /** Milliseconds each answer waits before it is sent. */
  delayMs: number;
  close(): Promise<void>;
}

/**
 * GeoJSON puts longitude first, the reverse of the lat, lng order used elsewhere here. The id
 * comes from the latitude alone, 11.018312 giving 11018312, so features need different latitudes
 * to have different ids. Optional fields left undefined vanish in JSON.stringify.
 */
const feature = (f: StandinFeature) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [f.lng, f.lat] },
  properties: {
    osm_id: Math.round(f.lat * 1e6),
    osm_type: 'W',
    osm_key: 'highway',
    osm_value: 'primary',
    type: f.type,
    name: f.name,
    street: f.street,
    housenumber: f.housenumber,
    district: f.district,
    city: f.city,
    state: f.state,
    country: 'India',
    countrycode: 'IN',
  },
});

/**
 * Squared distance in degrees, without a root: enough for sorting, but a limit compared with it
 * must be squared too.
 */
const away = (f: StandinFeature, lat: number, lng: number) => (f.lat - lat) ** 2 + (f.lng - lng) ** 2;

export async function startPhotonStandin(features: StandinFeature[] = COIMBATORE_STREETS, port = 0): Promise<PhotonStandin> {
  // Made before the server because the request handler writes to it and reads delayMs from it; url
  // and close get their real values once the server listens.
  const standin: PhotonStandin = { url: '', requests: [], delayMs: 0, close: () => Promise.resolve() };
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const query = Object.fromEntries(url.searchParams);
    standin.requests.push({ path: url.pathname, query });
    const answer = (status: number, body: unknown) =>
      setTimeout(() => {
        // the app asks from its own origin
        res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
        res.end(JSON.stringify(body));
      }, standin.delayMs);
    const lat = Number(query.lat);
    const lng = Number(query.lon);
    // A missing lat or lon becomes NaN, so a search goes unsorted and a reverse lookup gets a 400.
    const biased = Number.isFinite(lat) && Number.isFinite(lng);
    if (url.pathname === '/api') {
      const q = (query.q ?? '').trim().toLowerCase();
      if (!q) return answer(400, { message: 'missing search term' });
      // The query must begin at a word of the name and may run on over the next ones: "cut ro"
      // finds Cross Cut Road, "ross" finds nothing.
      const hits = features.filter((f) => f.name.toLowerCase().split(/\s+/).some((w, i, all) => all.slice(i).join(' ').startsWith(q)));
      if (biased) hits.sort((a, b) => away(a, lat, lng) - away(b, lat, lng));
      // A limit that is missing, zero or not a number falls back to 15.
      return answer(200, { type: 'FeatureCollection', features: hits.slice(0, Number(query.limit) || 15).map(feature) });
    }
    if (url.pathname === '/reverse') {
      if (!biased) return answer(400, { message: 'missing lat/lon' });
      // Sorts a copy, since the default list is shared by every server started without its own. A
      // point more than 0.05 degrees from each feature gets a 200 with an empty list.
      const near = [...features].sort((a, b) => away(a, lat, lng) - away(b, lat, lng)).filter((f) => away(f, lat, lng) < 0.05 ** 2);
      return answer(200, { type: 'FeatureCollection', features: near.slice(0, 1).map(feature) });
    }
    return answer(404, { message: 'not found' });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // Read only after listening: with port 0 the system picks a free port, known from then on.
  standin.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standin.close = () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      // Cuts connections still open, including those waiting out a delay, so that the close
      // callback needn't wait for them.
      server.closeAllConnections();
    });
  return standin;
}
