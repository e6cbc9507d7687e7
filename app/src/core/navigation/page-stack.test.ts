/* eslint-disable vue/one-component-per-file -- small test screens */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref, type Component } from 'vue';
import {
  createMemoryHistory,
  createNavigation,
  routeMatcher,
  createWebHistory,
  TabStackView,
  useRoute,
  useTabFrame,
  type AppHistory,
  type Navigation,
  type RouteRecord,
} from './index';
import { usePageLifecycle } from './lifecycle';
import type { PageLifecycle } from './navigator';

/**
 * Shared by every screen of this file. Tests swap in a fresh array halfway to look at later steps
 * alone, which works because the hooks read the variable at the moment they push.
 */
let log: string[] = [];

/** A small screen that logs its lifecycle hooks and keeps a counter, to tell a kept instance from a new one. */
function screen(name: string, extra: PageLifecycle = {}): Component {
  return defineComponent({
    name: `Screen${name}`,
    setup() {
      const route = useRoute();
      const taps = ref(0);
      usePageLifecycle({
        // The entry is logged before the extra hook runs, so whatever that hook sets off shows up
        // after it in the log.
        created: () => (log.push(`${name} created`), extra.created?.()),
        visible: () => (log.push(`${name} visible`), extra.visible?.()),
        hidden: () => log.push(`${name} hidden`),
        destroyed: () => log.push(`${name} destroyed`),
      });
      // The text carries name, path and tap count, so `A /a 1` means screen A on /a, tapped once.
      // An instance that was built again would read 0.
      return () =>
        h('button', { class: 'screen', onClick: () => taps.value++ }, `${name} ${route.fullPath} ${taps.value}`);
    },
  });
}

const A = screen('A');
const B = screen('B');
const C = screen('C');
const D = screen('D');

/**
 * Some tests push a route here for their own use and pop it in a finally block. world() copies the
 * list when it builds the matcher, so such a route has to be added before world() is called.
 */
const plainRoutes: RouteRecord[] = [
  { path: '/a', component: A },
  { path: '/b', component: B },
  { path: '/c', component: () => Promise.resolve({ default: C }) },
  { path: '/d/:id', component: D, props: true },
  { path: '/to-b', redirect: '/b' },
];

/**
 * It has the class `not-found` instead of `screen`, which lets shown() tell it apart and report a
 * fixed text instead of the path.
 */
const NotFound = defineComponent({
  name: 'NotFound',
  setup() {
    const route = useRoute();
    return () => h('p', { class: 'not-found' }, `nothing at ${route.fullPath}`);
  },
});

const TABS = ['schedule', 'speakers', 'map', 'login'];

/** A tab frame as a section draws one: a stack per tab, and a button per tab that selects it. */
const TabFrame = defineComponent({
  name: 'TabFrame',
  setup() {
    const frame = useTabFrame();
    // The stacks of all four tabs are rendered together under stable keys, so switching tabs does
    // not unmount the screens of the tab being left.
    return () =>
      h('div', { class: 'tab-frame' }, [
        ...TABS.map((tab) => h(TabStackView, { key: tab, tab })),
        ...TABS.map((tab) =>
          h(
            'button',
            {
              class: 'tab-button',
              'data-tab': tab,
              'aria-current': frame.current === tab ? 'page' : undefined,
              // The second argument is the tab's root path. The tests below expect it to be opened
              // on a first visit, ignored when another tab still has screens, and returned to when
              // the tab is already shown.
              onClick: () => frame.select(tab, `/app/tabs/${tab}`),
            },
            tab,
          ),
        ),
      ]);
  },
});

function tabRoute(path: string, tab: string, name: string): RouteRecord {
  // Each tab path has the frame as its component, while the screen inside the tab comes from
  // `meta`. The screen is created inside the loader, so every call of the loader gives a new
  // component.
  return { path, component: TabFrame, meta: { tab, screen: () => Promise.resolve({ default: screen(name) }) } };
}

const tabRoutes: RouteRecord[] = [
  { path: '/app/tabs', redirect: '/app/tabs/schedule' },
  tabRoute('/app/tabs/schedule', 'schedule', 'Schedule'),
  tabRoute('/app/tabs/schedule/session/:sessionId', 'schedule', 'Session'),
  tabRoute('/app/tabs/speakers', 'speakers', 'Speakers'),
  tabRoute('/app/tabs/speakers/speaker-details/:speakerId', 'speakers', 'Speaker'),
  tabRoute('/app/tabs/map', 'map', 'Map'),
  tabRoute('/app/tabs/login', 'login', 'Login'),
];

