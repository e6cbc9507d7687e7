import { reactive } from 'vue';
import type { ConferenceServices } from '../services';
import type { TextKey } from '../../core/texts/catalogue';

export const SCHEDULE_PATH = '/app/tabs/schedule';

export interface TutorialSlide {
  picture: string;
  /** Text before the bold part of the title, and the bold part (may be empty). */
  title: string;
  bold?: string;
  body?: string;
}

/** The slides, their texts named by key. */
export const SLIDES: ReadonlyArray<{ picture: string; title: TextKey; bold?: TextKey; body?: TextKey }> = [
  { picture: 'tour-1.png', title: 'tutorial.welcome', bold: 'tutorial.welcomeBold', body: 'tutorial.welcomeBody' },
  { picture: 'tour-2.png', title: 'tutorial.vant', body: 'tutorial.vantBody' },
  { picture: 'tour-3.png', title: 'tutorial.vite', body: 'tutorial.viteBody' },
  { picture: 'tour-4.png', title: 'tutorial.ready' },
];

/** Four slides shown until the user finishes or skips them once. */
export function createTutorialPage(services: ConferenceServices) {
  const { store, nav, menu, log, texts } = services;
  const state = reactive({ showSkip: true });

  function startApp(): Promise<void> {
    // The flag is stored only once the schedule is really shown, so a failed navigation keeps the tutorial.
    return nav.replace(SCHEDULE_PATH).then(
      () => store.write('ion_did_tutorial', true).catch((error: unknown) => log.debug('tutorial flag not stored', error)),
      (error: unknown) => log.debug('could not open the schedule', error),
    );
  }

  function onSlideChangeStart(index: number): void {
    state.showSkip = index !== SLIDES.length - 1;
  }

  function visible(): void {
    menu.setEnabled(false);
    store.read('ion_did_tutorial').then(
      (done) => {
        if (done === true) void nav.replace(SCHEDULE_PATH);
      },
      (error: unknown) => log.debug('tutorial flag could not be read', error),
    );
  }

  return {
    state,
    /** The slides in the customer's language. */
    get slides(): TutorialSlide[] {
      const { t } = texts;
      return SLIDES.map((s) => ({
        picture: s.picture,
        title: t(s.title),
        bold: s.bold && t(s.bold),
        body: s.body && t(s.body),
      }));
    },
    startApp,
    onSlideChangeStart,
    visible,
    hidden: () => menu.setEnabled(true),
    // Also when the screen goes away without being left first (a reload elsewhere, say).
    destroyed: () => menu.setEnabled(true),
  };
}

export type TutorialPage = ReturnType<typeof createTutorialPage>;
