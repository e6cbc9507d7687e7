/*
 * Checks how the configuration picks the provider, and how the browser's geolocation is wrapped.
 * The provider tests go through `createMapsServices` as the app does; the position tests pass in a
 * fake geolocation, so no permission prompt is involved.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../../config';
import { createMapsServices } from './index';
import { createBrowserPosition } from './position';

describe('createMapsServices', () => {
  it('by default answers from the shipped place index, with no key and no network', async () => {
    // Fixes the provider whatever the configuration read here says.
    const { maps, geocoder } = createMapsServices({ ...readConfig(), mapsProvider: 'embedded' });
    const [first] = await maps.getPlacePredictions('coimbatore');
    expect(first.description).toBe('Coimbatore, Tamil Nadu, India');
    expect((await maps.geocodePlace(first.place_id)).status).toBe('OK');
    const [record] = await geocoder.reverseGeocode(11.0168, 76.9558, { locale: 'en-IN', maxResults: 5 });
    expect(record.locality).toBe('Coimbatore');
  });

  it('with the Google provider and no key, fails plainly and loads nothing', async () => {
    // Counted beforehand, since the page may already hold scripts; an equal count at the end shows
    // that none was added.
    const scripts = document.querySelectorAll('script').length;
    const { maps } = createMapsServices({ ...readConfig(), mapsProvider: 'google', googleMapsKey: '' });
    await expect(maps.load()).rejects.toThrow(/key/);
    // Creating a map needs the same script as `load`, so it must fail for the same reason.
    await expect(maps.createMap(document.createElement('div'), { center: { lat: 1, lng: 2 }, zoom: 3 })).rejects.toThrow(/key/);
    expect(document.querySelectorAll('script').length).toBe(scripts);
  });
});

describe('position service', () => {
  it('asks for one fix with the default options and hands back its coordinates', async () => {
    const asked: unknown[][] = [];
    const geolocation = {
      getCurrentPosition: (...args: unknown[]) => {
        asked.push(args);
        // The fake fix also has an accuracy, which the exact comparison below shows is not handed
        // on.
        (args[0] as PositionCallback)({ coords: { latitude: 11.01, longitude: 76.95, accuracy: 20 } } as GeolocationPosition);
      },
    } as unknown as Geolocation;
    await expect(createBrowserPosition(geolocation).getCurrentPosition()).resolves.toEqual({ coords: { latitude: 11.01, longitude: 76.95 } });
    expect(asked).toHaveLength(1);
    expect(asked[0]).toHaveLength(2); // success and failure callbacks, no options
  });

  it('fails with the platform error, or when there is no position service', async () => {
    const denied = { code: 1, message: 'User denied Geolocation' };
    const geolocation = { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail(denied) } as unknown as Geolocation;
    // `toBe` asks for the very same object, so the error's `code` stays readable to the caller.
    await expect(createBrowserPosition(geolocation).getCurrentPosition()).rejects.toBe(denied);
    // Null has to be passed explicitly: undefined would bring in the parameter's default, the
    // browser's own service.
    await expect(createBrowserPosition(null).getCurrentPosition()).rejects.toThrow(/not available/);
  });
});
