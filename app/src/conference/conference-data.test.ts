/*
 * Tests how the conference content is searched, filtered, linked and cached. Each test gets its
 * own service from setup, with a file reader that notes every path asked for, so the number of
 * reads can be checked. Filtering writes its result into the cached records and does not build new
 * ones, and several tests depend on that by comparing object identity or by looking again at
 * records from an earlier call.
 */
import { describe, expect, it } from 'vitest';
import { createConferenceData, DATA_PATH, queryWords, type ConferenceContent, type Day } from './conference-data';
import { conferenceFixture } from './testing/fixture';

/**
 * The file reader can be replaced to fail, delay or return other data; without one, each read
 * calls conferenceFixture() anew. The English collator is fixed so that the order of speakers does
 * not change with the machine's locale.
 */
function setup(options: { favorites?: string[]; file?: () => Promise<unknown> } = {}) {
  const favorites = new Set(options.favorites ?? []);
  const reads: string[] = [];
  const service = createConferenceData({
    userData: () => ({ hasFavorite: (name) => favorites.has(name) }),
    fetchJson: (path) => {
      reads.push(path);
      return options.file ? options.file() : Promise.resolve(conferenceFixture());
    },
    collator: new Intl.Collator('en'),
  });
  return { service, reads, favorites };
}

/**
 * Goes by the sessions' own flags and ignores those of the groups, which the tests check
 * separately.
 */
const shown = (day: Day) =>
  day.groups.flatMap((g) => g.sessions.filter((s) => !s.hide).map((s) => s.id));

describe('query words', () => {
  // The second row holds nothing but separators and spaces. It gives no words at all, which
  // getTimeline treats as no search, so nothing is filtered out by name.
  it.each([
    ['', []],
    [' , . - ,.', []],
    ['Web-MAPS', ['web', 'maps']],
    ['a,b.c', ['a', 'b', 'c']],
    // only spaces split; other white space stays inside the word
    ['night\tmaps', ['night\tmaps']],
    ['  lunch  ', ['lunch']],
  ])('%j gives %j', (text, words) => {
    expect(queryWords(text)).toEqual(words);
  });
});

describe('getTimeline', () => {
  it.each([
    ['', ['1', '2', '3', '5']],
    ['.,- ', ['1', '2', '3', '5']],
    ['OFFLINE', ['1']],
    ['mea', ['2']],
    // a word matches inside a longer word of the name
    ['ight', ['3']],
    // either half of a hyphenated text is enough
    ['lunch-speed', ['2', '5']],
    ['nothing matches', []],
  ])('query %j shows %j', async (query, ids) => {
    const { service } = setup();
    const day = await service.getTimeline(0, query);
    expect(shown(day)).toEqual(ids);
    expect(day.shownSessions).toBe(ids.length);
  });

  it('never shows a session without tracks, and keeps one that has a track left', async () => {
    const { service } = setup();
    // A session passes when at least one of its tracks is not excluded. One with an empty track
    // list can never meet that, even when no track is excluded.
    const day = await service.getTimeline(0, '', ['Offline']);
    // "Measuring Speed" is also in Speed, so it stays; "Untracked Gathering" never shows
    expect(shown(day)).toEqual(['2', '3', '5']);
    expect(day.groups.map((g) => g.hide)).toEqual([false, false, false]);
  });

  it('hides every group when every track is excluded', async () => {
    const { service } = setup();
    const day = await service.getTimeline(0, '', ['Offline', 'Speed', 'Maps', 'Community']);
    expect(day.shownSessions).toBe(0);
    expect(day.groups.every((g) => g.hide)).toBe(true);
  });

  it('with the favourites segment shows only favourites', async () => {
    const none = setup();
    expect((await none.service.getTimeline(0, '', [], 'favorites')).shownSessions).toBe(0);
    const one = setup({ favorites: ['Lunch'] });
    const day = await one.service.getTimeline(0, '', [], 'favorites');
    expect(shown(day)).toEqual(['5']);
    // Every group starts hidden and is shown again by its first visible session; "Lunch" is in the
    // third group, so only that one opens.
    expect(day.groups.map((g) => g.hide)).toEqual([true, true, false]);
  });

  it('rewrites the flags of the records an earlier call delivered', async () => {
    const { service } = setup();
    const first = await service.getTimeline(0, 'lunch');
    const lunchGroup = first.groups[2];
    expect(lunchGroup.hide).toBe(false);
    const second = await service.getTimeline(0, 'maps');
    // Both calls return the cached day itself, so a caller that keeps an earlier result sees it
    // change with the next search.
    expect(second).toBe(first);
    expect(lunchGroup.hide).toBe(true);
    expect(first.groups[1].hide).toBe(false);
    expect(first.shownSessions).toBe(1);
  });

  it('fails clearly for a day the conference does not have', async () => {
    const { service } = setup();
    await expect(service.getTimeline(5)).rejects.toThrow('no day 5');
  });
});

