/*
 * Checks the pure stack operations as data: each case builds a plan from short path strings,
 * applies one operation and compares the result as text. Entries are cut-down objects cast to the
 * real types, so no screen is mounted and no browser history is moved. Plans are built with
 * navigateTo itself, so a fault there can also fail the cases for the other operations. The last
 * tables cover the browser side, from the positions a plan stands for to the moves between two
 * lists of them.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import {
  backFrom,
  EMPTY_PLAN,
  followHistory,
  historyMoves,
  navigateTo,
  replaceTop,
  selectTab,
  tabNeedsRoot,
  historyPositions,
  type EntryMaker,
  type FrameEntry,
  type Plan,
  type PlanTarget,
  type ScreenEntry,
  type HistoryPosition,
} from './plan';

// Entries as the stack makes them, reduced to what a plan looks at: no route table, no DOM.
const Screen = { name: 'Screen' } as Component;
const Frame = { name: 'Frame' } as Component;
let ids = 0;
/**
 * The operations tested here read only kind, path and component, and compare entries by identity.
 * An operation that starts reading another field finds it undefined here.
 */
const make: EntryMaker = {
  screen: (t) => ({ kind: 'screen', id: ++ids, path: t.path, component: t.component }) as unknown as ScreenEntry,
  // The first screen can be ignored because placeOnTop itself records it in the plan's frames map.
  frame: (t) => ({ kind: 'frame', id: ++ids, path: t.path, component: t.component }) as unknown as FrameEntry,
};

/** '/a' is a main screen; 'schedule:/t/schedule' a screen of a tab of the frame. */
function target(entry: string): PlanTarget {
  const [tab, path] = entry.includes(':') ? entry.split(':') : [null, entry];
  // Every tab target shares the one Frame object: navigateTo and replaceTop recognise an open
  // frame by its component, so a fresh object per call would open a second frame.
  return { path, tab, component: tab ? Frame : Screen };
}

/**
 * Written paths are navigated to, not pushed: repeating one cuts back to its live screen.
 */
const build = (...written: string[]): Plan => written.reduce((plan, entry) => navigateTo(plan, target(entry), make), EMPTY_PLAN);

/** A plan as text: main screens by path, a frame as {tab*: paths; other: paths}, the current tab starred. */
function show(plan: Plan | null): string | null {
  // Null stays apart from the empty plan, which prints as ''.
  if (!plan) return null;
  return plan.main
    .map((entry) => {
      if (entry.kind === 'screen') return entry.path;
      const view = plan.frames.get(entry)!;
      // Tabs print in the order they were first opened, which the expected strings rely on.
      const tabs = Object.entries(view.stacks).map(
        ([tab, stack]) => `${tab}${tab === view.current ? '*' : ''}: ${stack.map((s) => s.path).join(' ')}`,
      );
      return `{${tabs.join('; ')}}`;
    })
    .join(' ');
}

const frameOf = (plan: Plan) => plan.main.find((entry): entry is FrameEntry => entry.kind === 'frame')!;

