/*
 * Drives the driver booking form against a fake world whose requests are captured, so each test
 * decides when and in what order the answers arrive. Tests act through the page's methods and its
 * state, answer the captured map, geocoder or service requests, and wait for settled() so that the
 * page's promise handlers have run before the assertions. The cases cover the checks before
 * sending, the record and what is stored after the reply, the place searches and their stale
 * answers, the fare estimate and the saved places. Fields a customer would pick from a list are
 * assigned straight to the state, so packageDetails() has to be called by hand after a package is
 * set.
 */
import { describe, expect, it } from 'vitest';
import { estimateFare, packageTermMembers } from '@tarvello/protocol';
import { createWorld, type World, settled } from '../../../test/fakes';
import type { StoreValues } from '../../core/store/keys';
import { createDriverBookingPage, packageOptions, type DriverBookingPage } from './driver-booking-page';

/**
 * The row's id and amount join into the option value "12,450" used throughout. The reply carries
 * neither package terms nor a GST rate, so no fare can be estimated from it.
 */
const tariffReply = {
  status: 'true',
  options: [{ tariff_id: 12, tariff_name: 'City 4 hours', tariff_amount: 450 }],
  car_options: [{ id: 3, model: 'Sedan' }],
  booking_options: [{ id: 1, booking_type: 'Local' }],
};

/**
 * Runs both entry hooks, as a first visit does, so the tariffs, the token and the waiting booking
 * are each asked for twice. A store passed in replaces the default entirely: a case that needs a
 * signed-in customer must give its own access_token. Without cur_loc no town is looked up.
 */
function open(store: Partial<StoreValues> = { access_token: 'tok-1' }) {
  const w = createWorld({ store });
  const page = createDriverBookingPage(w.services, { locale: () => 'en-IN' });
  page.created();
  page.visible();
  return { w, page };
}

/** Chooses a place for one point and answers its geocoding. */
async function choose(w: World, page: DriverBookingPage, which: 'pickup' | 'drop', name: string, lat: number, lng: number) {
  const item = { description: name, place_id: `id-${name}` };
  if (which === 'pickup') page.pickupLoction(item);
  else page.dropLoction(item);
  // Choosing a place sends its geocoding at once, so the newest query belongs to this choice. The
  // point, and for a drop the distance, are set only in later promise handlers, hence the wait
  // that follows.
  w.maps.geocodeQueries.at(-1)!.resolve({ status: 'OK', results: [{ location: { lat, lng } }] });
  await settled();
}

/**
 * The pickup has to come first: the distance is measured when a drop is placed, and only if a
 * pickup is already there. The trip type is left at its initial "1".
 */
async function fillAll(w: World, page: DriverBookingPage) {
  await choose(w, page, 'pickup', 'Gandhipuram, Coimbatore', 11.0168, 76.9558);
  await choose(w, page, 'drop', 'Pollachi', 10.6609, 77.0048);
  Object.assign(page.state, {
    booking_date: '2026-12-24T09:30:00+05:30',
    booking_type: '1',
    package: '12,450',
    car_type: '3',
  });
  // Splits "12,450" so that package_id becomes "12", which is sent as triff_id. The form's checks
  // look only at the package itself, so leaving this call out would send an empty id without any
  // toast.
  page.packageDetails();
}

