/*
 * Checks that a screen opened again and again keeps at most one live map. Each test opens visits
 * with makers whose promises it controls, then reads the shared list of destroyed names against
 * what each visit answers.
 */
import { describe, expect, it } from 'vitest';
import { settled } from '../../../test/fakes';
import { mapVisits } from './map-visits';
import type { MapHandle } from './types';

/**
 * Has nothing but `destroy`, which records the name, so the list shows both which maps went and in
 * what order.
 */
function fakeMap(name: string, destroyed: string[]): MapHandle {
  return { destroy: () => destroyed.push(name) } as unknown as MapHandle;
}

describe('map visits', () => {
  it('a new visit replaces the last map, a late map is destroyed on arrival, and leaving destroys the shown one', async () => {
    const destroyed: string[] = [];
    const visits = mapVisits();
    const first = visits.open(() => Promise.resolve(fakeMap('first', destroyed)));
    expect(await first.map).toBeDefined();
    expect(first.current()).toBe(true);

    let arrive!: (map: MapHandle) => void;
    // `open` calls the maker at once, so `arrive` is already set when the call returns; this map
    // stays unmade until the test resolves it.
    const slow = visits.open(() => new Promise((resolve) => (arrive = resolve)));
    // The old map goes as soon as the visit opens, before the new one exists.
    expect(destroyed).toEqual(['first']);
    expect(first.current()).toBe(false);
    const third = visits.open(() => Promise.resolve(undefined));
    arrive(fakeMap('slow', destroyed));
    expect(await slow.map).toBeUndefined();
    expect(destroyed).toEqual(['first', 'slow']);
    expect(await third.map).toBeUndefined();

    const last = visits.open(() => Promise.resolve(fakeMap('last', destroyed)));
    await settled();
    visits.close();
    expect(destroyed).toEqual(['first', 'slow', 'last']);
    expect(last.current()).toBe(false);
  });

  it('ending a visit destroys its map, also one still being made, and the next visit makes its own', async () => {
    const destroyed: string[] = [];
    const visits = mapVisits();
    const shown = visits.open(() => Promise.resolve(fakeMap('shown', destroyed)));
    await shown.map;
    visits.end();
    expect([destroyed, shown.current()]).toEqual([['shown'], false]);

    let arrive!: (map: MapHandle) => void;
    const making = visits.open(() => new Promise((resolve) => (arrive = resolve)));
    // Ends the visit while its map is still being made.
    visits.end();
    arrive(fakeMap('late', destroyed));
    expect(await making.map).toBeUndefined();
    const next = visits.open(() => Promise.resolve(fakeMap('next', destroyed)));
    expect([await next.map, next.current()]).toEqual([expect.anything(), true]);
    expect(destroyed).toEqual(['shown', 'late']);
  });
});
