/*
 * Checks place search, geocoding, reverse geocoding and distance against the committed place data.
 * A shared setup parses the towns and builds an index and a maps service over them alone; the
 * localities group adds its own data and a second service over both. Positions are reached in two
 * steps, as a prediction's place id is handed to `geocodePlace`. Expected names, orders and
 * coordinates come from real places, so regenerated data can change them.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildGazetteer, buildLocalities, gazetteerPath, localitiesPath, localityName } from '../../../scripts/build-gazetteer.mjs';
import { createGazetteer, oneSlipAway, type Gazetteer, type GazetteerData, type LocalityData } from './gazetteer';
import { haversineDistance } from './geo';
import { createEmbeddedMaps } from './embedded/embedded-maps';
import { createEmbeddedGeocoder } from './reverse-geocoder';
import type { MapsService } from './types';

/**
 * Also the input for building the localities and the reverse geocoder's index, so tests must leave
 * it unchanged.
 */
let data: GazetteerData;
let index: Gazetteer;
let maps: MapsService;
/**
 * A loader that fails when used. Most tests pass it for what they must not need; the test of an
 * unloadable index passes it on purpose as the place loader.
 */
const unused = () => Promise.reject(new Error('not needed for places'));

beforeAll(() => {
  data = JSON.parse(readFileSync(gazetteerPath, 'utf8')) as GazetteerData;
  index = createGazetteer(data);
  // Without `loadPlaces` the search falls back on the town index, so this service knows no
  // localities.
  maps = createEmbeddedMaps({ loadGazetteer: () => Promise.resolve(index), loadEngine: unused, loadBasemap: unused });
});

describe('the shipped place index', () => {
  // The JSON texts are compared, so the order of the towns and of the properties counts too, not
  // just their values.
  it('is what the generator makes from the packages for the default country', async () => {
    // a stale committed index would answer with yesterday's towns
    expect(JSON.stringify(await buildGazetteer(['IN']))).toBe(JSON.stringify(data));
    expect(data.countries).toEqual({ IN: 'India' });
    expect(data.towns.length).toBeGreaterThan(5000);
    // renamed cities still carry their population, so they rank as the cities they are
    const population = (name: string) => data.towns.find((t) => t[0] === name)?.[4] ?? 0;
    // A name missing from the towns counts as population 0, so a city lost under its new name
    // fails here as well.
    for (const renamed of ['Mysuru', 'Mangaluru', 'Prayagraj', 'Kochi']) expect(population(renamed)).toBeGreaterThan(400_000);
  });

  it('serves several configured countries, each town with its own country', async () => {
    // With two countries in one index, a town given the first code's country would show:
    // Coimbatore would end in "Sri Lanka".
    const both = createGazetteer(await buildGazetteer(['LK', 'IN']));
    expect(both.predict('colombo')[0].description).toBe('Colombo, Western Province, Sri Lanka');
    expect(both.predict('coimbatore')[0].description).toBe('Coimbatore, Tamil Nadu, India');
  });

  it('refuses country codes it cannot serve', async () => {
    await expect(buildGazetteer(['XX'])).rejects.toThrow(/XX/);
  });
});

describe('place predictions', () => {
  // The optional access yields undefined when nothing is found, so a case fails by comparison and
  // not with a type error.
  const first = async (text: string) => (await maps.getPlacePredictions(text))[0]?.description;

  // No position is passed, so nearness plays no part in these rankings. Case and surrounding
  // blanks must not matter either, as "  MUM " shows.
  it.each([
    ['coim', 'Coimbatore, Tamil Nadu, India'],
    ['Chennai', 'Chennai, Tamil Nadu, India'],
    ['  MUM ', 'Mumbai, Maharashtra, India'],
    ['new del', 'New Delhi, Delhi, India'],
    ['delhi', 'Delhi, India'],
    ['salem tamil', 'Salem, Tamil Nadu, India'],
    ['Coimbatore, Tamil Nadu, India', 'Coimbatore, Tamil Nadu, India'],
    // accents fold away: GeoNames writes long vowels
    ['aligarh', 'Alīgarh, Uttar Pradesh, India'],
    // the names people still use find the official one
    ['bangalore', 'Bengaluru, Karnataka, India'],
    ['Bomb', 'Mumbai, Maharashtra, India'],
    ['trichy', 'Tiruchirappalli, Tamil Nadu, India'],
    ['mysore', 'Mysuru, Karnataka, India'],
    ['cochin', 'Kochi, Kerala, India'],
  ])('%j comes first as %j', async (text, expected) => {
    expect(await first(text)).toBe(expected);
  });

  it('ranks the exact name, then names starting with the text, then other word matches, larger towns first', async () => {
    const list = (await maps.getPlacePredictions('delhi')).map((p) => p.description);
    expect(list.slice(0, 3)).toEqual(['Delhi, India', 'Delhi Cantonment, Delhi, India', 'New Delhi, Delhi, India']);
    const a = await maps.getPlacePredictions('a');
    // The call names no limit; five is the service's own.
    expect(a).toHaveLength(5);
    expect(a[0].description).toBe('Ahmedabad, Gujarat, India');
  });

  // "batore" is the end of "Coimbatore" but the beginning of no word, so it must not match: texts
  // are compared from word beginnings.
  it.each(['', '   ', ',,', 'batore', 'zzzzqx'])('%j gives no predictions', async (text) => {
    expect(await maps.getPlacePredictions(text)).toEqual([]);
  });

  it('never offers the same description twice', async () => {
    for (const text of ['alur', 'rampur', 'n']) {
      const list = (await maps.getPlacePredictions(text)).map((p) => p.description);
      expect(new Set(list).size).toBe(list.length);
    }
  });
});