describe('stack plans', () => {
  it.each([
    // navigate: a new screen on top, or back to a live one of exactly that path
    [['/a'], '/b', '/a /b'],
    [['/a', '/b', '/c'], '/a', '/a'],
    [['/a', '/b'], '/b?x=1', '/a /b /b?x=1'],
    // a tab path opens the frame, switches tab within it, and cuts what lies above the frame
    [['/a'], 'schedule:/t/schedule', '/a {schedule*: /t/schedule}'],
    [['schedule:/t/schedule', 'schedule:/t/s/1'], 'speakers:/t/speakers', '{schedule: /t/schedule /t/s/1; speakers*: /t/speakers}'],
    [['/a', 'schedule:/t/schedule', 'schedule:/t/s/1', '/b'], 'schedule:/t/s/1', '/a {schedule*: /t/schedule /t/s/1}'],
    [['schedule:/t/schedule', 'schedule:/t/s/1', 'schedule:/t/s/2'], 'schedule:/t/s/1', '{schedule*: /t/schedule /t/s/1}'],
  ])('%j, then navigate(%s): %s', (start, entry, expected) => {
    // In the sixth row the frame is at main index 1, so '/b' is cut off; '/t/s/1' is then found at
    // index 1 of its tab and kept.
    expect(show(navigateTo(build(...start), target(entry), make))).toBe(expected);
  });

  it.each([
    [['/a', '/b'], '/a'],
    [['/a', 'schedule:/t/schedule', 'schedule:/t/s/1'], '/a {schedule*: /t/schedule}'],
    [['/a', 'schedule:/t/schedule'], '/a'],
    [['/a'], null],
    [[], null],
  ])('%j, then back(): %s (null: the fallback becomes the root)', (start, expected) => {
    expect(show(backFrom(build(...start)))).toBe(expected);
  });

  it.each([
    [['/a', '/b'], '/c', '/a /c'],
    [[], '/c', '/c'],
    [['schedule:/t/schedule', 'schedule:/t/s/1'], 'schedule:/t/s/2', '{schedule*: /t/schedule /t/s/2}'],
    [['schedule:/t/schedule'], 'speakers:/t/speakers', '{schedule: /t/schedule; speakers*: /t/speakers}'],
    [['/a', '/b'], 'schedule:/t/schedule', '/a {schedule*: /t/schedule}'],
  ])('%j, then replace(%s): %s', (start, entry, expected) => {
    // In the fourth row the speakers tab is still empty, so its screen is inserted and the
    // schedule tab keeps its own.
    expect(show(replaceTop(build(...start), target(entry), make))).toBe(expected);
  });

  it('choosing a tab: a new tab gets its root, the shown tab goes back to its root, nothing else changes', () => {
    const plan = build('schedule:/t/schedule', 'schedule:/t/s/1', 'speakers:/t/speakers', 'speakers:/t/p/1');
    const frame = frameOf(plan);
    expect(tabNeedsRoot(plan, frame, 'schedule')).toBe(false);
    expect(show(selectTab(plan, frame, 'schedule', null))).toBe('{schedule*: /t/schedule /t/s/1; speakers: /t/speakers /t/p/1}');
    expect(show(selectTab(plan, frame, 'speakers', null))).toBe('{schedule: /t/schedule /t/s/1; speakers*: /t/speakers}');

    expect(tabNeedsRoot(plan, frame, 'map')).toBe(true);
    const root = make.screen(target('map:/t/map'));
    expect(show(selectTab(plan, frame, 'map', root))).toBe('{schedule: /t/schedule /t/s/1; speakers: /t/speakers /t/p/1; map*: /t/map}');

    const atRoot = build('schedule:/t/schedule');
    expect(selectTab(atRoot, frameOf(atRoot), 'schedule', null)).toBeNull();
    const covered = navigateTo(plan, target('/b'), make);
    // The map tab has no screen, yet no root is needed, since the frame is covered by '/b'.
    expect(tabNeedsRoot(covered, frame, 'map')).toBe(false);
    expect(selectTab(covered, frame, 'map', root)).toBeNull();
  });

  it('the history positions hold a frame\'s current tab inline', () => {
    const plan = build('/a', 'schedule:/t/schedule', 'schedule:/t/s/1', 'speakers:/t/speakers');
    expect(historyPositions(plan).map((item) => item.path)).toEqual(['/a', '/t/speakers']);
  });

  it.each([
    [-1, '/b', { reuse: '/a /b' }],
    [-2, '/a', { reuse: '/a' }],
    [-1, '/elsewhere', { kept: '/a' }],
    [1, '/d', { kept: '/a /b /c' }],
    [0, '/c?x=1', { kept: '/a /b' }],
    [-5, '/z', { kept: '' }],
  ])('a browser move by %i to %s', (delta, path, expected) => {
    // Three positions put the top at index 2. A delta of -1 lands on index 1, reused only if the
    // path is '/b'; -5 gives -3, clamped to keep nothing.
    const found = followHistory(build('/a', '/b', '/c'), delta, path);
    expect('reuse' in found ? { reuse: show(found.reuse) } : { kept: show(found.kept) }).toEqual(expected);
  });

  it.each<[string[], string[], unknown[]]>([
    [['/a', '/b'], ['/a', '/b'], []],
    [['/a', '/b', '/c'], ['/a'], [{ go: -2 }]],
    [['/a'], ['/a', '/b', '/c'], [{ write: '/b', replace: false }, { write: '/c', replace: false }]],
    [['/a', '/b'], ['/a', '/c'], [{ write: '/c', replace: true }]],
    [['/a', '/b', '/c'], ['/a', '/d', '/e'], [{ go: -1 }, { write: '/d', replace: true }, { write: '/e', replace: false }]],
    [['/a', '/b'], ['/x'], [{ go: -1 }, { write: '/x', replace: true }]],
  ])('history from %j to %j: %j', (from, to, moves) => {
    // positions of the same screens compare by entry; a position with no screen yet by its path
    const entries = new Map<string, ScreenEntry>();
    // One entry per path is cached across both lists; fresh entries would never compare equal,
    // leaving no common start.
    const item = (path: string): HistoryPosition => ({ entry: entries.get(path) ?? entries.set(path, make.screen(target(path))).get(path)!, path });
    // In the fifth row one position is shared, so the move is 1 - 2 = -1, onto '/b', which '/d'
    // overwrites before '/e' is added.
    expect(historyMoves(from.map(item), to.map(item))).toEqual(moves);
    expect(historyMoves([item('/a'), { entry: null, path: '/n' }], [item('/a'), { entry: null, path: '/n' }])).toEqual([]);
  });
});
