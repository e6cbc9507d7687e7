/*
 * Tests the session detail screen: finding a session by its id, its favourite star and its
 * buttons. Pages built on the same world share one set of favourites, which lets the tests show
 * the same session in two screens and carry a change over to the schedule. A page looks up its
 * session in visible(), so the tests await that before reading the state.
 */
import { describe, expect, it } from 'vitest';
import { DATA_PATH } from '../conference-data';
import { conferenceFixture } from '../testing/fixture';
import { conferenceWorld } from '../testing/world';
import { createSchedulePage } from '../schedule/schedule-page';
import { createSessionDetailPage } from './session-detail-page';

describe('session detail', () => {
  it('finds a session of the first day by its text id and toggles its favourite without a dialog', async () => {
    const world = conferenceWorld();
    const page = createSessionDetailPage(world.services, '3');
    await page.visible();
    expect(page.state.session?.name).toBe('Web Maps at Night');
    expect(page.state.isFavorite).toBe(false);
    expect(page.state.defaultHref).toBe('/app/tabs/schedule');
    page.toggleFavorite();
    expect(world.favorites.names).toEqual(['Web Maps at Night']);
    expect(page.state.isFavorite).toBe(true);
    page.toggleFavorite();
    expect(world.favorites.names).toEqual([]);
    // Unlike the schedule's rows, the star asks nothing and confirms nothing.
    expect(world.dialogs.shown).toEqual([]);
  });

  // Id 6 exists but not on the first day, and 99 does not exist at all; both end with a null
  // session.
  it.each([
    ['a session of a later day', '6'],
    ['an unknown id', '99'],
  ])('shows nothing for %s, and its star does nothing', async (_case, id) => {
    const world = conferenceWorld();
    const page = createSessionDetailPage(world.services, id);
    await page.visible();
    expect(page.state.session).toBeNull();
    // With no session there is no name to store, so the call must leave the favourites empty.
    page.toggleFavorite();
    expect(world.favorites.names).toEqual([]);
  });

  it('shows the session of the later group when two groups hold the same id', async () => {
    const data = conferenceFixture();
    // Gives Lunch, in the third group, the id already used in the first group. The expected name
    // shows that the last match wins.
    data.schedule[0].groups[2].sessions[0].id = '1';
    const world = conferenceWorld({ assets: { [DATA_PATH]: data } });
    const page = createSessionDetailPage(world.services, '1');
    await page.visible();
    expect(page.state.session?.name).toBe('Lunch');
  });

  it('re-reads the favourite state each time it is shown; the schedule then offers the removal', async () => {
    const world = conferenceWorld();
    const fromSchedule = createSessionDetailPage(world.services, '5');
    await fromSchedule.visible();
    fromSchedule.toggleFavorite();
    // A second page for the same session, as when it is also opened from the speakers tab. It
    // reads the favourite set by the first page.
    const fromSpeakers = createSessionDetailPage(world.services, '5');
    await fromSpeakers.visible();
    expect(fromSpeakers.state.isFavorite).toBe(true);
    fromSpeakers.toggleFavorite();
    // The first page still holds its old value until it is shown again; this second visible()
    // picks up the removal made by the other page.
    await fromSchedule.visible();
    expect(fromSchedule.state.isFavorite).toBe(false);
    // Makes the session a favourite once more, which the schedule part below depends on.
    fromSchedule.toggleFavorite();

    const schedule = createSchedulePage(world.services);
    schedule.created();
    // created() starts a refresh without handing back its promise, so a second one is awaited to
    // be sure the groups are filled.
    await schedule.updateSchedule();
    world.dialogs.script(false);
    // The first session of the third group is the one with id 5, so the schedule finds its name
    // among the favourites and asks about removal.
    await schedule.addFavorite({ close() {} }, schedule.state.groups[2].sessions[0]);
    expect(world.dialogs.shown[0]).toMatchObject({ title: 'Favorite already added' });
  });

  it('goes back along the tab, or to the schedule', async () => {
    const world = conferenceWorld();
    const page = createSessionDetailPage(world.services, '1');
    await page.back();
    // The page was never shown, so going back does not depend on a loaded session. The schedule
    // path goes along as the place to land when there is nothing to go back to.
    expect(world.nav.calls).toEqual([{ kind: 'back', path: '/app/tabs/schedule' }]);
    page.sessionClick('add to calendar');
    page.shareSession();
    // The whole log is compared, so each button leaves exactly one entry.
    expect(world.logs).toEqual([['Clicked', 'add to calendar'], ['Clicked share session']]);
  });
});
