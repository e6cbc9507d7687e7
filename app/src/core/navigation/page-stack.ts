import { markRaw, nextTick, reactive, ref, shallowReactive, type Ref } from 'vue';
import { HistorySync } from './history-sync';
import type { AppHistory } from './history';
import { EntryContext } from './lifecycle';
import type { Navigator } from './navigator';
import {
  backFrom,
  chain,
  EMPTY_PLAN,
  everyEntry,
  followHistory,
  navigateTo,
  placeOnTop,
  removalOrder,
  replaceTop,
  selectTab,
  tabNeedsRoot,
  historyPositions,
  without,
  type EntryMaker,
  type FrameEntry,
  type FrameView,
  type Plan,
  type ScreenEntry,
  type StackEntry,
  type HistoryPosition,
} from './plan';
import { RouteTargets, type Target } from './route-target';
import type { RouteMatcher } from './routes';

function reportError(error: unknown): void {
  console.error(error);
}

function fire(listeners: ReadonlyArray<() => void>): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      // One screen's failing lifecycle hook must not stop the navigation that fired it.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/**
 * Focus left on a page that is now hidden is lost; put it on the new page, so that keyboard and screen
 * reader users continue from there. A screen that focused something of its own keeps it.
 */
function focusShown(entry: StackEntry): void {
  const page = entry.element;
  if (!page || typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active && active !== document.body && !active.closest('[inert]') && active.isConnected) return;
  page.focus({ preventScroll: true });
}

/**
 * The page stack: one mounted screen per entry, over the route table's matcher and the browser
 * history, which it keeps in step. Every operation is queued and carried out alone: it resolves its
 * target (route-target.ts), builds the next plan (plan.ts), moves the browser history to match
 * (history-sync.ts) and then applies the plan to the mounted screens.
 */
export class PageStack implements Navigator {
  /** The main stack, bottom first; rendered by the page stack view. */
  readonly main = shallowReactive<StackEntry[]>([]);
  /** The shown screen's full path ('' before the first screen). */
  readonly path: Ref<string> = ref('');
  readonly ready: Promise<void>;

  private readonly targets: RouteTargets;
  private readonly history: HistorySync;
  private readonly navigatedListeners = new Set<(path: string) => void>();
  private tail: Promise<unknown> = Promise.resolve();
  private sequence = 0;
  private readonly make: EntryMaker<Target> = {
    screen: (target) => this.newScreen(target),
    frame: (target, first) => this.newFrame(target, first),
  };

  constructor(matcher: RouteMatcher, history: AppHistory) {
    this.targets = new RouteTargets(matcher);
    this.history = new HistorySync(history, {
      enqueue: (operation) => this.enqueue(operation),
      follow: (delta, path) => this.followBrowser(delta, path),
      shownPath: () => this.path.value,
    });
    this.ready = this.enqueue(() => this.start());
  }

  /**
   * `hold` is asked whenever the browser's back or forward would move to another screen; when it
   * answers true (it has closed an overlay, say), the move is undone and the screen stays. Returns
   * the function that stops asking.
   */
  holdBrowserMoves(hold: () => boolean): () => void {
    return this.history.hold(hold);
  }

  /**
   * An overlay (a menu, dialog or sheet) opened or the last one closed. While one is open the
   * history holds an entry above the shown screen's, so that the browser's back closes the
   * overlay even on a screen with nothing below it, where back would otherwise leave the app.
   */
  setOverlayOpen(open: boolean): void {
    this.history.setOverlayOpen(open);
  }

  // ---- Navigator ----

