/*
 * Exercises the Google provider, its reverse geocoder and the script loader against in-memory
 * fakes, with no network and no real map. The fake namespace logs arguments in `calls` and
 * handlers in `listeners`; a test runs the provider, then compares those logs with exact values or
 * fires a stored handler by hand. What the fake answers can be switched between calls, which is
 * how failures and empty answers are reached. The loader tests use a separate fake document whose
 * script tag loads nothing until the test fires its event or its callback.
 */
import { describe, expect, it } from 'vitest';
import { NIGHT_STYLE } from '../night-style';
import type { MarkerHandle } from '../types';
import { createGoogleGeocoder, createGoogleMaps, loadGoogleMapsScript, type GoogleMapsNamespace } from './google-maps';

/** A small stand-in for the API that records what it is handed. */
function fakeGoogle() {
  // Some logs are shared on purpose, so that the order between two kinds of call can be compared:
  // `moves` takes marker moves and removals, `options` takes centre and style changes, and `lines`
  // tags its entries 'new', 'path' or 'map'.
  const calls: Record<string, unknown[]> = { fetch: [], advanced: [], map: [], marker: [], predictions: [], geocode: [], distance: [], info: [], options: [], moves: [], lines: [], fits: [] };
  // Marker and map handlers land in this one list and run only when a test calls them. A lookup by
  // event name finds the earliest one registered.
  const listeners: Array<{ event: string; handler: () => void }> = [];
  // Numbers the session tokens from 1, so a token with `n` of 2 proves that a second session was
  // started.
  let tokens = 0;
  let fetchFails = false;
  let located = true;
  // `from` tells how the provider came by the place: `toPlace()` passes 'prediction', while a
  // place built from an id alone keeps the default 'id'.
  class Place {
    location: unknown = null;
    constructor(
      readonly options: { id: string },
      readonly from = 'id',
    ) {}
    /**
     * The request is logged before the failure switch is read, so failed fetches are recorded too.
     * With `located` off the location stays null, which the provider must report as no result, not
     * as an error.
     */
    async fetchFields(request: unknown) {
      calls.fetch.push([this.options.id, this.from, request]);
      if (fetchFails) throw new Error('PERMISSION_DENIED');
      // `LatLng` is declared further down, which works because this body runs only after
      // `fakeGoogle` has finished.
      if (located) this.location = new LatLng(11.0168, 76.9558);
      return { place: this };
    }
  }
  const prediction = (placeId: string, text: string) => ({
    placePrediction: { placeId, text: { text, toString: () => text }, toPlace: () => new Place({ id: placeId }, 'prediction') },
  });
  // The middle entry has no place prediction. The provider has to skip it, so these three
  // suggestions become two list items in the same order.
  let suggestions: unknown[] = [prediction('ChIJ1', 'Gandhipuram, Coimbatore, Tamil Nadu, India'), { placePrediction: null }, prediction('ChIJ2', 'Gandhipuram Bus Stand, Coimbatore')];
  // Spread into the geocoder's callback as its two arguments, results and then status.
  let geocodeAnswer: [unknown, string] = [[{ geometry: { location: { lat: () => 11.01, lng: () => 76.95 } } }], 'OK'];
  class LatLng {
    constructor(
      readonly la: number,
      readonly ln: number,
    ) {}
    lat() {
      return this.la;
    }
    lng() {
      return this.ln;
    }
  }
  const g = {
    Map: class {
      constructor(el: HTMLElement, options: unknown) {
        calls.map.push({ el, options });
      }
      /**
       * The centre is wrapped in an object so that it can be told from a style change in the same
       * log.
       */
      setCenter(p: unknown) {
        calls.options.push({ center: p });
      }
      setOptions(o: unknown) {
        calls.options.push(o);
      }
      /**
       * Logs the points gathered by `extend`, so a test sees exactly which positions were brought
       * into view.
       */
      fitBounds(b: { points: unknown[] }, padding: number) {
        calls.fits.push([b.points, padding]);
      }
    },
    LatLngBounds: class {
      points: unknown[] = [];
      extend(p: unknown) {
        this.points.push(p);
      }
    },
    Polyline: class {
      constructor(options: { path: unknown }) {
        calls.lines.push(['new', options.path]);
      }
      setPath(path: unknown) {
        calls.lines.push(['path', path]);
      }
      setMap(map: unknown) {
        calls.lines.push(['map', map]);
      }
    },
    Marker: class {
      constructor(options: unknown) {
        calls.marker.push(options);
      }
      setPosition(p: unknown) {
        calls.moves.push(p);
      }
      setMap(map: unknown) {
        calls.moves.push(['map', map]);
      }
      addListener(event: string, handler: () => void) {
        listeners.push({ event, handler });
        return { remove() {} };
      }
    },
    InfoWindow: class {
      constructor(readonly options: { content: HTMLElement }) {}
      open(map: unknown, anchor: unknown) {
        calls.info.push({ content: this.options.content.outerHTML, map, anchor });
      }
    },
    LatLng,
    Geocoder: class {
      /**
       * The callback runs before `geocode` returns. Code that wraps it in a promise must cope with
       * being resolved that early.
       */
      geocode(request: unknown, cb: (r: unknown, s: string) => void) {
        calls.geocode.push(request);
        cb(...(geocodeAnswer as [unknown, string]));
      }
    },
    event: {
      // Does not itself enforce "once": the handler runs as often as a test calls it.
      addListenerOnce: (_i: object, event: string, handler: () => void) => {
        listeners.push({ event, handler });
        return { remove() {} };
      },
      clearInstanceListeners: () => undefined,
    },
    places: {
      AutocompleteSessionToken: class {
        readonly n = ++tokens;
      },
      AutocompleteSuggestion: {
        fetchAutocompleteSuggestions: async (request: unknown) => {
          calls.predictions.push(request);
          return { suggestions };
        },
      },
      Place,
    },
    marker: {
      AdvancedMarkerElement: class {
        position: unknown;
        map: unknown;
        /**
         * Position and map are kept as plain properties because the provider moves and removes
         * this kind of marker by assignment, not through methods. The content is logged as its
         * HTML so that it can be compared as a string.
         */
        constructor(options: { position: unknown; map: unknown; content?: HTMLElement; title?: string }) {
          this.position = options.position;
          this.map = options.map;
          calls.advanced.push({ ...options, content: options.content?.outerHTML });
        }
        addListener(event: string, handler: () => void) {
          listeners.push({ event, handler });
          return { remove() {} };
        }
      },
    },
    geometry: {
      spherical: {
        computeDistanceBetween: (a: LatLng, b: LatLng) => {
          calls.distance.push([a.lat(), a.lng(), b.lat(), b.lng()]);
          return 1234.5;
        },
      },
    },
  };
  return {
    g: g as unknown as GoogleMapsNamespace,
    calls,
    listeners,
    // These setters replace variables that the fakes read when called, so a change affects later
    // calls only.
    answerSuggestions: (a: unknown[]) => (suggestions = a),
    fetchFails: (v: boolean) => (fetchFails = v),
    located: (v: boolean) => (located = v),
    answerGeocode: (a: [unknown, string]) => (geocodeAnswer = a),
  };
}

