import { reactive } from 'vue';
import type { ConferenceServices } from '../services';

export const SCHEDULE_PATH = '/app/tabs/schedule';

export interface TutorialSlide {
  picture: string;
  /** Text before the bold part of the title, and the bold part (may be empty). */
  title: string;
  bold?: string;
  body?: string;
}

export const SLIDES: readonly TutorialSlide[] = [
  {
    picture: 'tour-1.png',
    title: 'Welcome to ',
    bold: 'Streetlight',
    body: 'Streetlight is a practical preview of Vue 3 and Vant in action: the programme, the speakers and the venue map of a two-day conference, all running on your phone, offline too.',
  },
  {
    picture: 'tour-2.png',
    title: 'What is Vant?',
    body: 'Vant is an open-source kit of mobile components for Vue. With it, this app is built from plain web technologies and installs on any phone with a modern browser.',
  },
  {
    picture: 'tour-3.png',
    title: 'What is Vite?',
    body: 'Vite is the build tool behind this app: it serves it instantly while we work on it and bundles it small enough to start quickly on a modest phone. The venue map is drawn with MapLibre.',
  },
  { picture: 'tour-4.png', title: 'Ready to Play?' },
];

/** Four slides shown until the user finishes or skips them once. */
export function createTutorialPage(services: ConferenceServices) {
  const { store, nav, menu, log } = services;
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
    slides: SLIDES,
    startApp,
    onSlideChangeStart,
    visible,
    hidden: () => menu.setEnabled(true),
    // Also when the screen goes away without being left first (a reload elsewhere, say).
    destroyed: () => menu.setEnabled(true),
  };
}

export type TutorialPage = ReturnType<typeof createTutorialPage>;
