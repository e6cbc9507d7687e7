import { markRaw, nextTick, reactive, ref, shallowReactive, type Component, type Ref } from 'vue';
import {
  isNavigationFailure,
  loadRouteLocation,
  NavigationFailureType,
  type HistoryState,
  type RouteLocationNormalizedLoaded,
  type RouteLocationRaw,
  type Router,
  type RouteRecordNormalized,
} from 'vue-router';
import type { PageContext } from './moments';
import type { Navigator } from './navigator';

type Listener = () => void;

/** The moments' listeners of one hosted screen. */
export class EntryContext implements PageContext {
  readonly visible: Listener[] = [];
  readonly hidden: Listener[] = [];
  onVisible(listener: Listener): void {
    this.visible.push(listener);
  }
  onHidden(listener: Listener): void {
    this.hidden.push(listener);
  }
}

interface EntryBase {
  readonly id: number;
  /** The full path the entry was opened with. */
  readonly path: string;
  readonly route: RouteLocationNormalizedLoaded;
  readonly component: Component;
  readonly props: Record<string, unknown>;
  readonly context: EntryContext;
  /** The entry's page element while mounted (set by the view). */
  element: HTMLElement | null;
  /** Scroll offset kept while the page is hidden: display:none does not keep it everywhere. */
  scrollTop: number;
}

export interface ScreenEntry extends EntryBase {
  readonly kind: 'screen';
}

/** The tab frame: one entry of the main stack holding one stack of screens per tab. */
export interface FrameEntry extends EntryBase {
  readonly kind: 'frame';
  readonly state: { current: string };
  readonly stacks: Record<string, ScreenEntry[]>;
  readonly api: TabFrame;
}

export type StackEntry = ScreenEntry | FrameEntry;

/** What a tab frame component sees of its frame. */
export interface TabFrame {
  /** The tab being shown. */
  readonly current: string;
  /** The live screens of a tab, bottom first (empty for a tab never opened). */
  stack(tab: string): readonly ScreenEntry[];
  /** Shows a tab with the screens it kept; its root screen is opened the first time. Tapping the
   * tab already shown goes back to its root. */
  select(tab: string, rootPath: string): Promise<void>;
}

interface FrameView {
  current: string;
  stacks: Record<string, ScreenEntry[]>;
}

/** A state of the whole stack, built by an operation before it is carried out. */
interface Plan {
  main: StackEntry[];
  frames: Map<FrameEntry, FrameView>;
}

/** A position of the browser history: the screen that owns it (null while unknown) and its path. */
interface TrailItem {
  entry: ScreenEntry | null;
  path: string;
}

interface Target {
  route: RouteLocationNormalizedLoaded;
  /** The route's component: the screen itself, or the tab frame for a tab route. */
  component: Component;
  tab: string | null;
  /** For a tab route: the screen shown in the tab. */
  screen: Component | null;
  props: Record<string, unknown>;
}

/** How long a history move may take before the stack stops waiting for the browser to report it. */
const HISTORY_MOVE_TIMEOUT_MS = 2000;

/** Marks the history entry kept above the shown screen's while an overlay is open. */
const OVERLAY_STATE = 'pageStackOverlay';
const isOverlayEntry = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[OVERLAY_STATE] === true;

function isLazyLoader(value: unknown): value is () => Promise<unknown> {
  return (
    typeof value === 'function' &&
    !('displayName' in value) &&
    !('props' in value) &&
    !('emits' in value) &&
    !('__vccOpts' in value)
  );
}

function moduleDefault(loaded: unknown): Component {
  const value = loaded as { default?: Component; __esModule?: boolean; [Symbol.toStringTag]?: string };
  return (value && typeof value === 'object' && 'default' in value ? value.default : loaded) as Component;
}

function recordProps(record: RouteRecordNormalized, route: RouteLocationNormalizedLoaded): Record<string, unknown> {
  const option = record.props.default;
  if (option === true) return { ...route.params };
  if (typeof option === 'function') return option(route) as Record<string, unknown>;
  if (option && typeof option === 'object') return option as Record<string, unknown>;
  return {};
}

function reportError(error: unknown): void {
  console.error(error);
}

function fire(listeners: readonly Listener[]): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      // One screen's failing moment must not stop the navigation that fired it.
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

