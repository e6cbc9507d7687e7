import { shallowRef } from 'vue';
import type { TextGroup, TextKey, TextParams } from './catalogue';
import { texts as englishShell } from './en/shell';
import { texts as englishSignin } from './en/signin';
import { DEFAULT_LANG, localeOf, type Lang } from './languages';

/** The toolkit's own texts in a language (its pickers' and dialogs' buttons, pull to refresh). */
export type ToolkitTexts = Record<string, unknown>;

/** One group's texts in one language, as its module has them. */
export interface LoadedPart {
  texts: Readonly<Record<string, string>>;
  /** The toolkit's texts in the language: the shell's group of each language other than English brings them. */
  toolkit?: ToolkitTexts;
}

export type PartLoader = (lang: Lang, group: TextGroup) => Promise<LoadedPart>;

/** The app's texts in the customer's language. */
export interface Texts {
  /** The text of `key` in the current language, its `{placeholders}` filled in; English where a language lacks it. */
  t<K extends TextKey>(key: K, ...params: TextParams<K>): string;
  /** The language shown (reactive: a view that reads a text follows a change at once). */
  readonly lang: Lang;
  /** The locale tag that dates and numbers are formatted with. */
  readonly locale: string;
  /**
   * Shows every screen in `lang`, loading the texts of every group in use the first time. Answers
   * false, keeping the language shown, when they cannot be had (offline before they were ever loaded).
   */
  use(lang: Lang): Promise<boolean>;
  /**
   * Resolves once a group's texts are shown in the language shown, loading them the first time (and
   * in a language being switched to, once the switch is done): a screen of a section opens once its
   * section's texts are there. Rejects when they cannot be had.
   */
  need(group: TextGroup): Promise<void>;
  /** Starts loading a group's texts in a language likely to be asked for soon (the phone's), before it is. */
  preload(lang: Lang, group: TextGroup): void;
}

export interface TextsOptions {
  /** Loads a group's texts in a language (a dynamic import: only the shell's and sign-in's English ones come with the entry). */
  load?: PartLoader;
  /** English groups at hand from the start beside the shell's (tests give them all); they count as in use. */
  english?: Partial<Record<TextGroup, Readonly<Record<string, string>>>>;
  /** Called once a language is in force, with the toolkit's texts for it. */
  applied?(lang: Lang, toolkit: ToolkitTexts | undefined): void;
}

type Loaders = { readonly [G in TextGroup]?: () => Promise<LoadedPart> };

/** The shipped texts, each group of each language a file of its own; the shell's and sign-in's English ones are in the entry. */
const SHIPPED: { readonly [L in Lang]: Loaders } = {
  en: {
    booking: () => import('./en/booking'),
    account: () => import('./en/account'),
    conference: () => import('./en/conference'),
  },
  hi: {
    shell: () => import('./hi/shell'),
    signin: () => import('./hi/signin'),
    booking: () => import('./hi/booking'),
    account: () => import('./hi/account'),
    conference: () => import('./hi/conference'),
  },
  ta: {
    shell: () => import('./ta/shell'),
    signin: () => import('./ta/signin'),
    booking: () => import('./ta/booking'),
    account: () => import('./ta/account'),
    conference: () => import('./ta/conference'),
  },
};

export const loadShippedPart: PartLoader = (lang, group) => {
  const load = SHIPPED[lang][group];
  return load ? load() : Promise.reject(new Error(`no texts of ${group} in ${lang}`));
};

/** Fills `{name}` with its value; a placeholder without one stays as it is. */
export function fill(text: string, values: Record<string, string | number> | undefined): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

interface Shown {
  lang: Lang;
  /** The texts of the groups in use, in `lang`. */
  table: Readonly<Record<string, string>>;
  groups: ReadonlySet<TextGroup>;
}

