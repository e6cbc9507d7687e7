/*
 * An array of entries and an index into it stand in for the browser; push, replace and go change
 * them synchronously, and only go calls the listeners, so the stack gets no echo of what it writes
 * itself.
 */
import type { AppHistory } from './history';

type State = Record<string, unknown>;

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
      // Clamped to both ends: at index 1 of 3 entries, go(5) lands on index 2 and the listeners
      // hear 1.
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
