/*
 * Drives the ride details page against fake services and checks its map card: when a map is made,
 * what it draws, when it goes, and which replies count as tracking. `open` starts the page on a
 * stored booking, `answer` replies to the newest load and plays the view's part, `nextLoad` first
 * lets the poll delay pass, and `place` answers the two lookups behind a stop's pin. Time is
 * faked, so a load comes only when a test advances the clock or shows the page again. The last
 * suite calls `readTracking` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createWorld, firstVisit, type World, settled } from '../../../test/fakes';
import type { StoreValues } from '../../core/store/keys';
import { NIGHT_STYLE } from '../../core/maps/night-style';
import { createRideDetailsPage, type RideDetailsPage } from './ride-details-page';
import { DRIVER_PIN, DROP_PIN, PICKUP_PIN, readTracking, RIDE_MAP_ZOOM } from './ride-map';

const PICKUP = { lat: 11.0168, lng: 76.9558 };
const DEST = { lat: 10.6573, lng: 77.0107 };

/**
 * Builds a reply with one ride. Without `track` the three driver members are absent, not empty,
 * which is how a ride without tracking looks to the page. The empty `trip_fare` leaves the fare
 * fields at their placeholder.
 */
function trip(
  code: string | number,
  track?: { lat: number | string; lng: number | string; eta: number | string },
) {
  return {
    status: 'true',
    options: [
      {
        customer_name: 'asha menon',
        booking_id: 41,
        pickup_dt: '2026-12-24 09:30:00',
        pickup_point: 'Gandhipuram, Coimbatore',
        destination_point: 'Pollachi',
        booking_status: code,
        driver_name: 'ravi kumar',
        driver_image: '/drivers/7.png',
        trip_type: 'One Way',
        model: 'Sedan',
        distance: '40.0 Km',
        drop_dt: '',
        ...(track ? { driver_latitude: track.lat, driver_longitude: track.lng, eta_minutes: track.eta } : {}),
      },
    ],
    trip_fare: [],
  };
}

/** The screen opened on booking 41, its map element laid out as the view would once the card shows. */
async function open(dark = false, store: Partial<StoreValues> = {}) {
  // The spread comes last, so a test can override or add stored values. The page takes `book_id`
  // from here and polls for it.
  const w = createWorld({ store: { access_token: 'tok-1', book_id: 41, ...store } });
  // Set before the page is created, so the first map is already made in this look.
  w.services.shell.dark = dark;
  const page = await firstVisit(createRideDetailsPage(w.services));
  return { w, page, el: document.createElement('div') };
}

const loads = (w: World) => w.api.of('tripDetailsView');
/**
 * Answers the latest load, then lays the card's element out (or takes it away) as the view does,
 * and lets the newest map draw (unless `drawn` is false).
 */
async function answer(w: World, page: RideDetailsPage, el: HTMLElement, reply: unknown, drawn = true) {
  // Needs a load that is still unanswered. Vue then gets its tick before the element is handed
  // over, because `tracking` decides whether the view would have a card at all.
  loads(w).at(-1)!.reply(reply);
  await settled();
  await nextTick();
  page.mapElement(page.state.tracking ? el : null);
  await settled();
  // Optional, because a reply without driver members makes no map.
  if (drawn) w.maps.maps.at(-1)?.idle();
  await settled();
}
async function nextLoad(w: World, page: RideDetailsPage, el: HTMLElement, reply: unknown, drawn = true) {
  // Matches `RIDE_POLL_MS`. The wait starts at the previous reply, so the load before must have
  // been answered with a code that goes on (1, 2 or 6); after 8 no further load would come.
  await vi.advanceTimersByTimeAsync(5000);
  await answer(w, page, el, reply, drawn);
}
/** Answers the maps service's lookup of a place text. */
async function place(w: World, text: string, at: { lat: number; lng: number }) {
  const q = w.maps.predictionQueries.find((p) => p.input === text)!;
  expect(q, `a lookup of "${text}"`).toBeDefined();
  // The exact text comes second on purpose: a page that took the first prediction would ask for
  // `other`, and the geocode query sought below would not be found.
  q.resolve([
    { description: `${text} North`, place_id: 'other' },
    { description: text, place_id: `id:${text}` },
  ]);
  // The geocode query is made only after the predictions are answered, so the page must settle in
  // between.
  await settled();
  const g = w.maps.geocodeQueries.find((x) => x.placeId === `id:${text}`)!;
  g.resolve({ status: 'OK', results: [{ location: at }] });
  await settled();
}

