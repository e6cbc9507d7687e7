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
