/*
 * Drives the schedule page without a view: a conference world supplies the services, the tests
 * call the page's methods as its screen would, and plain objects that count their close calls
 * stand in for the sliding list and rows. Those counts also show how often the schedule was
 * refreshed, since each run closes the list once, the one at creation included. Visible sessions
 * are read from the hide flags a run leaves on groups and sessions. Calls that stop at a dialog
 * are started first, checked, then answered and awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settled } from '../../../test/fakes';
import type { ConferenceData, Day } from '../conference-data';
import { conferenceWorld } from '../testing/world';
import { createSchedulePage } from './schedule-page';

/**
 * The count is kept through `this`, so close must be called as a method of the row, as the page
 * does.
 */
function row() {
  return { closed: 0, close() { this.closed++; } };
}

/**
 * The list is set before created(), because the first refresh closes it synchronously and would
 * otherwise go uncounted. created() does not return that refresh, hence the wait for it to settle.
 */
async function openSchedule(options: Parameters<typeof conferenceWorld>[0] = {}) {
  const world = conferenceWorld(options);
  const page = createSchedulePage(world.services);
  const list = { closed: 0, closeSlidingItems() { this.closed++; } };
  page.setList(list);
  page.created();
  await settled();
  return { world, page, list, favorites: world.favorites };
}

const visibleIds = (page: ReturnType<typeof createSchedulePage>) =>
  page.state.shownSessions === 0 ? [] : page.state.groups.filter((g) => !g.hide).flatMap((g) => g.sessions.filter((s) => !s.hide).map((s) => s.id));

// Runs after a failed test too, so fake timers never leak into tests that wait in real time.
afterEach(() => vi.useRealTimers());

describe('schedule list', () => {
  it('shows the first day at creation and follows the search text', async () => {
    const { page, list } = await openSchedule();
    expect(visibleIds(page)).toEqual(['1', '2', '3', '5']);
    await page.search('zzz');
    expect(page.state.shownSessions).toBe(0);
    await page.search('');
    expect(visibleIds(page)).toEqual(['1', '2', '3', '5']);
    // every run first closes any open sliding row
    expect(list.closed).toBe(3);
  });

  it('keeps the result of the latest search when an earlier one completes last', async () => {
    const answers: Array<(day: Day) => void> = [];
    const world = conferenceWorld({
      factories: {
        // Each request stays pending until the test resolves it; answers holds them in call order,
        // so index 0 belongs to the earlier search.
        conferenceData: () => ({ getTimeline: () => new Promise<Day>((resolve) => answers.push(resolve)) }) as unknown as ConferenceData,
      },
    });
    const page = createSchedulePage(world.services);
    const early = page.search('lunch');
    const late = page.search('maps');
    const day = (time: string): Day => ({ shownSessions: 1, groups: [{ time, sessions: [], hide: false }] });
    answers[1](day('later search'));
    await late;
    answers[0](day('earlier search'));
    await early;
    expect(page.state.groups.map((g) => g.time)).toEqual(['later search']);
  });

  // The failed load is caught and logged by the refresh, which leaves the initial count and groups
  // untouched.
  it('stays empty, without an error, when the data file cannot be read', async () => {
    const { world, page } = await openSchedule({ assets: {} });
    expect(page.state.shownSessions).toBe(0);
    expect(page.state.groups).toEqual([]);
    expect(world.logs.some(([text]) => String(text).includes('schedule'))).toBe(true);
  });

  it('opens a session of the schedule tab by its id', async () => {
    const { world, page } = await openSchedule();
    await page.openSession(page.state.groups[1].sessions[0]);
    expect(world.nav.paths).toEqual(['/app/tabs/schedule/session/3']);
  });
});

