import { isNavigationFailure, NavigationFailureType, type HistoryState, type RouteLocationRaw, type Router } from 'vue-router';
import { historyMoves, type TrailItem } from './plan';

/** What the browser history asks of the page stack it keeps in step. */
export interface HistoryHost {
  /** Queues work behind the stack's operations. */
  enqueue(operation: () => Promise<void>): Promise<void>;
  /**
   * The browser moved by itself by `delta` positions to `path` (back, forward, a typed address, a
   * plain link); `settled` answers whether the router's navigation there ended well.
   */
  follow(delta: number, path: string, settled: Promise<boolean>): Promise<void>;
  /** The shown screen's full path ('' before the first). */
  shownPath(): string;
}

/** How long a history move may take before the stack stops waiting for the browser to report it. */
const HISTORY_MOVE_TIMEOUT_MS = 2000;

/** Marks the history entry kept above the shown screen's while an overlay is open. */
const OVERLAY_STATE = 'pageStackOverlay';
const isOverlayEntry = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[OVERLAY_STATE] === true;

function reportError(error: unknown): void {
  console.error(error);
}

/**
 * The browser history under the page stack: the stack's own moves (each waited for until the router
 * has settled on it), the browser's own moves handed to the stack, the holds that keep a move from
 * changing the screen, and the entry kept above the screen's while an overlay is open.
 */
export class BrowserHistory {
  private started = false;
  /** Waiters for the end of router navigations, in the order those navigations started. */
  private readonly settleWaiters: Array<(ok: boolean) => void> = [];
  /** Set while the stack itself moves the browser history and waits for the report of it. */
  private ownPop: (() => void) | null = null;
  /** Asked before a browser back or forward is followed; see `hold`. */
  private readonly holds = new Set<() => boolean>();
  /** Set while the router carries out a browser move that a hold took: the router is to refuse it. */
  private refuseNext = false;
  /** Whether an overlay is open, and whether the history holds the entry kept above the screen for it. */
  private overlayWanted = false;
  private overlayEntry = false;

  constructor(
    private readonly router: Router,
    private readonly host: HistoryHost,
  ) {
    router.options.history.listen((to, _from, info) => {
      if (this.ownPop) {
        const seen = this.ownPop;
        this.ownPop = null;
        seen();
        return;
      }
      // Before the first screen is up, the start builds the screen of whatever address the browser is at.
      if (!this.started) return;
      let delta = info.delta;
      if (this.overlayEntry) {
        this.overlayEntry = false;
        if (delta === -1) {
          // Back off the overlay's entry: the overlay closes, the screen stays. The router's
          // navigation to the same address still ends, and is waited for like any other.
          this.settleWaiters.push(() => {});
          for (const hold of this.holds) if (hold()) break;
          if (this.overlayWanted) host.enqueue(() => this.syncOverlayEntry()).catch(reportError);
          return;
        }
        // A longer jump back: the overlay's entry was one of its steps.
        if (delta < 0) delta += 1;
      } else if (delta > 0 && isOverlayEntry(router.options.history.state)) {
        // Forward onto an overlay's entry that an earlier back left behind: not a screen of its own.
        this.settleWaiters.push(() => {});
        if (this.overlayWanted) this.overlayEntry = true;
        else host.enqueue(() => this.go(-1)).catch(reportError);
        return;
      }
      for (const hold of this.holds) {
        if (!hold()) continue;
        // The router's navigation to that address follows at once; refused, it puts the history back.
        this.refuseNext = true;
        this.settleWaiters.push(() => {});
        return;
      }
      const settled = this.expectSettle();
      host.enqueue(() => host.follow(delta, to, settled)).catch(reportError);
    });
    router.beforeEach(() => {
      if (!this.refuseNext) return true;
      this.refuseNext = false;
      return false;
    });
    router.afterEach((to, _from, failure) => {
      const waiter = this.settleWaiters.shift();
      if (waiter) waiter(!failure);
      else if (this.started && !failure) {
        // Someone moved the router without the navigator (a plain link): show that address too.
        const replaced = (router.options.history.state as { replaced?: boolean } | null)?.replaced === true;
        const settled = Promise.resolve(true);
        host.enqueue(() => host.follow(replaced ? 0 : 1, to.fullPath, settled)).catch(reportError);
      }
    });
    // With a handler set the router no longer reports errors itself (a screen module that failed to
    // load on the way back, say), so report them here.
    router.onError((error) => {
      this.settleWaiters.shift()?.(false);
      reportError(error);
    });
  }

