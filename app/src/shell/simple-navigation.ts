/*
 * Wraps a vue-router instance so that navigation calls run one after another, each waiting for the
 * one before. `depth` counts the screens pushed above the root and decides whether `back` steps
 * through the history or goes to its fallback. Completed navigations update `currentPath` first
 * and then call the listeners.
 */
import { ref, type Component } from 'vue';
import { createRouter, RouterView, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import type { Navigator } from '../core/navigation/navigator';

/**
 * Plain router navigation, one screen at a time, with the same surface as the page stack. Used only
 * where the page stack is not available.
 */
export function createSimpleNavigation(options: { routes: RouteRecordRaw[]; history: RouterHistory }) {
  const router = createRouter({ history: options.history, routes: options.routes });
  const currentPath = ref('');
  const listeners = new Set<(path: string) => void>();
  let tail: Promise<unknown> = Promise.resolve();
  let depth = 0;

  router.afterEach((to, _from, failure) => {
    // A navigation that was cancelled or refused leaves the shown path as it was, so listeners
    // hear nothing.
    if (failure) return;
    currentPath.value = to.fullPath;
    listeners.forEach((l) => l(to.fullPath));
  });

  const queued = (run: () => Promise<unknown>): Promise<void> => {
    const next = tail.then(run).then(() => undefined);
    // The caller gets `next` with its rejection, while the queue keeps a version that cannot
    // reject; otherwise one failed navigation would block all later ones.
    tail = next.catch(() => undefined);
    return next;
  };

  const navigator: Navigator = {
    navigate: (path) => queued(() => (depth++, router.push(path))),
    setRoot: (path) => queued(() => ((depth = 0), router.replace(path))),
    back: (fallback) =>
      queued(() => {
        // After `setRoot` and one `navigate`, depth is 1: the first `back` steps back, the second
        // replaces the screen with the fallback.
        if (depth > 0) {
          depth--;
          router.back();
          return Promise.resolve();
        }
        return router.replace(fallback);
      }),
    replace: (path) => queued(() => router.replace(path)),
    canGoBack: () => depth > 0,
    currentPath: () => currentPath.value,
  };

  return {
    router,
    navigator,
    PageStackView: RouterView as Component,
    currentPath,
    onNavigated(listener: (path: string) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ready: router.isReady(),
    idle: () => tail.then(() => undefined),
  };
}
