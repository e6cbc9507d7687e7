import type { Component, Ref } from 'vue';
import type { AppHistory } from './history';
import type { Navigator } from './navigator';
import { PageStack } from './page-stack';
import { RouteMatcher, type LazyComponent, type RouteComponent, type RouteRecord } from './routes';
import { createPageStackView } from './views';

export { usePageLifecycle, PAGE_CONTEXT_KEY, type PageContext } from './lifecycle';
export type { Navigator, PageLifecycle } from './navigator';
export { useTabFrame, type TabFrame } from './tab-frame';
export { TabStackView } from './views';
export { useRoute, ROUTE_KEY } from './route';
export type { AppHistory } from './history';
export { createWebHistory } from './web-history';
export { createMemoryHistory } from './memory-history';
export { RouteMatcher, type RouteRecord, type RouteLocation, type RouteComponent, type LazyComponent, type RouteMeta } from './routes';

export interface NavigationOptions {
  /** The app's one matcher (`routeMatcher`), which whatever else matches paths shares. */
  matcher: RouteMatcher;
  history: AppHistory;
}

/**
 * The matcher of a route table, with a catch-all of its own that shows `notFound` (the shell's "page
 * not found"): the route tables must not add one.
 */
export function routeMatcher(routes: RouteRecord[], notFound: RouteComponent | LazyComponent): RouteMatcher {
  return new RouteMatcher(routes, { path: '/:pathMatch(.*)*', component: notFound });
}

export interface Navigation {
  /** The browser history the stack keeps in step (do not write it yourself: go through the navigator). */
  history: AppHistory;
  navigator: Navigator;
  /** Goes in the shell's main content area. */
  PageStackView: Component;
  /** The full path of the screen being shown ('' until the first one is up). */
  currentPath: Readonly<Ref<string>>;
  /** Runs after every completed navigation, the browser's own back and forward included. */
  onNavigated(listener: (path: string) => void): () => void;
  /**
   * While `hold` answers true, the browser's back and forward do not change the screen: an open
   * overlay closes instead. Returns the function that removes the hold.
   */
  holdBrowserMoves(hold: () => boolean): () => void;
  /**
   * An overlay opened, or the last one closed: while one is open the history holds an entry above
   * the shown screen's, so that back closes the overlay even on a screen with nothing below.
   */
  setOverlayOpen(open: boolean): void;
  /** The first screen is shown. */
  ready: Promise<void>;
  /** Nothing queued or under way. */
  idle(): Promise<void>;
}

/** The route table's matcher over the history, and the page stack that shows its screens. */
export function createNavigation(options: NavigationOptions): Navigation {
  const stack = new PageStack(options.matcher, options.history);
  return {
    history: options.history,
    navigator: stack,
    PageStackView: createPageStackView(stack),
    currentPath: stack.path,
    onNavigated: (listener) => stack.onNavigated(listener),
    holdBrowserMoves: (hold) => stack.holdBrowserMoves(hold),
    setOverlayOpen: (open) => stack.setOverlayOpen(open),
    ready: stack.ready,
    idle: () => stack.idle(),
  };
}
