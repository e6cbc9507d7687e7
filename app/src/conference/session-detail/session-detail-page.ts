import { reactive, shallowRef } from 'vue';
import type { ConferenceServices } from '../services';
import type { Session } from '../conference-data';
import type { TextKey } from '../../core/texts/catalogue';

export const SCHEDULE_PATH = '/app/tabs/schedule';

/** The five rows under a session, with the word each one logs. */
export const SESSION_ACTIONS = [
  { text: 'session.watch', word: 'watch' },
  { text: 'session.calendar', word: 'add to calendar' },
  { text: 'session.unwatched', word: 'mark as unwatched' },
  { text: 'session.download', word: 'download video', icon: 'cloud-download' },
  { text: 'session.feedback', word: 'leave feedback' },
] as const satisfies ReadonlyArray<{ text: TextKey; word: string; icon?: string }>;

export function createSessionDetailPage(services: ConferenceServices, sessionId: string) {
  const state = reactive({
    session: shallowRef<Session | null>(null),
    isFavorite: false,
    defaultHref: '',
  });

  const page = {
    state,

    /** Each time the screen is shown: find the session of the first day and read its favourite state. */
    async visible() {
      try {
        const data = await services.conferenceData.load();
        const day = data.schedule[0];
        if (day && Array.isArray(day.groups)) {
          // a later group holding the same id wins, as the search goes on through every group
          for (const group of day.groups) {
            const found = group.sessions.find((s) => s.id === sessionId);
            if (found) {
              state.session = found;
              state.isFavorite = services.userData.hasFavorite(found.name);
            }
          }
        }
      } catch (error) {
        services.log.debug('Could not read the conference data', error);
      }
      state.defaultHref = SCHEDULE_PATH;
    },

    back() {
      return services.nav.back(state.defaultHref || SCHEDULE_PATH);
    },

    toggleFavorite() {
      const session = state.session;
      if (!session) return;
      if (services.userData.hasFavorite(session.name)) {
        services.userData.removeFavorite(session.name);
        state.isFavorite = false;
      } else {
        services.userData.addFavorite(session.name);
        state.isFavorite = true;
      }
    },

    shareSession() {
      services.log.debug('Clicked share session');
    },

    sessionClick(word: string) {
      services.log.debug('Clicked', word);
    },
  };
  return page;
}

export type SessionDetailPage = ReturnType<typeof createSessionDetailPage>;
