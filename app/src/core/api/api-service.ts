import type { ApiRecord } from '@tarvello/protocol';

/** The one client of the Booking API. Resolves with the parsed reply; rejects on a transport failure. */
export interface ApiService {
  sendServer(record: ApiRecord): Promise<unknown>;
}
