/*
 * Drives the Home page object against a fake world and checks what reaches the map, the store, the
 * service and the navigation. A test seeds the store, calls start, lets pending promises run with
 * settled(), then hands out location fixes and service answers by hand and settles again. Location
 * requests are answered by index, in the order the page makes them: 0 from created(), 1 from the
 * first visible(), and 2 from driversGeolocation when no position is stored.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, type World, settled } from '../../../test/fakes';
import { createEnableLocationPage, DRIVER_PIN, HOME_CENTER, OWN_PIN } from './enable-location-page';

/**
 * Differs from HOME_CENTER, so a map centred on the stored position can be told from one on the
 * default.
 */
const COIMBATORE = { lat: 11.0168, lng: 76.9558 };

/**
 * Follows the order the page needs: the element comes before visible(), since startMap makes no
 * map without one. It does not wait for anything, so a caller can still act before the first store
 * read has resolved.
 */
function start(world: World, visits = 1) {
  const page = createEnableLocationPage(world.services);
  page.setMapElement(document.createElement('div'));
  page.created();
  for (let i = 0; i < visits; i++) page.visible();
  return page;
}

/**
 * Driver and own markers carry the same title, so only the icon separates them. The map index
 * counts maps in the order they were made, one per visit.
 */
const driverMarkers = (w: World, map = 0) => w.maps.maps[map].markers.filter((m) => m.icon === DRIVER_PIN);
const ownMarkers = (w: World, map = 0) => w.maps.maps[map].markers.filter((m) => m.icon === OWN_PIN);

