/*
 * Checks that the place index cut into cells answers as the undivided index does, and that a
 * search asks for no more files than its answer needs. One setup reads the data, builds the
 * undivided index, splits the same data into parts and joins them again; the tests share these
 * results. The first group queries the indexes directly. The second puts the parts behind loaders
 * that record each request, then goes through the maps service or the reverse geocoder, so that
 * the files asked for can be checked beside the answers.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { gazetteerPath, localitiesPath, splitIntoParts } from '../../../scripts/build-gazetteer.mjs';
import {
  createGazetteer,
  gazetteerOfParts,
  type Gazetteer,
  type GazetteerData,
  type LocalityData,
  type PlacePart,
} from './gazetteer';
import { cellsAround, placeIndex, REGION_KM } from './place-index';
import { createEmbeddedMaps } from './embedded/embedded-maps';
import { createEmbeddedGeocoder } from './reverse-geocoder';
import { shortNamesOf } from '../../../build/place-parts';

/**
 * Every cell of the data; `regionOf` and `files` both pick from these, so neither may be called
 * before the setup has run.
 */
let parts: PlacePart[];
let whole: Gazetteer;
let fromParts: Gazetteer;
/**
 * Gathered from all the data, so that a region's index also hears of short names lying outside its
 * own cells.
 */
let shortNames: string[];
const coimbatore = { lat: 11.0168, lng: 76.9558 };
// near the corner of four cells
const salem = { lat: 11.664, lng: 78.146 };
/**
 * Rejects instead of answering with a dummy, so a place search that came to await the engine or
 * the basemap would fail.
 */
const unused = () => Promise.reject(new Error('not needed for places'));

/** The index of the cells around a point, as the app loads it. */
const regionOf = (at: { lat: number; lng: number }) => {
  const { keys, bounds } = cellsAround(at, 2);
  // A cell without a part is simply absent here, yet the bounds still take it in, as they come
  // from the cells asked for.
  return gazetteerOfParts(
    parts.filter((p) => keys.includes(p.key)),
    bounds,
    new Set(shortNames),
  );
};
const descriptions = (list: Array<{ description: string }> | undefined) => list?.map((p) => p.description);

beforeAll(() => {
  const towns = JSON.parse(readFileSync(gazetteerPath, 'utf8')) as GazetteerData;
  const localities = JSON.parse(readFileSync(localitiesPath, 'utf8')) as LocalityData;
  whole = createGazetteer(towns, localities);
  parts = splitIntoParts(towns, localities);
  // Joined without bounds, the way `placeIndex` builds the index of every place.
  fromParts = gazetteerOfParts(parts);
  shortNames = shortNamesOf(towns, localities);
});

