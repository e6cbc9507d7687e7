import { reactive } from 'vue';
import type { ConferenceServices } from '../services';
import { isIosStyle } from '../conference-style';

export interface FilterItem {
  name: string;
  icon: string;
  isChecked: boolean;
}

/**
 * The track filter dialog, made anew each time it opens. `result` settles as soon as the dialog starts
 * to close: with the names of the tracks to exclude after "Done", with undefined otherwise.
 */
export function createScheduleFilter(services: Pick<ConferenceServices, 'conferenceData' | 'config' | 'log'>, excludedTracks: readonly string[]) {
  const state = reactive({
    tracks: [] as FilterItem[],
    ios: isIosStyle(services.config),
    open: true,
  });
  let settle!: (result: string[] | undefined) => void;
  const result = new Promise<string[] | undefined>((resolve) => (settle = resolve));

  const filter = {
    state,
    result,
    /** Once the view is built: one item per track, ticked unless excluded. */
    async created() {
      try {
        const tracks = await services.conferenceData.getTracks();
        state.tracks = tracks.map((t) => ({ name: t.name, icon: t.icon, isChecked: !excludedTracks.includes(t.name) }));
      } catch (error) {
        services.log.debug('Could not read the conference tracks', error);
      }
    },
    selectAll(value: boolean) {
      for (const item of state.tracks) item.isChecked = value;
    },
    /** "Reset": unticks every track and keeps the dialog open. */
    reset() {
      filter.selectAll(false);
    },
    applyFilters() {
      filter.dismiss(state.tracks.filter((t) => !t.isChecked).map((t) => t.name));
    },
    dismiss(excluded?: string[]) {
      if (!state.open) return;
      state.open = false;
      settle(excluded);
    },
  };
  return filter;
}

export type ScheduleFilter = ReturnType<typeof createScheduleFilter>;