  /**
   * Waits for the router's first navigation, the screen of the address; from then on the browser's
   * own moves are followed. A reload while an overlay was open steps off its entry, no screen of its own.
   */
  async start(): Promise<void> {
    try {
      await this.router.isReady();
    } finally {
      this.started = true;
    }
    if (isOverlayEntry(this.router.options.history.state)) await this.go(-1);
  }

  /**
   * `hold` is asked whenever the browser's back or forward would move to another screen; when it
   * answers true (it has closed an overlay, say), the move is undone and the screen stays. Returns
   * the function that stops asking.
   */
  hold(hold: () => boolean): () => void {
    this.holds.add(hold);
    return () => this.holds.delete(hold);
  }

  /** An overlay opened or the last one closed: its entry follows, behind the queued operations. */
  setOverlayOpen(open: boolean): void {
    if (this.overlayWanted === open) return;
    this.overlayWanted = open;
    this.host.enqueue(() => this.syncOverlayEntry()).catch(reportError);
  }

  /** Adds or removes the overlay's history entry to match whether an overlay is open. */
  async syncOverlayEntry(): Promise<void> {
    const path = this.host.shownPath();
    if (this.overlayWanted === this.overlayEntry || !path) return;
    if (this.overlayWanted) {
      await this.write(path, false, { [OVERLAY_STATE]: true });
      this.overlayEntry = true;
    } else {
      await this.dropOverlayEntry();
    }
  }

  /** Steps off the overlay's entry, so that the history matches the stack's trail before it is moved. */
  async dropOverlayEntry(): Promise<void> {
    if (!this.overlayEntry) return;
    this.overlayEntry = false;
    await this.go(-1);
  }

  /** Brings the history from one trail to another, each move waited for. */
  async move(from: readonly TrailItem[], to: readonly TrailItem[]): Promise<void> {
    for (const step of historyMoves(from, to)) {
      if ('go' in step) await this.go(step.go);
      else await this.write(step.write, step.replace);
    }
  }

  private expectSettle(): Promise<boolean> {
    return new Promise((resolve) => this.settleWaiters.push(resolve));
  }

  private async go(delta: number): Promise<void> {
    if (delta === 0) return;
    let waiter!: (ok: boolean) => void;
    const settled = new Promise<boolean>((resolve) => (waiter = resolve));
    this.settleWaiters.push(waiter);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const seen = await new Promise<boolean>((resolve) => {
      this.ownPop = () => resolve(true);
      timer = setTimeout(() => resolve(false), HISTORY_MOVE_TIMEOUT_MS);
      this.router.go(delta);
    });
    clearTimeout(timer);
    if (!seen) {
      // The browser had nowhere to go: no navigation will end, so stop waiting for one.
      this.ownPop = null;
      const at = this.settleWaiters.indexOf(waiter);
      if (at >= 0) this.settleWaiters.splice(at, 1);
      return;
    }
    await settled;
  }

  private async write(path: string, replace: boolean, state?: HistoryState): Promise<void> {
    const location = this.router.resolve(path);
    const raw: RouteLocationRaw = {
      path: location.path,
      query: location.query,
      hash: location.hash,
      force: true,
      ...(state ? { state } : {}),
    };
    const settled = this.expectSettle();
    const failure = await (replace ? this.router.replace(raw) : this.router.push(raw));
    await settled;
    if (failure && !isNavigationFailure(failure, NavigationFailureType.duplicated)) throw failure;
  }
}