/** How many times a tap on the marker reached the handler given to it. */
function tapsReaching(f: ReturnType<typeof fakeGoogle>, marker: MarkerHandle): number {
  // Fires the earliest click handler in the fake, so the marker under test must be the first one
  // there to be given a handler. Without any click listener the lookup fails with a TypeError.
  let tapped = 0;
  marker.onClick(() => tapped++);
  f.listeners.find((l) => l.event === 'click')!.handler();
  return tapped;
}

describe('Google provider', () => {
  it('moves and removes a marker, keeps one line and brings points into view', async () => {
    const f = fakeGoogle();
    const map = await createGoogleMaps(() => Promise.resolve(f.g)).createMap(document.createElement('div'), {
      center: { lat: 11, lng: 77 },
      zoom: 14,
    });
    const marker = map.addMarker({ position: { lat: 11, lng: 77 } });
    marker.setPosition({ lat: 11.1, lng: 77.1 });
    expect(marker.position).toEqual({ lat: 11.1, lng: 77.1 });
    marker.remove();
    // Both steps are in one log: first the new position, then null as the map, which takes the
    // marker off.
    expect(f.calls.moves).toEqual([{ lat: 11.1, lng: 77.1 }, ['map', null]]);
    // The second call must reuse the line. The log therefore shows one 'new' followed by a 'path',
    // and the final null map comes from `destroy`.
    map.setLine([{ lat: 11, lng: 77 }, { lat: 11.2, lng: 77.2 }]);
    map.setLine([{ lat: 11.1, lng: 77 }, { lat: 11.2, lng: 77.2 }]);
    map.fitPositions([{ lat: 11, lng: 77 }, { lat: 11.2, lng: 77.2 }]);
    map.destroy();
    expect(f.calls.lines).toEqual([
      ['new', [{ lat: 11, lng: 77 }, { lat: 11.2, lng: 77.2 }]],
      ['path', [{ lat: 11.1, lng: 77 }, { lat: 11.2, lng: 77.2 }]],
      ['map', null],
    ]);
    expect(f.calls.fits).toEqual([[[{ lat: 11, lng: 77 }, { lat: 11.2, lng: 77.2 }], 40]]);
  });

  it('makes the map with the centre, zoom and styles given and the default controls off', async () => {
    const f = fakeGoogle();
    const maps = createGoogleMaps(() => Promise.resolve(f.g));
    const el = document.createElement('div');
    const map = await maps.createMap(el, { center: { lat: 11.0346, lng: 77.0156 }, zoom: 12, styles: NIGHT_STYLE });
    // The comparison is exact, so a stray `mapId` with a value would fail it.
    expect(f.calls.map).toEqual([{ el, options: { center: { lat: 11.0346, lng: 77.0156 }, zoom: 12, disableDefaultUI: true, styles: NIGHT_STYLE } }]);

    const marker = map.addMarker({ position: { lat: 11, lng: 77 }, icon: 'assets/img/driver-location-pin.png', title: 'I am here!' });
    expect(f.calls.marker[0]).toMatchObject({ position: { lat: 11, lng: 77 }, icon: 'assets/img/driver-location-pin.png', title: 'I am here!' });
    expect(tapsReaching(f, marker)).toBe(1);

    map.openInfoWindow(marker, { title: 'Hall <b>A</b>' });
    // The tags in the title come out escaped, which shows that it was set as text and not parsed
    // as HTML.
    expect((f.calls.info[0] as { content: string }).content).toBe('<div><h5>Hall &lt;b&gt;A&lt;/b&gt;</h5></div>');
    // Undefined styles must reach the API as null.
    map.setStyles(undefined);
    map.setCenter({ lat: 1, lng: 2 });
    expect(f.calls.options).toEqual([{ styles: null }, { center: { lat: 1, lng: 2 } }]);
    let idle = 0;
    map.onceIdle(() => idle++);
    f.listeners.find((l) => l.event === 'idle')!.handler();
    expect(idle).toBe(1);
  });

  it('suggests through AutocompleteSuggestion with one session token per search, biased to the fix, in order', async () => {
    const f = fakeGoogle();
    const maps = createGoogleMaps(() => Promise.resolve(f.g), { language: () => 'en-IN' });
    const near = { lat: 11.0168, lng: 76.9558 };
    expect(await maps.getPlacePredictions('gandhi', { near })).toEqual([
      { description: 'Gandhipuram, Coimbatore, Tamil Nadu, India', place_id: 'ChIJ1' },
      { description: 'Gandhipuram Bus Stand, Coimbatore', place_id: 'ChIJ2' },
    ]);
    await maps.getPlacePredictions('gandhip');
    // Two keystrokes of one search. The second call gave no position, so only the first request
    // carries a bias.
    const [first, second] = f.calls.predictions as Array<{ sessionToken: { n: number } }>;
    // The token is compared with itself here so that the other keys can be checked exactly; the
    // next line checks that both requests carry the same token object.
    expect(first).toEqual({ input: 'gandhi', sessionToken: first.sessionToken, locationBias: near, language: 'en-IN' });
    expect(second.sessionToken).toBe(first.sessionToken);

    // the chosen prediction's own place is fetched, in that session; the next search starts another
    expect(await maps.geocodePlace('ChIJ2')).toEqual({ status: 'OK', results: [{ location: { lat: 11.0168, lng: 76.9558 } }] });
    expect(f.calls.fetch).toEqual([['ChIJ2', 'prediction', { fields: ['location'] }]]);
    await maps.getPlacePredictions('pol');
    // Fetching the chosen place closed the first session, so this search carries token 2.
    expect((f.calls.predictions[2] as { sessionToken: { n: number } }).sessionToken.n).toBe(2);

    f.answerSuggestions([]);
    expect(await maps.getPlacePredictions('zzz')).toEqual([]);
    expect(await maps.getPlacePredictions('')).toEqual([]);
    // Four requests: 'gandhi', 'gandhip', 'pol' and 'zzz'. The empty input returned without making
    // one.
    expect(f.calls.predictions).toHaveLength(4);
  });

  it('places an id it did not suggest by its own fetch, and tells a failure from no position', async () => {
    const f = fakeGoogle();
    const maps = createGoogleMaps(() => Promise.resolve(f.g));
    expect((await maps.geocodePlace('ChIJ9')).status).toBe('OK');
    // No search ran before, so there is no prediction to take the place from and it is built from
    // the id.
    expect(f.calls.fetch).toEqual([['ChIJ9', 'id', { fields: ['location'] }]]);
    // A fetch that succeeds without a location gives ZERO_RESULTS; one that throws, below, gives
    // ERROR.
    f.located(false);
    expect(await maps.geocodePlace('ChIJ9')).toEqual({ status: 'ZERO_RESULTS', results: [] });
    f.fetchFails(true);
    expect(await maps.geocodePlace('ChIJ9')).toEqual({ status: 'ERROR', results: [] });
  });

  it('starts the pickup list with the own position, named by reverse geocoding, and places it exactly', async () => {
    const f = fakeGoogle();
    const component = (long_name: string, types: string[]) => ({ long_name, short_name: long_name, types });
    // Holds both a full address and its components, because the list entry is named from the
    // components while `nameOfPosition` prefers the full address.
    f.answerGeocode([
      [
        {
          geometry: { location: { lat: () => 11.017, lng: () => 76.956 } },
          formatted_address: '12 Cross Cut Rd, Gandhipuram, Coimbatore, Tamil Nadu 641012, India',
          address_components: [component('Gandhipuram', ['sublocality', 'political']), component('Coimbatore', ['locality', 'political'])],
        },
      ],
      'OK',
    ]);
    const maps = createGoogleMaps(() => Promise.resolve(f.g));
    // Nine decimals, so that any rounding on the way through the place id would show in the exact
    // comparison below.
    const fix = { lat: 11.016845123, lng: 76.955812987 };
    const [own, ...rest] = await maps.getPlacePredictions('', { near: fix, withOwnPosition: true });
    expect(own).toMatchObject({ description: 'Current location, near Gandhipuram, Coimbatore', ownPosition: true });
    expect(rest).toEqual([]);
    // Empty text asks for no suggestions even when the own position is wanted.
    expect(f.calls.predictions).toHaveLength(0);
    expect(await maps.geocodePlace(own.place_id)).toEqual({ status: 'OK', results: [{ location: fix }] });
    // The own position is placed from its id alone, with no place fetch.
    expect(f.calls.fetch).toHaveLength(0);
    expect(await maps.nameOfPosition(fix)).toBe('12 Cross Cut Rd, Gandhipuram, Coimbatore, Tamil Nadu 641012, India');
  });

  it('with a map id, draws advanced markers and leaves the look to the map id', async () => {
    const f = fakeGoogle();
    const maps = createGoogleMaps(() => Promise.resolve(f.g), { mapId: 'abc123' });
    const el = document.createElement('div');
    const map = await maps.createMap(el, { center: { lat: 11, lng: 77 }, zoom: 12, styles: NIGHT_STYLE });
    // The styles passed in are absent from the options: with a map id they are dropped.
    expect(f.calls.map).toEqual([{ el, options: { center: { lat: 11, lng: 77 }, zoom: 12, disableDefaultUI: true, mapId: 'abc123' } }]);
    const marker = map.addMarker({ position: { lat: 11, lng: 77 }, icon: 'assets/img/driver-location-pin.png', title: 'I am here!' });
    expect(f.calls.marker).toEqual([]);
    // The icon becomes an image element with an empty alt text, while the title goes to the marker
    // itself.
    expect(f.calls.advanced).toEqual([
      expect.objectContaining({ position: { lat: 11, lng: 77 }, title: 'I am here!', content: '<img src="assets/img/driver-location-pin.png" alt="">' }),
    ]);
    marker.setPosition({ lat: 11.5, lng: 77.5 });
    expect(marker.position).toEqual({ lat: 11.5, lng: 77.5 });
    expect(tapsReaching(f, marker)).toBe(1);
  });

  it('reverse geocodes in the given language and reads the locality', async () => {
    const f = fakeGoogle();
    // The short name differs from the long one ('Coimbatore' gives 'CO', 'India' gives 'IN'), so
    // reading the wrong field would be noticed.
    const component = (long_name: string, types: string[]) => ({ long_name, short_name: long_name.slice(0, 2).toUpperCase(), types });
    f.answerGeocode([
      [
        { geometry: { location: { lat: () => 11, lng: () => 77 } }, address_components: [component('Coimbatore', ['locality', 'political']), component('India', ['country'])] },
        { geometry: { location: { lat: () => 11, lng: () => 77 } }, address_components: [] },
      ],
      'OK',
    ]);
    const geocoder = createGoogleGeocoder(() => Promise.resolve(f.g));
    // Two results are answered and one is asked for, so only the first may come back.
    const records = await geocoder.reverseGeocode(11, 77, { locale: 'ta-IN', maxResults: 1 });
    expect(records).toEqual([expect.objectContaining({ locality: 'Coimbatore', countryName: 'India' })]);
    expect(f.calls.geocode).toEqual([{ location: { lat: 11, lng: 77 }, language: 'ta-IN' }]);
  });
});

