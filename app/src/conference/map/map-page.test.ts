/*
 * Drives the venue map screen without a view, against a fake maps service that records the maps,
 * markers, info windows and style changes it is asked for. The tests follow the screen from its
 * first showing through theme changes to its destruction, and cover the cases in which no map can
 * be made.
 */
import { describe, expect, it } from 'vitest';
import { firstVisit, settled } from '../../../test/fakes';
import { NIGHT_STYLE } from '../../core/maps/night-style';
import { DATA_PATH } from '../conference-data';
import { conferenceFixture } from '../testing/fixture';
import { conferenceWorld } from '../testing/world';
import { createMapPage } from './map-page';

/**
 * The theme is set before the page exists, so it is the one the map is made with. The returned map
 * is undefined when none was made, which the unreadable data case relies on by looking at the
 * world instead.
 */
async function mapScreen(options: Parameters<typeof conferenceWorld>[0] & { dark?: boolean } = {}) {
  const world = conferenceWorld(options);
  world.services.shell.dark = options.dark ?? false;
  const page = createMapPage(world.services);
  page.attach(document.createElement('div'));
  await firstVisit(page);
  return { world, page, map: world.maps.maps[0] };
}

describe('venue map', () => {
  it('centres on the marked location at zoom 16 with a titled marker per location', async () => {
    const { map } = await mapScreen();
    expect(map.options).toEqual({ center: { lat: 11.02, lng: 76.96 }, zoom: 16, styles: [] });
    expect(map.markers.map((m) => [m.title, m.position])).toEqual([
      ['Hall', { lat: 11.02, lng: 76.96 }],
      ['Hotel', { lat: 43.069, lng: -89.379 }],
    ]);
  });

  it('opens the tapped marker\'s info window', async () => {
    const { map } = await mapScreen();
    // Tapped in reverse order, so the result shows both that each marker opens its own window and
    // that the windows follow the taps.
    map.markers[1].clicks.forEach((cb) => cb());
    map.markers[0].clicks.forEach((cb) => cb());
    expect(map.infoWindows.map((w) => [w.marker, w.content])).toEqual([
      [map.markers[1].handle, { title: 'Hotel' }],
      [map.markers[0].handle, { title: 'Hall' }],
    ]);
  });

  it('fades in at the first idle and is built once however often it is shown', async () => {
    const { world, page, map } = await mapScreen();
    // The map is already built here; only its first idle makes it visible.
    expect(page.state.ready).toBe(false);
    map.idle();
    expect(page.state.ready).toBe(true);
    // A second showing returns early because building has started. The wait after it gives a
    // wrongly started second build time to appear.
    page.visible();
    await settled();
    expect(world.maps.maps).toHaveLength(1);
  });

  it('starts in the night style while dark and follows the theme live on the same map', async () => {
    const { world, page, map } = await mapScreen({ dark: true });
    expect(map.options.styles).toBe(NIGHT_STYLE);
    // Both switches happen in one tick. The watcher runs synchronously, so each is recorded; a
    // batched one would compare dark with dark at the end and report nothing.
    world.services.shell.dark = false;
    world.services.shell.dark = true;
    expect(map.styleChanges).toEqual([[], NIGHT_STYLE]);
    expect(world.maps.maps).toHaveLength(1);
    page.destroyed();
    // The watcher was stopped by destroyed(), so this switch must leave the count at two.
    world.services.shell.dark = false;
    expect(map.styleChanges).toHaveLength(2);
    expect(map.destroyed).toBe(true);
  });

  it('makes no map when the maps service fails to load or the data file cannot be read', async () => {
    const failing = conferenceWorld();
    // Set before the first showing, because that is when the service is loaded.
    failing.maps.loadFails = true;
    const page = createMapPage(failing.services);
    page.attach(document.createElement('div'));
    await firstVisit(page);
    expect(page.state.unavailable).toBe(true);
    expect(failing.maps.maps).toEqual([]);

    // Without the data file the maps service loads, but there are no locations to centre on.
    const { world } = await mapScreen({ assets: {} });
    expect(world.maps.maps).toEqual([]);
  });

  it('centres on the first location when none is marked', async () => {
    const data = conferenceFixture();
    // Without the mark the search for a centre finds nothing and falls back to the first entry,
    // Hall, so the coordinates stay the same.
    delete data.map[0].center;
    const { map } = await mapScreen({ assets: { [DATA_PATH]: data } });
    expect(map.options.center).toEqual({ lat: 11.02, lng: 76.96 });
  });
});