describe('Driver booking form: checks and the booking request', () => {
  it('runs the seven checks in order, each stopping with its toast and nothing sent', async () => {
    const { w, page } = open();
    await settled();
    // Each pair is the toast expected while a value is missing and the step that supplies just
    // that value, so the next round gets as far as the next check. The order must match that of
    // firstFailedCheck.
    const steps: Array<[string, () => Promise<void> | void]> = [
      ['Please Enter Pick up location', () => choose(w, page, 'pickup', 'A', 11, 77)],
      ['Please Enter Drop up location', () => choose(w, page, 'drop', 'B', 11.1, 77.1)],
      ['Please choose Booking date', () => void (page.state.booking_date = '2026-12-24T09:30:00+05:30')],
      ['Please choose Booking type', () => void (page.state.booking_type = '1')],
      ['Please choose Trip Type', () => void (page.state.trip_type = '1')],
      ['Please choose Trip Package', () => void (page.state.package = '12,450')],
      ['Please choose a vehicle', () => void (page.state.car_type = '3')],
    ];
    // An untouched form fails the first check even with a town already in the pickup text.
    page.state.autocomplete.input = 'Coimbatore';
    // Trip type starts as "1"; it is emptied only to reach its check.
    page.state.trip_type = '';
    for (const [toast, fix] of steps) {
      // Emptied each round so that the comparison proves this press raised exactly one toast.
      w.toasts.length = 0;
      await page.onbookingDetails();
      expect(w.toasts).toEqual([toast]);
      await fix();
    }
    // The vehicle is filled in only after the seventh press, so no press ever met a complete form.
    expect(w.api.of('getNearDriver')).toHaveLength(0);
  });

  it('sends the record with the distance, then stores the booking and opens the waiting screen', async () => {
    // An earlier ride's ids, left behind when its details were left by the phone's back.
    const { w, page } = open({ access_token: 'tok-1', driver_id: 9, book_id: 55 });
    await fillAll(w, page);
    // The metres are divided by 1000 and fixed to one decimal, so the text keeps its trailing
    // zero: "40.0", not "40".
    expect(page.state.distance).toBe('40.0');
    // Not awaited, because the call stays pending until the test replies further down. The flag is
    // set before the first await, so it can be checked straight away.
    const sending = page.onbookingDetails();
    expect(page.state.bookingConfirmed).toBe(true);
    const req = w.api.last('getNearDriver');
    // Comparing the text rather than an object also pins the order of the members and their types:
    // the ids and the distance travel as strings, the coordinates as numbers.
    expect(req.json).toBe(
      '{"api_type":"application","operation":"get_near_driver","cust_token":"tok-1",' +
        '"origin":{"lat":11.0168,"lng":76.9558},"destination":{"lat":10.6609,"lng":77.0048},' +
        '"from":"Gandhipuram, Coimbatore","to":"Pollachi","diatance":"40.0","booking_type":"1",' +
        '"booking_date":"2026-12-24T09:30:00+05:30","trip_type":"1","triff_id":"12","car_id":"3"}',
    );
    // A second press while the request is out books nothing more.
    await page.onbookingDetails();
    expect(w.api.of('getNearDriver')).toHaveLength(1);
    req.reply({ result: 'true', booking_id: 77 });
    await sending;
    // The store writes are started without being awaited, so the end of the booking call alone
    // does not mean they have landed.
    await settled();
    expect(page.state.bookingConfirmed).toBe(false);
    expect(w.store.get('new_book_id')).toBe(77);
    expect(w.store.get('pickupLocation')).toEqual({ lat: 11.0168, lng: 76.9558 });
    expect(w.store.get('driver_id')).toBeUndefined();
    expect(w.store.get('book_id')).toBeUndefined();
    expect(w.nav.paths).toEqual(['/booking-inprocess']);
  });

  it('leaves diatance out when the destination was geocoded before the pickup', async () => {
    const { w, page } = open();
    await choose(w, page, 'drop', 'Pollachi', 10.6609, 77.0048);
    await choose(w, page, 'pickup', 'Gandhipuram', 11.0168, 76.9558);
    // Placing the drop found no pickup and measured nothing, and placing a pickup afterwards does
    // not start a measurement.
    expect(page.state.distance).toBeUndefined();
    Object.assign(page.state, { booking_date: '2026-12-24T09:30:00+05:30', booking_type: '1', package: '12,450', car_type: '3' });
    page.packageDetails();
    // This request is left unanswered; only the record that went out matters here.
    void page.onbookingDetails();
    const record = w.api.last('getNearDriver').record;
    // The page passes the member on with the value undefined, and the sent record must not have
    // the key at all.
    expect(record).not.toHaveProperty('diatance');
    expect(Object.keys(record)).toEqual([
      'api_type', 'operation', 'cust_token', 'origin', 'destination', 'from', 'to',
      'booking_type', 'booking_date', 'trip_type', 'triff_id', 'car_id',
    ]);
  });

  it('clears a distance measured from an earlier pickup once another pickup is placed', async () => {
    const { w, page } = open();
    await fillAll(w, page);
    expect(page.state.distance).toBe('40.0');
    await choose(w, page, 'pickup', 'Tiruppur', 11.1085, 77.3411);
    // The new point differs from the one the distance was measured from, so the figure is dropped.
    // It is not measured again until a drop is placed, and until then there is no fare estimate
    // either.
    expect(page.state.distance).toBeUndefined();
  });

  it.each([
    ['a failure reply', { result: 'false' }, true],
    ['a transport failure', 'fail', false],
  ])('after %s nothing is stored; "Oops..." shows only for the reply', async (_n, answer, oops) => {
    const { w, page } = open();
    await fillAll(w, page);
    w.dialogs.script(true);
    const sending = page.onbookingDetails();
    const req = w.api.last('getNearDriver');
    if (answer === 'fail') req.fail();
    else req.reply(answer);
    await sending;
    await settled();
    expect(page.state.bookingConfirmed).toBe(false);
    // A transport failure returns before the refusal is explained, while a reply without a booking
    // id goes on to the dialog.
    expect(w.dialogs.shown).toEqual(
      oops ? [expect.objectContaining({ kind: 'error', title: 'Oops...', text: 'Sorry No Drivers Available At This Moment, Please Check Later' })] : [],
    );
    // Reads are left out because entering the page reads the store. What remains would be writes
    // and removals, including that of the recent places, which are kept only after a booking id
    // has come back.
    expect(w.store.log.filter((o) => o.op !== 'read')).toEqual([]);
    expect(w.nav.paths).toEqual([]);
  });

  it('says beside "Oops..." that a booking was refused for the bound on open bookings', async () => {
    const { w, page } = open();
    await fillAll(w, page);
    w.dialogs.script(true);
    const sending = page.onbookingDetails();
    w.api.last('getNearDriver').reply({ result: 'false', refused_for: 'open_bookings', max_open_bookings: 2 });
    await sending;
    expect(w.dialogs.shown).toEqual([expect.objectContaining({ title: 'Oops...' })]);
    expect(w.toasts).toEqual(['You already have 2 bookings waiting or under way. Finish or cancel one to book another.']);
  });
});

