/*
 * Runs the JSON data file from the public assets through the real conference data service and
 * checks that its sessions, tracks, speakers, pictures and map locations fit together. The file is
 * loaded once while the suite is being set up, and the tests all read that one result without
 * changing it. Icons and track colours are checked against the app's own tables, pictures against
 * the files on disk.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import shipped from '../../public/assets/data/data.json';
import { createConferenceData, type ConferenceContent } from './conference-data';
import { trackColor } from './track-style';
import { isKnownIcon } from '../core/ui/icons';

/**
 * resolve() drops a trailing slash, so it is added back here: picture paths are appended as plain
 * text.
 */
const publicDir = resolve(__dirname, '../../public') + '/';

describe('the shipped conference data file', async () => {
  const service = createConferenceData({
    userData: () => ({ hasFavorite: () => false }),
    // The service gets a copy, so whatever it writes into the records stays out of the imported
    // object.
    fetchJson: () => Promise.resolve(structuredClone(shipped)),
  });
  // Awaited in the describe body, so a file that cannot be loaded fails the whole suite before a
  // test runs.
  const data: ConferenceContent = await service.load();
  const sessions = data.schedule.flatMap((d) => d.groups.flatMap((g) => g.sessions));

  it('holds sessions with unique text ids, each on known tracks and naming known speakers', () => {
    const ids = sessions.map((s) => s.id);
    expect(ids.every((id) => typeof id === 'string')).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    expect(sessions.length).toBeGreaterThanOrEqual(40);
    const trackNames = data.tracks.map((t) => t.name);
    for (const s of sessions) {
      expect(s.tracks.length, s.name).toBeGreaterThan(0);
      expect(s.tracks.every((t) => trackNames.includes(t)), s.name).toBe(true);
      // A session without speakerNames must end up with an empty speakers list.
      expect(s.speakers.length, s.name).toBe(s.speakerNames?.length ?? 0);
    }
  });

  it('gives every track an icon of the icon table and a colour', () => {
    for (const t of data.tracks) {
      expect(isKnownIcon(t.icon), t.icon).toBe(true);
      expect(trackColor(t.name), t.name).toMatch(/^#/);
    }
  });

  it('has thirteen speakers with pictures we ship, one of them with no session', () => {
    expect(data.speakers).toHaveLength(13);
    expect(new Set(data.speakers.map((s) => s.id)).size).toBe(13);
    for (const s of data.speakers) expect(existsSync(publicDir + s.profilePic), s.profilePic).toBe(true);
    // Counts speakers whose sessions field is missing; an empty array would be truthy and not
    // count.
    expect(data.speakers.filter((s) => !s.sessions)).toHaveLength(1);
    const onTwoDays = data.speakers.filter((s) => {
      // Finds days by object identity, so a speaker's sessions must be the very records held in
      // the schedule. Sessions on the first and second day give the set {0, 1}, size 2; a speaker
      // without sessions gives an empty set.
      const days = new Set(s.sessions?.map((x) => data.schedule.findIndex((d) => d.groups.some((g) => g.sessions.includes(x)))));
      return days.size > 1;
    });
    expect(onTwoDays.length).toBeGreaterThan(1);
  });

  it('marks exactly one venue location as the centre', () => {
    expect(data.map.filter((m) => m.center === true)).toHaveLength(1);
    expect(data.schedule.length).toBeGreaterThanOrEqual(2);
    expect(data.schedule.reduce((n, d) => n + d.groups.length, 0)).toBeGreaterThanOrEqual(12);
  });
});
