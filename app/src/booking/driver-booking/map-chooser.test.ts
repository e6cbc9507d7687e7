/*
 * Exercises the map chooser alone, then the booking form's handling of a point picked on the map.
 * Fake services record the maps and lookups requested, and a name lookup or geocoding stays
 * pending until the test resolves it, so answers can arrive late on purpose. Awaiting settled()
 * lets the promise callbacks run before state is checked.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, settled } from '../../../test/fakes';
import { createMapChooser, type ChosenPoint } from './map-chooser';
import { createDriverBookingPage } from './driver-booking-page';

function openChooser() {
  const w = createWorld();
  const chosen: ChosenPoint[] = [];
  const chooser = createMapChooser(w.services, (p) => chosen.push(p));
  return { w, chosen, chooser };
}

describe('choosing a point on the map', () => {
  it('names the point under the pin as the map settles, one lookup at a time, the last resting place winning', async () => {
    const { w, chosen, chooser } = openChooser();
    await chooser.open(document.createElement('div'), { lat: 11.0168, lng: 76.9558 });
    const [map] = w.maps.maps;
    expect(map.options).toMatchObject({ center: { lat: 11.0168, lng: 76.9558 }, zoom: 14, localityLabels: true, foldCredits: true });
    expect(w.maps.nameQueries.map((q) => q.position)).toEqual([{ lat: 11.0168, lng: 76.9558 }]);

    // two moves while the first lookup is out: no second lookup until it answers, then one for where the map rests
    map.moveTo({ lat: 11.02, lng: 76.96 });
    map.moveTo({ lat: 11.03, lng: 76.97 });
    // A move during a lookup only updates the centre, so 11.02, 76.96, passed on the way, is never
    // looked up.
    expect(w.maps.nameQueries).toHaveLength(1);
    w.maps.nameQueries[0].resolve('Near Tatabad, Coimbatore');
    await settled();
    // The answer belongs to 11.0168, 76.9558 but the map now rests at 11.03, 76.97, so the name is
    // dropped and a second lookup starts; showing it would label the pin with another place.
    expect(chooser.state.name).toBe('');
    expect(w.maps.nameQueries.map((q) => q.position)).toEqual([
      { lat: 11.0168, lng: 76.9558 },
      { lat: 11.03, lng: 76.97 },
    ]);
    w.maps.nameQueries[1].resolve('Near Peelamedu, Coimbatore');
    await settled();
    expect([chooser.state.name, chooser.state.looking]).toEqual(['Near Peelamedu, Coimbatore', false]);

    chooser.confirm();
    expect(chosen).toEqual([{ name: 'Near Peelamedu, Coimbatore', position: { lat: 11.03, lng: 76.97 } }]);
    expect(map.destroyed).toBe(true);
  });

  it('waits for the name before it confirms, and names an unknown spot by its position', async () => {
    const { w, chosen, chooser } = openChooser();
    await chooser.open(document.createElement('div'), { lat: 0, lng: 60 });
    // With no name known yet, this only records the wish to confirm; the lookup's answer then
    // completes it.
    chooser.confirm();
    expect(chosen).toEqual([]);
    w.maps.nameQueries[0].resolve(undefined);
    await settled();
    expect(chosen).toEqual([{ name: 'Point at 0.00000, 60.00000', position: { lat: 0, lng: 60 } }]);
  });

  it('closed without confirming, it hands on nothing, also when a lookup answers afterwards', async () => {
    const { w, chosen, chooser } = openChooser();
    await chooser.open(document.createElement('div'), { lat: 11, lng: 77 });
    chooser.close();
    w.maps.nameQueries[0].resolve('Near Somewhere');
    await settled();
    // Neither the late answer nor a confirm after close() may reach the callback: both stop at the
    // closed flag.
    chooser.confirm();
    expect(chosen).toEqual([]);
    expect(w.maps.maps[0].destroyed).toBe(true);
  });

  it('without a map it says so', async () => {
    const { w, chooser } = openChooser();
    w.maps.loadFails = true;
    await chooser.open(document.createElement('div'), { lat: 11, lng: 77 });
    expect(chooser.state.failed).toBe(true);
  });
});

describe('the booking form with a point chosen on the map', () => {
  it('opens on the chosen point or the stored fix, and takes the point as a chosen place, with the distance', async () => {
    const w = createWorld({ store: { access_token: 't', cur_loc: { lat: 11.0168, lng: 76.9558 } } });
    const page = createDriverBookingPage(w.services, { locale: () => 'en-IN' });
    // The stored position is not read until visible() runs below, so the fixed default applies.
    expect(page.mapStart('pickup')).toEqual({ lat: 11.0346, lng: 77.0156 });
    page.created();
    page.visible();
    await settled();
    expect(page.mapStart('pickup')).toEqual({ lat: 11.0168, lng: 76.9558 });

    // a geocoding of an earlier choice that answers late does not move the point
    page.pickupLoction({ description: 'Pollachi', place_id: 'p' });
    // Choosing again makes the Pollachi geocoding stale; otherwise its 10.66, 77.0 would end up
    // under the Tatabad name.
    page.choosePointOnMap('pickup', { name: 'Near Tatabad, Coimbatore', position: { lat: 11.021234, lng: 76.961234 } });
    w.maps.geocodeQueries[0].resolve({ status: 'OK', results: [{ location: { lat: 10.66, lng: 77.0 } }] });
    await settled();
    expect([page.state.fromPlace, page.state.autocomplete.input, page.state.pickupLocation]).toEqual([
      'Near Tatabad, Coimbatore',
      'Near Tatabad, Coimbatore',
      { lat: 11.021234, lng: 76.961234 },
    ]);
    expect(page.mapStart('pickup')).toEqual({ lat: 11.021234, lng: 76.961234 });

    // Distance is measured only if a pickup point is already set, so the drop must come second;
    // metres become kilometres with one decimal.
    page.choosePointOnMap('drop', { name: 'Near Pollachi', position: { lat: 10.6609, lng: 77.0048 } });
    await settled();
    expect([page.state.toPlace, page.state.dropLocation, page.state.distance]).toEqual([
      'Near Pollachi',
      { lat: 10.6609, lng: 77.0048 },
      '40.4',
    ]);
    // the visit's town no longer writes over the chosen pickup
    page.visible();
    // The position is read again, but a chosen pickup ends the run before any town lookup.
    await settled();
    expect(page.state.autocomplete.input).toBe('Near Tatabad, Coimbatore');
  });
});