describe('loading and linking', () => {
  it('reads the file once and links speakers both ways, skipping unknown names', async () => {
    const { service, reads } = setup();
    const data = await service.load();
    expect(await service.load()).toBe(data);
    await service.getTracks();
    // Two loads and getTracks share one read, since load answers from the cache once it is filled.
    expect(reads).toEqual([DATA_PATH]);
    const offline = data.schedule[0].groups[0].sessions[0];
    expect(offline.speakers.map((s) => s.name)).toEqual(['Zoe Adams']);
    expect(data.schedule[0].groups[0].sessions[1].speakers).toEqual([]);
    const zoe = data.speakers.find((s) => s.name === 'Zoe Adams')!;
    // two groups of the first day, then the second day, in schedule order
    expect(zoe.sessions!.map((s) => s.id)).toEqual(['1', '3', '6']);
    // The link is the same object, not a copy, so a hide flag set through the schedule also shows
    // through the speaker.
    expect(zoe.sessions![0]).toBe(offline);
    // The list is created when the first session is linked, so a speaker without sessions has
    // undefined here and not an empty array.
    expect(data.speakers.find((s) => s.name === 'Mia de la Cruz')!.sessions).toBeUndefined();
  });

  it('sorts speakers in place by the last word of their names, with the locale collation', async () => {
    const { service } = setup();
    const speakers = await service.getSpeakers();
    // by first names Adam would lead; by code points "Éclair" would come after "Young"
    expect(speakers.map((s) => s.name)).toEqual(['Zoe Adams', 'Mia de la Cruz', 'Noor Éclair', 'Adam Young']);
    // The cached array itself was sorted, so load() now delivers the speakers in this order too.
    expect((await service.load()).speakers).toBe(speakers);
  });

  it('keeps the cache empty after a failed read, so the next call reads again', async () => {
    let attempt = 0;
    const { service, reads } = setup({
      // Only the first read fails. The cache is set after a read has succeeded and been checked,
      // so the second getMap finds it empty and reads again.
      file: () => (++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(conferenceFixture())),
    });
    await expect(service.getMap()).rejects.toThrow('offline');
    expect((await service.getMap()).map((m) => m.name)).toEqual(['Hall', 'Hotel']);
    expect(reads).toHaveLength(2);
  });

  it('rejects a file that is not a conference', async () => {
    // The schedule is a text where an array is needed, so the check fails before any linking, with
    // an error that names the file.
    const { service } = setup({ file: () => Promise.resolve({ schedule: 'no' }) });
    await expect(service.load()).rejects.toThrow(DATA_PATH);
  });

  it('starts a second read while the first is under way; the later completion becomes the cache', async () => {
    // Keeps the resolve function of each read, so the test decides when and in what order the
    // reads finish.
    const pending: Array<(data: ConferenceContent) => void> = [];
    const { service, reads } = setup({ file: () => new Promise((resolve) => pending.push(resolve)) });
    const a = service.load();
    const b = service.load();
    expect(reads).toHaveLength(2);
    const first = conferenceFixture();
    const second = conferenceFixture();
    // Each completion stores its own data, so the second overwrites the first in the cache, while
    // a and b still get what their own read delivered.
    pending[0](first);
    pending[1](second);
    expect(await a).toBe(first);
    expect(await b).toBe(second);
    expect(await service.load()).toBe(second);
  });
});
