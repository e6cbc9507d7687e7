import { createApp } from 'vue';
import { readConfig } from './config';
import { createFetchApi } from './core/api/fetch-api';
import { browserConnectionEnv, createConnection, trackConnection } from './core/api/connection';
import { createAppEvents } from './core/events/app-events';
import { lazyMapsServices } from './shell/lazy-maps';
import { createShellState, SERVICES_KEY, type CoreServices } from './core/services';
import { isSignedIn } from './core/store/conditions';
import { isPosition } from './core/maps/geo';
import { createIdbStore } from './core/store/idb-store';
import {
  createBrowser,
  createClipboard,
  createDebugLog,
  createDialler,
  createMailer,
  createMenuService,
  createSharer,
  createTimers,
  createUiState,
} from './core/ui/adapters';
import { createNavigation, createWebHistory } from './core/navigation';
import { createOverlays } from './core/ui/closed-by-back';
import { assetUrl } from './core/ui/asset';
import { letTheMouseTouch } from './core/ui/mouse-touches';
import { loadProtocolOnFirstUse } from './core/api/protocol';
import { appMatcher, preloadScreen, sectionMatcher, textGroupOf } from './shell/routes';
import { rootPath } from './shell/app-root';
import { createAppUpdate } from './shell/app-update';
import { registerServiceWorker } from './shell/service-worker';
import { FIRST_MAP_CENTER, mapScreens } from './booking/routes';
import AppRoot from './shell/AppRoot.vue';
import { createAppServices } from './app-services';
import { Locale } from 'vant/es/locale';
import englishToolkit from 'vant/es/locale/lang/en-US';
import { createTexts } from './core/texts/texts';
import { isLang, localeOf, pickLanguage } from './core/texts/languages';

/** Reads one of the app's own JSON files (the conference data). */
async function fetchAsset(path: string): Promise<unknown> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.json();
}

