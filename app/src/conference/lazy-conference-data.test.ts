/*
 * Checks the wrapper that puts off importing the conference data code until a method is called.
 * The import is passed in as a function, so the tests can count it or make it fail, while the
 * module it delivers is the real one and answers from a small in-memory data file.
 */
import { describe, expect, it, vi } from 'vitest';
import * as real from './conference-data';
import { lazyConferenceData } from './lazy-conference-data';

const content = {
  schedule: [{ date: '2047-05-17', groups: [{ time: '09:00', sessions: [{ name: 'Opening', timeStart: '9:00', timeEnd: '9:30', tracks: ['Navigation'], id: '1', speakerNames: ['Ada'] }] }] }],
  speakers: [{ id: '1', name: 'Ada Lovelace', profilePic: '', about: '' }],
  map: [{ name: 'Hall', lat: 1, lng: 2, center: true }],
  tracks: [{ name: 'Navigation' }],
};

describe('conference data fetched on first use', () => {
  it('loads its code once, when a screen first asks, and answers from one real instance', async () => {
    const fetchJson = vi.fn(() => Promise.resolve(structuredClone(content)));
    const load = vi.fn(() => Promise.resolve(real));
    const data = lazyConferenceData({ userData: () => ({ hasFavorite: () => false }), fetchJson }, load);
    // Creating the wrapper must not start the import by itself.
    expect(load).not.toHaveBeenCalled();
    expect((await data.getSpeakers()).map((s) => s.name)).toEqual(['Ada Lovelace']);
    expect((await data.getMap())[0].name).toBe('Hall');
    expect((await data.getTimeline(0)).groups[0].sessions[0].name).toBe('Opening');
    // Three different methods were called above, and they share one import and one instance.
    expect(load).toHaveBeenCalledTimes(1);
    expect(fetchJson).toHaveBeenCalledTimes(1); // the one instance keeps what it read
  });

  it('fails the call when the code cannot be fetched, and tries again on the next one', async () => {
    const fetchJson = () => Promise.resolve(structuredClone(content));
    // Only the first import fails; later ones deliver the real module.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const data = lazyConferenceData({ userData: () => ({ hasFavorite: () => false }), fetchJson }, load);
    await expect(data.getTracks()).rejects.toThrow('offline');
    await expect(data.getTracks()).resolves.toEqual([{ name: 'Navigation' }]);
    // One import per call: the first getTracks did not retry by itself, or it would have resolved,
    // and its failure was not kept for the second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
