/** The languages the app has, each named in its own script. */
export const LANGUAGES = [
  { code: 'en', name: 'English', locale: 'en-IN' },
  { code: 'hi', name: 'हिन्दी', locale: 'hi-IN' },
  { code: 'ta', name: 'தமிழ்', locale: 'ta-IN' },
] as const;

export type Lang = (typeof LANGUAGES)[number]['code'];

export const DEFAULT_LANG: Lang = 'en';

export function isLang(value: unknown): value is Lang {
  return LANGUAGES.some((l) => l.code === value);
}

/** The locale tag that the language's dates and numbers are formatted with. */
export const localeOf = (lang: Lang): string => LANGUAGES.find((l) => l.code === lang)!.locale;

/**
 * The first of the phone's languages that the app has, matched by the primary subtag ("ta-IN" and
 * "ta" are Tamil), else English.
 */
export function pickLanguage(preferred: readonly string[] | undefined): Lang {
  for (const tag of preferred ?? []) {
    const primary = tag.split(/[-_]/)[0]?.toLowerCase();
    if (isLang(primary)) return primary;
  }
  return DEFAULT_LANG;
}
