import { inject } from 'vue';
import { SERVICES_KEY } from '../services';
import { en } from './en';
import { fill, type Texts } from './texts';

/** English alone, for a part drawn outside the app (a component test that provides no services). */
const ENGLISH: Texts = Object.freeze({
  t: (key: keyof typeof en, values?: Record<string, string | number>) => fill(en[key], values),
  lang: 'en',
  locale: 'en-IN',
  use: () => Promise.resolve(false),
}) as Texts;

/** The app's texts in a view. */
export function useTexts(): Texts {
  return inject(SERVICES_KEY, null)?.texts ?? ENGLISH;
}
