import { shallowRef } from 'vue';
import type { Catalogue, TextKey, TextParams } from './catalogue';
import { en } from './en';
import { DEFAULT_LANG, localeOf, type Lang } from './languages';

/** The toolkit's own texts in a language (its pickers' and dialogs' buttons, pull to refresh). */
export type ToolkitTexts = Record<string, unknown>;

export interface LoadedLanguage {
  texts: Catalogue;
  toolkit: ToolkitTexts;
}

export type OtherLang = Exclude<Lang, 'en'>;
export type CatalogueLoader = (lang: OtherLang) => Promise<LoadedLanguage>;

/** The app's texts in the customer's language. */
export interface Texts {
  /** The text of `key` in the current language, its `{placeholders}` filled in; English where a language lacks it. */
  t<K extends TextKey>(key: K, ...params: TextParams<K>): string;
  /** The language shown (reactive: a view that reads a text follows a change at once). */
  readonly lang: Lang;
  /** The locale tag that dates and numbers are formatted with. */
  readonly locale: string;
  /**
   * Shows every screen in `lang`, loading its catalogue the first time. Answers false, keeping the
   * language shown, when the catalogue cannot be had (offline before it was ever loaded).
   */
  use(lang: Lang): Promise<boolean>;
}

export interface TextsOptions {
  /** Loads another language's catalogue (a dynamic import: only English comes with the entry). */
  load?: CatalogueLoader;
  /** Called once a language is in force, with the toolkit's texts for it. */
  applied?(lang: Lang, toolkit: ToolkitTexts | undefined): void;
}

/** The shipped catalogues, each a file of its own. */
export const loadCatalogue: CatalogueLoader = (lang) => (lang === 'hi' ? import('./hi/index') : import('./ta/index'));

/** Fills `{name}` with its value; a placeholder without one stays as it is. */
export function fill(text: string, values: Record<string, string | number> | undefined): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

export function createTexts(options: TextsOptions = {}): Texts {
  const load = options.load ?? loadCatalogue;
  const shown = shallowRef<{ lang: Lang; catalogue: Catalogue }>({ lang: DEFAULT_LANG, catalogue: en });
  const loaded = new Map<OtherLang, Promise<LoadedLanguage>>();
  let asked = 0;

  async function use(lang: Lang): Promise<boolean> {
    const ask = ++asked;
    let found: LoadedLanguage | undefined;
    if (lang !== 'en') {
      let pending = loaded.get(lang);
      if (!pending) loaded.set(lang, (pending = load(lang)));
      try {
        found = await pending;
      } catch {
        // offline and never loaded: asked again, it is tried again
        loaded.delete(lang);
        return false;
      }
    }
    // a later choice made while this one loaded wins
    if (ask !== asked) return true;
    shown.value = { lang, catalogue: found?.texts ?? en };
    options.applied?.(lang, found?.toolkit);
    return true;
  }

  return {
    t<K extends TextKey>(key: K, ...params: TextParams<K>): string {
      const text: string = shown.value.catalogue[key] ?? en[key];
      return fill(text, params[0] as Record<string, string | number> | undefined);
    },
    get lang() {
      return shown.value.lang;
    },
    get locale() {
      return localeOf(shown.value.lang);
    },
    use,
  };
}