describe('localities within towns', () => {
  let localities: LocalityData;
  let full: MapsService;
  // a customer at home in Coimbatore
  const home = { lat: 11.0168, lng: 76.9558 };
  // Runs after the outer setup, which it needs, because `data` and `index` must already be filled.
  beforeAll(() => {
    localities = JSON.parse(readFileSync(localitiesPath, 'utf8')) as LocalityData;
    const places = createGazetteer(data, localities);
    full = createEmbeddedMaps({
      loadGazetteer: () => Promise.resolve(index),
      // The search takes its index from here, while the town index stays behind `loadGazetteer`.
      loadPlaces: () => Promise.resolve(places),
      loadEngine: unused,
      loadBasemap: unused,
    });
  });
  const descriptions = async (text: string, near: { lat: number; lng: number } | undefined = home) =>
    (await full.getPlacePredictions(text, { near })).map((p) => p.description);
  // Follows the first suggestion for a customer at home through its place id to a position. It
  // throws when nothing is suggested, so it suits only texts that have an answer.
  const positionOf = async (text: string) => {
    const [first] = await full.getPlacePredictions(text, { near: home });
    return (await full.geocodePlace(first.place_id)).results[0].location;
  };

  it('are what the generator makes, each at a point of its own', () => {
    const built = buildLocalities(['IN'], data);
    expect(JSON.stringify(built)).toBe(JSON.stringify(localities));
    // All names are held in one string, parted by bars.
    expect(localities.names.split('|').length).toBeGreaterThan(40_000);
    // the centre of Coimbatore district stands for hundreds of post offices: none of them is kept
    const byPoint = new Map<string, number>();
    let lat = 0;
    let lng = 0;
    // Each entry is the difference from the one before, so a position is the running sum and the
    // entries must be read in order. A latitude of 10875 followed by a difference of 143 gives
    // 11018. Both lists run in step, one entry for each locality.
    localities.lat.forEach((d, k) => {
      lat += d;
      lng += localities.lng[k];
      // A point that never occurs gets no entry, which is why the check below expects undefined
      // and not 0.
      byPoint.set(`${lat},${lng}`, (byPoint.get(`${lat},${lng}`) ?? 0) + 1);
    });
    // nor are those standing on the city centre, which stands for many of its postal codes
    expect([byPoint.get('10875,76976'), byPoint.get('11018,76969')]).toEqual([undefined, undefined]);
  });

  // The bracketed town and the office suffix fall away, with or without a closing dot, while
  // initials belonging to the name stay and are set apart by a space.
  it.each([
    ['Gandhipuram (Coimbatore)', 'Gandhipuram'],
    ['Coimbatore H.O', 'Coimbatore'],
    ['Tatabad S.O.', 'Tatabad'],
    ['R.S.Puram West', 'R.S. Puram West'],
  ])('names a post office %j as the place %j', (raw, name) => {
    expect(localityName(raw)).toBe(name);
  });

  it.each(['Gandhipuram', 'Peelamedu', 'Singanallur', 'peelamedu e', '641004'])(
    '%j suggests a place within Coimbatore first, for a customer there',
    async (text) => {
      const [first] = await full.getPlacePredictions(text, { near: home });
      expect(first.description).toMatch(/Coimbatore|Tamil Nadu, India/);
      // The pattern above would also accept a town elsewhere in the state; the limit of 10 km ties
      // the answer to the city.
      expect(haversineDistance(home, await positionOf(text))).toBeLessThan(10_000);
    },
  );

  const chennai = { lat: 13.08, lng: 80.27 };
  // The bare word depends on where the customer is, but a named town outweighs nearness: "CHENNAI
  // AIRPORT" asked from Coimbatore still finds Chennai's.
  it.each([
    ['Coimbatore Airport', home, 'Coimbatore International Airport, Tamil Nadu, India'],
    ['airport', home, 'Coimbatore International Airport, Tamil Nadu, India'],
    ['Airport', chennai, 'Chennai International Airport, Tamil Nadu, India'],
    ['CHENNAI AIRPORT', home, 'Chennai International Airport, Tamil Nadu, India'],
  ])('%j finds the airport of the town, or the nearest, first', async (text, near, airport) => {
    expect((await descriptions(text, near))[0]).toBe(airport);
  });

  it('places the airports of scheduled flights where they are', async () => {
    const airports = data.towns.filter((t) => t[5]?.includes('Airport'));
    expect(airports.length).toBeGreaterThan(50);
    // The town's own point is nearly 9 km from the airport, so an airport placed at its town would
    // fail.
    expect(haversineDistance({ lat: 11.03, lng: 77.0434 }, await positionOf('Coimbatore Airport'))).toBeLessThan(100);
  });

  it('ranks names that begin with the text first, the nearest of equals first', async () => {
    // the Gandhipuram of Namakkal district is as good a name, but farther
    expect((await descriptions('gandhipuram')).slice(0, 2)).toEqual([
      'Gandhipuram, Coimbatore, Tamil Nadu',
      'Gandhipuram, Namakkal, Tamil Nadu',
    ]);
    // near Namakkal the order turns
    expect((await descriptions('gandhipuram', { lat: 11.22, lng: 78.17 }))[0]).toBe('Gandhipuram, Namakkal, Tamil Nadu');
    // without a position the towns come first, the larger first, as before
    expect((await descriptions('gandhinag', undefined))[0]).toMatch(/^Gandhinagar, [^,]+, India$/);
    expect((await descriptions('gandhi'))[0]).toMatch(/Coimbatore/);
  });

  it('finds names one slip away from five letters on, the whole name before a beginning', async () => {
    // The three texts are a missing letter, another missing letter, and two neighbours swapped.
    expect((await descriptions('coimbatre'))[0]).toBe('Coimbatore, Tamil Nadu, India');
    expect((await descriptions('peelamdu'))[0]).toBe('Peelamedu, Coimbatore, Tamil Nadu');
    expect((await descriptions('coimabtore'))[0]).toBe('Coimbatore, Tamil Nadu, India');
    // four letters are too few to guess from
    expect(await descriptions('coim')).not.toContain('Kovai');
    expect(await descriptions('zzqx')).toEqual([]);
    // Seven letters are enough for guessing, unlike the four above, but no name is close.
    expect(await descriptions('zzqxzzq')).toEqual([]);
  });

  // The result is 2 when the whole name is one slip away, 1 when only a beginning of it is, and 0
  // otherwise. An exact match also gives 0, as it holds no slip. A slip is one letter missing,
  // added or replaced, or two neighbours swapped: "coimbatrr" is one replacement from the
  // beginning "coimbator", while "coimbxtxre" needs two.
  it.each([
    ['coimbatre', 'coimbatore', 2],
    ['coimbatore', 'coimbatore', 0],
    ['coimbatre', 'coimbatore bazaar', 1],
    ['coimbtaore', 'coimbatore', 2],
    ['coimbxtore', 'coimbatore', 2],
    ['coimbaatore', 'coimbatore', 2],
    ['coimbatrr', 'coimbatore', 1],
    ['coimbxtxre', 'coimbatore', 0],
  ])('%j is one slip from %j: %i', (q, name, expected) => {
    expect(oneSlipAway(q, name)).toBe(expected);
  });

  it('starts the pickup list with the own position, named after the nearest place, and places it exactly', async () => {
    // More decimals than a place index would need, so any rounding on the way through the id shows
    // in the exact comparison below.
    const fix = { lat: 11.016845123, lng: 76.955812987 };
    // Nothing typed, a known name and a text without matches: the entry must come first whatever
    // the text finds.
    for (const text of ['', 'Coimbatore', 'zzqx']) {
      const list = await full.getPlacePredictions(text, { near: fix, withOwnPosition: true });
      expect(list[0]).toMatchObject({ description: expect.stringMatching(/^Current location, near [A-Z][^,]+, Coimbatore$/), ownPosition: true });
      expect(list.slice(1).every((p) => !p.ownPosition)).toBe(true);
      expect(await full.geocodePlace(list[0].place_id)).toEqual({ status: 'OK', results: [{ location: fix }] });
    }
    // far from any place it is still offered, by its plain name
    const [sea] = await full.getPlacePredictions('', { near: { lat: 0, lng: 60 }, withOwnPosition: true });
    // With no place near enough to name, `ownPositionPrediction` leaves out the "near" part.
    expect(sea.description).toBe('Current location');
    // no position, or not asked for: none
    expect(await full.getPlacePredictions('', { withOwnPosition: true })).toEqual([]);
    expect(await full.getPlacePredictions('', { near: fix })).toEqual([]);
  });

  it('loads the search index once, as soon as a search field asks it to', async () => {
    let loads = 0;
    const places = createGazetteer(data, localities);
    const maps = createEmbeddedMaps({
      loadGazetteer: unused,
      // Counts calls, not finished loads. Two preparations and one search must share a single
      // load, and the rejecting `loadGazetteer` shows that the search does without it.
      loadPlaces: () => (loads++, Promise.resolve(places)),
      loadEngine: unused,
      loadBasemap: unused,
    });
    maps.prepareSearch();
    maps.prepareSearch();
    expect((await maps.getPlacePredictions('peelamedu', { near: home }))[0].description).toBe('Peelamedu, Coimbatore, Tamil Nadu');
    expect(loads).toBe(1);
  });

  // In turn: no numbers, no longitude, a third part, not numbers, and a latitude beyond 90.
  // `ownPositionOf` gives undefined for such ids, and no place has them either.
  it.each(['here:', 'here:11', 'here:11,77,1', 'here:x,y', 'here:95,77'])('%j is no own position', async (id) => {
    expect((await full.geocodePlace(id)).status).toBe('ZERO_RESULTS');
  });
});

