/*
 * Tests three build steps on small hand-made bundles, without running a build. markEager changes
 * the chunks' code in place, so its test reads the bundle afterwards. The firstScreen and
 * languagePreload plugins are driven through their hooks, configResolved first and then the
 * transformIndexHtml handler with the bundle, and yield a script for the page. The first plugin's
 * script is read as text and its link list parsed out, while the second's is run against a fake
 * navigator, document and location.
 */
import { describe, expect, it } from 'vitest';
import { chunk } from './build-chunk';
import { EAGER_HINT, markEager } from '../build/eager-entry';
import { firstScreen } from '../build/first-screen';
import { languagePreload } from '../build/language-preload';


describe('the entry compiled as it arrives', () => {
  it('puts the hint first in the entry and in a first screen with its static imports, once, and nowhere else', () => {
    // Otp-d imports the entry but nothing eager imports it, so being an importer must not earn it
    // the hint. The style sheet has neither code nor module ids, so the step has to cope with
    // outputs that are not chunks.
    const bundle = {
      'assets/index-a.js': chunk('assets/index-a.js', ['/app/src/main.ts'], { isEntry: true }),
      'assets/Welcome-b.js': chunk('assets/Welcome-b.js', ['/app/src/signin/welcome/WelcomeSliderPage.vue'], {
        imports: ['assets/index-a.js', 'assets/swipe-c.js'],
      }),
      'assets/swipe-c.js': chunk('assets/swipe-c.js', ['/node_modules/vant/es/swipe/index.mjs']),
      'assets/Otp-d.js': chunk('assets/Otp-d.js', ['/app/src/signin/otp/OtpPage.vue'], { imports: ['assets/index-a.js'] }),
      'assets/index-e.css': { type: 'asset' as const },
    };
    markEager(bundle, ['src/signin/welcome/WelcomeSliderPage.vue']);
    // The repeat on the same bundle checks the "once": a step that prepended blindly would leave
    // two hints, and the exact comparisons below would fail.
    markEager(bundle, ['src/signin/welcome/WelcomeSliderPage.vue']);
    const hinted = (file: string) => `${EAGER_HINT}\n// ${file}\n`;
    expect(bundle['assets/index-a.js'].code).toBe(hinted('assets/index-a.js'));
    expect(bundle['assets/Welcome-b.js'].code).toBe(hinted('assets/Welcome-b.js'));
    expect(bundle['assets/swipe-c.js'].code).toBe(hinted('assets/swipe-c.js'));
    expect(bundle['assets/Otp-d.js'].code).toBe('// assets/Otp-d.js\n');
  });
});

/** The first-screen script of `screen` (with the modules and answers it also asks for at once), and where it goes. */
function scriptOf(screen: string, bundle: Record<string, unknown>, also: string[] = [], answers: string[] = []) {
  const plugin = firstScreen(screen, ['/login'], ['assets/img/login-icon.svg'], also, answers);
  // The base of '/' is why the expected addresses start with a slash.
  (plugin.configResolved as (c: { base: string }) => void)({ base: '/' });
  const handler = (plugin.transformIndexHtml as unknown as { handler: (html: string, ctx: { bundle: unknown }) => Array<{ children: string; injectTo: string }> }).handler;
  return handler('', { bundle })[0];
}

