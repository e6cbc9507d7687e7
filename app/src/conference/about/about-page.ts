/*
 * Holds the about screen's date, location and popover in one reactive state that its handlers
 * change. The shown date is computed from the stored ISO text, so a new date needs no further
 * call. Choosing a popover row either opens its link or does nothing more, and both ways end with
 * the popover closed.
 */
import { computed, reactive } from 'vue';
import type { ConferenceServices } from '../services';

export const LOCATIONS = [
  { text: 'Madison, WI', value: 'madison' },
  { text: 'Austin, TX', value: 'austin' },
  { text: 'Chicago, IL', value: 'chicago' },
  { text: 'Seattle, WA', value: 'seattle' },
] as const;

/** The latest year the date picker offers. */
export const LATEST_YEAR = 2056;

/**
 * The UTC zone has to match the Date.UTC call in formatConferenceDate. In local time west of
 * Greenwich, midnight of 2047-05-17 would show as May 16.
 */
const monthDayYear = new Intl.DateTimeFormat('en-US', { month: 'short', day: '2-digit', year: 'numeric', timeZone: 'UTC' });

/** "2047-05-17" as "May 17, 2047"; a text that is no date is shown as it is. */
export function formatConferenceDate(isoDate: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  if (!match) return isoDate;
  // Date.UTC counts months from 0, so "05" is passed as 4 to mean May.
  return monthDayYear.format(new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))));
}

export function createAboutPage(services: ConferenceServices) {
  const state = reactive({
    conferenceDate: '2047-05-17',
    location: LOCATIONS[0].value as string,
    popoverOpen: false,
  });
  const links = services.config.conferenceLinks;

  const page = {
    state,
    displayDate: computed(() => formatConferenceDate(state.conferenceDate)),
    /** The popover's rows, in order; the last one only closes it. */
    popoverRows: [
      { text: 'Learn Vue', url: links.learn },
      { text: 'Documentation', url: links.documentation },
      { text: 'Showcase', url: links.showcase },
      { text: 'GitHub Repo', url: links.github },
      { text: 'Support', url: null },
    ] as ReadonlyArray<{ text: string; url: string | null }>,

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
    // Calls its siblings through page, not this, so it still works when passed on as a bare
    // function.
    choose(row: { url: string | null }) {
      if (row.url) page.close(row.url);
      else page.support();
    },
    setDate(isoDate: string) {
      state.conferenceDate = isoDate;
    },
    setLocation(value: string) {
      state.location = value;
    },
  };
  return page;
}

export type AboutPage = ReturnType<typeof createAboutPage>;
