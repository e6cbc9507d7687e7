import type { AppHistory } from './history';

/** The history's own member of an entry's state: the entry's position, which tells how far a move went. */
const POSITION = 'position';

type State = Record<string, unknown>;

function positionOf(state: unknown): number | null {
  const value = typeof state === 'object' && state !== null ? (state as State)[POSITION] : undefined;
  return typeof value === 'number' ? value : null;
}

/** The window's history, below `base` (the app's base address, `/` by default). */
export function createWebHistory(base = '/'): AppHistory {
  const prefix = base.replace(/\/+$/, '');
  const current = () => {
    const { pathname, search, hash } = window.location;
    const path = prefix && pathname.toLowerCase().startsWith(prefix.toLowerCase()) ? pathname.slice(prefix.length) : pathname;
    return (path.startsWith('/') ? path : `/${path}`) + search + hash;
  };
  const listeners = new Set<(to: string, delta: number) => void>();
  let state: State | null = window.history.state as State | null;
  let location = current();
  /** Set by an unreported move: the location it leaves, whose report is skipped. */
  let paused: string | null = null;

  const write = (path: string, next: State, replace: boolean) => {
    const url = prefix + path;
    window.history[replace ? 'replaceState' : 'pushState'](next, '', url);
    state = next;
    location = path;
  };
  // An entry of its own from the start, so that moves away from it and back can be measured.
  if (positionOf(state) === null) write(location, { ...(state ?? {}), [POSITION]: window.history.length - 1 }, true);

  const onPopState = (event: PopStateEvent) => {
    const from = location;
    const fromPosition = positionOf(state);
    location = current();
    const to = positionOf(event.state);
    if (to === null) {
      // An entry the app did not write (a changed hash, say): it becomes one of ours, at an unknown distance.
      write(location, { ...((event.state as State | null) ?? {}), [POSITION]: (fromPosition ?? 0) + 1 }, true);
    } else {
      state = event.state as State;
      if (paused !== null && paused === from) {
        paused = null;
        return;
      }
    }
    const delta = to !== null && fromPosition !== null ? to - fromPosition : 0;
    for (const listener of [...listeners]) listener(location, delta);
  };
  window.addEventListener('popstate', onPopState);

  return {
    get location() {
      return location;
    },
    get state() {
      return state;
    },
    push(path, extra) {
      write(path, { ...extra, [POSITION]: (positionOf(state) ?? 0) + 1 }, false);
    },
    replace(path, extra) {
      write(path, { ...extra, [POSITION]: positionOf(state) ?? 0 }, true);
    },
    go(delta, tell = true) {
      if (!tell) paused = location;
      window.history.go(delta);
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    destroy() {
      listeners.clear();
      window.removeEventListener('popstate', onPopState);
    },
  };
}
