import { reactive } from 'vue';
import type { DialogService, MessageDialogOptions, PromptDialogOptions } from './ports';

export type OpenDialog =
  | { id: number; type: 'message'; options: MessageDialogOptions; finish(confirmed: boolean): void }
  | { id: number; type: 'prompt'; options: PromptDialogOptions; finish(value: string | null): void };

export interface DialogQueue extends DialogService {
  /** The dialog on screen (DialogHost.vue draws it), then the ones waiting behind it in order. */
  readonly state: { current: OpenDialog | null; waiting: OpenDialog[] };
}

/**
 * Message and prompt dialogs, one at a time: a dialog asked for while another is open waits its
 * turn, so neither the customer's answer nor the caller's completion is lost.
 */
export function createDialogQueue(): DialogQueue {
  const state = reactive<{ current: OpenDialog | null; waiting: OpenDialog[] }>({ current: null, waiting: [] });
  let nextId = 1;

  const showNext = (): void => {
    state.current = state.waiting.shift() ?? null;
  };

  const open = <T>(make: (id: number, finish: (answer: T) => void) => OpenDialog): Promise<T> =>
    new Promise<T>((resolve) => {
      let done = false;
      const dialog = make(nextId++, (answer) => {
        if (done) return;
        done = true;
        resolve(answer);
        if (state.current?.id === dialog.id) showNext();
      });
      state.waiting.push(dialog);
      if (!state.current) showNext();
    });

  return {
    state,
    message(options) {
      return open<boolean>((id, finish) => ({ id, type: 'message', options, finish }));
    },
    prompt(options) {
      return open<string | null>((id, finish) => ({ id, type: 'prompt', options, finish }));
    },
  };
}
