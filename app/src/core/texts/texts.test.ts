import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEXT_GROUPS, type TextGroup } from './catalogue';
import { LANGUAGES, pickLanguage, type Lang } from './languages';
import { createTexts, loadShippedPart, type LoadedPart, type PartLoader } from './texts';
import { texts as englishShell } from './en/shell';
import { texts as englishSignin } from './en/signin';

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const partOf = async (lang: Lang, group: TextGroup) => (await loadShippedPart(lang, group)).texts;
// the shell's and sign-in's English come with the entry, not through a loader
const english = async (group: TextGroup): Promise<Readonly<Record<string, string>>> =>
  group === 'shell' ? englishShell : group === 'signin' ? englishSignin : (await loadShippedPart('en', group)).texts;

describe('the catalogues', () => {
  it.each(LANGUAGES.filter((l) => l.code !== 'en').flatMap((l) => TEXT_GROUPS.map((g) => [l.code, g] as const)))(
    '%s %s has every English key of the group, each with the same placeholders, and nothing more',
    async (lang, group) => {
      const [ours, theirs] = [await english(group), await partOf(lang, group)];
      expect(Object.keys(theirs).sort()).toEqual(Object.keys(ours).sort());
      for (const [key, text] of Object.entries(ours)) expect([key, placeholders(theirs[key])]).toEqual([key, placeholders(text)]);
    },
  );

  it("each key is in one group only, and a screen names keys only of the groups there when it shows", async () => {
    const groupOf = new Map<string, TextGroup[]>();
    for (const group of TEXT_GROUPS) for (const key of Object.keys(await english(group))) groupOf.set(key, [...(groupOf.get(key) ?? []), group]);
    expect([...groupOf].filter(([, groups]) => groups.length > 1)).toEqual([]);

    const src = resolve(__dirname, '../..');
    const source = new Map<string, string>();
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name)) source.set(path, readFileSync(path, 'utf8'));
      }
    };
    walk(src);
    // what the entry imports, at once or through others: it shows before any group but the shell's has come
    const entry = new Set<string>();
    const follow = (file: string) => {
      if (entry.has(file) || !source.has(file)) return;
      entry.add(file);
      for (const [, target] of source.get(file)!.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm)) {
        const base = resolve(dirname(file), target);
        const found = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((f) => source.has(f));
        if (found) follow(found);
      }
    };
    follow(join(src, 'main.ts'));
    expect(entry.has(join(src, 'signin/login/LoginPage.vue'))).toBe(true);

    const strays: string[] = [];
    let named = 0;
    for (const [file, text] of source) {
      const where = relative(src, file).replace(/\\/g, '/');
      if (where.startsWith('core/texts/')) continue;
      // a screen loaded later shows once its section's group has come too
      const own = where.split('/')[0] as TextGroup;
      const allowed = new Set<TextGroup>(['shell', ...(!entry.has(file) && TEXT_GROUPS.includes(own) ? [own] : [])]);
      for (const [, key] of text.matchAll(/['"`]([a-zA-Z]+\.[a-zA-Z]+)['"`]/g)) {
        const groups = groupOf.get(key);
        if (!groups) continue;
        named += 1;
        if (!allowed.has(groups[0])) strays.push(`${where}: ${key} (${groups[0]})`);
      }
    }
    expect(named).toBeGreaterThan(300);
    expect(strays).toEqual([]);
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

/** A loader whose loads the test answers one by one (`answer`), or fails (`fail`); it records what was asked. */
function heldLoader() {
  const waiting = new Map<string, { resolve: (part: LoadedPart) => void; reject: (error: Error) => void }>();
  const asked: string[] = [];
  const load: PartLoader = (lang, group) =>
    new Promise((resolve, reject) => {
      asked.push(`${lang}/${group}`);
      waiting.set(`${lang}/${group}`, { resolve, reject });
    });
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    load,
    asked,
    async answer(what: string): Promise<void> {
      const [lang, group] = what.split('/') as [Lang, TextGroup];
      waiting.get(what)!.resolve({ texts: await partOf(lang, group), toolkit: { cancel: `${lang} cancel` } });
      waiting.delete(what);
      await settle();
    },
    async fail(what: string): Promise<void> {
      waiting.get(what)!.reject(new Error('offline'));
      waiting.delete(what);
      await settle();
    },
  };
}

describe('the texts service', () => {
  it('English until another language is in force; texts and placeholders follow it, English fills a gap', async () => {
    const applied: string[] = [];
    const texts = createTexts({
      load: async (lang, group) => ({ texts: { ...(await partOf(lang, group)), 'menu.home': undefined } as unknown as Record<string, string>, toolkit: { cancel: 'x' } }),
      applied: (lang, toolkit) => void applied.push(`${lang} ${JSON.stringify(toolkit)}`),
    });
    expect([texts.lang, texts.locale, texts.t('signin.busy', { wait: '5 s' })]).toEqual(['en', 'en-IN', 'The service is busy right now. Try again in 5 s.']);
    expect(await texts.use('ta')).toBe(true);
    expect([texts.lang, texts.locale, texts.t('signin.busy', { wait: '5 s' }), texts.t('menu.home')]).toEqual([
      'ta',
      'ta-IN',
      (await partOf('ta', 'shell'))['signin.busy'].replace('{wait}', '5 s'),
      'Home',
    ]);
    await texts.use('en');
    expect(texts.t('login.noAccount')).toBe("Don't have an Account? ");
    expect(applied).toEqual(['ta {"cancel":"x"}', 'en undefined']);
  });

  it("a section's texts load when its screen is asked for, in the language shown; a change of language loads every group in use before it shows", async () => {
    const loader = heldLoader();
    const texts = createTexts({ load: loader.load });
    let booking = false;
    void texts.need('booking').then(() => (booking = true));
    expect(loader.asked).toEqual(['en/booking']);
    expect(texts.t('ride.title', { id: 7 })).toBe('ride.title');
    await loader.answer('en/booking');
    expect([booking, texts.t('ride.title', { id: 7 })]).toEqual([true, 'Ride - #7']);

    let switched: boolean | undefined;
    void texts.use('hi').then((ok) => (switched = ok));
    expect(loader.asked.slice(1).sort()).toEqual(['hi/booking', 'hi/shell']);
    await loader.answer('hi/shell');
    // nothing shows in Hindi until all of it has come: no screen in two languages at once
    expect([switched, texts.lang, texts.t('menu.logout'), texts.t('ride.title', { id: 7 })]).toEqual([undefined, 'en', 'Logout', 'Ride - #7']);
    await loader.answer('hi/booking');
    expect([switched, texts.lang, texts.t('menu.logout'), texts.t('ride.title', { id: 7 })]).toEqual([true, 'hi', 'लॉग आउट', 'राइड - #7']);
    // asked again, a group already here is not loaded again
    await texts.need('booking');
    expect(loader.asked).toHaveLength(3);
  });

  it('a screen asked for while a change of language is under way opens once the change shows its texts, loaded in the new language only', async () => {
    const loader = heldLoader();
    const texts = createTexts({ load: loader.load });
    const switching = texts.use('ta');
    let opened = false;
    void texts.need('account').then(() => (opened = true));
    await loader.answer('ta/account');
    expect([opened, texts.lang]).toEqual([false, 'en']);
    await loader.answer('ta/shell');
    expect(await switching).toBe(true);
    await Promise.resolve();
    expect([opened, texts.lang, texts.t('settings.profile')]).toEqual([true, 'ta', (await partOf('ta', 'account'))['settings.profile']]);
    expect(loader.asked.sort()).toEqual(['ta/account', 'ta/shell']);
  });

  it('texts that cannot be loaded keep the language shown; asked again, they are tried again', async () => {
    const loader = heldLoader();
    const texts = createTexts({ load: loader.load });
    await (async () => {
      const need = texts.need('conference');
      await loader.answer('en/conference');
      await need;
    })();
    const first = texts.use('hi');
    await loader.answer('hi/shell');
    await loader.fail('hi/conference');
    expect([await first, texts.lang, texts.t('schedule.title')]).toEqual([false, 'en', 'Sessions']);
    // a screen opened after the failed change loads its texts in the language still shown
    const need = texts.need('account');
    expect(loader.asked.at(-1)).toBe('en/account');
    await loader.answer('en/account');
    await need;

    const second = texts.use('hi');
    expect(loader.asked.slice(-2).sort()).toEqual(['hi/account', 'hi/conference']);
    await loader.answer('hi/conference');
    await loader.answer('hi/account');
    expect([await second, texts.lang, texts.t('schedule.title')]).toEqual([true, 'hi', (await partOf('hi', 'conference'))['schedule.title']]);

    // offline, a section never loaded cannot open
    const offline = texts.need('booking');
    await loader.fail('hi/booking');
    await expect(offline).rejects.toThrow('offline');
  });

  it('the latest choice wins over an earlier one still loading', async () => {
    const loader = heldLoader();
    const texts = createTexts({ load: loader.load });
    const slow = texts.use('hi');
    const fast = texts.use('ta');
    await loader.answer('ta/shell');
    await loader.answer('hi/shell');
    await Promise.all([slow, fast]);
    expect(texts.lang).toBe('ta');
  });

  it('the shipped texts load by language and group', async () => {
    const texts = createTexts();
    await texts.need('conference');
    expect(texts.t('schedule.title')).toBe('Sessions');
    await texts.use('hi');
    expect([texts.t('menu.language'), texts.t('schedule.title')]).toEqual(['भाषा', 'सत्र']);
    await texts.use('ta');
    expect(texts.t('menu.language')).toBe('மொழி');
  });
});
