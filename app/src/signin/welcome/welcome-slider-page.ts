import { reactive } from 'vue';
import type { SigninServices } from '../services';
import type { TextKey } from '../../core/texts/catalogue';

export interface Slide {
  picture: string;
  title: string;
  text: string;
  button: string;
  /** Dark for the first two buttons, light for the last. */
  tone: 'dark' | 'light';
}

type SlideTexts = { [K in 'title' | 'text' | 'button']: TextKey };
const SLIDE_TEXTS: SlideTexts = { title: 'welcome.title', text: 'welcome.text', button: 'welcome.skip' };

export const SLIDES: ReadonlyArray<Pick<Slide, 'picture' | 'tone'> & SlideTexts> = [
  { picture: 'assets/img/banner/banner-1.png', ...SLIDE_TEXTS, tone: 'dark' },
  { picture: 'assets/img/banner/banner-2.png', ...SLIDE_TEXTS, tone: 'dark' },
  { picture: 'assets/img/banner/banner-03.png', ...SLIDE_TEXTS, button: 'welcome.continue', tone: 'light' },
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
    /** The slides in the customer's language. */
    get slides(): Slide[] {
      const { t } = services.texts;
      return SLIDES.map((s) => ({ picture: s.picture, tone: s.tone, title: t(s.title), text: t(s.text), button: t(s.button) }));
    },
    slideChanged,
    openHome: () => void services.nav.navigate('/enable-location'),
  };
}

export type WelcomeSliderPage = ReturnType<typeof createWelcomeSliderPage>;
