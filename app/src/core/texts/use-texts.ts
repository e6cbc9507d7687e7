import { inject } from 'vue';
import { SERVICES_KEY } from '../services';
import { texts as englishShell } from './en/shell';
import { fill, type Texts } from './texts';

/** The shell's English texts alone, for a part drawn outside the app (a component test that provides no services). */
const ENGLISH: Texts = Object.freeze({
  t: (key: string, values?: Record<string, string | number>) => fill((englishShell as Record<string, string>)[key] ?? key, values),
  lang: 'en',
  locale: 'en-IN',
  use: () => Promise.resolve(false),
  need: () => Promise.resolve(),
  preload: () => undefined,
}) as Texts;

/** The app's texts in a view. */
export function useTexts(): Texts {
  return inject(SERVICES_KEY, null)?.texts ?? ENGLISH;
}
