/*
 * Holds the text and the submitted flag of a form, and from both derives whether the required
 * message shows. Each successful submit returns them to their starting values and raises a toast.
 */
import { reactive } from 'vue';
import type { ConferenceServices } from '../services';

export interface SupportState {
  supportMessage: string;
  submitted: boolean;
}

/** A support form that says plainly it sends nothing. */
export function createSupportPage(services: ConferenceServices) {
  const { toast, texts } = services;
  const state = reactive<SupportState>({ supportMessage: '', submitted: false });

  const showRequired = (): boolean => state.submitted && state.supportMessage === '';

  function submit(): void {
    state.submitted = true;
    // Required means at least one character; spaces count.
    if (state.supportMessage.length === 0) return;
    // Text and flag are reset together; an empty text with submitted still true would show the
    // required message straight after a success.
    state.supportMessage = '';
    state.submitted = false;
    toast.presentToast(texts.t('support.sent'), { duration: 3000 });
  }

  return {
    state,
    showRequired,
    submit,
    visible: () => toast.presentToast(texts.t('support.notice'), { duration: 3000 }),
  };
}

export type SupportPage = ReturnType<typeof createSupportPage>;
