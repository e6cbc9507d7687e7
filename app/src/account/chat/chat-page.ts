/*
 * Builds the view model of a chat whose partner and messages are constants. The one part that
 * changes is the draft, a reactive object made anew on each call, so two screens do not share
 * typed text.
 */
import { reactive } from 'vue';
import type { CoreServices } from '../../core/services';

export interface ChatMessage {
  /**
   * Display text, not a parseable time: the entries mix "05:03" with "06.30", and "Yesterday"
   * refers to no stored date.
   */
  time: string;
  side: 'left' | 'right';
  text: string;
}

export const CHAT_PARTNER = 'Ravi';

// The time labels are shown as they stand, not sorted.
export const CHAT_MESSAGES: readonly ChatMessage[] = [
  { time: 'Yesterday 05:03 PM', side: 'left', text: 'Lorem ipsum dolor sit amet' },
  { time: 'Yesterday 06:50 PM', side: 'right', text: 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed' },
  { time: 'Yesterday 05:03 PM', side: 'left', text: 'consectetur adipiscing elit, sed' },
  { time: 'Yesterday 06:50 PM', side: 'right', text: 'Lorem ipsum dolor sit amet sed.' },
  { time: 'Today 06.30 AM', side: 'left', text: 'Lorem ipsum dolor sit amet.' },
  { time: 'Today 06.50 AM', side: 'right', text: 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed' },
  { time: 'Today 10.00 AM', side: 'left', text: 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed' },
  { time: 'Today 11:50 AM', side: 'right', text: 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed' },
];

/** A fixed conversation; typed text stays in the box, as sending is not offered yet. */
export function createChatPage(services: CoreServices) {
  const { nav } = services;
  const state = reactive({ draft: '' });
  return {
    title: CHAT_PARTNER,
    messages: CHAT_MESSAGES,
    state,
    send: () => undefined,
    // The void operator drops what nav.back returns, so a caller cannot wait for the navigation.
    goBack: () => void nav.back('/'),
  };
}