export function createTexts(options: TextsOptions = {}): Texts {
  const load = options.load ?? loadShippedPart;
  const keyOf = (lang: Lang, group: TextGroup) => `${lang}/${group}`;
  const ready = new Map<string, LoadedPart>([
    [keyOf('en', 'shell'), { texts: englishShell }],
    [keyOf('en', 'signin'), { texts: englishSignin }],
  ]);
  const loading = new Map<string, Promise<LoadedPart>>();
  // the groups whose screens have been asked for: a change of language loads them all first
  const inUse = new Set<TextGroup>(['shell']);
  for (const [group, texts] of Object.entries(options.english ?? {}) as [TextGroup, Record<string, string>][]) {
    ready.set(keyOf('en', group), { texts });
    inUse.add(group);
  }
  // English of every group loaded so far: what a text missing from a language falls back to
  const english: Record<string, string> = {};
  const learnEnglish = (part: LoadedPart) => Object.assign(english, part.texts);
  for (const [key, part] of ready) if (key.startsWith('en/')) learnEnglish(part);

  const tableOf = (lang: Lang, groups: Iterable<TextGroup>): Shown => {
    const table: Record<string, string> = {};
    const present = new Set<TextGroup>();
    for (const group of groups) {
      const part = ready.get(keyOf(lang, group));
      if (!part) continue;
      Object.assign(table, part.texts);
      present.add(group);
    }
    return { lang, table, groups: present };
  };
  const shown = shallowRef<Shown>(tableOf(DEFAULT_LANG, inUse));
  // the language shown, or the one a switch under way leads to
  let target: Lang = DEFAULT_LANG;
  let switching: Promise<boolean> = Promise.resolve(true);
  let asked = 0;

  function fetchPart(lang: Lang, group: TextGroup): Promise<LoadedPart> {
    const key = keyOf(lang, group);
    const have = ready.get(key);
    if (have) return Promise.resolve(have);
    let pending = loading.get(key);
    if (!pending) {
      pending = load(lang, group).then((part) => {
        ready.set(key, part);
        if (lang === 'en') learnEnglish(part);
        return part;
      });
      loading.set(key, pending);
      // offline and never loaded: asked again, it is tried again
      const settled = () => loading.delete(key);
      pending.then(settled, settled);
    }
    return pending;
  }

  /** Loads every group in use in `lang`, also those that come into use meanwhile. */
  async function loadInUse(lang: Lang): Promise<void> {
    for (;;) {
      const missing = [...inUse].filter((group) => !ready.has(keyOf(lang, group)));
      if (missing.length === 0) return;
      await Promise.all(missing.map((group) => fetchPart(lang, group)));
    }
  }

  async function switchTo(lang: Lang, ask: number): Promise<boolean> {
    try {
      await loadInUse(lang);
    } catch {
      if (ask === asked) target = shown.value.lang;
      return false;
    }
    // a later choice made while this one loaded wins
    if (ask !== asked) return true;
    shown.value = tableOf(lang, inUse);
    options.applied?.(lang, ready.get(keyOf(lang, 'shell'))?.toolkit);
    return true;
  }

  function use(lang: Lang): Promise<boolean> {
    const ask = ++asked;
    target = lang;
    const done = switchTo(lang, ask);
    switching = done;
    return done;
  }

  async function need(group: TextGroup): Promise<void> {
    inUse.add(group);
    for (;;) {
      const lang = target;
      await fetchPart(lang, group);
      if (shown.value.lang === lang) {
        if (!shown.value.groups.has(group)) shown.value = tableOf(lang, inUse);
        return;
      }
      // a switch to `lang` is under way and shows this group too once it is done; should it fail,
      // or another language be asked for meanwhile, the group is loaded in the one shown then
      await switching;
    }
  }

  return {
    t<K extends TextKey>(key: K, ...params: TextParams<K>): string {
      const text: string = shown.value.table[key] ?? english[key] ?? key;
      return fill(text, params[0] as Record<string, string | number> | undefined);
    },
    get lang() {
      return shown.value.lang;
    },
    get locale() {
      return localeOf(shown.value.lang);
    },
    use,
    need,
    preload(lang, group) {
      fetchPart(lang, group).catch(() => undefined);
    },
  };
}
