import type { Gazetteer, Town } from './gazetteer';
import type { AddressRecord, GeocoderService } from './types';

/** Beyond this, the nearest known town is no answer for where the customer is. */
export const REVERSE_MAX_KM = 50;

/** A town as the address record a phone's geocoder gives. */
export function addressOf(town: Town): AddressRecord {
  return {
    locality: town.name,
    adminArea: town.region || undefined,
    countryName: town.country,
    countryCode: town.countryCode,
    latitude: town.lat,
    longitude: town.lng,
  };
}

/**
 * Reverse geocoding to the nearest towns of the shipped place index: of the places around the
 * position when those can tell (`near`), else of every place.
 */
export function createEmbeddedGeocoder(
  loadGazetteer: () => Promise<Gazetteer>,
  near?: (at: { lat: number; lng: number }) => Promise<Gazetteer>,
): GeocoderService {
  return {
    async reverseGeocode(lat, lng, options): Promise<AddressRecord[]> {
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return [];
      const count = Math.max(0, Math.floor(options.maxResults));
      const around = near ? await near({ lat, lng }).catch(() => undefined) : undefined;
      const found = around?.nearestWithin(lat, lng, count, REVERSE_MAX_KM);
      return (found ?? (await loadGazetteer()).nearest(lat, lng, count, REVERSE_MAX_KM)).map(addressOf);
    },
  };
}