describe('Driver booking form: choice lists, places and entry checks', () => {
  it('asks for the tariffs twice on the first visit; each good reply replaces the lists, a bad one keeps them', async () => {
    const { w, page } = open();
    // The first request comes from created() and the second from visible(). They are answered in
    // reverse, so the bad reply arrives last and would empty the lists if it were applied.
    const [a, b] = w.api.of('getAllTariff');
    expect(w.api.of('getAllTariff')).toHaveLength(2);
    expect(a.json).toBe('{"api_type":"application","operation":"get_alltariff"}');
    b.reply(tariffReply);
    await settled();
    expect(packageOptions(page.state.tariff)).toEqual([{ value: '12,450', text: 'City 4 hours' }]);
    a.reply({ status: 'false', options: [] });
    await settled();
    expect(page.state.car_options).toEqual([{ id: 3, model: 'Sedan' }]);
    expect(page.state.booking_options).toEqual([{ id: 1, booking_type: 'Local' }]);
  });

  // Only the first two pieces are read; in "7,300,extra" the third is ignored.
  it('splits the package at its commas', () => {
    const { page } = open();
    for (const [value, id, amount] of [
      ['12,450', '12', '450'],
      ['7,300,extra', '7', '300'],
    ]) {
      page.state.package = value;
      page.packageDetails();
      expect([page.state.package_id, page.state.package_amount]).toEqual([id, amount]);
    }
  });

  it('searches as the customer types: empty text clears without asking, the last answer wins', async () => {
    const { w, page } = open();
    page.state.autocomplete.input = 'Coi';
    page.updateSearchResults();
    page.state.autocomplete.input = 'Coimb';
    page.updateSearchResults();
    const [first, second] = w.maps.predictionQueries;
    expect([first.input, second.input]).toEqual(['Coi', 'Coimb']);
    // Answers count in order of arrival: a newer search does not make an older one stale, only
    // emptying the field or choosing a place does. The answer for "Coi" comes second here, so its
    // two places replace the single one for "Coimb".
    second.resolve([{ description: 'Coimbatore', place_id: 'c1' }]);
    first.resolve([{ description: 'Coimbatore', place_id: 'c1' }, { description: 'Coimbra', place_id: 'c2' }]);
    await settled();
    expect(page.state.autocompleteItems.map((p) => p.description)).toEqual(['Coimbatore', 'Coimbra']);

    page.state.autocomplete.input = 'Po';
    page.updateSearchResults();
    page.state.autocomplete.input = '';
    page.updateSearchResults();
    // Three and not four: with no stored position, an empty pickup field has nothing to offer and
    // sends no query.
    expect(w.maps.predictionQueries).toHaveLength(3);
    expect(page.state.autocompleteItems).toEqual([]);
    // An answer to a search made before the field was emptied does not reopen the list.
    w.maps.predictionQueries[2].resolve([{ description: 'Pollachi', place_id: 'p1' }]);
    await settled();
    expect(page.state.autocompleteItems).toEqual([]);
  });

  it("a chosen place fills its field at once; only the latest choice's geocoding sets the point", async () => {
    const { w, page } = open();
    page.state.dropLoc.input = 'Ma';
    page.updateDropLoc();
    page.dropLoction({ description: 'Madurai', place_id: 'm1' });
    page.dropLoction({ description: 'Marudamalai', place_id: 'm2' });
    expect(page.state.dropLoc.input).toBe('Marudamalai');
    expect(page.state.toPlace).toBe('Marudamalai');
    expect(page.state.dropLocationItems).toEqual([]);
    const [madurai, maruda] = w.maps.geocodeQueries;
    // The later choice is answered first, then the earlier one, then the search typed before
    // either. Only the first of these may take effect; the others would move the point to Madurai
    // or reopen the list under the chosen name.
    maruda.resolve({ status: 'OK', results: [{ location: { lat: 11.04, lng: 76.85 } }] });
    madurai.resolve({ status: 'OK', results: [{ location: { lat: 9.93, lng: 78.12 } }] });
    w.maps.predictionQueries[0].resolve([{ description: 'Madurai', place_id: 'm1' }]);
    await settled();
    expect(page.state.dropLocation).toEqual({ lat: 11.04, lng: 76.85 });
    expect(page.state.dropLocationItems).toEqual([]);

    page.pickupLoction({ description: 'Nowhere', place_id: 'n' });
    w.maps.geocodeQueries.at(-1)!.resolve({ status: 'ZERO_RESULTS', results: [] });
    await settled();
    // A place that cannot be geocoded keeps its name in the field but sets no point, so the first
    // check would still stop a booking.
    expect(page.state.pickupLocation).toBeUndefined();
    expect(page.state.fromPlace).toBe('Nowhere');
  });

  it('puts the town of the stored position into the pickup text only', async () => {
    const { w, page } = open({ access_token: 't', cur_loc: { lat: 11.0168, lng: 76.9558 } });
    await settled();
    // Only visible() looks up the town, so the first request is the visit's own. Of the records
    // that come back, just the first one's locality is used.
    expect(w.geocoder.requests[0]).toMatchObject({ lat: 11.0168, lng: 76.9558, options: { locale: 'en-IN', maxResults: 5 } });
    w.geocoder.requests[0].resolve([{ locality: 'Coimbatore' }, { locality: 'Other' }]);
    await settled();
    expect(page.state.autocomplete.input).toBe('Coimbatore');
    expect(page.state.fromPlace).toBe('');
    expect(page.state.pickupLocation).toBeUndefined();

    // A town that answers while the customer is typing leaves the typed text alone.
    page.visible();
    // The lookup notes the field's text only after reading the stored position. Typing before this
    // wait would make "Pol" the noted text, and the town would then replace it.
    await settled();
    page.state.autocomplete.input = 'Pol';
    w.geocoder.requests[1].resolve([{ locality: 'Coimbatore' }]);
    await settled();
    expect(page.state.autocomplete.input).toBe('Pol');
  });

  it('never writes the town over a chosen pickup: the field shows the pickup that is sent', async () => {
    const { w, page } = open({ access_token: 't', cur_loc: { lat: 11.0168, lng: 76.9558 } });
    await settled();
    w.geocoder.requests[0].resolve([{ locality: 'Coimbatore' }]);
    await settled();
    expect(page.state.autocomplete.input).toBe('Coimbatore');
    // A town asked for before the choice and answered after it changes nothing either.
    page.visible();
    await settled();
    await choose(w, page, 'pickup', 'Pollachi', 10.6609, 77.0048);
    w.geocoder.requests[1].resolve([{ locality: 'Coimbatore' }]);
    await settled();
    expect(page.state.autocomplete.input).toBe('Pollachi');
    // The walk of a cancelled booking: the form is shown again and keeps its pickup.
    page.visible();
    await settled();
    // The third visit finds a pickup chosen and stops before asking the geocoder, so the count
    // stays at the two earlier visits.
    expect(w.geocoder.requests).toHaveLength(2);
    await choose(w, page, 'drop', 'Coimbatore', 11.0168, 76.9558);
    Object.assign(page.state, { booking_date: '2026-12-24T09:30:00+05:30', booking_type: '1', package: '12,450', car_type: '3' });
    page.packageDetails();
    void page.onbookingDetails();
    const record = w.api.last('getNearDriver').record as Record<string, unknown>;
    expect([page.state.autocomplete.input, record.from, record.origin]).toEqual([
      'Pollachi',
      'Pollachi',
      { lat: 10.6609, lng: 77.0048 },
    ]);
  });

  it('offers the own position first in the pickup list, and ranks both lists by it', async () => {
    const fix = { lat: 11.016845, lng: 76.955812 };
    const { w, page } = open({ access_token: 't', cur_loc: fix });
    await settled();
    w.geocoder.requests[0].resolve([{ locality: 'Coimbatore' }]);
    await settled();
    // the visit's town is no search of the customer's: the field offers the own position alone
    page.pickupFocused();
    expect(w.maps.predictionQueries.map((q) => [q.input, q.options])).toEqual([['', { near: fix, withOwnPosition: true }]]);
    // the opened form, and each focused field, start loading what a search near the customer needs
    page.dropFocused();
    // One from the visit, once the stored position was read, and one from each of the two focus
    // calls.
    expect(w.maps.searchesPreparedNear).toEqual([fix, fix, fix]);
    const own = { description: 'Current location, near Gandhipuram, Coimbatore', place_id: 'here:11.016845,76.955812', ownPosition: true as const };
    w.maps.predictionQueries[0].resolve([own]);
    await settled();
    expect(page.state.autocompleteItems).toEqual([own]);
    // Finding only the own position counts as no match just when some text was searched for; this
    // search had none.
    expect(page.state.noPickupMatch).toBe(false);

    // typed text that finds nothing but the own position says so; so does a destination that finds nothing
    page.state.autocomplete.input = 'zzqx';
    page.updateSearchResults();
    page.state.dropLoc.input = 'zzqx';
    page.updateDropLoc();
    const [, typed, drop] = w.maps.predictionQueries;
    // Both searches rank by the stored position, but only the pickup may offer it as a choice.
    expect([typed.options, drop.options]).toEqual([{ near: fix, withOwnPosition: true }, { near: fix, withOwnPosition: false }]);
    typed.resolve([own]);
    drop.resolve([]);
    await settled();
    expect([page.state.autocompleteItems, page.state.noPickupMatch, page.state.noDropMatch]).toEqual([[own], true, true]);
    // an emptied pickup field offers the own position again; an emptied destination shows nothing
    page.state.autocomplete.input = '';
    page.updateSearchResults();
    page.state.dropLoc.input = '';
    page.updateDropLoc();
    // The focus, the typed pickup, the typed drop and the emptied pickup make four; the emptied
    // drop clears its list without asking.
    expect(w.maps.predictionQueries).toHaveLength(4);
    expect(page.state.noDropMatch).toBe(false);

    page.pickupLoction(own);
    expect([page.state.fromPlace, page.state.autocomplete.input, page.state.noPickupMatch]).toEqual([own.description, own.description, false]);
    // The own position is geocoded through its place id like any other prediction, so the point is
    // still set only by the answer.
    expect(w.maps.geocodeQueries.at(-1)!.placeId).toBe(own.place_id);
    w.maps.geocodeQueries.at(-1)!.resolve({ status: 'OK', results: [{ location: fix }] });
    await settled();
    expect(page.state.pickupLocation).toEqual(fix);
  });

  it('asks for no town when the stored position cannot be read or is no position', async () => {
    for (const broken of ['read fails', 'not a position'] as const) {
      // The cast lets a null latitude past the store's types, to stand for a damaged stored value.
      const { w, page } = open({ access_token: 't', cur_loc: (broken === 'read fails' ? { lat: 11, lng: 77 } : { lat: null, lng: 77 }) as never });
      if (broken === 'read fails') w.store.failing.add('cur_loc');
      page.visible();
      await settled();
      expect(w.geocoder.requests).toHaveLength(0);
      expect(page.state.autocomplete.input).toBe('');
    }
  });

  // The paths come in pairs because created() and visible() each run the entry checks. A stored
  // driver, or a booking id of "0", means there is no waiting booking to return to.
  it.each<[string, Partial<StoreValues>, string[]]>([
    ['no token', {}, ['/login', '/login']],
    ['a waiting booking without a driver', { access_token: 't', new_book_id: '41' }, ['/booking-inprocess', '/booking-inprocess']],
    ['a waiting booking with a driver still stored', { access_token: 't', new_book_id: 41, driver_id: 5 }, []],
    ['a booking id of "0"', { access_token: 't', new_book_id: '0' }, []],
  ])('entry checks at creation and at the visit: %s', async (_n, store, paths) => {
    const { w } = open(store);
    await settled();
    expect(w.nav.paths).toEqual(paths);
  });
});