interface World {
  navigation: Navigation;
  wrapper: VueWrapper;
  /** The texts of the mounted pages of the main stack, bottom first; hidden ones in brackets. */
  pages(): string[];
  /** The text of the one page a user sees. */
  shown(): string;
}

/**
 * Worlds still to be torn down after the test. A test that takes one down itself must also remove
 * it from here, or it would be unmounted twice.
 */
const mounted: World[] = [];

/** `mountLate`: the view is mounted only once the stack has shown its first screen. */
async function world(start: string, history: AppHistory = createMemoryHistory(), mountLate = false): Promise<World> {
  // An empty start keeps the entry the given history is already on. Tests that prepare a history,
  // or use the window's, rely on that.
  if (start) history.replace(start);
  const navigation = createNavigation({ matcher: routeMatcher([...plainRoutes, ...tabRoutes], NotFound), history });
  if (mountLate) await navigation.ready;
  // Attached to the document because an element outside it cannot take focus, and one test checks
  // document.activeElement.
  const wrapper = mount(defineComponent({ render: () => h(navigation.PageStackView) }), {
    attachTo: document.body,
  });
  await navigation.ready;
  // Walks up through the parents, since a page can be the top of its tab while the tab's stack, or
  // the page that holds the whole frame, is hidden.
  const isHidden = (el: Element | null): boolean =>
    !!el && (el.getAttribute('aria-hidden') === 'true' || isHidden(el.parentElement));
  const w: World = {
    navigation,
    wrapper,
    pages: () =>
      [...wrapper.element.querySelectorAll(':scope > .page-stack__page')].map((page) => {
        const text = page.textContent ?? '';
        return page.getAttribute('aria-hidden') === 'true' ? `[${text}]` : text;
      }),
    shown: () => {
      const visible = [...wrapper.element.querySelectorAll('.screen, .not-found')].filter((el) => !isHidden(el));
      // Joining rather than taking the first match makes two screens visible at once fail the
      // comparison, as in `A /a 0 | B /b 0`.
      return visible.map((el) => (el.classList.contains('not-found') ? 'not found' : el.textContent)).join(' | ');
    },
  };
  mounted.push(w);
  return w;
}

// Unmounting makes the screens log their last hooks, so the log is emptied after the loop;
// otherwise those entries would lead the next test's log. Destroying the history keeps an old
// stack from reacting to later moves of the shared window.
afterEach(() => {
  for (const w of mounted.splice(0)) {
    w.wrapper.unmount();
    w.navigation.history.destroy();
  }
  log = [];
});