describe('place geocoding', () => {
  it('answers the position of a predicted place', async () => {
    const [coimbatore] = await maps.getPlacePredictions('coimbatore');
    const answer = await maps.geocodePlace(coimbatore.place_id);
    expect(answer.status).toBe('OK');
    // Three digits allow a difference of 0.0005 degrees, about 55 m.
    expect(answer.results[0].location.lat).toBeCloseTo(11.0056, 3);
    expect(answer.results[0].location.lng).toBeCloseTo(76.9661, 3);
  });

  // The whole id must fit: "tv-1;drop" may not be read as "tv-1" with the rest ignored.
  it.each(['', 'tv-', 'tv-zzzzzz', 'ChIJ-something', 'tv-1;drop'])('%j is not a place', async (id) => {
    expect(await maps.geocodePlace(id)).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it('reports a place index that cannot be loaded as an error, not as no result', async () => {
    const broken = createEmbeddedMaps({ loadGazetteer: unused, loadEngine: unused, loadBasemap: unused });
    // The same failure reaches callers in two ways: geocoding resolves with an error status, while
    // predictions reject.
    expect((await broken.geocodePlace('tv-1')).status).toBe('ERROR');
    await expect(broken.getPlacePredictions('coim')).rejects.toThrow();
  });
});

describe('reverse geocoding', () => {
  // The body of `describe` runs before the setup has read `data`, so the index may only be built
  // inside this function, when a test asks for it.
  const geocoder = createEmbeddedGeocoder(() => Promise.resolve(createGazetteer(data)));

  it('answers the nearest towns, nearest first, at most as many as asked', async () => {
    const records = await geocoder.reverseGeocode(11.0168, 76.9558, { locale: 'en-IN', maxResults: 5 });
    expect(records).toHaveLength(5);
    expect(records[0]).toMatchObject({ locality: 'Coimbatore', adminArea: 'Tamil Nadu', countryName: 'India', countryCode: 'IN' });
    expect(await geocoder.reverseGeocode(11.0168, 76.9558, { locale: 'en-IN', maxResults: 1 })).toHaveLength(1);
  });

  // The first is a valid position with no town near; the other two are not positions. Each gives
  // an empty list rather than a rejection, unlike the distance below.
  it.each([
    ['the middle of the ocean', 0, 60],
    ['no position', Number.NaN, 77],
    ['out of range', 95, 77],
  ])('%s gives no records', async (_name, lat, lng) => {
    expect(await geocoder.reverseGeocode(lat, lng, { locale: 'en-IN', maxResults: 5 })).toEqual([]);
  });
});

describe('spherical distance', () => {
  it('measures Coimbatore to Chennai on the 6378137 m sphere, to 0.1 km', async () => {
    const metres = await maps.computeDistanceBetween({ lat: 11.00555, lng: 76.96612 }, { lat: 13.08784, lng: 80.27847 });
    expect((metres / 1000).toFixed(1)).toBe('428.7');
  });

  it('measures one degree along the equator and zero for one point', async () => {
    // One degree is a 360th of the circumference, about 111319.491 m, checked to half a
    // millimetre.
    expect(await maps.computeDistanceBetween({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo((2 * Math.PI * 6378137) / 360, 3);
    // Exactly zero is required, so rounding may leave no remainder for equal points.
    expect(await maps.computeDistanceBetween({ lat: 11, lng: 77 }, { lat: 11, lng: 77 })).toBe(0);
  });

  it('rejects what is not a position', async () => {
    await expect(maps.computeDistanceBetween({ lat: Number.NaN, lng: 0 }, { lat: 0, lng: 0 })).rejects.toThrow();
  });
});