/** The links the first-screen script of `screen` adds on its paths. */
function linksOf(screen: string, bundle: Record<string, unknown>, also: string[] = [], answers: string[] = []): unknown[] {
  const script = scriptOf(screen, bundle, also, answers).children;
  // Takes the text from the first `[["` to the `]]` before `.forEach`, which must be valid JSON.
  // An empty list would not match and would throw here; the picture passed in scriptOf keeps the
  // list filled.
  return JSON.parse(script.match(/(\[\["[\s\S]*?\]\])\.forEach/)![1]);
}

describe('the first screen fetched beside the entry', () => {
  // Login sits inside the entry, while Welcome has a chunk of its own. Both Welcome-b and swipe-c
  // import the entry, so it has to be left out on either way to it.
  const bundle = {
    'assets/index-a.js': chunk('assets/index-a.js', ['/app/src/main.ts', '/app/src/signin/login/LoginPage.vue'], { isEntry: true }),
    'assets/Welcome-b.js': chunk('assets/Welcome-b.js', ['/app/src/signin/welcome/WelcomeSliderPage.vue'], {
      imports: ['assets/index-a.js', 'assets/swipe-c.js'],
      css: ['assets/Welcome-d.css'],
    }),
    'assets/swipe-c.js': chunk('assets/swipe-c.js', ['/node_modules/vant/es/swipe/index.mjs'], { imports: ['assets/index-a.js'] }),
  };

  // Order counts in the comparison: the screen's chunk, its style sheet, the chunk it imports,
  // then the picture.
  it.each([
    [
      'a screen of its own chunk: its chunks and styles, not the entry, then the picture',
      'src/signin/welcome/WelcomeSliderPage.vue',
      [
        ['modulepreload', '/assets/Welcome-b.js', '', true],
        ['preload', '/assets/Welcome-d.css', 'style', true],
        ['modulepreload', '/assets/swipe-c.js', '', true],
        ['preload', '/assets/img/login-icon.svg', 'image', false],
      ],
    ],
    ['a screen inside the entry: its picture only', 'src/signin/login/LoginPage.vue', [['preload', '/assets/img/login-icon.svg', 'image', false]]],
  ])('%s', (_case, screen, links) => {
    expect(linksOf(screen, bundle)).toEqual(links);
  });

  it('asks at once for the modules the screen starts with and the service answers it needs, first in the head', () => {
    // Login needs no chunk beyond the entry, so swipe-c is listed only because its module is asked
    // for.
    const links = linksOf('src/signin/login/LoginPage.vue', bundle, ['node_modules/vant/es/swipe/index.mjs'], ['/map-data/meta.json']);
    expect(links).toEqual([
      ['modulepreload', '/assets/swipe-c.js', '', true],
      ['preload', '/assets/img/login-icon.svg', 'image', false],
      ['preload', '/map-data/meta.json', 'fetch', true],
    ]);
    // before the entry's style sheet, which a script after it would wait for
    expect(scriptOf('src/signin/login/LoginPage.vue', bundle).injectTo).toBe('head-prepend');
  });

  it('fails the build for a screen that is in no chunk', () => {
    expect(() => linksOf('src/signin/otp/OtpPage.vue', bundle)).toThrow(/in no chunk/);
  });
});

describe("the texts of the phone's language fetched beside the entry", () => {
  const bundle = {
    'assets/index-a.js': chunk('assets/index-a.js', ['/app/src/main.ts', '/app/src/core/texts/en/shell.ts'], { isEntry: true }),
    ...Object.fromEntries(
      ['hi', 'ta'].flatMap((lang) =>
        ['shell', 'signin'].map((group) => [`assets/${group}-${lang}.js`, chunk(`assets/${group}-${lang}.js`, [`/app/src/core/texts/${lang}/${group}.ts`])]),
      ),
    ),
  };
  // Only Hindi and Tamil have chunks here; English is known too, so that it can win the choice.
  // '/login' has no group in the map and gets the shell texts alone.
  const plugin = languagePreload(['hi', 'ta'], ['en', 'hi', 'ta'], { '/welcome': 'signin' });
  (plugin.configResolved as (c: { base: string }) => void)({ base: '/' });
  const handler = (plugin.transformIndexHtml as unknown as { handler: (html: string, ctx: { bundle: unknown }) => Array<{ children: string }> }).handler;
  const script = handler('', { bundle })[0].children;

  /** The files the script asks for on a phone speaking `languages`, at `path`. */
  function preloaded(languages: string[], path: string): string[] {
    const links: string[] = [];
    const document = { createElement: () => ({}), head: { appendChild: (e: { href: string }) => void links.push(e.href) } };
    // The parameters shadow the globals of the same names, so one script can run for any languages
    // and path.
    new Function('navigator', 'document', 'location', script)({ languages }, document, { pathname: path });
    return links;
  }

  // With fr-FR, hi, ta, French is passed over, hi matches and ta is no longer considered. With
  // en-GB, ta-IN, English matches first, so the Tamil after it loads nothing.
  it.each([
    ['Tamil at Login: the shell\'s Tamil texts alone', ['ta-IN', 'en-IN'], '/login', ['/assets/shell-ta.js']],
    ['Tamil at the welcome slides: the sign-in screens\' too', ['ta-IN'], '/welcome', ['/assets/shell-ta.js', '/assets/signin-ta.js']],
    ['the first language the app has decides', ['fr-FR', 'hi', 'ta'], '/welcome', ['/assets/shell-hi.js', '/assets/signin-hi.js']],
    ['English first: nothing, its texts are in the entry', ['en-GB', 'ta-IN'], '/welcome', []],
    ['no language the app has: nothing', ['de-DE'], '/login', []],
  ])('%s', (_case, languages, path, files) => {
    expect(preloaded(languages, path)).toEqual(files);
  });
});