describe('the place index in cells', () => {
  it('holds every place once, and together answers as the whole index does', () => {
    // Equal sizes rule out a lost place as well as one counted in two cells. Keys must be unique
    // because `files` turns them into object properties, where a second part of the same key would
    // replace the first.
    expect(fromParts.size).toBe(whole.size);
    expect(new Set(parts.map((p) => p.key)).size).toBe(parts.length);
    for (const text of ['c', 'coim', 'gandhipuram', 'salem tamil', '641', 'peelamdu', 'கோயம்புத்தூர்'])
      for (const near of [coimbatore, undefined]) {
        const expected = whole.predict(text, 5, near);
        const found = fromParts.predict(text, 5, near);
        expect(descriptions(found)).toEqual(descriptions(expected));
        // place ids differ, the places they name do not
        expect(found.map((p) => fromParts.town(p.place_id)?.lat)).toEqual(
          expected.map((p) => whole.town(p.place_id)?.lat),
        );
      }
  });

  it('answers from the cells around the customer only what places beyond them could not change', () => {
    for (const at of [coimbatore, salem]) {
      const region = regionOf(at);
      // Types each name key by key: "Attur" becomes "A", "At", "Att", "Attu" and "Attur". The
      // eight names give 56 texts.
      const texts = [
        'Gandhipuram',
        'Peelamedu',
        'Attur',
        'Chennai',
        'Mumbai',
        '6410',
        '636',
        'Salem Tamil',
      ].flatMap((name) => Array.from({ length: name.length }, (_, n) => name.slice(0, n + 1)));
      let answered = 0;
      for (const text of texts) {
        const found = region.predictWithin(text, 5, at);
        // Undefined means the region cannot tell, which is allowed; a wrong answer is not. The
        // counter then proves that the loop did compare something.
        if (!found) continue;
        answered++;
        expect(descriptions(found), text).toEqual(descriptions(fromParts.predict(text, 5, at)));
      }
      // the first keys are answered there; "Mumbai" is not
      expect(answered).toBeGreaterThan(5);
      for (const key of ['g', 'p', 'c', 's']) expect(region.predictWithin(key, 5, at), key).toBeDefined();
      expect(region.predictWithin('mumbai', 5, at)).toBeUndefined();
      // a sound may be a large town far off: every place must tell
      expect(region.predictWithin('கோ', 5, at)).toBeUndefined();
      // An undefined answer from the region would fail here, since the right-hand side is a list.
      expect(region.nearestWithin(at.lat, at.lng, 5, 50)?.map((t) => t.name)).toEqual(
        fromParts.nearest(at.lat, at.lng, 5, 50).map((t) => t.name),
      );
      expect(region.nearestPlaceWithin(at.lat, at.lng, 5)?.name).toBe(
        fromParts.nearestPlace(at.lat, at.lng, 5)?.name,
      );
    }
  });

  it('takes in the cells within reach of a point on every side', () => {
    const { keys, bounds } = cellsAround(salem, 2);
    // 60 km is about 0.54 degrees of latitude and 0.55 of longitude here. That reaches from 11.12
    // to 12.20 and from 77.60 to 78.70, crossing the cell borders at 12 and at 78, hence two rows
    // of two cells.
    expect(keys.sort()).toEqual(['10_76', '10_78', '12_76', '12_78']);
    const [west, south, east, north] = bounds;
    const km = (deg: number) => deg * 111;
    expect(Math.min(km(salem.lat - south), km(north - salem.lat))).toBeGreaterThanOrEqual(REGION_KM);
    // The cosine of 0.2 radians, about 11.5 degrees, stands in for Salem's latitude; the 3 percent
    // allowance absorbs such rounding.
    expect(
      Math.min(km((salem.lng - west) * Math.cos(0.2)), km((east - salem.lng) * Math.cos(0.2))),
    ).toBeGreaterThanOrEqual(REGION_KM * 0.97);
    // Here the reach stays between 10.48 and 11.56, and between 76.41 and 77.51, inside one cell.
    // The loading tests rely on this when they expect a single cell file.
    expect(cellsAround(coimbatore, 2).keys).toEqual(['10_76']);
  });
});