describe('Ride details: the map card', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without the driver members shows no card and makes no map, whatever the code', async () => {
    const { w, page, el } = await open();
    // 8 has to come last because it ends the polling. The first code needs no wait, as opening the
    // page already sent a load.
    for (const code of ['1', '2', '6', '8']) {
      if (code !== '1') await nextLoad(w, page, el, trip(code));
      else await answer(w, page, el, trip(code));
      expect(page.state.tracking).toBeNull();
    }
    expect(w.maps.maps).toHaveLength(0);
    expect(w.maps.predictionQueries).toHaveLength(0);
    expect(loads(w).map((r) => r.json)).toEqual(
      Array(4).fill('{"api_type":"mobile","operation":"tripdetails_view","book_id":41}'),
    );
  });

  it('shows its card once the map shows the driver, looks the stop up only then, and shows the minutes alone without maps', async () => {
    const { w, page, el } = await open();
    // The map is left undrawn, so the marker exists while the card still waits.
    await answer(w, page, el, trip('1', { lat: 11.03, lng: 76.97, eta: 7 }), false);
    const map = w.maps.maps[0];
    expect(map.markers.map((m) => m.icon)).toEqual([DRIVER_PIN]);
    expect(page.state.card).toBe('waiting');
    expect(w.maps.predictionQueries).toHaveLength(0);
    map.idle();
    await settled();
    expect(page.state.card).toBe('shown');
    expect(w.maps.predictionQueries.map((q) => q.input)).toEqual(['Gandhipuram, Coimbatore']);
    // a new visit's map does not hide the card again
    page.hidden();
    page.visible();
    await settled();
    // The second map has not drawn yet, but the card stays up because it was already shown before
    // the page was hidden.
    expect(w.maps.maps).toHaveLength(2);
    expect(page.state.card).toBe('shown');
    // once the card has gone, it waits for its map again when it comes back
    await nextLoad(w, page, el, trip('1'));
    await nextLoad(w, page, el, trip('1', { lat: 11.03, lng: 76.97, eta: 6 }), false);
    expect(page.state.card).toBe('waiting');

    const broken = await open();
    broken.w.maps.loadFails = true;
    await answer(broken.w, broken.page, broken.el, trip('1', { lat: 11.03, lng: 76.97, eta: 7 }));
    expect(broken.page.state.card).toBe('plain');
  });

  it('follows the driver on one map to the pickup, then to the destination, and goes at "Dropped"', async () => {
    const { w, page, el } = await open();
    await answer(w, page, el, trip('1', { lat: 11.03, lng: 76.97, eta: 7 }));
    expect(page.state.tracking).toMatchObject({ code: '1', line: 'Arriving in 7 min' });
    expect(w.maps.maps).toHaveLength(1);
    const map = w.maps.maps[0];
    expect(map.element).toBe(el);
    expect(map.options).toEqual({
      center: { lat: 11.03, lng: 76.97 },
      zoom: RIDE_MAP_ZOOM,
      styles: undefined,
      foldCredits: true,
    });
    await place(w, 'Gandhipuram, Coimbatore', PICKUP);
    expect(map.markers.map((m) => [m.icon, m.title, m.position])).toEqual([
      [DRIVER_PIN, 'Your driver', { lat: 11.03, lng: 76.97 }],
      [PICKUP_PIN, 'Pickup point', PICKUP],
    ]);
    expect(map.lines.at(-1)).toEqual([{ lat: 11.03, lng: 76.97 }, PICKUP]);
    // Before the stop was found there was nothing to fit, so this is the first fit, around driver
    // and pickup.
    expect(map.fits).toEqual([[{ lat: 11.03, lng: 76.97 }, PICKUP]]);

    // The next load moves the marker on the same map; the view stays where it is.
    await nextLoad(w, page, el, trip(1, { lat: '11.02500', lng: '76.96400', eta: '4' }));
    // This reply carries the code as a number and the rest as strings: '11.02500' is read as
    // 11.025, which the marker's move confirms.
    expect(page.state.tracking?.line).toBe('Arriving in 4 min');
    expect(w.maps.maps).toHaveLength(1);
    expect(map.markers[0].moves).toEqual([{ lat: 11.025, lng: 76.964 }]);
    expect(map.lines.at(-1)).toEqual([{ lat: 11.025, lng: 76.964 }, PICKUP]);
    // The driver moved from 11.03 to 11.025, towards the pickup at 11.0168, so still inside the
    // fitted view.
    expect(map.fits).toHaveLength(1);
    expect(w.maps.predictionQueries).toHaveLength(1);

    // In ride: the pickup pin gives way to the destination's.
    await nextLoad(w, page, el, trip('2', { lat: PICKUP.lat, lng: PICKUP.lng, eta: 52 }));
    expect(page.state.tracking?.line).toBe('52 min to destination');
    await place(w, 'Pollachi', DEST);
    // Markers are kept in the order they were made: 0 is the driver, 1 the pickup, and the
    // destination follows at 2.
    expect(map.markers[1].removed).toBe(true);
    expect(map.markers.slice(2).map((m) => [m.icon, m.title, m.position])).toEqual([
      [DROP_PIN, 'Destination', DEST],
    ]);
    expect(map.lines.at(-1)).toEqual([PICKUP, DEST]);
    expect(map.fits.at(-1)).toEqual([PICKUP, DEST]);
    expect(w.maps.maps).toHaveLength(1);

    // Code 6 is still polled, so the card goes because of the reply and not because loading
    // stopped.
    await nextLoad(w, page, el, trip('6'));
    expect(page.state.tracking).toBeNull();
    expect(map.destroyed).toBe(true);
    expect(w.maps.maps).toHaveLength(1);
  });

  it('goes when the members stop coming, and a driver off the view brings it along', async () => {
    const { w, page, el } = await open();
    await answer(w, page, el, trip('1', { lat: 11.03, lng: 76.97, eta: 7 }));
    await place(w, 'Gandhipuram, Coimbatore', PICKUP);
    const map = w.maps.maps[0];
    // Latitude 11.2 lies well north of the view fitted around 11.03 and 11.0168, so the map has to
    // fit again.
    await nextLoad(w, page, el, trip('1', { lat: 11.2, lng: 76.97, eta: 20 }));
    expect(map.fits.at(-1)).toEqual([{ lat: 11.2, lng: 76.97 }, PICKUP]);
    await nextLoad(w, page, el, trip('1'));
    expect(page.state.tracking).toBeNull();
    expect(map.destroyed).toBe(true);
    // Losing the driver members takes away only the card; the ride itself is still shown as
    // booked.
    expect(page.state.status).toBe('Booked');
  });

  it('is drawn in the dark look when the app is dark, follows the theme, and gets a new map on each visit', async () => {
    const { w, page, el } = await open(true);
    await answer(w, page, el, trip('2', { lat: 11, lng: 77, eta: 30 }));
    const first = w.maps.maps[0];
    expect(first.options.styles).toBe(NIGHT_STYLE);
    w.services.shell.dark = false;
    await settled();
    // The live map is restyled in place; undefined stands for the light look.
    expect(first.styleChanges).toEqual([undefined]);

    page.hidden();
    await settled();
    expect(first.destroyed).toBe(true);
    page.visible();
    await settled();
    expect(w.maps.maps).toHaveLength(2);
    expect(w.maps.maps[1].options.styles).toBeUndefined();
    // the stop found on the first visit is not looked up again
    await answer(w, page, el, trip('2', { lat: 10.9, lng: 77, eta: 25 }));
    expect(w.maps.predictionQueries).toHaveLength(1);
  });

  it('without a stop found still shows the driver, and the maps service failing leaves the line', async () => {
    const { w, page, el } = await open();
    await answer(w, page, el, trip('1', { lat: 11.03, lng: 76.97, eta: 7 }));
    // No prediction means no geocode query, so there is no second pin and no line, and the map
    // centres on the driver instead of fitting two points.
    w.maps.predictionQueries[0].resolve([]);
    await settled();
    const map = w.maps.maps[0];
    expect(map.markers.map((m) => m.icon)).toEqual([DRIVER_PIN]);
    expect(map.lines.at(-1)).toEqual([]);
    expect(map.centers.at(-1)).toEqual({ lat: 11.03, lng: 76.97 });

    const broken = await open();
    broken.w.maps.loadFails = true;
    await answer(broken.w, broken.page, broken.el, trip('1', { lat: 11.03, lng: 76.97, eta: 7 }));
    expect(broken.page.state.tracking?.line).toBe('Arriving in 7 min');
    expect(broken.w.maps.maps).toHaveLength(0);
  });
});