describe('Driver booking form: the fare up front', () => {
  // Amounts are in paise, so 450_00 is the 450 rupees of the tariff row. The 40 km allowance
  // equals the distance between the two test places: one way leaves nothing over, and two ways
  // make 80 km, 40 of them extra.
  const terms = { packagePaise: 450_00, perKmPaise: 12_00, includedKm: 40, perHourPaise: 100_00, includedMinutes: 240, discountPercent: 0 };
  // Adds the terms to the tariff row as the members the page reads them back from. The GST rate is
  // given as text and must come out as the number 18.
  const withTerms = {
    ...tariffReply,
    options: [{ ...tariffReply.options[0], ...packageTermMembers(terms) }],
    gst_percent: '18',
  };

  it.each([
    ['one way', '1'],
    ['two way, the way back over the allowance', '2'],
  ])('estimates the chosen trip by the bill’s rule once both places and the package are chosen (%s)', async (_what, trip) => {
    const { w, page } = open();
    w.api.autoReply('getAllTariff', withTerms);
    // The requests sent on opening went out before the automatic reply was set, so the tariffs are
    // asked for again.
    page.getTripPackages();
    await settled();
    await choose(w, page, 'pickup', 'Gandhipuram, Coimbatore', 11.0168, 76.9558);
    // With no drop there is no distance either, and each of the two is needed for an estimate.
    expect(page.fareEstimate()).toBeUndefined();
    await choose(w, page, 'drop', 'Pollachi', 10.6609, 77.0048);
    expect(page.fareEstimate()).toBeUndefined(); // no package yet
    Object.assign(page.state, { package: '12,450', trip_type: trip });
    page.packageDetails();
    const shown = page.fareEstimate()!;
    expect(shown.lines).toEqual(estimateFare(terms, { distanceKm: 40, tripType: Number(trip), gstPercent: 18 }));
    expect(shown.lines.extraKm).toBe(trip === '2' ? 40 : 0);
  });

  it('makes no estimate from a peer whose tariff reply carries only the package amount', async () => {
    const { w, page } = open();
    w.api.autoReply('getAllTariff', tariffReply);
    page.getTripPackages();
    await settled();
    await fillAll(w, page);
    expect(page.state.package_amount).toBe('450');
    // Everything the customer can choose is filled in, so what is lacking is the package's terms
    // and the GST rate; the amount alone is not turned into an estimate.
    expect(page.fareEstimate()).toBeUndefined();
  });
});

