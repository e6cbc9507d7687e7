/*
 * Holds the state behind an about screen: a conference date, a location and a popover of links.
 * The shown date is computed from the state and the language, so it follows setDate. A tapped
 * popover row goes through choose, which either opens its link and closes the popover or just
 * closes it.
 */
import { computed, reactive } from 'vue';
import type { ConferenceServices } from '../services';
import type { Texts } from '../../core/texts/texts';
import type { TextKey } from '../../core/texts/catalogue';

export const LOCATIONS = [
  { text: 'Madison, WI', value: 'madison' },
  { text: 'Austin, TX', value: 'austin' },
  { text: 'Chicago, IL', value: 'chicago' },
  { text: 'Seattle, WA', value: 'seattle' },
] as const;

/** The latest year the date picker offers. */
export const LATEST_YEAR = 2056;

/**
 * Shared by English and by calls that pass no language; other languages get a formatter built for
 * their locale.
 */
const monthDayYear = new Intl.DateTimeFormat('en-US', { month: 'short', day: '2-digit', year: 'numeric', timeZone: 'UTC' });

/** "2047-05-17" as "May 17, 2047" (in Hindi and Tamil the locale's form); a text that is no date is shown as it is. */
export function formatConferenceDate(isoDate: string, language?: Pick<Texts, 'lang' | 'locale'>): string {
  // The whole text must match, so a date with a time part, such as "2047-05-17T00:00", is returned
  // unchanged.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  if (!match) return isoDate;
  const format =
    language && language.lang !== 'en'
      ? new Intl.DateTimeFormat(language.locale, { month: 'short', day: '2-digit', year: 'numeric', timeZone: 'UTC' })
      : monthDayYear;
  // Date.UTC counts months from 0, so "2047-05-17" becomes (2047, 4, 17), midnight UTC. The
  // formatters use UTC too; in a zone behind it the day would read 16.
  return format.format(new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))));
}

export function createAboutPage(services: ConferenceServices) {
  const state = reactive({
    conferenceDate: '2047-05-17',
    location: LOCATIONS[0].value as string,
    popoverOpen: false,
  });
  const links = services.config.conferenceLinks;

  // Named so that choose can call close and support through page rather than this, and still works
  // when passed on as a bare function.
  const page = {
    state,
    displayDate: computed(() => formatConferenceDate(state.conferenceDate, services.texts)),
    /** The popover's rows, in order; the last one only closes it. */
    popoverRows: [
      { text: 'Learn Vue', key: 'about.learn', url: links.learn },
      { text: 'Documentation', key: 'about.documentation', url: links.documentation },
      { text: 'Showcase', key: 'about.showcase', url: links.showcase },
      { text: 'GitHub Repo', key: 'about.github', url: links.github },
      { text: 'Support', key: 'about.support', url: null },
    ] as ReadonlyArray<{ text: string; key: TextKey; url: string | null }>,

    presentPopover() {
      state.popoverOpen = true;
    },
    close(url: string) {
      services.browser.open(url, '_blank');
      state.popoverOpen = false;
    },
    support() {
      state.popoverOpen = false;
    },
    // A row with a null url, here Support, has nothing to open and only closes the popover.
    choose(row: { url: string | null }) {
      if (row.url) page.close(row.url);
      else page.support();
    },
    setDate(isoDate: string) {
      state.conferenceDate = isoDate;
    },
    // Takes any string; it is not checked against LOCATIONS.
    setLocation(value: string) {
      state.location = value;
    },
  };
  return page;
}

export type AboutPage = ReturnType<typeof createAboutPage>;