describe('the main stack', () => {
  it('opens a new screen on top and keeps the one below mounted, hidden from sight and from screen readers', async () => {
    const w = await world('/a');
    // Raises A's counter to 1, so that the `[A /a 1]` below proves the same instance was kept
    // rather than built again.
    await w.wrapper.find('.screen').trigger('click');
    await w.navigation.navigator.navigate('/b');
    expect(w.pages()).toEqual(['[A /a 1]', 'B /b 0']);
    const below = w.wrapper.element.querySelector('.page-stack__page') as HTMLElement;
    expect(below.style.display).toBe('none');
    expect(below.hasAttribute('inert')).toBe(true);
    const top = w.wrapper.element.querySelectorAll('.page-stack__page')[1] as HTMLElement;
    expect(top.style.display).toBe('');
    expect(top.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(top);
    // The old top is told it is hidden before the new screen is created, and it is not destroyed.
    expect(log).toEqual(['A created', 'A visible', 'A hidden', 'B created', 'B visible']);
    expect(w.navigation.navigator.currentPath()).toBe('/b');
    expect(w.navigation.navigator.canGoBack()).toBe(true);
    expect(w.navigation.history.location).toBe('/b');
  });

  it('goes back to a live screen of exactly that path, destroying those above it and moving the history back', async () => {
    const w = await world('/a');
    const nav = w.navigation.navigator;
    await nav.navigate('/b');
    await nav.navigate('/d/1');
    await nav.navigate('/c');
    log = [];
    await nav.navigate('/d/2'); // another path of the same route is another screen
    await nav.navigate('/b');
    expect(w.pages()).toEqual(['[A /a 0]', 'B /b 0']);
    // The first three entries come from opening /d/2 over C. Returning to /b then hides only the
    // top, since the others were hidden already, and destroys from the top down: /d/2, C, /d/1. B
    // turns visible last, without being created again.
    expect(log).toEqual(['C hidden', 'D created', 'D visible', 'D hidden', 'D destroyed', 'C destroyed', 'D destroyed', 'B visible']);
    // The history holds /a then /b now: back once reaches the start.
    await nav.back('/c');
    expect(w.pages()).toEqual(['A /a 0']);
    expect(nav.canGoBack()).toBe(false);
  });

  it('replaces the top screen, and setRoot leaves exactly one screen', async () => {
    const w = await world('/a');
    const nav = w.navigation.navigator;
    await nav.navigate('/b');
    log = [];
    await nav.replace('/c');
    expect(w.pages()).toEqual(['[A /a 0]', 'C /c 0']);
    // B is gone before C is created, and A, which stays covered throughout, logs nothing.
    expect(log).toEqual(['B hidden', 'B destroyed', 'C created', 'C visible']);
    await nav.back('/b');
    expect(w.pages()).toEqual(['A /a 0']);

    await nav.navigate('/b');
    await nav.navigate('/c');
    log = [];
    await nav.setRoot('/d/7');
    expect(w.pages()).toEqual(['D /d/7 0']);
    // The old stack is taken down from top to bottom before the new root is created, so no old
    // screen is alive beside it.
    expect(log).toEqual(['C hidden', 'C destroyed', 'B destroyed', 'A destroyed', 'D created', 'D visible']);
    expect(nav.canGoBack()).toBe(false);
  });

  it('goes back along the stack, and to the fallback as a new root when nothing lies below', async () => {
    const w = await world('/a');
    const nav = w.navigation.navigator;
    await nav.navigate('/b');
    await nav.back('/c');
    expect(w.pages()).toEqual(['A /a 0']);
    // A is the only screen by now, so this second back has nothing to return to and the fallback
    // path becomes the root.
    await nav.back('/c');
    expect(w.pages()).toEqual(['C /c 0']);
    // Both sides are cut to their last three entries, so what is compared is `A destroyed`, `C
    // created`, `C visible`; the `A hidden` in the list takes no part.
    expect(log.slice(-3)).toEqual(['A hidden', 'A destroyed', 'C created', 'C visible'].slice(-3));
    expect(nav.canGoBack()).toBe(false);
  });

  it('follows redirects before comparing paths, hands path parameters to the screen, and shows unknown paths as not found', async () => {
    const w = await world('/a');
    const nav = w.navigation.navigator;
    await nav.navigate('/b');
    await nav.navigate('/a');
    // Going back to /a destroyed the earlier B, so the redirect opens a new one. The screen's path
    // is the target /b, not the /to-b that was asked for.
    await nav.navigate('/to-b');
    expect(w.pages()).toEqual(['[A /a 0]', 'B /b 0']);
    await nav.navigate('/d/42?x=1');
    expect(w.shown()).toBe('D /d/42?x=1 0');
    // D declares no props, so Vue puts the `id` it is handed on the root element as an attribute,
    // where the test can read it.
    expect(w.wrapper.findComponent(D).attributes('id')).toBe('42');
    await nav.navigate('/no/such/screen');
    expect(w.shown()).toBe('not found');
    expect(w.wrapper.text()).toContain('/no/such/screen');
  });

  it('keeps each screen on its own route while others are on top', async () => {
    const w = await world('/d/1');
    await w.navigation.navigator.navigate('/d/2');
    // Both pages use the same component, so a route shared between them would make the lower one
    // read /d/2 as well.
    expect(w.pages()).toEqual(['[D /d/1 0]', 'D /d/2 0']);
  });

  it('tells the shell the shown path after every navigation', async () => {
    const w = await world('/a');
    const seen: string[] = [];
    w.navigation.onNavigated((path) => seen.push(path));
    await w.navigation.navigator.navigate('/b');
    await w.navigation.navigator.back('/a');
    // The navigator's back moved the history instead of cutting it, so /b still lies ahead. A move
    // of the history gives no promise to await; idle() waits for the stack to finish following it.
    w.navigation.history.go(1);
    await w.navigation.idle();
    expect(seen).toEqual(['/b', '/a', '/b']);
    expect(w.navigation.currentPath.value).toBe('/b');
  });
});

describe('a first screen shown before the view is mounted', () => {
  // One plain screen and one inside a tab frame, because the latter is hosted by a stack nested in
  // the page.
  it.each([
    ['/a', 'A'],
    ['/app/tabs/speakers', 'Speakers'],
  ])('%s gets its visible moment once mounted, and the later ones as usual', async (path, name) => {
    const w = await world(path, createMemoryHistory(), true);
    expect(w.shown()).toContain(name);
    expect(log).toEqual([`${name} created`, `${name} visible`]);
    await w.navigation.navigator.navigate('/b');
    await w.navigation.navigator.back('/a');
    // The first two entries were checked above. A screen lies below B, so the fallback /a goes
    // unused and the first screen becomes visible again without a second `created`.
    expect(log.slice(2)).toEqual([`${name} hidden`, 'B created', 'B visible', 'B hidden', 'B destroyed', `${name} visible`]);
  });
});

describe('queued navigations', () => {
  it('carries out a navigation asked for during a screen\'s own appearance after it, in order', async () => {
    const order: string[] = [];
    const history = createMemoryHistory();
    history.replace('/a');
    // The hooks use `w`, which is declared further down. That holds because /checked is opened
    // only after world() has returned and `w` is assigned.
    const entryCheck = screen('Checked', {
      created: () => {
        order.push(`created at ${w.navigation.navigator.currentPath()}`);
        void w.navigation.navigator.navigate('/b').then(() => order.push('to /b done'));
      },
      visible: () => void w.navigation.navigator.navigate('/c').then(() => order.push('to /c done')),
    });
    plainRoutes.push({ path: '/checked', component: entryCheck });
    const w = await world('', history);
    try {
      await w.navigation.navigator.navigate('/checked').then(() => order.push('to /checked done'));
      await w.navigation.idle();
      // The current path is already /checked while the screen is being created. The two
      // navigations its hooks ask for wait until the running one has completed, then run in the
      // order they were asked: first /b from `created`, then /c from `visible`.
      expect(order).toEqual(['created at /checked', 'to /checked done', 'to /b done', 'to /c done']);
      expect(w.pages()).toEqual(['[A /a 0]', '[Checked /checked 0]', '[B /b 0]', 'C /c 0']);
      expect(log).toEqual([
        'A created', 'A visible',
        'A hidden', 'Checked created', 'Checked visible',
        'Checked hidden', 'B created', 'B visible',
        'B hidden', 'C created', 'C visible',
      ]);
    } finally {
      plainRoutes.pop();
    }
  });

  it('carries out two navigations asked for at once, both, in the order asked', async () => {
    const w = await world('/a');
    const nav = w.navigation.navigator;
    const done: string[] = [];
    // None of the three is awaited before the next is asked for. The stack grows to A, C, B and
    // the queued back then removes B, which shows that it acts on the stack as it is when its turn
    // comes.
    await Promise.all([
      nav.navigate('/c').then(() => done.push('c')),
      nav.navigate('/b').then(() => done.push('b')),
      nav.back('/a').then(() => done.push('back')),
    ]);
    expect(done).toEqual(['c', 'b', 'back']);
    expect(w.pages()).toEqual(['[A /a 0]', 'C /c 0']);
  });

  it('rejects a navigation whose screen does not load, and carries on with the next one', async () => {
    plainRoutes.push({ path: '/broken', component: () => Promise.reject(new Error('offline')) });
    try {
      const w = await world('/a');
      const nav = w.navigation.navigator;
      const broken = nav.navigate('/broken');
      // Asked for before the first one has failed, so it is already waiting in the queue when the
      // rejection comes.
      const next = nav.navigate('/b');
      await expect(broken).rejects.toThrow('offline');
      await next;
      expect(w.pages()).toEqual(['[A /a 0]', 'B /b 0']);
      // A single back reaches /a, so the failed navigation left no screen between A and B.
      await nav.back('/c');
      expect(w.pages()).toEqual(['A /a 0']);
    } finally {
      // The route list is shared, so a route left behind would be part of every world built later.
      plainRoutes.pop();
    }
  });
});

describe('the browser history', () => {
  it('back pops the top screen and forward builds the screen of the address again', async () => {
    const w = await world('/a');
    const nav = w.navigation.navigator;
    await nav.navigate('/b');
    await nav.navigate('/c');
    // The memory history reports the move at once, but the stack carries out its response through
    // its queue, hence the wait before looking at the pages.
    w.navigation.history.go(-1);
    await w.navigation.idle();
    expect(w.pages()).toEqual(['[A /a 0]', 'B /b 0']);
    w.navigation.history.go(-1);
    await w.navigation.idle();
    expect(w.pages()).toEqual(['A /a 0']);
    log = [];
    w.navigation.history.go(1);
    await w.navigation.idle();
    expect(w.pages()).toEqual(['[A /a 0]', 'B /b 0']);
    // Going back destroyed B, so forward has no instance to show again and builds a new one.
    expect(log).toEqual(['A hidden', 'B created', 'B visible']);
    // The stack and the history still agree: the navigator's back goes where the browser's would.
    await nav.back('/c');
    expect(w.pages()).toEqual(['A /a 0']);
  });

  it('after setRoot the history holds nothing before the new root', async () => {
    const history = createMemoryHistory();
    const w = await world('/a', history);
    const nav = w.navigation.navigator;
    await nav.navigate('/b');
    await nav.navigate('/c');
    await nav.setRoot('/d/3');
    // With three screens opened before setRoot, any entry left behind would now be the location.
    // The memory history stops at its first entry, so the location stays /d/3 only if the new root
    // is that entry.
    history.go(-1, false); // a back the stack is not told about: nothing lies behind
    expect(history.location).toBe('/d/3');
  });

  it('a deep link to an address that redirects shows where it leads and writes that address', async () => {
    const history = createMemoryHistory();
    const w = await world('/to-b?x=1', history);
    expect(w.pages()).toEqual(['B /b?x=1 0']);
    // The redirect keeps the query, and the address is written over with the target, so a reload
    // would start from /b directly.
    expect(history.location).toBe('/b?x=1');
  });

  it('a browser back to a screen that does not load keeps the screen and puts the address back', async () => {
    plainRoutes.push({ path: '/broken', component: () => Promise.reject(new Error('offline')) });
    const errors: unknown[] = [];
    const report = console.error;
    // A move of the browser has no caller whose promise could reject, so the failure is reported
    // on the console. The replacement collects it for the check below and keeps the test output
    // quiet.
    console.error = (error: unknown) => errors.push(error);
    try {
      // /broken lies below /a in the history, but the world starts on /a and so builds only that
      // screen. The step back is the first time /broken is loaded.
      const history = createMemoryHistory('/broken');
      history.push('/a');
      const w = await world('', history);
      history.go(-1);
      await w.navigation.idle();
      expect(w.pages()).toEqual(['A /a 0']);
      // The history had already moved to /broken when the load failed, so the stack has to move it
      // forward again for address and screen to agree.
      expect(history.location).toBe('/a');
      expect(String(errors[0])).toContain('offline');
    } finally {
      console.error = report;
      plainRoutes.pop();
    }
  });

  it('a deep link builds only the screen of the address', async () => {
    const w = await world('/d/5');
    expect(w.pages()).toEqual(['D /d/5 0']);
    expect(w.navigation.navigator.canGoBack()).toBe(false);
  });

  describe('in a real window history', () => {
    // The window reports its moves later (popstate); the checks wait for what they expect to see.
    const waitFor = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5_000, interval: 5 });
    // Counts the popstate events of the window. Tests that expect the stack to undo a move wait
    // for both events, since checking after the first would catch the address halfway.
    let moves = 0;
    const counted = () => moves++;
    beforeEach(() => window.addEventListener('popstate', counted));
    afterEach(() => window.removeEventListener('popstate', counted));
    /** Waits until the window has reported `count` more moves than `since`. */
    const moved = (since: number, count: number) => waitFor(() => moves === since + count);

    it('a reload builds the screen of the address, and back from it builds the screen before', async () => {
      const first = await world('', createWebHistory());
      // The window's history outlives each test, so the first world starts on whatever address the
      // previous one left. setRoot gives a known starting point.
      await first.navigation.navigator.setRoot('/a');
      await first.navigation.navigator.navigate('/b');
      await first.navigation.navigator.navigate('/c');
      first.wrapper.unmount();
      // Unmounting and destroying imitate the page going away, while the window keeps its entries
      // and their state, as it does across a reload.
      first.navigation.history.destroy();
      mounted.splice(mounted.indexOf(first), 1);

      const again = await world('', createWebHistory());
      expect(again.pages()).toEqual(['C /c 0']);
      // This is the window's own history. The new stack holds only C, so back finds no screen to
      // return to and must build B from the address.
      history.back();
      await waitFor(() => again.pages().join() === 'B /b 0');
      history.back();
      await waitFor(() => again.pages().join() === 'A /a 0');
    });

    it('a held browser back leaves the screen and the address as they were, and back works once the hold lets go', async () => {
      const w = await world('', createWebHistory());
      const nav = w.navigation.navigator;
      await nav.setRoot('/a');
      await nav.navigate('/b');
      let overlayOpen = true;
      let asked = 0;
      // Plays an overlay that the first back closes: the first call answers true and clears the
      // flag, the second answers false and lets the move through. `asked` counts the calls.
      const release = w.navigation.holdBrowserMoves(() => {
        asked++;
        const held = overlayOpen;
        overlayOpen = false;
        return held;
      });
      log = [];
      const before = moves;
      history.back();
      await waitFor(() => asked === 1);
      // the back, and the step forward that undoes it
      await moved(before, 2);
      await w.navigation.idle();
      expect(w.shown()).toBe('B /b 0');
      expect(location.pathname).toBe('/b');
      expect(w.navigation.currentPath.value).toBe('/b');
      // The held move must not reach the screens even for a moment; a hide and show again would
      // leave entries here.
      expect(log).toEqual([]);

      // Nothing left to close: the next back goes back a screen, and the stack still knows its history.
      history.back();
      await waitFor(() => w.shown() === 'A /a 0');
      expect(location.pathname).toBe('/a');
      release();
      history.forward();
      await waitFor(() => w.shown() === 'B /b 0');
      // The two backs each asked the hold once. The forward came after release(), so it did not
      // ask a third time.
      expect(asked).toBe(2);
    });

    it('an open overlay keeps an entry above a root screen, so back closes it rather than leaving the app', async () => {
      const w = await world('', createWebHistory());
      const nav = w.navigation.navigator;
      await nav.setRoot('/a');
      await w.navigation.idle();
      // Entries of earlier tests are still in the window's history, so its length means something
      // only in comparison with this value.
      const length = history.length;
      let open = true;
      const closed: string[] = [];
      w.navigation.holdBrowserMoves(() => {
        if (!open) return false;
        open = false;
        closed.push('overlay');
        // The overlay reports that it closed from inside the hold, while the stack is still
        // handling the browser's move, so this call has to work at that point.
        w.navigation.setOverlayOpen(false);
        return true;
      });
      w.navigation.setOverlayOpen(true);
      await w.navigation.idle();
      // One more entry with the same path: back now has something to step off without leaving /a.
      expect(history.length).toBe(length + 1);
      expect(location.pathname).toBe('/a');

      log = [];
      history.back();
      await waitFor(() => closed.length === 1);
      await w.navigation.idle();
      expect(w.pages()).toEqual(['A /a 0']);
      expect(location.pathname).toBe('/a');
      // The entry left behind is stepped over: forward shows no second copy of the screen.
      const before = moves;
      // The overlay's entry still lies ahead after the back that closed it. It has the path of A,
      // so taking it for a screen would open a second A.
      history.forward();
      // the forward, and the step back off the entry
      await moved(before, 2);
      await w.navigation.idle();
      expect(w.pages()).toEqual(['A /a 0']);
      expect(log).toEqual([]);
    });

    it('a reload while an overlay was open steps off its entry, which is no screen of its own', async () => {
      const first = await world('', createWebHistory());
      await first.navigation.navigator.setRoot('/a');
      await first.navigation.navigator.navigate('/b');
      first.navigation.setOverlayOpen(true);
      await first.navigation.idle();
      // This flag in the entry's state is what distinguishes an overlay's entry from a screen's,
      // since both have the same path. It survives a reload along with the entry.
      expect((history.state as Record<string, unknown>).pageStackOverlay).toBe(true);
      first.wrapper.unmount();
      first.navigation.history.destroy();
      mounted.splice(mounted.indexOf(first), 1);

      const again = await world('', createWebHistory());
      await again.navigation.idle();
      expect(again.pages()).toEqual(['B /b 0']);
      expect((history.state as Record<string, unknown>).pageStackOverlay).toBeUndefined();
      // A single back reaches /a, so the leftover overlay entry does not cost the user an extra
      // press.
      history.back();
      await waitFor(() => again.pages().join() === 'A /a 0');
    });

    it('a navigation while an overlay stays open moves its entry above the new screen; closing removes it', async () => {
      const w = await world('', createWebHistory());
      const nav = w.navigation.navigator;
      await nav.setRoot('/a');
      w.navigation.setOverlayOpen(true);
      // The overlay's entry lay above /a. After the navigation the history has to read /a, /b,
      // overlay; with the entry left between the screens, back from /b would land on it.
      await nav.navigate('/b');
      await w.navigation.idle();
      expect(w.pages()).toEqual(['[A /a 0]', 'B /b 0']);
      expect((history.state as Record<string, unknown>).pageStackOverlay).toBe(true);

      w.navigation.setOverlayOpen(false);
      await w.navigation.idle();
      expect((history.state as Record<string, unknown>).pageStackOverlay).toBeUndefined();
      // The overlay's entry has the path /b too, so the address alone could not show that it is
      // gone; the state check before this does.
      expect(location.pathname).toBe('/b');
      history.back();
      await waitFor(() => w.shown() === 'A /a 0');
      expect(w.pages()).toEqual(['A /a 0']);
    });
  });
});