describe('filter result', () => {
  // presentFilter sets state.filter before it first waits, so the dialog can be read at once. No
  // view calls created() here, so the helper does, to fill the tracks. The act callback must end
  // by dismissing the dialog, directly or through applyFilters, or `done` never settles.
  async function filterWith(act: (filter: NonNullable<ReturnType<typeof createSchedulePage>['state']['filter']>) => void, start: string[] = []) {
    const opened = await openSchedule();
    opened.page.state.excludeTracks = start;
    const done = opened.page.presentFilter();
    const filter = opened.page.state.filter!;
    await filter.created();
    act(filter);
    await done;
    await settled();
    return { ...opened, filter };
  }

  it('ticks every track that is not excluded', async () => {
    const { filter } = await filterWith((f) => f.dismiss(), ['Maps']);
    expect(filter.state.tracks.map((t) => [t.name, t.isChecked])).toEqual([
      ['Offline', true],
      ['Speed', true],
      ['Maps', false],
      ['Community', true],
    ]);
  });

  // An empty array is truthy, unlike the undefined of a plain dismissal, so the page takes it and
  // refreshes: one list closing at creation plus one now makes 2.
  it('"Done" with everything ticked gives an empty list and still refreshes', async () => {
    const { page, list } = await filterWith((f) => {
      f.selectAll(true);
      f.applyFilters();
    }, ['Maps']);
    expect(page.state.excludeTracks).toEqual([]);
    expect(list.closed).toBe(2);
    expect(visibleIds(page)).toEqual(['1', '2', '3', '5']);
  });

  it('"Reset" then "Done" excludes every track, in dialog order', async () => {
    const { page } = await filterWith((f) => {
      f.reset();
      expect(f.state.open).toBe(true);
      f.applyFilters();
    });
    expect(page.state.excludeTracks).toEqual(['Offline', 'Speed', 'Maps', 'Community']);
    expect(page.state.shownSessions).toBe(0);
  });

  // Dismissing without a list settles the result with undefined, so the ticks are lost and no
  // refresh follows: the single closing is the one at creation.
  it('closing without "Done" keeps the excluded tracks, whatever was ticked', async () => {
    const { page, list } = await filterWith((f) => {
      f.selectAll(false);
      f.dismiss();
    }, ['Speed']);
    expect(page.state.excludeTracks).toEqual(['Speed']);
    expect(list.closed).toBe(1);
  });

  it('"Deselect All" and "Select All" set every box; a track dropped keeps a session with another', async () => {
    const { page } = await filterWith((f) => {
      f.selectAll(false);
      f.selectAll(true);
      // Index 0 is Offline, so applyFilters passes on just that name.
      f.state.tracks[0].isChecked = false;
      f.applyFilters();
    });
    expect(page.state.excludeTracks).toEqual(['Offline']);
    // "Measuring Speed" is in Offline and Speed; the group of "Offline Storage" keeps its heading
    expect(visibleIds(page)).toEqual(['2', '3', '5']);
    expect(page.state.groups.map((g) => g.hide)).toEqual([false, false, false]);
  });
});

describe('favourite dialogs', () => {
  // The favourite is stored and the dialog shown before addFavorite first waits, so both can be
  // checked while it is pending. The row closes after either answer, even a refusal to remove.
  it('adds a favourite, then offers to remove it under "Favorite already added"', async () => {
    const { world, page, favorites } = await openSchedule();
    const session = page.state.groups[0].sessions[0];
    const r = row();
    const adding = page.addFavorite(r, session);
    expect(favorites.names).toEqual(['Offline Storage']);
    expect(world.dialogs.shown.at(-1)).toMatchObject({ title: 'Favorite Added', confirmText: 'OK' });
    expect(r.closed).toBe(0);
    world.dialogs.answer(true);
    await adding;
    expect(r.closed).toBe(1);

    const again = page.addFavorite(r, session);
    expect(world.dialogs.shown.at(-1)).toEqual({ title: 'Favorite already added', text: 'Would you like to remove this session from your favorites?', cancelText: 'Cancel', confirmText: 'Remove' });
    world.dialogs.answer(false);
    await again;
    expect(favorites.names).toEqual(['Offline Storage']);
    expect(r.closed).toBe(2);
  });

  it('"Remove" makes it a non-favourite, refreshes and closes the row', async () => {
    const { world, page, list, favorites } = await openSchedule({ favorites: ['Lunch'] });
    const r = row();
    world.dialogs.script(true);
    await page.addFavorite(r, page.state.groups[2].sessions[0]);
    expect(favorites.names).toEqual([]);
    // The refresh is not awaited, but it closes the list before its first wait, so the count is
    // already 2 here.
    expect(list.closed).toBe(2);
    expect(r.closed).toBe(1);
    // no second favourite was added on the way
    expect(world.dialogs.shown).toHaveLength(1);
  });
});

describe('share button', () => {
  it('posts nowhere: the loading notice and the button list close after 500 to 1500 ms', async () => {
    vi.useFakeTimers();
    // The delay is 500 + draw * 1000: a draw of 0 gives 500 ms and 0.999 gives 1499. Math.random
    // stays below 1, so 1500 is never reached.
    for (const [draw, ms] of [[0, 500], [0.999, 1499]] as const) {
      const world = conferenceWorld();
      const page = createSchedulePage(world.services, () => draw);
      // Opened first, so that the closed state at the end proves the timer did it rather than the
      // initial value.
      page.toggleFab();
      page.openSocial('Google+');
      expect(world.loadings).toEqual([{ message: 'Posting to Google+', dismissed: false }]);
      vi.advanceTimersByTime(ms - 1);
      expect(page.state.fabOpen).toBe(true);
      vi.advanceTimersByTime(1);
      expect(world.loadings[0].dismissed).toBe(true);
      expect(page.state.fabOpen).toBe(false);
      expect(world.api.sent).toEqual([]);
    }
  });
});