/** Just enough of a document to watch the script tag being added. */
function fakeDocument() {
  // Plays the window: the loader stores its callback here and looks for `google.maps` here.
  const win: Record<string, unknown> = {};
  const scripts: Array<{ src: string; async: boolean; defer: boolean; fire(event: string): void; removed: boolean }> = [];
  const doc = {
    defaultView: win,
    createElement: () => {
      const handlers: Record<string, () => void> = {};
      const el = {
        src: '',
        async: false,
        defer: false,
        removed: false,
        // Keeps one handler per event name; a later one would replace it.
        addEventListener: (event: string, handler: () => void) => void (handlers[event] = handler),
        remove: () => void (el.removed = true),
        fire: (event: string) => handlers[event]?.(),
      };
      return el;
    },
    head: { append: (el: (typeof scripts)[number]) => void scripts.push(el) },
  };
  // Reads the callback's name from the script address, as the real script does, so the tests do
  // not depend on that name.
  const callback = () => win[new URL(scripts[0].src).searchParams.get('callback')!] as () => void;
  return { doc: doc as unknown as Document, win, scripts, callback };
}

describe('loading the Google script', () => {
  it('adds one async, deferred script with the key, the libraries and the version, and answers the namespace', async () => {
    const f = fakeDocument();
    // The key contains '&' and '=', which would split the query if it were not encoded. Parsing
    // the address must give it back whole.
    const loading = loadGoogleMapsScript('k&y=1', f.doc);
    expect(f.scripts).toHaveLength(1);
    const url = new URL(f.scripts[0].src);
    expect(url.origin + url.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect([f.scripts[0].async, f.scripts[0].defer]).toEqual([true, true]);
    // the maintained channel unless a version is set
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ key: 'k&y=1', libraries: 'places,geometry,marker', v: 'weekly' });
    const pinned = fakeDocument();
    // This promise is left pending, since only the address matters here.
    void loadGoogleMapsScript('key', pinned.doc, '3.60');
    expect(new URL(pinned.scripts[0].src).searchParams.get('v')).toBe('3.60');
    // The namespace has to be in place before the callback runs, because the callback looks for it
    // at once.
    f.win.google = { maps: { ok: true } };
    f.callback()();
    await expect(loading).resolves.toEqual({ ok: true });
    // once loaded, no second script
    await expect(loadGoogleMapsScript('k&y=1', f.doc)).resolves.toEqual({ ok: true });
    expect(f.scripts).toHaveLength(1);
  });

  it('fails plainly without a key, on a script error, or when the script brings no maps', async () => {
    const none = fakeDocument();
    await expect(loadGoogleMapsScript('', none.doc)).rejects.toThrow(/key/);
    // A missing key is refused before any tag is added.
    expect(none.scripts).toHaveLength(0);
    const a = fakeDocument();
    const failing = loadGoogleMapsScript('key', a.doc);
    a.scripts[0].fire('error');
    await expect(failing).rejects.toThrow(/could not be loaded/);
    expect(a.scripts[0].removed).toBe(true);
    const b = fakeDocument();
    const empty = loadGoogleMapsScript('key', b.doc);
    // The callback runs with no `google` on the window, so the load must fail even though the
    // script itself reported no error.
    b.callback()();
    await expect(empty).rejects.toThrow(/not available/);
  });
});