describe('tab frames', () => {
  const tabButton = (w: World, tab: string) => w.wrapper.find(`.tab-button[data-tab="${tab}"]`);

  it('is one screen of the main stack with one stack per tab, each keeping its screens while another tab is shown', async () => {
    const w = await world('/a');
    const nav = w.navigation.navigator;
    // This path redirects to the schedule tab, so the frame opens there as the second page of the
    // main stack.
    await nav.navigate('/app/tabs');
    expect(w.pages()).toHaveLength(2);
    expect(w.shown()).toBe('Schedule /app/tabs/schedule 0');
    await nav.navigate('/app/tabs/schedule/session/s1');
    // Sets the session's counter to 1, which must still be there after switching to another tab
    // and back.
    await w.wrapper.find('[data-path="/app/tabs/schedule/session/s1"] .screen').trigger('click');
    expect(w.shown()).toBe('Session /app/tabs/schedule/session/s1 1');

    log = [];
    await tabButton(w, 'speakers').trigger('click');
    await w.navigation.idle();
    expect(w.shown()).toBe('Speakers /app/tabs/speakers 0');
    expect(log).toEqual(['Session hidden', 'Speakers created', 'Speakers visible']);
    expect(w.navigation.currentPath.value).toBe('/app/tabs/speakers');

    log = [];
    await tabButton(w, 'schedule').trigger('click');
    await w.navigation.idle();
    expect(w.shown()).toBe('Session /app/tabs/schedule/session/s1 1');
    // Coming back to the tab fires `visible` without `created`, because its screens stayed
    // mounted.
    expect(log).toEqual(['Speakers hidden', 'Session visible']);
    const scheduleStack = w.wrapper.find('[data-tab="schedule"].page-stack');
    // The tab kept its whole stack, the schedule with the session above it, and not just the
    // screen on top.
    expect(scheduleStack.findAll('.page-stack__page')).toHaveLength(2);
    expect(w.wrapper.find('[data-tab="speakers"].page-stack').attributes('aria-hidden')).toBe('true');
  });

  it('a path of another tab switches to it and pushes there; back pops within the tab first, then the main stack', async () => {
    const w = await world('/a');
    const nav = w.navigation.navigator;
    await nav.navigate('/app/tabs/schedule');
    await nav.navigate('/app/tabs/speakers/speaker-details/p1');
    expect(w.shown()).toBe('Speaker /app/tabs/speakers/speaker-details/p1 0');
    // Entering a tab by a deeper path puts just that screen in it; the tab's root is not added
    // underneath.
    expect(w.wrapper.find('[data-tab="speakers"].page-stack').findAll('.page-stack__page')).toHaveLength(1);
    // The root is not live in this tab yet, so it is pushed on top of p1. With p2 the stack is p1,
    // Speakers, p2, and the backs below undo it in that order.
    await nav.navigate('/app/tabs/speakers');
    await nav.navigate('/app/tabs/speakers/speaker-details/p2');
    expect(w.wrapper.findAll('[data-tab="speakers"] .page-stack__page')).toHaveLength(3);
    await nav.back('/b');
    expect(w.shown()).toBe('Speakers /app/tabs/speakers 0');
    await nav.back('/b');
    expect(w.shown()).toBe('Speaker /app/tabs/speakers/speaker-details/p1 0');
    await nav.back('/b');
    // The tab is down to its only screen, so this back leaves the frame for the main screen below.
    // It does not return to the schedule tab that was shown earlier.
    expect(w.pages()).toEqual(['A /a 0']);
    await nav.back('/b');
    expect(w.pages()).toEqual(['B /b 0']);
  });

  it('tapping the shown tab goes back to its root; a main screen opened over the frame comes back to the frame', async () => {
    const w = await world('/app/tabs/schedule');
    const nav = w.navigation.navigator;
    await nav.navigate('/app/tabs/schedule/session/s1');
    log = [];
    await nav.navigate('/b');
    expect(w.shown()).toBe('B /b 0');
    expect(log).toEqual(['Session hidden', 'B created', 'B visible']);
    expect(w.wrapper.find('.tab-frame').element.closest('.page-stack__page')?.getAttribute('aria-hidden')).toBe('true');
    log = [];
    // The session is still live inside the covered frame, so the path is found there: B is removed
    // and nothing is created.
    await nav.navigate('/app/tabs/schedule/session/s1');
    expect(log).toEqual(['B hidden', 'B destroyed', 'Session visible']);
    expect(w.pages()).toHaveLength(1);
    expect(w.shown()).toBe('Session /app/tabs/schedule/session/s1 0');
    log = [];
    await tabButton(w, 'schedule').trigger('click');
    await w.navigation.idle();
    expect(w.shown()).toBe('Schedule /app/tabs/schedule 0');
    // Tapping the tab that is already shown removes what lies above its root and shows the root
    // again, the same instance as before.
    expect(log).toEqual(['Session hidden', 'Session destroyed', 'Schedule visible']);
  });

  it('browser back inside a tab pops the tab\'s stack', async () => {
    const w = await world('/app/tabs/speakers');
    await w.navigation.navigator.navigate('/app/tabs/speakers/speaker-details/p1');
    w.navigation.history.go(-1);
    await w.navigation.idle();
    expect(w.shown()).toBe('Speakers /app/tabs/speakers 0');
    // The frame itself stays: the move is matched to the tab's stack, which goes from two pages to
    // one.
    expect(w.wrapper.findAll('[data-tab="speakers"] .page-stack__page')).toHaveLength(1);
  });

  it('opens on the tab of the address, and shows an unknown path below /app/tabs/ as not found, without the frame', async () => {
    const w = await world('/app/tabs/login');
    expect(w.shown()).toBe('Login /app/tabs/login 0');
    expect(w.wrapper.find('.tab-button[aria-current="page"]').attributes('data-tab')).toBe('login');
    // No tab route matches this path, so the catch-all takes it and it opens as a plain screen of
    // the main stack, above the frame.
    await w.navigation.navigator.navigate('/app/tabs/nowhere');
    expect(w.shown()).toBe('not found');
    expect(w.wrapper.find('[data-path="/app/tabs/nowhere"] .tab-frame').exists()).toBe(false);
  });

  it('replace inside the frame swaps the tab\'s top; replace from a plain screen opens the frame in its place', async () => {
    const w = await world('/a');
    const nav = w.navigation.navigator;
    await nav.navigate('/b');
    await nav.replace('/app/tabs/schedule');
    // The frame took B's place, so there are still two pages: A and the frame.
    expect(w.pages()).toHaveLength(2);
    expect(w.shown()).toBe('Schedule /app/tabs/schedule 0');
    await nav.navigate('/app/tabs/schedule/session/s1');
    await nav.replace('/app/tabs/schedule/session/s2');
    // The session s2 replaced s1 above the schedule; a push would have made three pages.
    expect(w.wrapper.findAll('[data-tab="schedule"] .page-stack__page')).toHaveLength(2);
    expect(w.shown()).toBe('Session /app/tabs/schedule/session/s2 0');
  });
});

describe('a view mounted alone, outside a page stack', () => {
  it('counts as shown from mount to unmount', () => {
    // Nothing provides a page context here, so the hooks fall back to Vue's own mount and unmount.
    // The comma expression calls them in setup and returns the render function.
    const view = mount(defineComponent({ setup: () => (usePageLifecycle({
      created: () => log.push('created'),
      visible: () => log.push('visible'),
      hidden: () => log.push('hidden'),
      destroyed: () => log.push('destroyed'),
    }), () => h('p')) }));
    expect(log).toEqual(['created', 'visible']);
    view.unmount();
    // `hidden` comes before `destroyed`, the same order a page stack gives, because the hook
    // registers its unmount callbacks in that order.
    expect(log).toEqual(['created', 'visible', 'hidden', 'destroyed']);
  });
});
