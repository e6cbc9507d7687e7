import { describe, expect, it } from 'vitest';
import { EAGER_HINT, markEntries } from '../build/eager-entry';
import { firstScreen } from '../build/first-screen';

const chunk = (fileName: string, moduleIds: string[], more: { imports?: string[]; css?: string[]; isEntry?: boolean } = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: more.isEntry ?? false,
  facadeModuleId: moduleIds[0] ?? null,
  moduleIds,
  imports: more.imports ?? [],
  code: `// ${fileName}\n`,
  viteMetadata: { importedCss: new Set(more.css ?? []) },
});

describe('the entry compiled as it arrives', () => {
  it('puts the hint first in each entry chunk, once, and leaves the other files alone', () => {
    const bundle = {
      'assets/index-a.js': chunk('assets/index-a.js', ['/app/src/main.ts'], { isEntry: true }),
      'assets/Otp-b.js': chunk('assets/Otp-b.js', ['/app/src/signin/otp/OtpPage.vue']),
      'assets/index-c.css': { type: 'asset' as const },
    };
    markEntries(bundle);
    markEntries(bundle);
    expect(bundle['assets/index-a.js'].code).toBe(`${EAGER_HINT}\n// assets/index-a.js\n`);
    expect(bundle['assets/Otp-b.js'].code).toBe('// assets/Otp-b.js\n');
  });
});

/** The links the first-screen script of `screen` adds on its paths. */
function linksOf(screen: string, bundle: Record<string, unknown>): unknown[] {
  const plugin = firstScreen(screen, ['/login'], ['assets/img/login-icon.svg']);
  (plugin.configResolved as (c: { base: string }) => void)({ base: '/' });
  const handler = (plugin.transformIndexHtml as unknown as { handler: (html: string, ctx: { bundle: unknown }) => Array<{ children: string }> }).handler;
  const script = handler('', { bundle })[0].children;
  return JSON.parse(script.match(/(\[\["[\s\S]*?\]\])\.forEach/)![1]);
}

describe('the first screen fetched beside the entry', () => {
  const bundle = {
    'assets/index-a.js': chunk('assets/index-a.js', ['/app/src/main.ts', '/app/src/signin/login/LoginPage.vue'], { isEntry: true }),
    'assets/Welcome-b.js': chunk('assets/Welcome-b.js', ['/app/src/signin/welcome/WelcomeSliderPage.vue'], {
      imports: ['assets/index-a.js', 'assets/swipe-c.js'],
      css: ['assets/Welcome-d.css'],
    }),
    'assets/swipe-c.js': chunk('assets/swipe-c.js', ['/node_modules/vant/es/swipe/index.mjs'], { imports: ['assets/index-a.js'] }),
  };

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

  it('fails the build for a screen that is in no chunk', () => {
    expect(() => linksOf('src/signin/otp/OtpPage.vue', bundle)).toThrow(/in no chunk/);
  });
});
