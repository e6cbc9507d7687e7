import { describe, expect, it } from 'vitest';
import { en } from './en';
import { texts as hi } from './hi/index';
import { texts as ta } from './ta/index';
import { createTexts, type LoadedLanguage } from './texts';
import { pickLanguage } from './languages';
import { formatDay, formatMoney, formatNumber, formatTimeOfDay } from './formats';
import { formatDateTime, ridePlaces } from '../../booking/format';
import { columnsFor, displayText, partsOf } from '../../booking/driver-booking/booking-date';

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const LATIN = /[A-Za-z]/;

describe('the catalogues', () => {
  it.each([
    ['Hindi', hi],
    ['Tamil', ta],
  ])('%s has every English key, each with the same placeholders, and nothing more', (_name, catalogue) => {
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(en).sort());
    for (const [key, text] of Object.entries(en)) {
      expect([key, placeholders(catalogue[key as keyof typeof en])]).toEqual([key, placeholders(text)]);
    }
  });
});

describe('the language', () => {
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
    expect(await texts.use('hi')).toBe(true);
    expect(texts.t('menu.logout')).toBe('लॉग आउट');
  });

  it('the latest choice wins over an earlier one still loading', async () => {
    let release!: (value: LoadedLanguage) => void;
    const texts = createTexts({
      load: (lang) => (lang === 'hi' ? new Promise((resolve) => (release = resolve)) : Promise.resolve({ texts: ta, toolkit: {} })),
    });
    const slow = texts.use('hi');
    await texts.use('ta');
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

describe('dates, times and amounts', () => {
  const at = new Date(2027, 0, 3, 15, 5);
  const morning = new Date(2027, 0, 3, 9, 5);

  it('English keeps its own forms exactly', async () => {
    const texts = createTexts();
    expect(formatMoney(texts, '590')).toBe('Rs. 590');
    expect(formatNumber(texts, '12.3')).toBe('12.3');
    expect(formatDateTime('2027-01-03 15:05', texts)).toBe('01/03/2027 - 3:05 PM');
    expect(displayText('2027-01-03T09:05:00', texts)).toBe('3 Jan 2027 09:05 AM');
    expect(ridePlaces('2027-01-03 15:05', 'A', '', 'B', texts).map((p) => p.when)).toEqual(['Pick Up: 01/03/2027 - 3:05 PM', 'Drop Up: ']);
  });

  it.each([
    ['hi', '₹1,21,634.00', '12,345.7', 'जन॰', 'अपराह्न', 'पूर्वाह्न'],
    ['ta', '₹1,21,634.00', '12,345.7', 'ஜன.', 'பிற்பகல்', 'முற்பகல்'],
  ] as const)('%s: Indian grouping with the rupee sign, the month and the half of the day in the language', async (lang, money, number, month, pm, am) => {
    const texts = createTexts();
    await texts.use(lang);
    expect(formatMoney(texts, '121634')).toBe(money);
    expect(formatMoney(texts, '--')).toBe('₹ --');
    expect(formatNumber(texts, '12345.7')).toBe(number);
    expect(formatDay(texts, at)).toContain(month);
    expect(formatTimeOfDay(texts, at)).toContain(pm);
    expect(formatTimeOfDay(texts, morning)).toContain(am);
    const shown = [formatDateTime('2027-01-03 15:05', texts), displayText('2027-01-03T09:05:00', texts), ...ridePlaces('2027-01-03 15:05', '', '', '', texts).map((p) => p.when)];
    for (const text of shown) expect(text).not.toMatch(LATIN);
    const columns = columnsFor(partsOf(at), at, texts);
    expect(columns[1][0].text).toBe(month);
    expect(columns[5].map((c) => [c.text, c.value])).toEqual([
      [am, 'AM'],
      [pm, 'PM'],
    ]);
  });
});
