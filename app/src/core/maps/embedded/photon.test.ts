// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gazetteerPath, localitiesPath } from '../../../../scripts/build-gazetteer.mjs';
import { startPhotonStandin, type PhotonStandin } from '../../../../test/photon-standin';
import { createGazetteer, type Gazetteer } from '../gazetteer';
import { createEmbeddedMaps } from './embedded-maps';
import { createPhotonGeocoder, photonName } from './photon';

/**
 * Stands for the user's position in these tests. Its digits matter: the geocoder turns the numbers
 * into text with String, so the request checks expect exactly 11.0168 and 76.9558.
 */
const home = { lat: 11.0168, lng: 76.9558 };
let standin: PhotonStandin;
let places: Gazetteer;
/**
 * Rejects instead of returning an empty engine or basemap, so a place lookup that starts loading
 * map parts fails here.
 */
const unused = () => Promise.reject(new Error('not needed for places'));

// One server and one index serve all the tests, so each test must set the shared delay itself and
// clear the request log if it counts from the start.
beforeAll(async () => {
  standin = await startPhotonStandin();
  places = createGazetteer(
    JSON.parse(readFileSync(gazetteerPath, 'utf8')),
    JSON.parse(readFileSync(localitiesPath, 'utf8')),
  );
});
afterAll(() => standin.close());

/**
 * Without a timeout, undefined reaches createPhotonGeocoder and its default of 1000 ms applies.
 */
const mapsWith = (url: string, timeoutMs?: number) =>
  createEmbeddedMaps({
    loadGazetteer: () => Promise.resolve(places),
    loadPlaces: () => Promise.resolve(places),
    loadEngine: unused,
    loadBasemap: unused,
    streetGeocoder: createPhotonGeocoder(url, fetch, timeoutMs),
  });

describe('a self-hosted Photon geocoder', () => {
  it('suggests streets biased to the fix, and places a chosen one at its own coordinates', async () => {
    standin.delayMs = 0;
    // Emptied in place, so that index 0 below is the request made by this test's first search.
    standin.requests.length = 0;
    const maps = mapsWith(standin.url);
    const list = await maps.getPlacePredictions('cross', { near: home });
    expect(list.map((p) => p.description)).toEqual([
      'Cross Cut Road, Gandhipuram, Coimbatore, Tamil Nadu',
      'Cross Road, Chennai, Tamil Nadu',
    ]);
    expect(standin.requests[0]).toEqual({
      path: '/api',
      query: { q: 'cross', limit: '5', lang: 'en', lat: '11.0168', lon: '76.9558' },
    });
    // The chosen id has the form ph:latitude,longitude, so the expected location is the
    // suggestion's own position and not that of a town in the index.
    expect(await maps.geocodePlace(list[0].place_id)).toEqual({
      status: 'OK',
      results: [{ location: { lat: 11.018312, lng: 76.962245 } }],
    });

    // the own position and a point on the map are named by the reverse lookup
    const [own] = await maps.getPlacePredictions('', { near: home, withOwnPosition: true });
    expect(own.description).toBe(
      'Current location, near Cross Cut Road, Gandhipuram, Coimbatore, Tamil Nadu',
    );
    expect(await maps.nameOfPosition({ lat: 11.0259, lng: 76.9904 })).toBe(
      'Avinashi Road, Peelamedu, Coimbatore, Tamil Nadu',
    );
    // Looks at the newest entry because the search and the own-position lookup above have been
    // logged too.
    expect(standin.requests.at(-1)).toEqual({
      path: '/reverse',
      query: { lat: '11.0259', lon: '76.9904', limit: '1', lang: 'en' },
    });
  });

  it('falls back to the shipped index when it answers late, not at all, or with nothing', async () => {
    // The answer takes 400 ms but the client gives up after 100 ms: the abort makes fetch reject,
    // and the geocoder turns that into undefined.
    standin.delayMs = 400;
    const slow = mapsWith(standin.url, 100);
    const started = Date.now();
    expect((await slow.getPlacePredictions('peelamedu', { near: home }))[0].description).toBe(
      'Peelamedu, Coimbatore, Tamil Nadu',
    );
    // A bound below the 400 ms delay proves that the late answer was not waited for, while leaving
    // 250 ms of slack over the timeout.
    expect(Date.now() - started).toBeLessThan(350);
    expect(await slow.nameOfPosition(home)).toMatch(/^Near .+, Coimbatore$/);
    standin.delayMs = 0;

    // Here fetch itself rejects, which ends in the same undefined as a timeout. The misspelt
    // search text then has to be matched by the index.
    const down = mapsWith('http://127.0.0.1:9');
    expect((await down.getPlacePredictions('coimbatre', { near: home }))[0].description).toBe(
      'Coimbatore, Tamil Nadu, India',
    );
    const [own] = await down.getPlacePredictions('', { near: home, withOwnPosition: true });
    expect(own.description).toMatch(/^Current location, near .+, Coimbatore$/);

    // found nothing there: the index may know the place
    expect(
      (await mapsWith(standin.url).getPlacePredictions('Singanallur', { near: home }))[0].description,
    ).toMatch(/^Sing/);
  });

  it('reads what a feature says of itself, each part once', () => {
    expect(
      photonName({
        name: 'Brookefields Mall',
        street: 'Krishnaswamy Road',
        housenumber: '67',
        district: 'R.S. Puram',
        city: 'Coimbatore',
        state: 'Tamil Nadu',
      }),
    ).toBe('Brookefields Mall, 67 Krishnaswamy Road, R.S. Puram, Coimbatore, Tamil Nadu');
    // With no name, the house number and street lead. The county is read only when the city is
    // missing, so it adds no second Coimbatore.
    expect(
      photonName({ street: 'Cross Cut Road', housenumber: '12', city: 'Coimbatore', county: 'Coimbatore' }),
    ).toBe('12 Cross Cut Road, Coimbatore');
    // A number is not text and an empty string counts as absent, so no part is left and the result
    // is undefined, not an empty string.
    expect(photonName({ name: 42, city: '' })).toBeUndefined();
  });

  it('ignores features it cannot place', async () => {
    // Builds a new Response per call, since a body can be read only once.
    const fake = (body: unknown) => () =>
      Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
    // A's longitude becomes NaN and B has no geometry, so both are skipped. C's [77, 11] is
    // longitude first and comes out as ph:11,77.
    const odd = createPhotonGeocoder(
      'http://x',
      fake({
        features: [
          { geometry: { type: 'Point', coordinates: ['a', 2] }, properties: { name: 'A' } },
          { properties: { name: 'B' } },
          { geometry: { type: 'Point', coordinates: [77, 11] }, properties: { name: 'C' } },
        ],
      }),
    );
    expect(await odd.search('a', undefined, 5)).toEqual([{ description: 'C', place_id: 'ph:11,77' }]);
    // A body without a features array counts as no answer, hence undefined; an empty array would
    // have given an empty list.
    expect(
      await createPhotonGeocoder('http://x', fake({ nothing: true })).search('a', undefined, 5),
    ).toBeUndefined();
  });
});
