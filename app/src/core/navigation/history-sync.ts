import type { AppHistory } from './history';
import { historyMoves, type HistoryPosition } from './plan';

/** What the history's policy asks of the page stack it keeps in step. */
export interface HistoryHost {
  /** Queues work behind the stack's operations. */
  enqueue(operation: () => Promise<void>): Promise<void>;
  /** The browser moved by itself by `delta` positions to `path` (back, forward, a jump). */
  follow(delta: number, path: string): Promise<void>;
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
 * The page stack's policy over the browser history, kept in step with it: the stack's own moves
 * (each waited for until the browser reports it), the browser's own moves handed to the stack, the
 * holds that keep a move from changing the screen, and the entry kept above the screen's while an
 * overlay is open.
 */
export class HistorySync {
  private started = false;
  /** Set while the stack itself moves the browser history and waits for the report of it. */
  private ownPop: (() => void) | null = null;
  /** Asked before a browser back or forward is followed; see `hold`. */
  private readonly holds = new Set<() => boolean>();
  /** Whether an overlay is open, and whether the history holds the entry kept above the screen for it. */
  private overlayWanted = false;
  private overlayEntry = false;

  constructor(
    readonly history: AppHistory,
    private readonly host: HistoryHost,
  ) {
    history.listen((to, reported) => {
      if (this.ownPop) {
        const seen = this.ownPop;
        this.ownPop = null;
        seen();
        return;
      }
      // Before the first screen is up, the start builds the screen of whatever address the browser is at.
      if (!this.started) return;
      let delta = reported;
      if (this.overlayEntry) {
        this.overlayEntry = false;
        if (delta === -1) {
          // Back off the overlay's entry: the overlay closes, the screen stays.
          for (const hold of this.holds) if (hold()) break;
          if (this.overlayWanted) host.enqueue(() => this.syncOverlayEntry()).catch(reportError);
          return;
        }
        // A longer jump back: the overlay's entry was one of its steps.
        if (delta < 0) delta += 1;
      } else if (delta > 0 && isOverlayEntry(history.state)) {
        // Forward onto an overlay's entry that an earlier back left behind: not a screen of its own.
        if (this.overlayWanted) this.overlayEntry = true;
        else host.enqueue(() => this.go(-1)).catch(reportError);
        return;
      }
      for (const hold of this.holds) {
        if (!hold()) continue;
        // Held: the move is undone, unreported, and the screen stays.
        this.undo(reported);
        return;
      }
      host.enqueue(() => host.follow(delta, to)).catch(reportError);
    });
  }

  /** The address the browser is at. */
  get location(): string {
    return this.history.location;
  }

  /**
   * From now on the browser's own moves are followed. A reload while an overlay was open steps off its
   * entry, no screen of its own.
   */
  async start(): Promise<void> {
    this.started = true;
    if (isOverlayEntry(this.history.state)) await this.go(-1);
  }

  /** Puts back a move of the browser's that the stack did not follow (a screen that did not load), unreported. */
  undo(delta: number): void {
    if (delta) this.history.go(-delta, false);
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
      this.history.push(path, { [OVERLAY_STATE]: true });
      this.overlayEntry = true;
    } else {
      await this.dropOverlayEntry();
    }
  }

  /** Steps off the overlay's entry, so that the history matches the stack's positions before it is moved. */
  async dropOverlayEntry(): Promise<void> {
    if (!this.overlayEntry) return;
    this.overlayEntry = false;
    await this.go(-1);
  }

  /** Brings the history from one list of positions to another, each move waited for. */
  async move(from: readonly HistoryPosition[], to: readonly HistoryPosition[]): Promise<void> {
    for (const step of historyMoves(from, to)) {
      if ('go' in step) await this.go(step.go);
      else if (step.replace) this.history.replace(step.write);
      else this.history.push(step.write);
    }
  }

  /** Writes the current entry over (the address a redirect of the first screen leads to). */
  replace(path: string): void {
    this.history.replace(path);
  }

  private async go(delta: number): Promise<void> {
    if (delta === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const seen = await new Promise<boolean>((resolve) => {
      this.ownPop = () => resolve(true);
      timer = setTimeout(() => resolve(false), HISTORY_MOVE_TIMEOUT_MS);
      this.history.go(delta);
    });
    clearTimeout(timer);
    // The browser had nowhere to go: no report will come.
    if (!seen) this.ownPop = null;
  }
}
