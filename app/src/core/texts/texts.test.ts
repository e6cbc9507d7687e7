/*
 * Checks the translated catalogues against English, the choice of a language from the phone's
 * preferences, and the service that switches languages. The catalogues are compared as plain
 * objects. The service mostly gets a stub loader, so each test decides when a load fails or
 * finishes; the last one uses the default loader.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { texts as hi } from './hi/index';
import { texts as ta } from './ta/index';
import { createTexts, type LoadedLanguage } from './texts';
import { pickLanguage } from './languages';

/**
 * Sorted, since a translation may order its placeholders differently; repeats stay, so a
 * placeholder used twice does not match one used once.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the catalogues', () => {
  it.each([
    ['Hindi', hi],
    ['Tamil', ta],
  ])('%s has every English key, each with the same placeholders, and nothing more', (_name, catalogue) => {
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(en).sort());
    for (const [key, text] of Object.entries(en)) {
      // The key stands on both sides so that a failure names the text.
      expect([key, placeholders(catalogue[key as keyof typeof en])]).toEqual([key, placeholders(text)]);
    }
  });
});

describe('the language', () => {
  // 'TA_in' splits at the underscore and is lower-cased to 'ta'; 'fr' is skipped because the app
  // lacks it.
  it.each<[string[] | undefined, string]>([
    [['ta-IN'], 'ta'],
    [['ta'], 'ta'],
    [['TA_in', 'en-US'], 'ta'],
    [['fr-FR', 'hi-IN', 'ta-IN'], 'hi'],
    [['en-US', 'hi-IN'], 'en'],
    [['de-DE'], 'en'],
    [[], 'en'],
    [undefined, 'en'],
  ])('the phone speaking %j gets %s', (languages, expected) => {
    expect(pickLanguage(languages)).toBe(expected);
  });
});

describe('the texts service', () => {
  it('English until another language is in force; texts and placeholders follow it, English fills a gap', async () => {
    const applied: string[] = [];
    const texts = createTexts({
      // The undefined entry makes t fall back to English for that key alone.
      load: async () => ({ texts: { ...ta, 'menu.home': undefined } as unknown as LoadedLanguage['texts'], toolkit: { cancel: 'x' } }),
      applied: (lang) => void applied.push(lang),
    });
    expect([texts.lang, texts.locale, texts.t('ride.title', { id: 42 })]).toEqual(['en', 'en-IN', 'Ride - #42']);
    expect(await texts.use('ta')).toBe(true);
    expect([texts.lang, texts.locale, texts.t('ride.title', { id: 42 }), texts.t('menu.home')]).toEqual(['ta', 'ta-IN', 'பயணம் - #42', 'Home']);
    await texts.use('en');
    expect(texts.t('login.noAccount')).toBe("Don't have an Account? ");
    expect(applied).toEqual(['ta', 'en']);
  });

  it('a catalogue that cannot be loaded keeps the language shown and is tried again when asked again', async () => {
    let fail = true;
    const texts = createTexts({
      load: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ texts: hi, toolkit: {} })),
    });
    expect(await texts.use('hi')).toBe(false);
    expect(texts.lang).toBe('en');
    fail = false;
    // The rejected promise was dropped from the map, so this call runs load again.
    expect(await texts.use('hi')).toBe(true);
    expect(texts.t('menu.logout')).toBe('लॉग आउट');
  });

  it('the latest choice wins over an earlier one still loading', async () => {
    let release!: (value: LoadedLanguage) => void;
    const texts = createTexts({
      load: (lang) => (lang === 'hi' ? new Promise((resolve) => (release = resolve)) : Promise.resolve({ texts: ta, toolkit: {} })),
    });
    // use runs up to its await synchronously, so release is already set when it returns.
    const slow = texts.use('hi');
    await texts.use('ta');
    // The counter is now 2 while the Hindi call holds 1, so it returns without changing what is
    // shown.
    release({ texts: hi, toolkit: {} });
    await slow;
    expect(texts.lang).toBe('ta');
  });

  it('the shipped catalogues load by language', async () => {
    const texts = createTexts();
    await texts.use('hi');
    expect(texts.t('menu.language')).toBe('भाषा');
    await texts.use('ta');
    expect(texts.t('menu.language')).toBe('மொழி');
  });
});
