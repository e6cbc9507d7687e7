/*
 * Finds one speaker by id in the loaded conference data each time the screen is shown, and leads
 * back to the speakers tab.
 */
import { reactive, shallowRef } from 'vue';
import type { ConferenceServices } from '../services';
import type { Speaker } from '../conference-data';

export function createSpeakerDetailPage(services: ConferenceServices, speakerId: string) {
  const state = reactive({ speaker: shallowRef<Speaker | null>(null) });

  return {
    state,
    async visible() {
      try {
        const data = await services.conferenceData.load();
        // An id without a speaker gives null; a failed load leaves the speaker as it was.
        state.speaker = data.speakers.find((s) => s.id === speakerId) ?? null;
      } catch (error) {
        services.log.debug('Could not read the conference data', error);
      }
    },
    back() {
      return services.nav.back('/app/tabs/speakers');
    },
  };
}

export type SpeakerDetailPage = ReturnType<typeof createSpeakerDetailPage>;
