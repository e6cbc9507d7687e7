import type { Component } from 'vue';
import type { EntryContext } from './lifecycle';
import type { RouteLocation } from './routes';

/**
 * The stack's entries and the pure operations on them. A plan is a state of the whole stack, built by
 * an operation before the page stack carries it out; nothing here touches the route table, the history or
 * the DOM.
 */

interface EntryBase {
  readonly id: number;
  /** The full path the entry was opened with. */
  readonly path: string;
  readonly route: RouteLocation;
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

export interface FrameView {
  current: string;
  stacks: Record<string, ScreenEntry[]>;
}

export interface Plan {
  main: StackEntry[];
  frames: Map<FrameEntry, FrameView>;
}

/** A position of the browser history: the screen that owns it (null while unknown) and its path. */
export interface HistoryPosition {
  entry: ScreenEntry | null;
  path: string;
}

/** What an operation needs to know of the screen it opens. */
export interface PlanTarget {
  /** The full path, redirects followed. */
  readonly path: string;
  /** The tab that shows it, or null for a screen of the main stack. */
  readonly tab: string | null;
  /** The route's component: the screen itself, or the tab frame for a tab route. */
  readonly component: Component;
}

/** Makes the entries an operation adds. */
export interface EntryMaker<T extends PlanTarget = PlanTarget> {
  screen(target: T): ScreenEntry;
  frame(target: T, first: ScreenEntry): FrameEntry;
}

export const EMPTY_PLAN: Plan = { main: [], frames: new Map() };

export function copyPlan(plan: Plan): Plan {
  const frames = new Map<FrameEntry, FrameView>();
  for (const [frame, view] of plan.frames) {
    const stacks: Record<string, ScreenEntry[]> = {};
    for (const tab of Object.keys(view.stacks)) stacks[tab] = [...view.stacks[tab]];
    frames.set(frame, { current: view.current, stacks });
  }
  return { main: [...plan.main], frames };
}

export function frameView(plan: Plan, frame: FrameEntry): FrameView {
  const view = plan.frames.get(frame);
  if (!view) throw new Error('tab frame missing from plan');
  return view;
}

function currentStack(plan: Plan, frame: FrameEntry): ScreenEntry[] {
  const view = frameView(plan, frame);
  return view.stacks[view.current] ?? [];
}

const topOf = (plan: Plan): StackEntry | undefined => plan.main[plan.main.length - 1];

/** The shown entries, outermost first: the main top, and in a frame its current tab's top. */
export function chain(plan: Plan): StackEntry[] {
  const top = topOf(plan);
  if (!top) return [];
  if (top.kind === 'screen') return [top];
  const stack = currentStack(plan, top);
  return stack.length ? [top, stack[stack.length - 1]] : [top];
}

/** The browser history the plan stands for: one position per screen, a frame's current tab inline. */
export function historyPositions(plan: Plan): HistoryPosition[] {
  const items: HistoryPosition[] = [];
  for (const entry of plan.main) {
    if (entry.kind === 'screen') items.push({ entry, path: entry.path });
    else for (const screen of currentStack(plan, entry)) items.push({ entry: screen, path: screen.path });
  }
  return items;
}

export function everyEntry(plan: Plan): Set<StackEntry> {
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

/** Keeps everything up to one of the history positions, that position's screen on top. */
function cutToHistoryPosition(plan: Plan, item: ScreenEntry): Plan {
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
export function removalOrder(plan: Plan, staying: Set<StackEntry>): StackEntry[] {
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

export function without(plan: Plan, gone: StackEntry): Plan {
  const next = copyPlan(plan);
  next.main = next.main.filter((entry) => entry !== gone);
  if (gone.kind === 'frame') next.frames.delete(gone);
  for (const view of next.frames.values()) {
    for (const tab of Object.keys(view.stacks)) view.stacks[tab] = view.stacks[tab].filter((s) => s !== gone);
  }
  return next;
}

// ---- the operations ----

/** A new entry on top of `plan`: the screen, or a new tab frame showing it. */
export function placeOnTop<T extends PlanTarget>(plan: Plan, target: T, make: EntryMaker<T>): Plan {
  const next = copyPlan(plan);
  const screen = make.screen(target);
  if (target.tab === null) {
    next.main.push(screen);
    return next;
  }
  const frame = make.frame(target, screen);
  next.main.push(frame);
  next.frames.set(frame, { current: target.tab, stacks: { [target.tab]: [screen] } });
  return next;
}

/**
 * `navigate(path)`: back to a live screen of exactly that path (in its tab, for a tab route), or a new
 * screen on top (of the tab's stack, switching to that tab).
 */
export function navigateTo<T extends PlanTarget>(plan: Plan, target: T, make: EntryMaker<T>): Plan {
  const path = target.path;
  if (target.tab !== null) {
    let at = -1;
    for (let i = plan.main.length - 1; i >= 0 && at < 0; i--) {
      const entry = plan.main[i];
      if (entry.kind === 'frame' && entry.component === target.component) at = i;
    }
    if (at < 0) return placeOnTop(plan, target, make);
    const next = cutMain(plan, at);
    const view = frameView(next, next.main[at] as FrameEntry);
    const stack = [...(view.stacks[target.tab] ?? [])];
    const alive = stack.findLastIndex((screen) => screen.path === path);
    if (alive >= 0) stack.length = alive + 1;
    else stack.push(make.screen(target));
    view.stacks[target.tab] = stack;
    view.current = target.tab;
    return next;
  }
  const alive = plan.main.findLastIndex((entry) => entry.kind === 'screen' && entry.path === path);
  if (alive >= 0) return cutMain(plan, alive);
  return placeOnTop(plan, target, make);
}

/** `back()`: the top of the tab's stack popped first, then the main stack's; null with nothing below. */
export function backFrom(plan: Plan): Plan | null {
  const top = topOf(plan);
  if (top?.kind === 'frame' && currentStack(plan, top).length > 1) {
    const next = copyPlan(plan);
    const view = frameView(next, top);
    view.stacks[view.current].pop();
    return next;
  }
  if (plan.main.length > 1) return cutMain(plan, plan.main.length - 2);
  return null;
}

/** `replace(path)`: the new screen takes the top's place (within the frame, for a path of its tabs). */
export function replaceTop<T extends PlanTarget>(plan: Plan, target: T, make: EntryMaker<T>): Plan {
  const top = topOf(plan);
  if (top?.kind === 'frame' && target.tab !== null && top.component === target.component) {
    const next = copyPlan(plan);
    const view = frameView(next, top);
    const stack = [...(view.stacks[target.tab] ?? [])];
    stack.splice(Math.max(stack.length - 1, 0), 1, make.screen(target));
    view.stacks[target.tab] = stack;
    view.current = target.tab;
    return next;
  }
  return placeOnTop(top ? cutMain(plan, plan.main.length - 2) : plan, target, make);
}

/** Whether choosing `tab` in the frame needs the tab's root screen: the frame is on top and the tab has none yet. */
export function tabNeedsRoot(plan: Plan, frame: FrameEntry, tab: string): boolean {
  return topOf(plan) === frame && !frameView(plan, frame).stacks[tab]?.length;
}

/**
 * A tab chosen in the frame on top: shown with the screens it kept (`root` when it has none); the tab
 * already shown goes back to its root. Null when nothing changes or the frame is no longer on top.
 */
export function selectTab(plan: Plan, frame: FrameEntry, tab: string, root: ScreenEntry | null): Plan | null {
  if (topOf(plan) !== frame) return null;
  const next = copyPlan(plan);
  const view = frameView(next, frame);
  const stack = [...(view.stacks[tab] ?? [])];
  if (view.current === tab && stack.length === 1) return null;
  if (view.current === tab) stack.length = Math.min(stack.length, 1);
  if (!stack.length) {
    if (!root) throw new Error(`the ${tab} tab has no root screen`);
    stack.push(root);
  }
  view.stacks[tab] = stack;
  view.current = tab;
  return next;
}

/**
 * The browser moved by `delta` positions to `path`. When the history still holds a screen of that
 * path there, `reuse` is the plan with that screen on top; otherwise `kept` holds the screens below
 * the new position, to which the screen of the address is added.
 */
export function followHistory(plan: Plan, delta: number, path: string): { reuse: Plan } | { kept: Plan } {
  const items = historyPositions(plan);
  const at = items.length - 1 + delta;
  if (at >= 0 && at < items.length && items[at].path === path) {
    return { reuse: cutToHistoryPosition(plan, items[at].entry as ScreenEntry) };
  }
  const keep = Math.max(0, Math.min(at, items.length));
  return { kept: keep === 0 ? EMPTY_PLAN : cutToHistoryPosition(plan, items[keep - 1].entry as ScreenEntry) };
}

/** One move of the browser history: a jump by `go` positions, or an entry written for `path`. */
export type HistoryMove = { go: number } | { write: string; replace: boolean };

/** The moves that bring the browser history from one list of positions to another: back to what they share, then forward. */
export function historyMoves(from: readonly HistoryPosition[], to: readonly HistoryPosition[]): HistoryMove[] {
  const same = (a: HistoryPosition, b: HistoryPosition) => (a.entry ? a.entry === b.entry : a.path === b.path);
  let common = 0;
  while (common < from.length && common < to.length && same(from[common], to[common])) common++;
  if (common === from.length && common === to.length) return [];
  if (common === to.length) return [{ go: to.length - from.length }];
  const moves: HistoryMove[] = [];
  let next = common;
  if (common < from.length) {
    // Back to the first position that differs, which is written over.
    const back = common - (from.length - 1);
    if (back) moves.push({ go: back });
    moves.push({ write: to[common].path, replace: true });
    next++;
  }
  for (; next < to.length; next++) moves.push({ write: to[next].path, replace: false });
  return moves;
}