async function start(): Promise<void> {
  // Vant's own texts (picker buttons, empty states) are English from the start: the build gives its
  // locale module the English set as its default (vite.config.ts); another language brings its own.
  void letTheMouseTouch();
  loadProtocolOnFirstUse(window);
  const config = readConfig();
  const shell = createShellState();
  const timers = createTimers();
  const ui = createUiState(timers);
  const log = createDebugLog();
  const store = createIdbStore();

  const texts = createTexts({
    applied: (lang, toolkit) => {
      document.documentElement.lang = lang;
      Locale.use(localeOf(lang), toolkit ?? englishToolkit);
      // a language once chosen works offline from then on; the code that caches it comes once the
      // service worker is ready, not beside the first screen's own files
      if (lang !== 'en' && import.meta.env.PROD && 'serviceWorker' in navigator && 'caches' in window) {
        const sectionList = () => fetchAsset('sections.json') as Promise<Record<string, string[]>>;
        void navigator.serviceWorker.ready
          .then(() => import('./shell/section-cache'))
          .then((m) => m.sectionOpened(`lang-${lang}`, import.meta.env.BASE_URL, sectionList));
      }
    },
  });

  // One matcher for the page stack, the preload, the section cache and the texts of each screen.
  const matcher = appMatcher(() => rootPath(shell.signedIn));
  const groupOf = textGroupOf(matcher);
  const path = location.pathname.slice(import.meta.env.BASE_URL.length - 1);

  // The language: the customer's stored choice, else the first of the phone's that the app has. The
  // first screen is drawn in it; the texts it shows in the phone's language are fetched while the
  // store reads.
  const phoneLang = pickLanguage(navigator.languages);
  texts.preload(phoneLang, 'shell');
  texts.preload(phoneLang, groupOf(path));
  const chosenLang = store.read('language').then(
    (stored) => (isLang(stored) ? stored : phoneLang),
    () => phoneLang,
  );
  const languageReady = chosenLang.then((lang) => {
    texts.preload(lang, groupOf(path));
    return lang === 'en' ? true : texts.use(lang);
  });

  // the first screen's code comes while the customer's sign-in is read
  preloadScreen(matcher, path);
  // Home draws its map as soon as it shows: what a map needs loads beside the shell's own start
  // instead of after it, and the basemap around the stored position (or where the map opens
  // without one) as soon as that is read; at Home's own address even before the sign-in is read
  // (a signed-out visit there, which shows Login, is rare), at "/" once it is known.
  const maps = lazyMapsServices(config, undefined, {
    locale: () => texts.locale,
    engineTexts: () => ({
      map: texts.t('map.engine'),
      credits: texts.t('map.credits'),
      marker: texts.t('map.marker'),
    }),
  });
  const mapsAtOnce = (signedIn: boolean) =>
    mapScreens.includes(matcher.match(path === '/' ? rootPath(signedIn) : path).record.path);
  const prepareMap = () => {
    maps.maps.prepareMap();
    store.read('cur_loc').then(
      (at) => maps.maps.prepareMap(isPosition(at) ? at : FIRST_MAP_CENTER),
      () => undefined,
    );
  };
  if (path !== '/' && mapsAtOnce(true)) prepareMap();
  // What "/" opens is decided from the stored sign-in: Home for a stored customer, Login otherwise. A
  // start at "/" waits for it; any other first screen is built while the store opens and reads.
  const signedIn = store
    .read('access_token')
    .then(isSignedIn, () => false)
    .then((known) => (shell.signedIn = known));
  if (path === '/' && mapsAtOnce(await signedIn)) prepareMap();
  // where "/" leads is known now: its screen's texts
  if (path === '/') void chosenLang.then((lang) => texts.preload(lang, groupOf(rootPath(shell.signedIn))));

  // The first screen is built in the customer's language, before the page stack opens it.
  await languageReady;
  // A screen of a section opens once its section's texts are there in the language shown.
  const navigation = createNavigation({
    matcher,
    history: createWebHistory(import.meta.env.BASE_URL),
    prepare: (route) => texts.need(groupOf(route.fullPath)),
  });
  // The browser's back closes an open menu, dialog or sheet and stays on the screen, as on a phone.
  const overlays = createOverlays();
  navigation.holdBrowserMoves(() => overlays.closeTop());
  overlays.onChange((open) => navigation.setOverlayOpen(open));
  // A new version of the app waits for the customer's Reload (or the next start).
  const update = createAppUpdate(() => location.reload());
  // in the entry: a few hundred bytes, where a file of their own would cost a request on every first visit
  if (import.meta.env.PROD && 'serviceWorker' in navigator)
    registerServiceWorker(import.meta.env.BASE_URL, update, log.debug);
  // Offline use: a first visit caches the shell and the sign-in screens (the service worker's
  // precache); each section's files are cached the first time one of its screens is opened.
  if (import.meta.env.PROD && 'serviceWorker' in navigator && 'caches' in window) {
    const sectionList = () => fetchAsset('sections.json') as Promise<Record<string, string[]>>;
    const sectionOf = sectionMatcher(matcher);
    navigation.onNavigated((path) => {
      const section = sectionOf(path);
      if (section)
        void import('./shell/section-cache').then((m) =>
          m.sectionOpened(section, import.meta.env.BASE_URL, sectionList),
        );
    });
  }

  const connection = createConnection(browserConnectionEnv());
  const core: CoreServices = {
    config,
    texts,
    api: trackConnection(createFetchApi(config.apiUrl), connection),
    connection,
    store,
    nav: navigation.navigator,
    toast: ui.toast,
    dialogs: ui.dialogs,
    actionSheets: ui.sheets,
    loading: ui.loading,
    log,
    timers,
    ...maps,
    browser: createBrowser(),
    clipboard: createClipboard(),
    sharer: createSharer(),
    mailer: createMailer(),
    dialler: createDialler(),
    menu: createMenuService(shell),
    events: createAppEvents(),
    shell,
    overlays,
  };
  const services = createAppServices(core, { fetchJson: fetchAsset });

  // An emergency alert kept while offline (the app closed before the network came back) goes now.
  void store.read('pending_alerts').then(
    (kept) => {
      if (Array.isArray(kept) && kept.length > 0) void services.alertOutbox.flush();
    },
    () => undefined,
  );

  const app = createApp(AppRoot, { navigation, pageStack: navigation.PageStackView, ui, update });
  app.provide(SERVICES_KEY, services);
  app.mount('#app');
}

void start();