function copyPlan(plan: Plan): Plan {
  const frames = new Map<FrameEntry, FrameView>();
  for (const [frame, view] of plan.frames) {
    const stacks: Record<string, ScreenEntry[]> = {};
    for (const tab of Object.keys(view.stacks)) stacks[tab] = [...view.stacks[tab]];
    frames.set(frame, { current: view.current, stacks });
  }
  return { main: [...plan.main], frames };
}

function frameView(plan: Plan, frame: FrameEntry): FrameView {
  const view = plan.frames.get(frame);
  if (!view) throw new Error('tab frame missing from plan');
  return view;
}

function currentStack(plan: Plan, frame: FrameEntry): ScreenEntry[] {
  const view = frameView(plan, frame);
  return view.stacks[view.current] ?? [];
}

/** The shown entries, outermost first: the main top, and in a frame its current tab's top. */
function chain(plan: Plan): StackEntry[] {
  const top = plan.main[plan.main.length - 1];
  if (!top) return [];
  if (top.kind === 'screen') return [top];
  const stack = currentStack(plan, top);
  return stack.length ? [top, stack[stack.length - 1]] : [top];
}

/** The browser history the plan stands for: one position per screen, a frame's current tab inline. */
function trail(plan: Plan): TrailItem[] {
  const items: TrailItem[] = [];
  for (const entry of plan.main) {
    if (entry.kind === 'screen') items.push({ entry, path: entry.path });
    else for (const screen of currentStack(plan, entry)) items.push({ entry: screen, path: screen.path });
  }
  return items;
}

function everyEntry(plan: Plan): Set<StackEntry> {
  const all = new Set<StackEntry>();
  for (const entry of plan.main) {
    all.add(entry);
    if (entry.kind === 'frame') {
      for (const stack of Object.values(frameView(plan, entry).stacks)) for (const screen of stack) all.add(screen);
    }
  }
  return all;
}

/** Keeps the main stack up to and including index `at`. */
function cutMain(plan: Plan, at: number): Plan {
  const next = copyPlan(plan);
  next.main.length = at + 1;
  for (const frame of [...next.frames.keys()]) if (!next.main.includes(frame)) next.frames.delete(frame);
  return next;
}

/** Keeps everything up to a position of the trail, that position's screen on top. */
function cutToTrailItem(plan: Plan, item: ScreenEntry): Plan {
  for (let i = 0; i < plan.main.length; i++) {
    const entry = plan.main[i];
    if (entry === item) return cutMain(plan, i);
    if (entry.kind === 'frame') {
      const at = currentStack(plan, entry).indexOf(item);
      if (at >= 0) {
        const next = cutMain(plan, i);
        const view = frameView(next, entry);
        view.stacks[view.current].length = at + 1;
        return next;
      }
    }
  }
  throw new Error('screen not in plan');
}

/** The entries of `plan` that `staying` lacks, topmost first; a gone frame takes its tabs with it. */
function removalOrder(plan: Plan, staying: Set<StackEntry>): StackEntry[] {
  const order: StackEntry[] = [];
  for (const entry of [...plan.main].reverse()) {
    if (!staying.has(entry)) {
      order.push(entry);
      continue;
    }
    if (entry.kind !== 'frame') continue;
    const view = frameView(plan, entry);
    for (const stack of Object.values(view.stacks)) {
      for (const screen of [...stack].reverse()) if (!staying.has(screen)) order.push(screen);
    }
  }
  return order;
}

function without(plan: Plan, gone: StackEntry): Plan {
  const next = copyPlan(plan);
  next.main = next.main.filter((entry) => entry !== gone);
  if (gone.kind === 'frame') next.frames.delete(gone);
  for (const view of next.frames.values()) {
    for (const tab of Object.keys(view.stacks)) view.stacks[tab] = view.stacks[tab].filter((s) => s !== gone);
  }
  return next;
}

const EMPTY_PLAN: Plan = { main: [], frames: new Map() };

/**
 * The page stack: one mounted screen per entry, over a vue-router instance that keeps the address
 * and the browser history in step with it. Every operation is queued and carried out alone.
 */
export class PageStack implements Navigator {
  /** The main stack, bottom first; rendered by the page stack view. */
  readonly main = shallowReactive<StackEntry[]>([]);
  /** The shown screen's full path ('' before the first screen). */
  readonly path: Ref<string> = ref('');
  readonly ready: Promise<void>;

