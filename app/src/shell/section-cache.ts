import { sharedLoad } from '../core/async';
import { FILES_CACHE, SECTION_CACHE } from './cache-names';

/** Files of the build have a hash in their name; the pictures and the data file have none. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export { sectionMatcher } from './routes';

export interface SectionCacheDeps {
  /** The app's base address, ending in "/". */
  base: string;
  /** Absent where the browser has none (or the app runs without its service worker). */
  caches?: CacheStorage;
  /** Each section's files, as addresses below the base (the build's sections.json). */
  fetchList: () => Promise<Record<string, string[]>>;
  fetch: (url: string) => Promise<Response>;
  /** Runs the work once the customer's own requests are done with. */
  whenQuiet: (run: () => void) => void;
  /** Pictures and data the page has fetched so far (they may have come before the service worker). */
  seen?: () => string[];
}

/**
 * Caches all files of a section the first time one of its screens is opened, so that every screen
 * of it then works offline, not only those already seen. A first visit caches only the shell and
 * the sign-in screens: a customer who never books downloads nothing of the maps. Files already in
 * the cache are not fetched again; a section whose caching failed (the network went) is tried again
 * the next time it is opened.
 */
export function createSectionCache(deps: SectionCacheDeps) {
  const started = new Set<string>();
  const list = sharedLoad(() => deps.fetchList());

  async function fill(section: string): Promise<void> {
    const caches = deps.caches;
    if (!caches) return;
    const here = globalThis.location?.href ?? 'http://localhost/';
    // what the page has shown first (its map's basemap, its pictures): the screen that is open
    // then starts offline soonest; the rest of the section after it
    const urls = [
      ...(deps.seen?.() ?? []),
      ...((await list())[section] ?? []).map((file) => new URL(deps.base + file, here).href),
    ];
    const hashed = await caches.open(SECTION_CACHE);
    const others = await caches.open(FILES_CACHE);
    // one at a time: whatever the customer does meanwhile comes first on a slow line
    for (const url of new Set(urls)) {
      const cache = HASHED.test(new URL(url).pathname) ? hashed : others;
      if (await cache.match(url)) continue;
      const response = await deps.fetch(url);
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
      await cache.put(url, response);
    }
  }

  return {
    /** A screen of this section (or of none: undefined) was opened. */
    opened(section: string | undefined): Promise<void> {
      if (!section || started.has(section) || !deps.caches) return Promise.resolve();
      started.add(section);
      return new Promise<void>((resolve) =>
        deps.whenQuiet(() => {
          fill(section).then(resolve, () => {
            started.delete(section);
            resolve();
          });
        }),
      );
    },
  };
}

/**
 * Runs `run` once the page has loaded and no new resource has been fetched for a few seconds (or,
 * on a page that keeps fetching, after `maxWaitMs`): the section's files then do not compete with
 * what the shown screen still loads (a map, its data).
 */
export function whenNetworkQuiet(run: () => void, quietMs = 2500, maxWaitMs = 15_000): void {
  const begin = () => {
    const started = Date.now();
    let count = -1;
    let since = started;
    const check = () => {
      const now = performance.getEntriesByType('resource').length;
      if (now !== count) {
        count = now;
        since = Date.now();
      }
      if (Date.now() - since >= quietMs || Date.now() - started >= maxWaitMs) run();
      else setTimeout(check, 500);
    };
    check();
  };
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
}

/** Pictures, data, basemap cells and portraits of this origin below `base` that the page has fetched so far. */
export function seenFiles(base: string): string[] {
  const own = new RegExp(`^${location.origin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}${base}(assets/(img|data)/|basemap/|media/drivers/|avatar)`);
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((name) => own.test(name));
}

let appSections: ReturnType<typeof createSectionCache> | undefined;

/**
 * The app's own section cache, made on first use (this module is loaded with the first screen of
 * a section): a screen of `section` was opened.
 */
export function sectionOpened(section: string, base: string, fetchList: () => Promise<Record<string, string[]>>): void {
  appSections ??= createSectionCache({
    base,
    caches: window.caches,
    fetchList,
    fetch: (url) => fetch(url),
    whenQuiet: whenNetworkQuiet,
    seen: () => seenFiles(base),
  });
  void appSections.opened(section);
}
