import { markRaw, reactive, shallowRef, triggerRef } from 'vue';
import { latest } from '../../core/async';
import type { ConferenceServices } from '../services';
import type { Group, Session } from '../conference-data';
import { isIosStyle } from '../conference-style';
import { createScheduleFilter, type ScheduleFilter } from './schedule-filter';
import { en } from '../../core/texts/en';

/** A row that slides aside to show its options. */
export interface SlidingRow {
  close(): void;
}

/** The list of sliding rows. */
export interface SlidingList {
  closeSlidingItems(): void;
}

export const SOCIAL_NETWORKS = ['Vimeo', 'Google+', 'Twitter', 'Facebook'] as const;
export const REMOVE_QUESTION = en['schedule.removeQuestion'];

export function createSchedulePage(services: ConferenceServices, random: () => number = Math.random) {
  // The group records are shared with the data service, which rewrites their hide flags in place;
  // a shallow ref that is triggered after each run redraws them without deep proxies.
  const groups = shallowRef<Group[]>([]);
  const state = reactive({
    dayIndex: 0,
    queryText: '',
    segment: 'all',
    excludeTracks: [] as string[],
    shownSessions: 0,
    groups,
    ios: false,
    /** Whether the share button's four network buttons are out. */
    fabOpen: false,
    filter: null as ScheduleFilter | null,
    /** Counts the dialogs opened, so each one gets a view of its own. */
    filterCount: 0,
  });
  let list: SlidingList | null = null;
  const searches = latest();

  const page = {
    state,
    setList(value: SlidingList | null) {
      list = value;
    },

    created() {
      state.ios = isIosStyle(services.config);
      void page.updateSchedule();
    },

    async updateSchedule() {
      list?.closeSlidingItems();
      const current = searches.next();
      try {
        const day = await services.conferenceData.getTimeline(state.dayIndex, state.queryText, state.excludeTracks, state.segment);
        // an earlier search that completes late must not replace the result of a later one
        if (!current()) return;
        state.shownSessions = day.shownSessions ?? 0;
        groups.value = day.groups;
        triggerRef(groups);
      } catch (error) {
        services.log.debug('Could not read the conference schedule', error);
      }
    },

    /** Each change of the search text. */
    search(text: string) {
      state.queryText = text;
      return page.updateSchedule();
    },

    async presentFilter() {
      const filter = markRaw(createScheduleFilter(services, state.excludeTracks));
      state.filter = filter;
      state.filterCount++;
      const excluded = await filter.result;
      if (excluded) {
        state.excludeTracks = excluded;
        await page.updateSchedule();
      }
    },

    /** The dialog has finished closing. */
    filterClosed(filter: ScheduleFilter) {
      if (state.filter === filter) state.filter = null;
    },

    openSession(session: Session) {
      return services.nav.navigate(`/app/tabs/schedule/session/${session.id}`);
    },

    async addFavorite(row: SlidingRow, session: Session) {
      if (services.userData.hasFavorite(session.name)) {
        return page.removeFavorite(row, session, services.texts.t('schedule.alreadyAdded'));
      }
      services.userData.addFavorite(session.name);
      await services.dialogs.message({ title: services.texts.t('schedule.added'), confirmText: services.texts.t('common.ok') });
      row.close();
    },

    async removeFavorite(row: SlidingRow, session: Session, title: string) {
      const { t } = services.texts;
      const remove = await services.dialogs.message({
        title,
        text: t('schedule.removeQuestion'),
        cancelText: t('common.cancel'),
        confirmText: t('schedule.remove'),
      });
      if (remove) {
        services.userData.removeFavorite(session.name);
        void page.updateSchedule();
      }
      row.close();
    },

    toggleFab() {
      state.fabOpen = !state.fabOpen;
    },

    /** Only pretends to post: a loading notice for half a second to a second and a half. */
    openSocial(network: string) {
      const duration = 500 + random() * 1000;
      const loading = services.loading.present({ message: services.texts.t('schedule.posting', { network }) });
      services.timers.setTimeout(() => {
        loading.dismiss();
        state.fabOpen = false;
      }, duration);
    },
  };
  return page;
}

export type SchedulePage = ReturnType<typeof createSchedulePage>;
