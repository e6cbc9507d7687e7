import { createApp, watchEffect } from 'vue';
import { readConfig } from './config';
import { createFetchApi } from './core/api/fetch-api';
import { browserConnectionEnv, createConnection, trackConnection } from './core/api/connection';
import { createShellState, SERVICES_KEY, type CoreServices } from './core/services';
import { createIdbStore } from './core/store/idb-store';
import { createDebugLog, createTimers } from './core/ui/adapters';
import { createTexts, loadCatalogue } from './core/texts/texts';
import { isLang, pickLanguage } from './core/texts/languages';
import { lazyMapsServices } from './shell/lazy-maps';
import FollowRidePage from './booking/follow-ride/FollowRidePage.vue';
import { tokenOf, type FollowServices } from './booking/follow-ride/follow-ride-page';
import './shell/theme.css';

/**
 * The page a shared ride's link opens, standing apart from the app: no sign-in, no page stack, no
 * booking form, only the ride it follows. Its address holds the link's token after "#".
 */
async function start(): Promise<void> {
  const config = readConfig();
  const shell = createShellState();
  // the map engine loads beside the page's own start: the map is drawn as soon as the ride answers
  const maps = lazyMapsServices(config);
  maps.maps.prepareMap();
  const connection = createConnection(browserConnectionEnv());

  // The language chosen in the app on this phone, if any, else the phone's own.
  const texts = createTexts({
    load: loadCatalogue,
    applied: (lang) => (document.documentElement.lang = lang),
  });
  const stored = await createIdbStore()
    .read('language')
    .catch(() => null);
  const lang = isLang(stored) ? stored : pickLanguage(navigator.languages);
  if (lang !== 'en') await texts.use(lang);

  const dark = window.matchMedia('(prefers-color-scheme: dark)');
  shell.dark = dark.matches;
  dark.addEventListener('change', (e) => (shell.dark = e.matches));
  watchEffect(() => {
    document.documentElement.classList.toggle('dark-theme', shell.dark);
    document.documentElement.classList.toggle('van-theme-dark', shell.dark);
  });

  const services: FollowServices = {
    api: trackConnection(createFetchApi(config.apiUrl), connection),
    log: createDebugLog(),
    timers: createTimers(),
    connection,
    texts,
    maps: maps.maps,
    shell,
  };
  const app = createApp(FollowRidePage, { services, token: tokenOf(location.hash) });
  // the toolkit's parts read the texts through the app's services
  app.provide(SERVICES_KEY, { texts } as CoreServices);
  app.mount('#app');
}

void start();
