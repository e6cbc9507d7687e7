import { reactive, type Ref } from 'vue';
import type { AppServices } from '../app-services';
import { latest } from '../core/async';
import { CLEARED_AT_LOGOUT, STORE_KEYS, type StoreKey } from '../core/store/keys';
import { isSignedIn } from '../core/store/conditions';
import type { IconName } from '../core/ui/icons';
import type { TextKey } from '../core/texts/catalogue';
import { LANGUAGES, type Lang } from '../core/texts/languages';

export interface AppPage {
  /** The entry's name in English. */
  title: string;
  /** The entry's name as the menu shows it, in the customer's language. */
  text: TextKey;
  url: string;
  icon: IconName;
  /** Entries of the conference demonstration are listed under their own sub-heading. */
  section: 'rides' | 'conference';
  /** Also current for the screens opened below it (a tab's own stack). */
  subtree?: boolean;
}

export const appPages: readonly AppPage[] = [
  { title: 'Home', text: 'menu.home', url: '/enable-location', icon: 'home', section: 'rides' },
  { title: 'Book a driver', text: 'menu.book', url: '/driver-booking', icon: 'car', section: 'rides' },
  { title: 'My rides', text: 'menu.rides', url: '/ride-list', icon: 'list', section: 'rides' },
  { title: 'Settings', text: 'menu.settings', url: '/settings', icon: 'settings', section: 'rides' },
  { title: 'Schedule', text: 'menu.schedule', url: '/app/tabs/schedule', icon: 'calendar', section: 'conference', subtree: true },
  { title: 'About', text: 'menu.about', url: '/app', icon: 'information-circle', section: 'conference' },
  { title: 'Account', text: 'menu.account', url: '/account', icon: 'person', section: 'conference' },
  { title: 'Tutorial', text: 'menu.tutorial', url: '/tutorial', icon: 'help', section: 'conference' },
];

/** What logout clears, in the store's order of keys. */
export const LOGOUT_KEYS: readonly StoreKey[] = STORE_KEYS.filter((key) => CLEARED_AT_LOGOUT[key]);

/** The path "/" opens: decided at start from the stored token, kept up to date as the root view learns it. */
export const rootPath = (signedIn: boolean): string => (signedIn ? '/enable-location' : '/login');

/** What the root view needs of the page stack beyond the Navigator. */
export interface ShellNavigation {
  currentPath: Readonly<Ref<string>>;
  onNavigated(listener: (path: string) => void): () => void;
}

export type MatchMedia = (query: string) => Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>;

export const WIDE_SCREEN = '(min-width: 992px)';
const DARK_SCHEME = '(prefers-color-scheme: dark)';

/** The menu entry of the shown screen: its own path, or a screen opened below a tab's entry. */
export function currentPage(path: string): AppPage | undefined {
  const bare = path.split(/[?#]/)[0];
  return (
    appPages.find((page) => page.url === bare) ??
    appPages.find((page) => page.subtree && bare.startsWith(`${page.url}/`))
  );
}

export function createAppRoot(services: AppServices, navigation: ShellNavigation, matchMedia?: MatchMedia) {
  const { store, nav, menu, shell, log, texts, toast } = services;
  const state = reactive({ appPages, wide: false });
  const stops: Array<() => void> = [];

  // An answer from before a newer look at the store (or a logout) is stale.
  const looks = latest();

  /** The menu header shows whatever the store holds now; reads complete in order, so the last one wins. */
  function readCustomer(): void {
    const current = looks.next();
    const apply = (fn: () => void) => () => current() && fn();
    store.read('customer_name').then(
      (name) => apply(() => (shell.customer_name = name == null ? '' : String(name)))(),
      (error) => log.debug('customer_name not read', error),
    );
    store.read('email_address').then(
      (mail) => apply(() => (shell.email_address = mail == null ? '' : String(mail)))(),
      (error) => log.debug('email_address not read', error),
    );
    store.read('access_token').then(
      (token) => apply(() => (shell.signedIn = isSignedIn(token)))(),
      () => undefined,
    );
  }

  function follow(query: string, apply: (matches: boolean) => void): void {
    if (!matchMedia) return;
    const list = matchMedia(query);
    apply(list.matches);
    const listener = (event: MediaQueryListEvent) => apply(event.matches);
    list.addEventListener('change', listener);
    stops.push(() => list.removeEventListener('change', listener));
  }

  function openPage(page: AppPage): void {
    menu.close();
    nav.setRoot(page.url).catch((error) => log.debug('menu navigation failed', page.url, error));
  }

  function logout(): void {
    looks.drop();
    menu.close();
    for (const key of LOGOUT_KEYS) void store.remove(key).catch((error) => log.debug('logout: not removed', key, error));
    // The booking's chain outlives its screen; left running it would move the signed-out app to the ride.
    services.bookingWatcher.stop();
    shell.customer_name = '';
    shell.email_address = '';
    shell.signedIn = false;
    nav.setRoot('/login').catch((error) => log.debug('logout navigation failed', error));
  }

  /**
   * The customer's language, in force at once on every screen and kept for the next start. A
   * language whose texts cannot be fetched (offline before it was ever chosen) is not kept.
   */
  async function chooseLanguage(lang: Lang): Promise<void> {
    if (!(await texts.use(lang))) {
      toast.presentToast(texts.t('menu.languageUnavailable'));
      return;
    }
    await store.write('language', lang).catch((error) => log.debug('language not stored', error));
  }

  function isCurrent(page: AppPage): boolean {
    // by url: the entries the view iterates are reactive copies, not the table's own objects
    return currentPage(navigation.currentPath.value)?.url === page.url;
  }

  return {
    state,
    shell,
    openPage,
    logout,
    isCurrent,
    languages: LANGUAGES,
    chooseLanguage,
    closeMenu: () => menu.close(),
    created(): void {
      readCustomer();
      stops.push(navigation.onNavigated(() => readCustomer()));
      follow(DARK_SCHEME, (dark) => (shell.dark = dark));
      follow(WIDE_SCREEN, (wide) => {
        state.wide = wide;
        shell.menuBeside = wide;
        if (wide) menu.close();
      });
    },
    destroyed(): void {
      stops.splice(0).forEach((stop) => stop());
    },
  };
}

export type AppRootController = ReturnType<typeof createAppRoot>;
