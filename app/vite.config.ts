import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { securityPolicy } from './build/security-policy.ts';
import { sectionsPlugin } from './build/sections.ts';
import { basemapCells } from './build/basemap-cells.ts';
import { PLACE_CELL_CHUNK, placeParts } from './build/place-parts.ts';
import { firstScreen } from './build/first-screen.ts';
import { eagerEntry } from './build/eager-entry.ts';
import { APP_SCREENSHOTS, SCREENSHOT_SIZE } from './build/screenshots.ts';
import { languagePreload } from './build/language-preload.ts';
import { headScript } from './build/head-script.ts';
import { followPage } from './build/follow-page.ts';
import { LANGUAGES } from './src/core/texts/languages.ts';
import { toolkitGlyphCss } from './src/core/ui/icons.ts';
import { FILES_CACHE, SECTION_CACHE } from './src/shell/cache-names.ts';

const base = process.env.APP_BASE || '/';

/**
 * Vant's components import its icon styles, which carry the whole icon font inlined (with a
 * fallback on another host). The app draws its icons as inline SVG from its icon table; the few
 * glyphs Vant's own components ask for are drawn from the same table as CSS masks, which take the
 * font's place in those styles. No font is fetched, and no stray glyph is drawn.
 */
function withoutIconFont(): Plugin {
  return {
    name: 'tarvello:without-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0].replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return null;
      const stripped = code.replace(/@font-face\{[^}]*\}/g, '');
      if (stripped === code) throw new Error('the icon font was not found in the icon styles');
      return { code: `${stripped}\n${toolkitGlyphCss()}\n`, map: null };
    },
  };
}

/**
 * Vant's locale module starts with its Chinese texts as the default set. The build gives it the
 * English set in their place, so Vant's texts (picker buttons, empty states) are English from the
 * very start, nothing need be set before the first component, and no Chinese text is shipped. Hindi
 * and Tamil bring their own sets with their catalogues (src/core/texts).
 */
function englishToolkitTexts(): Plugin {
  let replaced = false;
  let building = false;
  const is = (id: string, end: string) => id.split('?')[0].replace(/\\/g, '/').endsWith(end);
  return {
    name: 'tarvello:english-toolkit-texts',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    load(id) {
      if (!is(id, 'vant/es/locale/lang/zh-CN.mjs')) return null;
      replaced = true;
      return "export { default } from './en-US.mjs';\n";
    },
    buildEnd() {
      if (!building) return;
      const usesLocale = [...this.getModuleIds()].some((id) => is(id, 'vant/es/locale/index.mjs'));
      if (usesLocale && !replaced)
        throw new Error("Vant's default texts were not replaced by the English ones");
    },
  };
}

// What a first visit caches: the shell and the sign-in screens, with the pictures these show. Each
// section's files are cached the first time one of its screens is opened (shell/section-cache.ts),
// with its texts in every language: a language chosen later shows the section offline too.
const textsOf = (group: string) => LANGUAGES.map((l) => `src/core/texts/${l.code}/${group}.ts`);
const sections = sectionsPlugin(
  ['src/shell', 'src/signin', 'src/core/ui', 'src/core/navigation'],
  [
    {
      name: 'booking',
      folders: ['src/booking', 'src/core/maps'],
      modules: textsOf('booking'),
      // the place index's small cells: its groups, cached with the section, hold the same places
      except: PLACE_CELL_CHUNK,
      publicFiles: [
        'assets/img/curr-location-pin.png',
        'assets/img/driver-location-pin.png',
        'assets/img/car-drive.svg',
      ],
    },
    { name: 'account', folders: ['src/account'], modules: textsOf('account') },
    {
      name: 'conference',
      folders: ['src/conference'],
      modules: textsOf('conference'),
      publicFiles: ['assets/data/data.json'],
    },
    // the shell's and the sign-in screens' texts in each language other than English (English has
    // them in the entry): fetched when chosen, then kept for offline use
    ...LANGUAGES.filter((l) => l.code !== 'en').map((l) => ({
      name: `lang-${l.code}`,
      folders: [],
      modules: [`src/core/texts/${l.code}/shell.ts`, `src/core/texts/${l.code}/signin.ts`],
    })),
  ],
);
const SHELL_FILES = [
  'index.html',
  'manifest.webmanifest',
  'icons/app-icon.svg',
  'assets/img/login-icon.svg',
  'assets/img/otp.svg',
  'assets/img/signup.svg',
  'assets/img/road.png',
  'assets/img/login-banner.png',
  'assets/img/banner/banner-1.png',
  'assets/img/banner/banner-2.png',
  'assets/img/banner/banner-03.png',
  'assets/img/thumbnail-img.jpg',
];
// The screens a first visit most often opens: fetched beside the entry and compiled as they arrive.
const LOGIN_SCREEN = 'src/signin/login/LoginPage.vue';
const WELCOME_SCREEN = 'src/signin/welcome/WelcomeSliderPage.vue';
// Home and Ride details draw a map at once: the maps' code comes with theirs.
const HOME_SCREEN = 'src/booking/home/EnableLocationPage.vue';
const RIDE_SCREEN = 'src/booking/ride-details/RideDetailsPage.vue';
const MAPS = 'src/core/maps/index.ts';
// the signed-in first screens call the service at once: the protocol's code comes beside theirs
const PROTOCOL = 'protocol/src/index.ts';
// whether the service has streets to draw over the shipped basemap: asked at the API's origin
const MAP_DATA = (() => {
  const at = new URL(
    '/map-data/meta.json',
    new URL(process.env.VITE_API_URL || '/api/', 'http://app.invalid/'),
  );
  return at.origin === 'http://app.invalid' ? at.pathname : at.href;
})();
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The plugins of the app's code itself (its map, texts and views), fresh for each build that needs them. */
const codePlugins = (): Plugin[] => [
  basemapCells(fileURLToPath(new URL('./src/generated/gazetteer.json', import.meta.url))),
  placeParts(
    fileURLToPath(new URL('./src/generated/gazetteer.json', import.meta.url)),
    fileURLToPath(new URL('./src/generated/localities.json', import.meta.url)),
  ),
  withoutIconFont(),
  englishToolkitTexts(),
  vue(),
];

