/*
 * Checks the about screen's controller without mounting a view. A fake world records opened
 * windows, navigation and store access, so the tests can prove both what an action does and what
 * it leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { conferenceWorld } from '../testing/world';
import { createAboutPage, formatConferenceDate } from './about-page';

describe('about screen', () => {
  it.each([
    ['2047-05-17', 'May 17, 2047'],
    ['2056-01-02', 'Jan 02, 2056'],
  ])('shows %s as %s', (iso, shown) => {
    expect(formatConferenceDate(iso)).toBe(shown);
  });

  it('opens each link in a new window and closes the popover; "Support" only closes it', () => {
    const world = conferenceWorld({
      config: { conferenceLinks: { learn: 'https://l.example/', documentation: 'https://d.example/', showcase: 'https://s.example/', github: 'https://g.example/' } },
    });
    const page = createAboutPage(world.services);
    // The popover is opened again before each choice, so the false that follows comes from that
    // row's own choice.
    for (const row of page.popoverRows) {
      page.presentPopover();
      page.choose(row);
      expect(page.state.popoverOpen).toBe(false);
    }
    expect(page.popoverRows.map((r) => r.text)).toEqual(['Learn Vue', 'Documentation', 'Showcase', 'GitHub Repo', 'Support']);
    // Five rows give four windows, because the url of "Support" is null.
    expect(world.opened).toEqual(['https://l.example/', 'https://d.example/', 'https://s.example/', 'https://g.example/'].map((url) => ({ url, target: '_blank' })));
  });

  it('starts on the conference date and the first location, and changes touch nothing else', () => {
    const world = conferenceWorld();
    const page = createAboutPage(world.services);
    expect([page.displayDate.value, page.state.location]).toEqual(['May 17, 2047', 'madison']);
    page.setDate('2050-12-31');
    page.setLocation('seattle');
    expect(page.displayDate.value).toBe('Dec 31, 2050');
    // Three empty records show that a new date or location stays in the page's state.
    expect([world.store.log, world.nav.calls, world.opened]).toEqual([[], [], []]);
  });
});