describe('Ride details: a pickup chosen as the own position', () => {
  it('is the stored fix, with no lookup', async () => {
    const { w, page, el } = await open(false, { cur_loc: { lat: 11.02, lng: 76.95 } });
    const reply = trip('1', { lat: 11.03, lng: 76.97, eta: 4 });
    // Changed after building, since `trip` always writes the same pickup text. The pin below can
    // take its position only from `cur_loc`, as no lookup is answered.
    reply.options[0].pickup_point = 'Current location, near Coimbatore';
    await answer(w, page, el, reply);
    const map = w.maps.maps[0];
    expect(w.maps.predictionQueries).toHaveLength(0);
    expect(map.markers.map((m) => [m.icon, m.position])).toEqual([
      [DRIVER_PIN, { lat: 11.03, lng: 76.97 }],
      [PICKUP_PIN, { lat: 11.02, lng: 76.95 }],
    ]);
  });
});

describe('reading the driver members', () => {
  // Both stops are always named, so a null line can come only from the driver members or the code.
  const row = (extra: Record<string, unknown>) => ({ pickup_point: 'A', destination_point: 'B', ...extra });
  // The edges: 2.6 minutes rounds to 3, latitude 95 is beyond 90, and an empty latitude must be
  // refused although `Number('')` gives 0, a valid latitude. Codes 6 and 8 give nothing even with
  // good members.
  it.each([
    ['1', { driver_latitude: 11, driver_longitude: 77, eta_minutes: 3 }, 'Arriving in 3 min'],
    ['2', { driver_latitude: '11.5', driver_longitude: '77.25', eta_minutes: '12' }, '12 min to destination'],
    ['2', { driver_latitude: 11, driver_longitude: 77, eta_minutes: 2.6 }, '3 min to destination'],
    ['1', { driver_latitude: 11, driver_longitude: 77 }, null],
    ['1', { driver_latitude: 'x', driver_longitude: 77, eta_minutes: 3 }, null],
    ['1', { driver_latitude: 95, driver_longitude: 77, eta_minutes: 3 }, null],
    ['1', { driver_latitude: '', driver_longitude: 77, eta_minutes: 3 }, null],
    ['1', { driver_latitude: 11, driver_longitude: 77, eta_minutes: -1 }, null],
    ['6', { driver_latitude: 11, driver_longitude: 77, eta_minutes: 3 }, null],
    ['8', { driver_latitude: 11, driver_longitude: 77, eta_minutes: 3 }, null],
  ])('code %s with %j reads %j', (code, members, line) => {
    // Turns the undefined of a missing tracking into null, so the table can state it.
    expect(readTracking(row(members), code)?.line ?? null).toBe(line);
  });
});