describe('Driver booking form: saved places', () => {
  const HOME = { name: 'Peelamedu, Coimbatore', position: { lat: 11.0289, lng: 77.0081 } };

  it('saves a chosen place as Home, offers Home, Work and recent places first, across a restart, and removes one', async () => {
    const { w, page } = open();
    await settled();
    await choose(w, page, 'pickup', HOME.name, HOME.position.lat, HOME.position.lng);
    expect(page.chosenPlace('pickup')).toEqual(HOME);
    void page.placeActions('pickup');
    // Nothing is saved yet, so both ways of saving are offered and there is nothing to remove.
    expect(w.sheets.at(-1)!.buttons.map((b) => b.text)).toEqual(['Save as Home', 'Save as Work', 'Cancel']);
    w.sheets.at(-1)!.buttons[0].handler!();
    await settled();
    expect(w.toasts.at(-1)).toBe('Saved as Home');
    // a booking makes both of its places recent ones
    await choose(w, page, 'drop', 'Pollachi', 10.6609, 77.0048);
    Object.assign(page.state, { booking_date: '2026-12-24T09:30:00+05:30', booking_type: '1', package: '12,450', car_type: '3' });
    page.packageDetails();
    const booking = page.onbookingDetails();
    w.api.last('getNearDriver').reply({ result: 'true', booking_id: 77 });
    await booking;
    await settled();

    // The app starts again on the same phone: nothing is asked of the service or the maps for them.
    const again = createWorld({ store: Object.fromEntries(w.store.data) as Partial<StoreValues> });
    // Only created() is run, as that is what reads the saved places. The copied store also holds
    // the new booking's id, which sets off the entry check for a waiting booking; this test looks
    // at the places alone.
    const next = createDriverBookingPage(again.services, { locale: () => 'en-IN' });
    next.created();
    // Focusing a field offers what is already in memory, so the stored places must have been read
    // by then.
    await settled();
    next.dropFocused();
    // Home was also the pickup of the booking, yet it is offered once, as Home, and not again
    // among the recent places.
    expect(next.state.savedDrop.map((s) => [s.kind, s.place.name])).toEqual([
      ['home', HOME.name],
      ['recent', 'Pollachi'],
    ]);
    next.state.dropLoc.input = 'pol';
    next.updateDropLoc();
    expect(next.state.savedDrop.map((s) => s.place.name)).toEqual(['Pollachi']);
    // "Home" finds Home by its label too
    next.state.dropLoc.input = 'ho';
    next.updateDropLoc();
    expect(next.state.savedDrop.map((s) => s.kind)).toEqual(['home']);
    const geocodes = again.maps.geocodeQueries.length;
    next.chooseSaved('drop', next.state.savedDrop[0]);
    // No wait is needed: a saved place brings its own position, which is set within the call. The
    // unchanged query count below confirms that no geocoding was started.
    expect(next.state.dropLocation).toEqual(HOME.position);
    expect([next.state.toPlace, next.state.dropLoc.input, next.state.savedDrop]).toEqual([HOME.name, HOME.name, []]);
    expect(again.maps.geocodeQueries.length).toBe(geocodes);

    void next.placeActions('drop');
    const sheet = again.sheets.at(-1)!;
    // The chosen place is recognised as Home by its name and exact coordinates, so saving it as
    // Home again is left out and removal is offered.
    expect(sheet.buttons.map((b) => b.text)).toEqual(['Save as Work', 'Remove from saved places', 'Cancel']);
    sheet.buttons[1].handler!();
    await settled();
    // The drop is recorded after the pickup and so stands first. Removing Home takes away only
    // that entry; the same place stays among the recent ones.
    expect(again.store.get('saved_places')).toMatchObject({ recent: [{ name: 'Pollachi' }, { name: HOME.name }] });
    expect(again.store.get('saved_places')).not.toHaveProperty('home');
    // nothing of the saved places went to the service
    expect(again.api.sent.filter((r) => r.variant !== 'getAllTariff')).toEqual([]);
  });
});