  private readonly router: Router;
  private readonly navigatedListeners = new Set<(path: string) => void>();
  private tail: Promise<unknown> = Promise.resolve();
  private sequence = 0;
  private started = false;
  /** Waiters for the end of router navigations, in the order those navigations started. */
  private readonly settleWaiters: Array<(ok: boolean) => void> = [];
  /** Set while the stack itself moves the browser history and waits for the report of it. */
  private ownPop: (() => void) | null = null;
  private readonly screenModules = new WeakMap<() => Promise<unknown>, Promise<Component>>();
  /** Asked before a browser back or forward is followed; see `holdBrowserMoves`. */
  private readonly holds = new Set<() => boolean>();
  /** Set while the router carries out a browser move that a hold took: the router is to refuse it. */
  private refuseNext = false;
  /** Whether an overlay is open, and whether the history holds the entry kept above the screen for it. */
  private overlayWanted = false;
  private overlayEntry = false;

  constructor(router: Router) {
    this.router = router;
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
          if (this.overlayWanted) this.enqueue(() => this.syncOverlayEntry()).catch(reportError);
          return;
        }
        // A longer jump back: the overlay's entry was one of its steps.
        if (delta < 0) delta += 1;
      } else if (delta > 0 && isOverlayEntry(router.options.history.state)) {
        // Forward onto an overlay's entry that an earlier back left behind: not a screen of its own.
        this.settleWaiters.push(() => {});
        if (this.overlayWanted) this.overlayEntry = true;
        else this.enqueue(() => this.historyGo(-1)).catch(reportError);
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
      this.enqueue(() => this.followBrowser(delta, to, settled)).catch(reportError);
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
        this.enqueue(() => this.followBrowser(replaced ? 0 : 1, to.fullPath, settled)).catch(reportError);
      }
    });
    // With a handler set the router no longer reports errors itself (a screen module that failed to
    // load on the way back, say), so report them here.
    router.onError((error) => {
      this.settleWaiters.shift()?.(false);
      reportError(error);
    });
    this.ready = this.enqueue(() => this.start());
  }

  /**
   * `hold` is asked whenever the browser's back or forward would move to another screen; when it
   * answers true (it has closed an overlay, say), the move is undone and the screen stays. Returns
   * the function that stops asking.
   */
  holdBrowserMoves(hold: () => boolean): () => void {
    this.holds.add(hold);
    return () => this.holds.delete(hold);
  }

  /**
   * An overlay (a menu, dialog or sheet) opened or the last one closed. While one is open the
   * history holds an entry above the shown screen's, so that the browser's back closes the
   * overlay even on a screen with nothing below it, where back would otherwise leave the app.
   */
  setOverlayOpen(open: boolean): void {
    if (this.overlayWanted === open) return;
    this.overlayWanted = open;
    this.enqueue(() => this.syncOverlayEntry()).catch(reportError);
  }

  // ---- Navigator ----

  navigate(path: string): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.resolveTarget(path);
      const plan = this.snapshot();
      await this.carryOut(this.navigatePlan(plan, target), trail(plan));
    });
  }

  setRoot(path: string): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.resolveTarget(path);
      const plan = this.snapshot();
      await this.carryOut(this.placeOnTop(EMPTY_PLAN, target), trail(plan));
    });
  }

  back(fallbackPath: string): Promise<void> {
    return this.enqueue(async () => {
      const plan = this.snapshot();
      const top = plan.main[plan.main.length - 1];
      let next: Plan;
      if (top?.kind === 'frame' && currentStack(plan, top).length > 1) {
        next = copyPlan(plan);
        const view = frameView(next, top);
        view.stacks[view.current].pop();
      } else if (plan.main.length > 1) {
        next = cutMain(plan, plan.main.length - 2);
      } else {
        next = this.placeOnTop(EMPTY_PLAN, await this.resolveTarget(fallbackPath));
      }
      await this.carryOut(next, trail(plan));
    });
  }

  replace(path: string): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.resolveTarget(path);
      const plan = this.snapshot();
      const top = plan.main[plan.main.length - 1];
      let next: Plan;
      if (top?.kind === 'frame' && target.tab !== null && top.component === target.component) {
        next = copyPlan(plan);
        const view = frameView(next, top);
        const stack = [...(view.stacks[target.tab] ?? [])];
        stack.splice(Math.max(stack.length - 1, 0), 1, this.newScreen(target));
        view.stacks[target.tab] = stack;
        view.current = target.tab;
      } else {
        next = this.placeOnTop(top ? cutMain(plan, plan.main.length - 2) : plan, target);
      }
      await this.carryOut(next, trail(plan));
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
    try {
      await this.router.isReady();
    } finally {
      this.started = true;
    }
    // A reload while an overlay was open: its entry is no screen of its own.
    if (isOverlayEntry(this.router.options.history.state)) await this.historyGo(-1);
    const target = await this.targetOf(this.router.currentRoute.value);
    await this.apply(this.placeOnTop(EMPTY_PLAN, target));
    await this.syncOverlayEntry();
  }

  /** Adds or removes the overlay's history entry to match whether an overlay is open. */
  private async syncOverlayEntry(): Promise<void> {
    if (this.overlayWanted === this.overlayEntry || !this.path.value) return;
    if (this.overlayWanted) {
      await this.historyWrite(this.path.value, false, { [OVERLAY_STATE]: true });
      this.overlayEntry = true;
    } else {
      await this.dropOverlayEntry();
    }
  }

  private async dropOverlayEntry(): Promise<void> {
    if (!this.overlayEntry) return;
    this.overlayEntry = false;
    await this.historyGo(-1);
  }

  private selectTab(frame: FrameEntry, tab: string, rootPath: string): Promise<void> {
    return this.enqueue(async () => {
      const plan = this.snapshot();
      if (plan.main[plan.main.length - 1] !== frame) return;
      const next = copyPlan(plan);
      const view = frameView(next, frame);
      const stack = [...(view.stacks[tab] ?? [])];
      if (view.current === tab && stack.length === 1) return;
      if (view.current === tab) stack.length = Math.min(stack.length, 1);
      if (!stack.length) {
        const target = await this.resolveTarget(rootPath);
        if (target.tab !== tab) throw new Error(`${rootPath} is not a screen of the ${tab} tab`);
        stack.push(this.newScreen(target));
      }
      view.stacks[tab] = stack;
      view.current = tab;
      await this.carryOut(next, trail(plan));
    });
  }

  /**
   * The browser moved by itself (back, forward, a typed address, a plain link): show the screen of
   * the address it is at now, reusing the screens that the history still holds.
   */
  private async followBrowser(delta: number, path: string, settled: Promise<boolean>): Promise<void> {
    if (!(await settled)) return;
    const plan = this.snapshot();
    const items = trail(plan);
    const at = items.length - 1 + delta;
    const route = this.router.resolve(path);
    if (at >= 0 && at < items.length && items[at].path === route.fullPath) {
      await this.apply(cutToTrailItem(plan, items[at].entry as ScreenEntry));
      return;
    }
    const keep = Math.max(0, Math.min(at, items.length));
    const kept = keep === 0 ? EMPTY_PLAN : cutToTrailItem(plan, items[keep - 1].entry as ScreenEntry);
    const target = await this.targetOf(route);
    const next = target.tab !== null ? this.navigatePlan(kept, target) : this.placeOnTop(kept, target);
    await this.carryOut(next, [...trail(kept), { entry: null, path: route.fullPath }]);
  }

  private navigatePlan(plan: Plan, target: Target): Plan {
    const path = target.route.fullPath;
    if (target.tab !== null) {
      let at = -1;
      for (let i = plan.main.length - 1; i >= 0 && at < 0; i--) {
        const entry = plan.main[i];
        if (entry.kind === 'frame' && entry.component === target.component) at = i;
      }
      if (at < 0) return this.placeOnTop(plan, target);
      const next = cutMain(plan, at);
      const view = frameView(next, next.main[at] as FrameEntry);
      const stack = [...(view.stacks[target.tab] ?? [])];
      const alive = stack.findLastIndex((screen) => screen.path === path);
      if (alive >= 0) stack.length = alive + 1;
      else stack.push(this.newScreen(target));
      view.stacks[target.tab] = stack;
      view.current = target.tab;
      return next;
    }
    const alive = plan.main.findLastIndex((entry) => entry.kind === 'screen' && entry.path === path);
    if (alive >= 0) return cutMain(plan, alive);
    return this.placeOnTop(plan, target);
  }

  /** A new entry on top of `plan`: the screen, or a new tab frame showing it. */
  private placeOnTop(plan: Plan, target: Target): Plan {
    const next = copyPlan(plan);
    if (target.tab === null) {
      next.main.push(this.newScreen(target));
      return next;
    }
    const screen = this.newScreen(target);
    const frame = this.newFrame(target, screen);
    next.main.push(frame);
    next.frames.set(frame, { current: target.tab, stacks: { [target.tab]: [screen] } });
    return next;
  }

  // ---- carrying a plan out ----

  /** Brings the browser history from `from` to the plan's trail, then shows the plan. */
  private async carryOut(next: Plan, from: TrailItem[]): Promise<void> {
    // The history must match the trail before it is moved; an overlay still open gets its entry again.
    await this.dropOverlayEntry();
    await this.syncHistory(from, trail(next));
    await this.apply(next);
    await this.syncOverlayEntry();
  }

  private async syncHistory(from: TrailItem[], to: TrailItem[]): Promise<void> {
    const same = (a: TrailItem, b: TrailItem) => (a.entry ? a.entry === b.entry : a.path === b.path);
    let common = 0;
    while (common < from.length && common < to.length && same(from[common], to[common])) common++;
    if (common === from.length && common === to.length) return;
    if (common === to.length) {
      await this.historyGo(to.length - from.length);
      return;
    }
    let next = common;
    if (common < from.length) {
      await this.historyGo(common - (from.length - 1));
      await this.historyWrite(to[common].path, true);
      next++;
    }
    for (; next < to.length; next++) await this.historyWrite(to[next].path, false);
  }

  private expectSettle(): Promise<boolean> {
    return new Promise((resolve) => this.settleWaiters.push(resolve));
  }

  private async historyGo(delta: number): Promise<void> {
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

  private async historyWrite(path: string, replace: boolean, state?: HistoryState): Promise<void> {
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
    // The new screen's own moments already see its path as the current one.
    const shown = after[after.length - 1];
    this.path.value = shown ? shown.path : '';
    this.write(next);
    await nextTick();
    const joining = after.filter((entry) => !before.includes(entry));
    for (const entry of joining) if (entry.element && entry.scrollTop) entry.element.scrollTop = entry.scrollTop;
    if (joining.length) focusShown(after[after.length - 1]);
    for (const entry of joining) fire(entry.context.visible);
    for (const listener of [...this.navigatedListeners]) {
      try {
        listener(this.path.value);
      } catch (error) {
        reportError(error);
      }
    }
  }

  // ---- routes and screens ----

  /** The route a path ends at, redirects followed, with its screen modules loaded. */
  private async resolveTarget(path: string): Promise<Target> {
    let location = this.router.resolve(path);
    for (let hops = 0; hops < 16; hops++) {
      const record = location.matched[location.matched.length - 1];
      if (!record?.redirect) break;
      const from = location as unknown as RouteLocationNormalizedLoaded;
      let to = typeof record.redirect === 'function' ? record.redirect(location, from) : record.redirect;
      if (typeof to === 'string') to = to.includes('?') || to.includes('#') ? to : { path: to };
      if (typeof to === 'object') {
        to = { query: location.query, hash: location.hash, ...('path' in to ? {} : { params: location.params }), ...to };
      }
      location = this.router.resolve(to, from);
    }
    return this.targetOf(location);
  }

  private async targetOf(location: RouteLocationNormalizedLoaded | ReturnType<Router['resolve']>): Promise<Target> {
    const route = await loadRouteLocation(location);
    const record = route.matched[route.matched.length - 1];
    const component = record?.components?.default;
    if (!record || !component) throw new Error(`no screen for ${route.fullPath}`);
    const tab = typeof route.meta.tab === 'string' ? route.meta.tab : null;
    const screen = tab === null ? null : await this.loadScreen(route.meta.screen, route.fullPath);
    return { route: markRaw(route), component, tab, screen, props: recordProps(record, route) };
  }

  private async loadScreen(value: unknown, path: string): Promise<Component> {
    if (!value) throw new Error(`no tab screen for ${path}`);
    if (!isLazyLoader(value)) return value as Component;
    let loading = this.screenModules.get(value);
    if (!loading) {
      loading = value().then(moduleDefault);
      this.screenModules.set(value, loading);
      // A module that failed to load (offline) is tried again next time.
      loading.catch(() => this.screenModules.delete(value));
    }
    return loading;
  }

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
        select: (tab: string, rootPath: string) => this.selectTab(frame, tab, rootPath),
      },
    });
    return frame;
  }
}