describe('Home screen', () => {
  it('first visit without a stored position: default centre, no driver request, the fix is stored, marked and centred', async () => {
    const w = createWorld({ store: { access_token: 'tok' } });
    start(w);
    await settled();
    expect(w.maps.maps).toHaveLength(1);
    // The comparison is exact, so it also shows that no markers option is passed when no position
    // is stored.
    expect(w.maps.maps[0].options).toEqual({ center: HOME_CENTER, zoom: 12, keep: 'home' });
    expect(w.maps.preparedAround).toEqual([HOME_CENTER]);
    expect(w.maps.maps[0].markers).toEqual([]);
    expect(w.api.of('nearbydrivers')).toHaveLength(0);
    // created, visible, and the fallback of driversGeolocation each ask once
    expect(w.position.requests).toHaveLength(3);

    // Answers the request made by visible(). By now the visit has started its map, so the fix is
    // stored and also put on the map.
    w.position.fix(COIMBATORE.lat, COIMBATORE.lng, 1);
    await settled();
    expect(w.store.get('cur_loc')).toEqual(COIMBATORE);
    expect(ownMarkers(w)).toMatchObject([{ position: COIMBATORE, title: 'I am here!' }]);
    expect(w.maps.maps[0].centers).toEqual([COIMBATORE]);
    expect(w.nav.paths).toEqual([]);
  });

  it('a later visit centres on the stored position, writes it back and asks for the drivers near it', async () => {
    const w = createWorld({ store: { access_token: 'tok', cur_loc: COIMBATORE } });
    const page = start(w);
    await settled();
    const map = w.maps.maps[0];
    expect(map.options).toMatchObject({ center: COIMBATORE, zoom: 12, keep: 'home' });
    expect(w.maps.preparedAround).toEqual([COIMBATORE]);
    expect(ownMarkers(w)).toMatchObject([{ position: COIMBATORE, title: 'I am here!' }]);
    // The single write is startMap putting the stored position back; no fix has been answered yet,
    // so tryGeolocation has written nothing.
    expect(w.store.log.filter((o) => o.op === 'write')).toEqual([{ op: 'write', key: 'cur_loc', value: COIMBATORE }]);
    const asked = w.api.of('nearbydrivers');
    // Compares the JSON text itself, which pins the order of the keys and the coordinates being
    // sent as numbers.
    expect(asked.map((r) => r.json)).toEqual([
      '{"api_type":"application","operation":"nearbydrivers","origin_lattitude":11.0168,"origin_longitude":76.9558}',
    ]);

    // Coordinates go through Number(), so '11.02' becomes 11.02. The 'x' row and the null row both
    // give NaN and are dropped by isPosition, which leaves two of the four.
    asked[0].reply({
      status: 'true',
      options: [
        { latitude: '11.02', longitude: '76.96' },
        { latitude: 11.03, longitude: 76.97 },
        { latitude: 'x', longitude: 76.9 },
        null,
      ],
    });
    await settled();
    expect(driverMarkers(w).map((m) => [m.position, m.title])).toEqual([
      [{ lat: 11.02, lng: 76.96 }, 'I am here!'],
      [{ lat: 11.03, lng: 76.97 }, 'I am here!'],
    ]);

    // a new visit: a new map, the old one freed, one more request
    page.visible();
    await settled();
    expect(w.maps.maps).toHaveLength(2);
    expect(map.destroyed).toBe(true);
    expect(w.api.of('nearbydrivers')).toHaveLength(2);
    // With a stored position there is no fallback request, so the last one, index 2, belongs to
    // the second visible().
    w.position.fix(11.1, 77.1, w.position.requests.length - 1);
    await settled();
    // A fix adds a marker beside the one from the stored position and does not move it. It lands
    // on the current visit's map, so the first map keeps its single marker.
    expect(ownMarkers(w, 1).map((m) => m.position)).toEqual([COIMBATORE, { lat: 11.1, lng: 77.1 }]);
    expect(ownMarkers(w, 0)).toHaveLength(1);
  });

  // The 'false' case carries a usable row on purpose: its missing marker can then only come from
  // the status, not from an empty list.
  it.each([
    ['a failed request', (r: { fail(): void }) => r.fail()],
    ['status other than "true"', (r: { reply(v: unknown): void }) => r.reply({ status: 'false', options: [{ latitude: 1, longitude: 2 }] })],
    ['no entries', (r: { reply(v: unknown): void }) => r.reply({ status: 'true', options: [] })],
    ['no list at all', (r: { reply(v: unknown): void }) => r.reply({ status: 'true' })],
  ])('%s adds no driver markers and shows nothing', async (_name, answer) => {
    const w = createWorld({ store: { access_token: 'tok', cur_loc: COIMBATORE } });
    start(w);
    await settled();
    answer(w.api.last('nearbydrivers') as never);
    await settled();
    expect(driverMarkers(w)).toEqual([]);
    expect(ownMarkers(w)).toHaveLength(1);
    expect(w.toasts).toEqual([]);
    expect(w.dialogs.shown).toEqual([]);
  });

  it('drivers and a fix that come while the map is being drawn are put on it once it is there', async () => {
    const w = createWorld({ store: { access_token: 'tok', cur_loc: COIMBATORE } });
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    // The original load is bound before it is replaced; looking it up inside the replacement would
    // make it call itself.
    const load = w.maps.load.bind(w.maps);
    w.maps.load = () => slow.then(load);
    start(w);
    await settled();
    w.api.last('nearbydrivers').reply({ status: 'true', options: [{ latitude: 11.02, longitude: 76.96 }] });
    w.position.fix(11.05, 76.99, 1);
    await settled();
    expect(w.maps.maps).toHaveLength(0);
    // Storing a fix does not wait for the map, only marking and centring do.
    expect(w.store.get('cur_loc')).toEqual({ lat: 11.05, lng: 76.99 });
    release();
    await settled();
    expect(driverMarkers(w)).toHaveLength(1);
    // The first marker is given to createMap with the map, the second is added by the waiting fix.
    // The centres list holds only the fix because the starting centre is an option, not a
    // setCenter call.
    expect(ownMarkers(w).map((m) => m.position)).toEqual([COIMBATORE, { lat: 11.05, lng: 76.99 }]);
    expect(w.maps.maps[0].centers).toEqual([{ lat: 11.05, lng: 76.99 }]);
  });

  it('a fix before the visit has read its position is only stored; a failed fix is logged and changes nothing', async () => {
    const w = createWorld({ store: { access_token: 'tok' } });
    start(w);
    // Nothing has settled since start, so the visit's started flag is still false and
    // tryGeolocation returns right after storing the fix.
    w.position.fix(11.2, 77.2, 1); // the map is still being made
    w.position.requests[0].reject(new Error('denied'));
    await settled();
    expect(w.store.get('cur_loc')).toEqual({ lat: 11.2, lng: 77.2 });
    expect(w.maps.maps[0].markers).toEqual([]);
    expect(w.maps.maps[0].centers).toEqual([]);
    expect(w.logs).toContainEqual(['Error getting location', new Error('denied')]);
    // Had startMap found a stored position, it would have written it back as a second write; the
    // one write is the fix.
    expect(w.store.log.filter((o) => o.op === 'write')).toHaveLength(1);
  });

  // The redirect needs a waiting booking and no assigned driver: 12 with no driver goes, 12 with
  // driver 5 stays. A driver id of '0' or 'none' counts as no driver, and a booking id of 0 or
  // 'abc' as no booking.
  it.each([
    [{ new_book_id: 12 }, true],
    [{ new_book_id: '7', driver_id: '0' }, true],
    [{ new_book_id: '7', driver_id: 'none' }, true],
    [{ new_book_id: 12, driver_id: 5 }, false],
    [{ new_book_id: 0 }, false],
    [{ new_book_id: 'abc' }, false],
  ])('stored booking %o leads to /booking-inprocess at creation: %s; later visits do not check', async (booking, goes) => {
    const w = createWorld({ store: { access_token: 'tok', cur_loc: COIMBATORE, ...booking } });
    const page = start(w);
    await settled();
    expect(w.nav.paths).toEqual(goes ? ['/booking-inprocess'] : []);
    // The booking check lives in created() alone, so the second visit leaves the list of paths as
    // it was.
    page.visible();
    await settled();
    expect(w.nav.paths).toEqual(goes ? ['/booking-inprocess'] : []);
  });

  it('without a token the screen still makes its map and requests, and goes to /login', async () => {
    const w = createWorld({ store: { cur_loc: COIMBATORE } });
    start(w);
    await settled();
    // The token check runs beside the other work and does not hold it back, so the map and the
    // driver request are expected as well.
    expect(w.nav.paths).toEqual(['/login']);
    expect(w.maps.maps).toHaveLength(1);
    expect(w.position.requests.length).toBeGreaterThanOrEqual(2);
    expect(w.api.of('nearbydrivers')).toHaveLength(1);
    expect(w.api.last('nearbydrivers').record).not.toHaveProperty('cust_token');
  });

  it('when the maps service cannot be loaded the map area says so and the rest still works', async () => {
    const w = createWorld({ store: { access_token: 'tok', cur_loc: COIMBATORE } });
    w.maps.loadFails = true;
    const page = start(w);
    await settled();
    // The failed load makes the visit's map resolve to undefined, and the driver and fix callbacks
    // stop there without an error.
    expect(page.state.map).toBe('unavailable');
    expect(w.api.of('nearbydrivers')).toHaveLength(1);
    w.api.last('nearbydrivers').reply({ status: 'true', options: [{ latitude: 11.02, longitude: 76.96 }] });
    w.position.fix(11.3, 77.3, 1);
    await settled();
    expect(w.store.get('cur_loc')).toEqual({ lat: 11.3, lng: 77.3 });
    page.bookDriver();
    expect(w.nav.paths).toEqual(['/driver-booking']);
  });

  it('a map that arrives after the screen is gone is freed at once', async () => {
    const w = createWorld({ store: { access_token: 'tok' } });
    const page = start(w);
    // Closes the visit before its first store read has resolved. The check below accepts that no
    // map was made, or that those made were destroyed.
    page.destroyed();
    await settled();
    expect(w.maps.maps.every((m) => m.destroyed)).toBe(true);
  });
});
