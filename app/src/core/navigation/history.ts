/**
 * The browser history under the page stack, behind a small port so that tests run on one in memory.
 * Locations are full paths below the app's base (`/login`, `/d/42?x=1#top`).
 */
export interface AppHistory {
  /** The full path of the current entry. */
  readonly location: string;
  /** The current entry's state (what was written with it, beside the history's own position). */
  readonly state: Record<string, unknown> | null;
  /** A new entry above the current one; the entries that were ahead are gone. */
  push(path: string, state?: Record<string, unknown>): void;
  /** The current entry written over. */
  replace(path: string, state?: Record<string, unknown>): void;
  /**
   * Moves by `delta` entries. The listeners hear of it as of any move of the browser's own, unless
   * `tell` is false: then the move goes unreported (undoing a move that was not to happen).
   */
  go(delta: number, tell?: boolean): void;
  /**
   * `listener(to, delta)` runs after each move the stack did not write itself: back, forward, a jump
   * (`delta` 0 when the browser cannot tell how far, an entry from before the app, say).
   */
  listen(listener: (to: string, delta: number) => void): () => void;
  /** Stops listening to the browser. */
  destroy(): void;
}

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

/** A history in memory, starting at `start`: moves are reported at once, a move past either end goes nowhere. */
export function createMemoryHistory(start = '/'): AppHistory {
  const entries: Array<{ path: string; state: State }> = [{ path: start, state: {} }];
  let at = 0;
  const listeners = new Set<(to: string, delta: number) => void>();
  return {
    get location() {
      return entries[at].path;
    },
    get state() {
      return entries[at].state;
    },
    push(path, state = {}) {
      entries.splice(at + 1, entries.length, { path, state });
      at++;
    },
    replace(path, state = {}) {
      entries[at] = { path, state };
    },
    go(delta, tell = true) {
      const next = Math.max(0, Math.min(at + delta, entries.length - 1));
      if (next === at) return;
      const moved = next - at;
      at = next;
      if (tell) for (const listener of [...listeners]) listener(entries[at].path, moved);
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    destroy() {
      listeners.clear();
    },
  };
}
