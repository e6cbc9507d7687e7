/*
 * Checks the root view's logic without mounting a component: createAppRoot gets the fake services,
 * a fake page stack and, for the colour scheme and width, fake media queries. Tests that need the
 * first look at the store or the subscriptions call created(); opening a page and finding the
 * current entry work without it. Each test then drives the fakes and reads the shell state, the
 * store's contents and log, or the navigator's recorded calls. Store work is asynchronous, so the
 * tests queue a read of their own behind it and let the promises settle before they check.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { createWorld, settled } from '../../test/fakes';
import { appPages, createAppRoot, currentPage, LOGOUT_KEYS, rootPath, type MatchMedia } from './app-root';
import { STORE_KEYS } from '../core/store/keys';

/**
 * The path is a real ref, as the controller reads its value on each isCurrent(). Listeners sit in
 * a Set, and onNavigated returns the function that takes one out again, which the controller keeps
 * for destroyed().
 */
function fakeNavigation(path = '/login') {
  const listeners = new Set<(path: string) => void>();
  const currentPath = ref(path);
  return {
    currentPath,
    onNavigated(listener: (path: string) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** As the page stack does after a navigation has been carried out. */
    arrive(to: string) {
      // The path changes before the listeners run, so a listener that reads currentPath already
      // sees the new screen.
      currentPath.value = to;
      listeners.forEach((l) => l(to));
    },
    // A getter, so the number is taken at the moment of the check and shows whether destroyed()
    // has unsubscribed.
    get listening() {
      return listeners.size;
    },
  };
}

function fakeMedia(initial: Record<string, boolean>) {
  const lists = new Map<string, { matches: boolean; listeners: Set<(e: MediaQueryListEvent) => void> }>();
  // Keeps one list for each query string, made on the first request, so that `change` reaches the
  // listeners the controller added. A query missing from `initial` starts as false.
  const matchMedia: MatchMedia = (query) => {
    let list = lists.get(query);
    if (!list) lists.set(query, (list = { matches: initial[query] ?? false, listeners: new Set() }));
    const l = list;
    return {
      // Read through a getter, so an object handed out earlier also shows a later `change`.
      get matches() {
        return l.matches;
      },
      addEventListener: (_: string, fn: (e: MediaQueryListEvent) => void) => void l.listeners.add(fn),
      removeEventListener: (_: string, fn: (e: MediaQueryListEvent) => void) => void l.listeners.delete(fn),
    } as ReturnType<MatchMedia>;
  };
  const change = (query: string, matches: boolean) => {
    // The controller must have asked for this query before. Otherwise there is no list, and
    // setting `matches` on the next line throws.
    const list = lists.get(query)!;
    list.matches = matches;
    list.listeners.forEach((fn) => fn({ matches } as MediaQueryListEvent));
  };
  return { matchMedia, change };
}

describe('side menu header', () => {
  it('shows the stored customer at start and again after every finished navigation', async () => {
    const world = createWorld({ store: { customer_name: 'Asha Menon', email_address: 'asha@example.in' } });
    const navigation = fakeNavigation('/otp');
    const root = createAppRoot(world.services, navigation);
    root.created();
    // The key does not matter. Reads complete in order, so when this one is answered, those issued
    // by created() have been answered too, and settled() lets their handlers run.
    await world.store.read('book_id');
    await settled();
    expect([world.services.shell.customer_name, world.services.shell.email_address]).toEqual(['Asha Menon', 'asha@example.in']);

    // the OTP screen writes the new customer and navigates without waiting for the writes
    void world.store.write('access_token', 'c-9');
    void world.store.write('customer_name', 'Ravi Kumar');
    void world.store.write('email_address', 'ravi@example.in');
    // Makes the controller read again while the writes above may still be under way. The new
    // customer must come out all the same, because the writes were issued before the reads.
    navigation.arrive('/enable-location');
    await world.store.read('book_id');
    await settled();
    expect([world.services.shell.customer_name, world.services.shell.email_address]).toEqual(['Ravi Kumar', 'ravi@example.in']);
    expect(world.services.shell.signedIn).toBe(true);

    root.destroyed();
    expect(navigation.listening).toBe(0);
  });
});

describe('menu entries', () => {
  it('offer the customer screens, the settings screen and the conference section, by paths of the route table', () => {
    expect(appPages.map((p) => p.url)).toEqual([
      '/enable-location',
      '/driver-booking',
      '/ride-list',
      '/settings',
      '/app/tabs/schedule',
      '/app',
      '/account',
      '/tutorial',
    ]);
  });

  it('close the menu and open their screen as a new root', async () => {
    const world = createWorld();
    const root = createAppRoot(world.services, fakeNavigation());
    // Index 2 is "My rides", by the order the test above fixes.
    root.openPage(appPages[2]);
    await settled();
    expect(world.menu.closed).toBe(1);
    expect(world.nav.calls).toEqual([{ kind: 'setRoot', path: '/ride-list' }]);
  });

  it('highlight the entry the view lists for the shown screen, following navigations', () => {
    const world = createWorld();
    const navigation = fakeNavigation('/enable-location');
    const root = createAppRoot(world.services, navigation);
    // Goes through root.state as the view does. Its entries are reactive copies, so a comparison
    // by object identity would highlight nothing here.
    const highlighted = () => root.state.appPages.filter((p) => root.isCurrent(p)).map((p) => p.title);
    expect(highlighted()).toEqual(['Home']);
    navigation.arrive('/app/tabs/schedule/session/2');
    expect(highlighted()).toEqual(['Schedule']);
    navigation.arrive('/profile-management');
    expect(highlighted()).toEqual([]);
  });

  // The rows pin down the steps of the match: the query or hash is cut off, an exact url is tried,
  // then an entry with `subtree` takes the paths below it. /app/tabs/speakers therefore finds
  // nothing, as /app has no `subtree`, and /ride-listing shows that a shared beginning is not
  // enough without the slash.
  it.each([
    ['/ride-list', '/ride-list'],
    ['/app', '/app'],
    ['/app/tabs/schedule', '/app/tabs/schedule'],
    ['/app/tabs/schedule/session/3', '/app/tabs/schedule'],
    ['/app/tabs/speakers', undefined],
    ['/ride-list?from=menu', '/ride-list'],
    ['/ride-listing', undefined],
    ['/login', undefined],
  ])('on %s the highlighted entry is %s', (path, url) => {
    expect(currentPage(path)?.url).toBe(url);
  });
});

describe('logout', () => {
  it('removes the sign-in and the booking in progress, keeps the position, the language and the conference keys, and opens /login', async () => {
    const everything = {
      access_token: 'c-1',
      customer_name: 'Asha',
      email_address: 'a@example.in',
      mobile_num: '98',
      otp_token: 'o',
      otp_sent_to: { token: 'o', masked: '+91 ******0098' },
      reset_token: 'r',
      auth_code: 'x',
      action: 'generate_customer',
      cur_loc: { lat: 11, lng: 77 },
      new_book_id: 5,
      pickupLocation: { lat: 11, lng: 77 },
      driver_id: 3,
      book_id: 5,
      hasLoggedIn: true,
      username: 'asha',
      hasSeenTutorial: true,
      ion_did_tutorial: true,
      language: 'ta',
      shared_booking: 5,
      current_ride: 41,
    } as const;
    const pending_alerts = [{ cust_token: 'c-1', booking_id: 5, raised_at: '2026-12-24T04:11:00.000Z' }];
    // Ties the sample to the store's own list of keys: a new key fails here until it is given a
    // value, and so comes under the check of what logout leaves behind.
    expect([...Object.keys(everything), 'saved_places', 'pending_alerts'].sort()).toEqual([...STORE_KEYS].sort());
    const world = createWorld({
      store: {
        ...everything,
        saved_places: { home: { name: 'Peelamedu', position: { lat: 11.03, lng: 77.02 } }, recent: [] },
        pending_alerts,
      },
    });
    const root = createAppRoot(world.services, fakeNavigation('/ride-list'));
    root.created();
    await settled();

    // The watcher has to be running beforehand, or finding it stopped after logout would prove
    // nothing.
    world.services.bookingWatcher.setBookingId(5);
    world.services.bookingWatcher.start();
    expect(world.services.bookingWatcher.running).toBe(true);

    root.logout();
    // logout() returns without waiting for its removals; this read is queued behind them, so its
    // answer means they have been carried out.
    await world.store.read('book_id');
    await settled();

    expect(world.services.bookingWatcher.running).toBe(false);
    expect(world.menu.closed).toBe(1);
    expect(world.nav.calls).toEqual([{ kind: 'setRoot', path: '/login' }]);
    // an emergency alert not yet sent outlives the logout
    expect([...world.store.data.keys()].sort()).toEqual(['cur_loc', 'hasLoggedIn', 'hasSeenTutorial', 'ion_did_tutorial', 'language', 'pending_alerts', 'pickupLocation', 'username']);
    // These values come from logout's own assignments. The fake page stack reports no arrival
    // here, so the store is not read again.
    expect([world.services.shell.customer_name, world.services.shell.email_address, world.services.shell.signedIn]).toEqual(['', '', false]);
    // issued before the navigation, so the screen it opens reads them as gone
    const lastRemove = world.store.log.map((o) => o.op).lastIndexOf('remove');
    // Comparing the whole list checks the order too, and that no key is removed twice or in
    // addition to these.
    expect(world.store.log.slice(0, lastRemove + 1).filter((o) => o.op === 'remove').map((o) => o.key)).toEqual([...LOGOUT_KEYS]);
  });
});

describe('start and layout', () => {
  it('"/" opens Home for a stored customer and Login otherwise', () => {
    expect(rootPath(true)).toBe('/enable-location');
    expect(rootPath(false)).toBe('/login');
  });

  it('follows the phone’s colour scheme and screen width as they change', () => {
    const world = createWorld();
    // The width query is left out and so starts as false: a dark phone with a narrow screen.
    const media = fakeMedia({ '(prefers-color-scheme: dark)': true });
    const root = createAppRoot(world.services, fakeNavigation(), media.matchMedia);
    root.created();
    expect(world.services.shell.dark).toBe(true);
    expect(world.services.shell.menuBeside).toBe(false);

    media.change('(prefers-color-scheme: dark)', false);
    media.change('(min-width: 992px)', true);
    expect(world.services.shell.dark).toBe(false);
    expect(world.services.shell.menuBeside).toBe(true);
    expect(root.state.wide).toBe(true);

    // Takes the change listeners off, so the change that follows must leave `dark` at false.
    root.destroyed();
    media.change('(prefers-color-scheme: dark)', true);
    expect(world.services.shell.dark).toBe(false);
  });
});
