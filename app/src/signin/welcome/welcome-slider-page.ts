import { reactive } from 'vue';
import type { SigninServices } from '../services';

export interface Slide {
  picture: string;
  title: string;
  text: string;
  button: string;
  /** Dark for the first two buttons, light for the last. */
  tone: 'dark' | 'light';
}

const TITLE = 'Trained and Certified Drivers';
const TEXT =
  'Every driver on Tarvello has passed a road test, a background check and our own training. ' +
  'Book one in a few taps and ride in your own car, relaxed, while a professional takes the wheel.';

export const SLIDES: readonly Slide[] = [
  { picture: 'assets/img/banner/banner-1.png', title: TITLE, text: TEXT, button: 'skip', tone: 'dark' },
  { picture: 'assets/img/banner/banner-2.png', title: TITLE, text: TEXT, button: 'skip', tone: 'dark' },
  { picture: 'assets/img/banner/banner-03.png', title: TITLE, text: TEXT, button: 'Continue', tone: 'light' },
];

/** Three slides of fixed content that introduce the service; every button leads to the Home screen. */
export function createWelcomeSliderPage(services: SigninServices) {
  const state = reactive({ active: 0 });

  /** A slide starts to change: the event goes to the debug log, and nothing else happens. */
  function slideChanged(index: number): void {
    state.active = index;
    services.log.debug('slide change', { index });
  }

  return {
    state,
    slides: SLIDES,
    slideChanged,
    openHome: () => void services.nav.navigate('/enable-location'),
  };
}

export type WelcomeSliderPage = ReturnType<typeof createWelcomeSliderPage>;
