import type { Settings } from '../settings';
import type { Dispatcher } from '../dispatch/dispatcher';
import type { Simulator } from '../dispatch/simulator';

/** The free drivers nearest a point, as the nearby list's options, each already in JSON. */
export type NearbyJson = (lat: number, lng: number) => Promise<string[]>;

export function createNearby(
  dispatcher: Dispatcher,
  simulator: Simulator | undefined,
  settings: Pick<Settings, 'nearbyMax' | 'nearbyRadiusKm'>,
): NearbyJson {
  return async (lat, lng) => {
    // The simulator places drivers where a customer looks, so that there is always someone to book.
    if (simulator) await simulator.ensureDriversNear(lat, lng);
    return dispatcher.fleet.nearestFreeJson(lat, lng, settings.nearbyMax, settings.nearbyRadiusKm);
  };
}