describe('loading the index for a search', () => {
  /** The app's loader over the cells and groups, counting what it is asked for. */
  function files() {
    const asked: string[] = [];
    const byGroup = new Map<string, PlacePart[]>();
    for (const part of parts) {
      // Bounds run west, south, east, north, so index 1 is the south edge. A cell starting at 10
      // north, 76 east falls into group "0_60".
      const key = `${Math.floor(part.bounds[1] / 20) * 20}_${Math.floor(part.bounds[0] / 20) * 20}`;
      byGroup.set(key, [...(byGroup.get(key) ?? []), part]);
    }
    // The name is recorded when the loader is called, not when its text arrives. The value goes
    // out as JSON text because `placeIndex` parses what it loads.
    const load = (name: string, value: unknown) => () => (
      asked.push(name),
      Promise.resolve(JSON.stringify(value))
    );
    const index = placeIndex(
      {
        cellDegrees: 2,
        shortNames,
        cells: Object.fromEntries(parts.map((p) => [p.key, load(`cell ${p.key}`, p)])),
        groups: Object.fromEntries([...byGroup].map(([key, group]) => [key, load(`group ${key}`, group)])),
      },
      () => import('./gazetteer'),
    );
    const maps = createEmbeddedMaps({
      loadGazetteer: index.all,
      loadPlaces: index.all,
      placesNear: index.near,
      loadEngine: unused,
      loadBasemap: unused,
    });
    return { asked, maps, index };
  }

  it('loads the cells around the stored position when the form opens, and the rest at the first key', async () => {
    const { asked, maps } = files();
    maps.prepareSearch(coimbatore);
    const pickup = await maps.getPlacePredictions('', { near: coimbatore, withOwnPosition: true });
    expect(pickup[0].description).toMatch(/^Current location, near .+, Coimbatore$/);
    // Opening the form with an empty text must not ask for any group.
    expect(asked).toEqual(['cell 10_76']);
    const first = await maps.getPlacePredictions('g', { near: coimbatore });
    expect(first).toHaveLength(5);
    // the key starts loading every place, once
    await maps.getPlacePredictions('gandhipuram', { near: coimbatore });
    // The list is compared with its own set of names, so a group asked for twice makes the lengths
    // differ.
    expect(asked.filter((a) => a.startsWith('group')).length).toBe(
      new Set(asked.filter((a) => a.startsWith('group'))).size,
    );
    expect(asked.filter((a) => a.startsWith('cell'))).toEqual(['cell 10_76']);
    // a place found among the cells is geocoded there
    const answer = await maps.geocodePlace(first[0].place_id);
    expect(answer.status).toBe('OK');
  });

  it('looks a known place up from the cells around, loading every place only where they cannot tell', async () => {
    const { asked, maps } = files();
    const [listed] = await maps.getPlacePredictions('Peelamedu', { near: coimbatore });
    // Emptied in place because the loaders keep pushing into this same array; requests of the
    // first search do not count against the look-up.
    asked.length = 0;
    const [found] = await maps.getPlacePredictions(listed.description, { near: coimbatore, lookUp: true });
    expect(found.description).toBe(listed.description);
    expect(asked).toEqual([]);
    // a text that no place around is called needs every place
    const fresh = files();
    // The new loaders start with nothing requested, so a group in their list is due to this
    // look-up.
    const far = await fresh.maps.getPlacePredictions('Gandhipuram, Namakkal, Tamil Nadu', {
      near: coimbatore,
      lookUp: true,
    });
    expect(far[0].description).toBe('Gandhipuram, Namakkal, Tamil Nadu');
    expect(fresh.asked.some((a) => a.startsWith('group'))).toBe(true);
  });

  it('waits for every place where the cells cannot tell, and answers in the order asked', async () => {
    const { maps } = files();
    const order: string[] = [];
    // Neither search is awaited before the next begins. "g" could be answered from the cells
    // alone, but must not overtake the earlier text, which needs the groups. The comma expression
    // notes the arrival and still passes the list on.
    const far = maps
      .getPlacePredictions('gandhipuram', { near: coimbatore })
      .then((list) => (order.push('gandhipuram'), list));
    const near = maps.getPlacePredictions('g', { near: coimbatore }).then(() => order.push('g'));
    await Promise.all([far, near]);
    expect(order).toEqual(['gandhipuram', 'g']);
    // the second Gandhipuram lies in another district, beyond the cells
    expect(descriptions((await far).slice(0, 2))).toEqual([
      'Gandhipuram, Coimbatore, Tamil Nadu',
      'Gandhipuram, Namakkal, Tamil Nadu',
    ]);
  });

  it('names the position from the cells around it for the phone geocoder, and from every place beyond', async () => {
    const { asked, index } = files();
    const geocoder = createEmbeddedGeocoder(index.all, index.near);
    const [first] = await geocoder.reverseGeocode(coimbatore.lat, coimbatore.lng, {
      locale: 'en-IN',
      maxResults: 5,
    });
    expect(first.locality).toBe('Coimbatore');
    // No search came before, so this one cell is the geocoder's own request.
    expect(asked).toEqual(['cell 10_76']);
  });
});