  navigate(path: string): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.targets.resolve(path);
      const plan = this.snapshot();
      await this.carryOut(navigateTo(plan, target, this.make), historyPositions(plan));
    });
  }

  setRoot(path: string): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.targets.resolve(path);
      const plan = this.snapshot();
      await this.carryOut(placeOnTop(EMPTY_PLAN, target, this.make), historyPositions(plan));
    });
  }

  back(fallbackPath: string): Promise<void> {
    return this.enqueue(async () => {
      const plan = this.snapshot();
      const next = backFrom(plan) ?? placeOnTop(EMPTY_PLAN, await this.targets.resolve(fallbackPath), this.make);
      await this.carryOut(next, historyPositions(plan));
    });
  }

  replace(path: string): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.targets.resolve(path);
      const plan = this.snapshot();
      await this.carryOut(replaceTop(plan, target, this.make), historyPositions(plan));
    });
  }

  canGoBack(): boolean {
    const top = this.main[this.main.length - 1];
    if (top?.kind === 'frame' && (top.stacks[top.state.current]?.length ?? 0) > 1) return true;
    return this.main.length > 1;
  }

  currentPath(): string {
    return this.path.value;
  }

  // ---- for the shell and tests ----

  onNavigated(listener: (path: string) => void): () => void {
    this.navigatedListeners.add(listener);
    return () => this.navigatedListeners.delete(listener);
  }

  /** Resolves once nothing is queued or under way. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.tail;
      await seen;
    } while (seen !== this.tail);
  }

  // ---- operations ----

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.tail.then(operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async start(): Promise<void> {
    // The screen of the address; an address that redirects is written over with where it leads.
    let location = this.history.location;
    let target = await this.targets.resolve(location);
    // The browser may have moved on while the screen loaded: the screen of where it is now.
    while (this.history.location !== location) {
      location = this.history.location;
      target = await this.targets.resolve(location);
    }
    await this.history.start();
    if (this.history.location !== target.path) this.history.replace(target.path);
    await this.apply(placeOnTop(EMPTY_PLAN, target, this.make));
    await this.history.syncOverlayEntry();
  }

  private chooseTab(frame: FrameEntry, tab: string, rootPath: string): Promise<void> {
    return this.enqueue(async () => {
      const plan = this.snapshot();
      let root: ScreenEntry | null = null;
      if (tabNeedsRoot(plan, frame, tab)) {
        const target = await this.targets.resolve(rootPath);
        if (target.tab !== tab) throw new Error(`${rootPath} is not a screen of the ${tab} tab`);
        root = this.newScreen(target);
      }
      const next = selectTab(plan, frame, tab, root);
      if (next) await this.carryOut(next, historyPositions(plan));
    });
  }

  /**
   * The browser moved by itself (back, forward, a typed address, a plain link): show the screen of
   * the address it is at now, reusing the screens that the history still holds.
   */
  private async followBrowser(delta: number, path: string): Promise<void> {
    const plan = this.snapshot();
    const found = followHistory(plan, delta, path);
    if ('reuse' in found) {
      await this.apply(found.reuse);
      return;
    }
    let target: Target;
    try {
      target = await this.targets.resolve(path);
    } catch (error) {
      // The screen did not load (offline): the address goes back to the screen still shown.
      this.history.undo(delta);
      throw error;
    }
    const next =
      target.tab !== null ? navigateTo(found.kept, target, this.make) : placeOnTop(found.kept, target, this.make);
    // An address that redirects (a typed one) is written over with where it leads.
    await this.carryOut(next, [...historyPositions(found.kept), { entry: null, path: target.path === path ? path : '' }]);
  }

  // ---- carrying a plan out ----

  /** Brings the browser history from `from` to the plan's history positions, then shows the plan. */
  private async carryOut(next: Plan, from: HistoryPosition[]): Promise<void> {
    // The history must match the stack's positions before it is moved; an overlay still open gets its entry again.
    await this.history.dropOverlayEntry();
    await this.history.move(from, historyPositions(next));
    await this.apply(next);
    await this.history.syncOverlayEntry();
  }

  private snapshot(): Plan {
    const frames = new Map<FrameEntry, FrameView>();
    for (const entry of this.main) {
      if (entry.kind !== 'frame') continue;
      const stacks: Record<string, ScreenEntry[]> = {};
      for (const tab of Object.keys(entry.stacks)) stacks[tab] = [...entry.stacks[tab]];
      frames.set(entry, { current: entry.state.current, stacks });
    }
    return { main: [...this.main], frames };
  }

  private write(plan: Plan): void {
    this.main.splice(0, this.main.length, ...plan.main);
    for (const [frame, view] of plan.frames) {
      frame.state.current = view.current;
      for (const tab of Object.keys(view.stacks)) {
        const stack = (frame.stacks[tab] ??= shallowReactive([]));
        stack.splice(0, stack.length, ...view.stacks[tab]);
      }
    }
  }

  /** Shows a plan: leaving screens hidden, gone screens unmounted, new ones mounted, then shown. */
  private async apply(next: Plan): Promise<void> {
    const previous = this.snapshot();
    const before = chain(previous);
    const after = chain(next);
    for (const entry of [...before].reverse()) {
      if (after.includes(entry)) continue;
      entry.scrollTop = entry.element?.scrollTop ?? 0;
      entry.context.shown = false;
      fire(entry.context.hidden);
    }
    // Unmount first, top screen first, so that each "destroyed" comes before its successor's "created".
    const staying = everyEntry(next);
    let remaining = previous;
    for (const gone of removalOrder(previous, staying)) {
      remaining = without(remaining, gone);
      this.write(remaining);
      await nextTick();
    }
    // The new screen's own lifecycle hooks already see its path as the current one.
    const shown = after[after.length - 1];
    this.path.value = shown ? shown.path : '';
    this.write(next);
    await nextTick();
    const joining = after.filter((entry) => !before.includes(entry));
    for (const entry of joining) if (entry.element && entry.scrollTop) entry.element.scrollTop = entry.scrollTop;
    if (joining.length) focusShown(after[after.length - 1]);
    for (const entry of joining) {
      entry.context.shown = true;
      fire(entry.context.visible);
    }
    for (const listener of [...this.navigatedListeners]) {
      try {
        listener(this.path.value);
      } catch (error) {
        reportError(error);
      }
    }
  }

  // ---- entries ----

  private newScreen(target: Target): ScreenEntry {
    return markRaw({
      kind: 'screen',
      id: ++this.sequence,
      path: target.route.fullPath,
      route: target.route,
      component: markRaw(target.screen ?? target.component),
      props: target.props,
      context: new EntryContext(),
      element: null,
      scrollTop: 0,
    });
  }

  private newFrame(target: Target, first: ScreenEntry): FrameEntry {
    const state = reactive({ current: target.tab as string });
    const stacks = shallowReactive<Record<string, ScreenEntry[]>>({
      [target.tab as string]: shallowReactive([first]),
    });
    const frame: FrameEntry = markRaw({
      kind: 'frame',
      id: ++this.sequence,
      path: target.route.fullPath,
      route: target.route,
      component: markRaw(target.component),
      props: {},
      context: new EntryContext(),
      element: null,
      scrollTop: 0,
      state,
      stacks,
      api: {
        get current() {
          return state.current;
        },
        stack: (tab: string) => stacks[tab] ?? [],
        select: (tab: string, rootPath: string) => this.chooseTab(frame, tab, rootPath),
      },
    });
    return frame;
  }
}