const DEFINE = {
  // Every component is written with setup(); without the options API the runtime is smaller.
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};

export default defineConfig({
  plugins: [
    sections,
    ...codePlugins(),
    VitePWA({
      // An installed new version waits to be let in (the customer's Reload, or the next start): the
      // app registers the worker itself and says so (shell/service-worker.ts), never changing under
      // a customer in the middle of a booking.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: [],
      manifest: {
        id: base,
        name: 'Tarvello Customer',
        short_name: 'Tarvello',
        description: 'Book a trained driver for your own car.',
        lang: 'en',
        start_url: base,
        scope: base,
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#1f6f5c',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        shortcuts: [
          { name: 'Book a driver', url: `${base}driver-booking` },
          { name: 'My rides', url: `${base}ride-list` },
        ],
        // the phone form's pictures, made from the built app by e2e/screenshots.ts
        screenshots: APP_SCREENSHOTS.map(({ file, label }) => ({
          src: `screenshots/${file}`,
          sizes: `${SCREENSHOT_SIZE.width}x${SCREENSHOT_SIZE.height}`,
          type: 'image/png',
          form_factor: 'narrow' as const,
          label,
        })),
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,json,webmanifest}'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((e) => sections.files.shell.has(e.url) || SHELL_FILES.includes(e.url)),
            warnings: [],
          }),
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: `${base}index.html`,
        // a shared ride's page is a page of its own, not the app's shell
        navigateFallbackDenylist: [
          /^\/api(\/|$)/,
          /^\/dev(\/|$)/,
          /^\/healthz(\/|$)/,
          new RegExp(`^${escapeRe(base)}follow(\\/|$)`),
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        // a waiting version lets itself in at a start that is the app's only window
        importScripts: ['sw-alone.js'],
        runtimeCaching: [
          {
            // hashed build files never change: once cached (seen, or a section's), from the cache
            urlPattern: new RegExp(
              `^[^?#]*${escapeRe(`${base}assets/`)}[^/?#]+-[A-Za-z0-9_-]{8,}\\.[a-z0-9]+$`,
            ),
            handler: 'CacheFirst',
            options: { cacheName: SECTION_CACHE },
          },
          {
            // pictures, the conference data, portraits: shown from the cache, refreshed behind it
            urlPattern: new RegExp(
              `^[^?#]*${escapeRe(base)}(assets/(img|data)/|basemap/|icons/|media/drivers/|avatar)`,
            ),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: FILES_CACHE },
          },
        ],
      },
    }),
    firstScreen(LOGIN_SCREEN, ['/login', '/'], ['assets/img/login-icon.svg']),
    firstScreen(WELCOME_SCREEN, ['/welcome'], ['assets/img/banner/banner-1.png']),
    firstScreen(
      HOME_SCREEN,
      ['/enable-location'],
      ['assets/img/curr-location-pin.png'],
      [MAPS, PROTOCOL],
      [MAP_DATA],
    ),
    firstScreen(
      RIDE_SCREEN,
      ['/ride-details'],
      ['assets/img/driver-location-pin.png'],
      [MAPS, PROTOCOL],
      [MAP_DATA],
    ),
    languagePreload(
      LANGUAGES.filter((l) => l.code !== 'en').map((l) => l.code),
      LANGUAGES.map((l) => l.code),
      { '/welcome': 'signin' },
    ),
    headScript('icons/app-icon.svg', fileURLToPath(new URL('./public/icons/app-icon.svg', import.meta.url))),
    eagerEntry([LOGIN_SCREEN, WELCOME_SCREEN]),
    followPage(() => [...codePlugins(), eagerEntry()], DEFINE),
    securityPolicy(),
    precompress(),
  ],
  base,
  define: DEFINE,
  build: {
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    sourcemap: false,
    manifest: true,
    // Browsers that install this app all support modulepreload.
    modulePreload: { polyfill: false },
    // The map engine and the basemap are large on purpose; they load only with the first map.
    chunkSizeWarningLimit: 1200,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Vant's components import their own styles, which only Vite's pipeline can load.
    server: { deps: { inline: [/vant/] } },
  },
});
