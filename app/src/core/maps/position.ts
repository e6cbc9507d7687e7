/*
 * Turns the browser's callback-style geolocation into a promise for a single fix, keeping just its
 * latitude and longitude.
 */
import type { PositionFix, PositionService } from './types';

/** One fix from the browser's Geolocation API, with its default options. */
export function createBrowserPosition(geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null): PositionService {
  return {
    getCurrentPosition() {
      return new Promise<PositionFix>((resolve, reject) => {
        // A missing service rejects like any other failure, so callers have one error path; the
        // platform's own error is passed on unchanged.
        if (!geolocation) {
          reject(new Error('position service not available'));
          return;
        }
        geolocation.getCurrentPosition(
          (fix) => resolve({ coords: { latitude: fix.coords.latitude, longitude: fix.coords.longitude } }),
          (error) => reject(error),
        );
      });
    },
  };
}
