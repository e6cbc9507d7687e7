import { reactive } from 'vue';
import type { ActionSheetButton, ActionSheetService, LoadingHandle, LoadingService, Timers } from './ports';

export interface OpenSheet {
  id: number;
  header?: string;
  buttons: ActionSheetButton[];
  finish(): void;
}

export interface SheetQueue extends ActionSheetService {
  readonly state: { current: OpenSheet | null; waiting: OpenSheet[] };
}

/** Action sheets, one at a time, in the order asked for. `present` completes when the sheet has closed. */
export function createSheetQueue(): SheetQueue {
  const state = reactive<{ current: OpenSheet | null; waiting: OpenSheet[] }>({ current: null, waiting: [] });
  let nextId = 1;
  return {
    state,
    present(options) {
      return new Promise<void>((resolve) => {
        let done = false;
        const sheet: OpenSheet = {
          id: nextId++,
          header: options.header,
          buttons: options.buttons,
          finish: () => {
            if (done) return;
            done = true;
            if (state.current?.id === sheet.id) {
              // The next sheet opens once the events of the closing one are over.
              state.current = null;
              queueMicrotask(() => {
                if (!state.current) state.current = state.waiting.shift() ?? null;
              });
            }
            resolve();
          },
        };
        state.waiting.push(sheet);
        if (!state.current) state.current = state.waiting.shift() ?? null;
      });
    },
  };
}

export interface LoadingState extends LoadingService {
  /** Messages of the indicators still up, oldest first; the newest one is shown. */
  readonly active: Array<{ id: number; message: string }>;
}

export function createLoadingState(timers: Timers): LoadingState {
  const active = reactive<Array<{ id: number; message: string }>>([]);
  let nextId = 1;
  return {
    active,
    present({ message, duration }): LoadingHandle {
      const id = nextId++;
      active.push({ id, message });
      let handle: ReturnType<Timers['setTimeout']> | undefined;
      const dismiss = (): void => {
        if (handle !== undefined) timers.clearTimeout(handle);
        handle = undefined;
        const at = active.findIndex((l) => l.id === id);
        if (at >= 0) active.splice(at, 1);
      };
      if (duration && duration > 0) handle = timers.setTimeout(dismiss, duration);
      return { dismiss };
    },
  };
}
