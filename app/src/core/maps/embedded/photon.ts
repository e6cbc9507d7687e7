import { isPosition } from '../geo';
import type { PlacePrediction, Position } from '../types';

/**
 * A geocoder that speaks the Photon API (an operator's own, over an OpenStreetMap extract of their
 * region): street-level suggestions and names of points. Each answer must come within a second;
 * later, or broken, it counts as no answer and the caller uses the shipped index instead.
 */
export interface StreetGeocoder {
  /** Suggestions for typed text, biased to `near`; undefined when the geocoder did not answer. */
  search(text: string, near: Position | undefined, limit: number): Promise<PlacePrediction[] | undefined>;
  /** The name of what lies at a point; undefined when the geocoder did not answer or knows nothing there. */
  reverse(position: Position): Promise<string | undefined>;
}

export const GEOCODER_TIMEOUT_MS = 1000;

const PREFIX = 'ph:';

interface PhotonFeature {
  geometry?: { type?: string; coordinates?: unknown };
  properties?: Record<string, unknown>;
}

const text = (v: unknown): string | undefined =>
  typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, 120) : undefined;

/** "12 Cross Cut Road, Gandhipuram, Coimbatore, Tamil Nadu" from a feature's properties. */
export function photonName(p: Record<string, unknown>): string | undefined {
  const street = text(p.street);
  const house = text(p.housenumber);
  const name = text(p.name);
  const first = name ?? (street ? (house ? `${house} ${street}` : street) : undefined);
  const parts = [
    first,
    name && street ? (house ? `${house} ${street}` : street) : undefined,
    text(p.district) ?? text(p.locality),
    text(p.city) ?? text(p.county),
    text(p.state),
  ];
  const seen = new Set<string>();
  const kept = parts.filter((part): part is string => {
    if (!part || seen.has(part.toLowerCase())) return false;
    seen.add(part.toLowerCase());
    return true;
  });
  return kept.length ? kept.join(', ') : undefined;
}

function featurePosition(f: PhotonFeature): Position | undefined {
  const c = f.geometry?.coordinates;
  if (f.geometry?.type !== 'Point' || !Array.isArray(c)) return undefined;
  // GeoJSON puts the longitude first
  const position = { lat: Number(c[1]), lng: Number(c[0]) };
  return isPosition(position) ? position : undefined;
}

/** The position a place id of this geocoder carries, or undefined for any other id. */
export function photonPlacePosition(placeId: string): Position | undefined {
  if (typeof placeId !== 'string' || !placeId.startsWith(PREFIX)) return undefined;
  const [lat, lng, ...rest] = placeId.slice(PREFIX.length).split(',');
  if (!lat || !lng || rest.length) return undefined;
  const position = { lat: Number(lat), lng: Number(lng) };
  return isPosition(position) ? position : undefined;
}

export function createPhotonGeocoder(
  baseUrl: string,
  fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
  timeoutMs = GEOCODER_TIMEOUT_MS,
): StreetGeocoder {
  const base = baseUrl.replace(/\/+$/, '');

  async function features(
    path: 'api' | 'reverse',
    query: Record<string, string>,
  ): Promise<PhotonFeature[] | undefined> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetchFn(`${base}/${path}?${new URLSearchParams(query).toString()}`, {
        signal: controller.signal,
        headers: { accept: 'application/json' },
      });
      if (!response.ok) return undefined;
      const body = (await response.json()) as { features?: unknown };
      return Array.isArray(body?.features) ? (body.features as PhotonFeature[]) : undefined;
    } catch {
      return undefined; // no answer in time, or none that can be read
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async search(typed, near, limit) {
      const query: Record<string, string> = { q: typed, limit: String(limit), lang: 'en' };
      if (near && isPosition(near)) {
        query.lat = String(near.lat);
        query.lon = String(near.lng);
      }
      const found = await features('api', query);
      if (!found) return undefined;
      const out: PlacePrediction[] = [];
      const described = new Set<string>();
      for (const f of found) {
        const position = featurePosition(f);
        const description = f.properties ? photonName(f.properties) : undefined;
        if (!position || !description || described.has(description)) continue;
        described.add(description);
        // the position travels in the id: choosing the suggestion needs no second request
        out.push({ description, place_id: `${PREFIX}${position.lat},${position.lng}` });
        if (out.length === limit) break;
      }
      return out;
    },
    async reverse(position) {
      if (!isPosition(position)) return undefined;
      const found = await features('reverse', {
        lat: String(position.lat),
        lon: String(position.lng),
        limit: '1',
        lang: 'en',
      });
      const first = found?.[0]?.properties;
      return first ? photonName(first) : undefined;
    },
  };
}
