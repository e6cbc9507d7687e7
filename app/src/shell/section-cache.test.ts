/*
 * Maps paths to sections through the app's own route table, then fills the section cache from
 * faked fetches into an in-memory cache storage. The path checks rely on the matcher handing back
 * the very record objects the section lists hold, since sections are looked up by record. The
 * cache checks pass their own `whenQuiet`, so a fill runs at once or when the test releases it.
 * Awaiting `opened` then waits for the end of that fill, whether it worked or failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSectionCache, sectionMatcher } from './section-cache';
import { appMatcher, preloadScreen } from './routes';
import { routeMatcher } from '../core/navigation';

describe('sections of paths', () => {
  const sectionOf = sectionMatcher(appMatcher(() => '/login'));
  it.each([
    ['/enable-location', 'booking'],
    ['/Driver-Booking', 'booking'],
    ['/ENABLE-LOCATION/', 'booking'],
    ['/ride-details?x=1', 'booking'],
    ['/settings', 'account'],
    ['/app/tabs/schedule/session/12', 'conference'],
    ['/app/tabs/speakers/speaker-details/3', 'conference'],
    ['/app', 'conference'],
    ['/login', undefined],
    ['/enable-location/more', undefined],
    ['/nowhere', undefined],
  ])('%s is in %s', (path, section) => {
    // Undefined has two causes here: `/login` matches a sign-in record that no section lists, and
    // `/nowhere` falls to the catch-all record.
    expect(sectionOf(path)).toBe(section);
  });

  it('preloads and caches a path in another case like its own, with the page stack\'s matcher', () => {
    const load = vi.fn(async () => ({ default: {} }));
    const record = { path: '/driver-booking', component: load };
    const matcher = routeMatcher([record], { name: 'NotFound' });
    // `toBe` asks for the same object, because `sectionMatcher` uses the record itself as its key.
    expect(preloadScreen(matcher, '/Driver-Booking?x=1')).toBe(record);
    expect(load).toHaveBeenCalledTimes(1);
    expect(sectionMatcher(matcher, { booking: [record] })('/DRIVER-BOOKING/')).toBe('booking');
    // The extra segment makes the path fall to the catch-all, so the booking loader's count must
    // stay at one.
    expect(preloadScreen(matcher, '/driver-booking/more').path).toBe('/:pathMatch(.*)*');
    expect(load).toHaveBeenCalledTimes(1);
  });
});

/** A cache storage in memory, as much of it as the section cache uses. */
function memoryCaches() {
  // Whatever cache name is opened gets this one store, so these tests do not tell the hashed
  // files' cache from the other.
  const store = new Map<string, Response>();
  const cache = {
    match: async (url: string) => store.get(url),
    put: async (url: string, response: Response) => void store.set(url, response),
  };
  return { store, caches: { open: async () => cache } as unknown as CacheStorage };
}

describe('the section cache', () => {
  const list = { booking: ['assets/a.js', 'assets/b.js'], conference: ['assets/c.js'] };
  const now = (run: () => void) => run();

  it('caches a section once, skipping what is cached, and nothing for a path of no section', async () => {
    const { store, caches } = memoryCaches();
    store.set('http://localhost:3000/assets/a.js', new Response('cached'));
    const fetch = vi.fn(async (_url: string) => new Response('x'));
    const fetchList = vi.fn(async () => list);
    const sections = createSectionCache({ base: '/', caches, fetchList, fetch, whenQuiet: now });
    await sections.opened(undefined);
    expect(fetchList).not.toHaveBeenCalled();
    await sections.opened('booking');
    await sections.opened('booking');
    // `a.js` was already stored, and the second opening returns early because the section is
    // marked as started. `/assets/b.js` is resolved against the page's location, hence the full
    // address.
    expect(fetch.mock.calls.map(([u]) => u)).toEqual(['http://localhost:3000/assets/b.js']);
    expect([...store.keys()].sort()).toEqual(['http://localhost:3000/assets/a.js', 'http://localhost:3000/assets/b.js']);
    await sections.opened('conference');
    expect(fetchList).toHaveBeenCalledTimes(1);
    expect(store.has('http://localhost:3000/assets/c.js')).toBe(true);
  });

  it('tries a section again on its next opening when the network failed, and waits for quiet', async () => {
    const { store, caches } = memoryCaches();
    let online = false;
    const fetch = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch');
      return new Response('x');
    });
    const waiting: Array<() => void> = [];
    const sections = createSectionCache({ base: '/', caches, fetchList: async () => list, fetch, whenQuiet: (run) => waiting.push(run) });
    const first = sections.opened('booking');
    expect(fetch).not.toHaveBeenCalled();
    // Releasing the queued run makes the fill fail on its first file. `opened` still resolves, and
    // the section loses its started mark, so the next opening queues a new run.
    waiting.shift()!();
    await first;
    expect(store.size).toBe(0);
    online = true;
    const second = sections.opened('booking');
    waiting.shift()!();
    await second;
    expect(store.size).toBe(2);
  });

  it('does nothing where the browser keeps no caches', async () => {
    const fetch = vi.fn();
    const sections = createSectionCache({ base: '/', caches: undefined, fetchList: async () => list, fetch, whenQuiet: now });
    await sections.opened('booking');
    expect(fetch).not.toHaveBeenCalled();
  });
});
