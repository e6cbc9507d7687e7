import type { ApiRecord } from '@tarvello/protocol';
import type { ApiService } from './api-service';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Raised for an answer that arrived but is not a usable reply. */
export class ApiTransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiTransportError';
  }
}

/**
 * The Booking API client over fetch: one POST of the compact JSON record per call. No time-out, no
 * retry and no cache, and nothing about the sign-in travels outside the record (no cookies).
 */
export function createFetchApi(apiUrl: string, fetcher: FetchLike = (input, init) => fetch(input, init)): ApiService {
  return {
    async sendServer(record: ApiRecord): Promise<unknown> {
      const response = await fetcher(apiUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(record),
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
      });
      if (!response.ok) throw new ApiTransportError(`HTTP ${response.status}`, response.status);
      const text = await response.text();
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new ApiTransportError('reply is not JSON', response.status);
      }
    },
  };
}
