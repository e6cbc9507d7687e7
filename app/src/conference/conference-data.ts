import type { UserData } from './user-data';

export interface Speaker {
  id: string;
  name: string;
  profilePic: string;
  about: string;
  twitter: string;
  email: string;
  phone: string;
  /** Added on load: every session naming this speaker, in schedule order. Absent for a speaker of no session. */
  sessions?: Session[];
}

export interface Session {
  id: string;
  name: string;
  description: string;
  timeStart: string;
  timeEnd: string;
  location: string;
  tracks: string[];
  speakerNames?: string[];
  /** Added on load: the speakers named in speakerNames, in that order. */
  speakers: Speaker[];
  /** Result of the last filter run. */
  hide?: boolean;
}

export interface Group {
  time: string;
  sessions: Session[];
  hide?: boolean;
}

export interface Day {
  groups: Group[];
  shownSessions?: number;
}

export interface Track {
  name: string;
  icon: string;
}

export interface MapLocation {
  name: string;
  lat: number;
  lng: number;
  center?: boolean;
}

export interface ConferenceContent {
  schedule: Day[];
  speakers: Speaker[];
  tracks: Track[];
  map: MapLocation[];
}

export type Segment = 'all' | 'favorites';

/** Where the data file lies, relative to the app's base address. */
export const DATA_PATH = 'assets/data/data.json';

/** The demonstration conference's content, read once from the shipped data file and kept in memory. */
export interface ConferenceData {
  load(): Promise<ConferenceContent>;
  processData(data: ConferenceContent): ConferenceContent;
  getTimeline(dayIndex: number, queryText?: string, excludeTracks?: readonly string[], segment?: string): Promise<Day>;
  filterSession(session: Session, queryWords: readonly string[], excludeTracks: readonly string[], segment: string): void;
  getSpeakers(): Promise<Speaker[]>;
  getTracks(): Promise<Track[]>;
  getMap(): Promise<MapLocation[]>;
}

export interface ConferenceDataDeps {
  /** Looked up on each use, so the user data service is created only when a favourites filter needs it. */
  userData: () => Pick<UserData, 'hasFavorite'>;
  /** Reads and parses a JSON asset file of the app; rejects when it cannot be read or parsed. */
  fetchJson: (path: string) => Promise<unknown>;
  /** Collation of speaker names; the user's locale by default. */
  collator?: Intl.Collator;
}

/**
 * The search words of a query: lower case, with commas, full stops and hyphens read as spaces. Pieces
 * that hold only white space are dropped; the others are kept as they are (not trimmed), so a tab or
 * a no-break space inside a word stays part of it.
 */
export function queryWords(queryText: string): string[] {
  return queryText
    .toLowerCase()
    .replace(/[,.-]/g, ' ')
    .split(' ')
    .filter((piece) => piece.trim() !== '');
}

function sortKey(name: string): string {
  return name.slice(name.lastIndexOf(' ') + 1);
}

/** Enough of a check to fail with a clear message rather than deep inside the linking. */
function assertContent(data: unknown): asserts data is ConferenceContent {
  const d = data as Partial<ConferenceContent> | null;
  const ok =
    !!d &&
    typeof d === 'object' &&
    Array.isArray(d.schedule) &&
    Array.isArray(d.speakers) &&
    Array.isArray(d.tracks) &&
    Array.isArray(d.map) &&
    d.schedule.every(
      (day) => Array.isArray(day?.groups) && day.groups.every((g) => Array.isArray(g?.sessions) && g.sessions.every((s) => Array.isArray(s?.tracks))),
    );
  if (!ok) throw new Error(`${DATA_PATH} does not hold a conference (schedule, speakers, tracks, map)`);
}

export function createConferenceData(deps: ConferenceDataDeps): ConferenceData {
  let cache: ConferenceContent | null = null;
  const collator = deps.collator ?? new Intl.Collator();

  const service: ConferenceData = {
    async load() {
      if (cache) return cache;
      const parsed = await deps.fetchJson(DATA_PATH);
      assertContent(parsed);
      return service.processData(parsed);
    },

    processData(data) {
      cache = data;
      for (const day of data.schedule) {
        for (const group of day.groups) {
          for (const session of group.sessions) {
            session.speakers = [];
            for (const name of session.speakerNames ?? []) {
              const speaker = data.speakers.find((s) => s.name === name);
              if (!speaker) continue;
              session.speakers.push(speaker);
              (speaker.sessions ??= []).push(session);
            }
          }
        }
      }
      return data;
    },

    async getTimeline(dayIndex, queryText = '', excludeTracks = [], segment = 'all') {
      const data = await service.load();
      const day = data.schedule[dayIndex];
      if (!day) throw new Error(`the conference has no day ${dayIndex}`);
      day.shownSessions = 0;
      const words = queryWords(queryText);
      for (const group of day.groups) {
        group.hide = true;
        for (const session of group.sessions) {
          service.filterSession(session, words, excludeTracks, segment);
          if (!session.hide) {
            group.hide = false;
            day.shownSessions++;
          }
        }
      }
      return day;
    },

    filterSession(session, words, excludeTracks, segment) {
      let matchesQuery = words.length === 0;
      if (!matchesQuery) {
        const name = session.name.toLowerCase();
        matchesQuery = words.some((word) => name.includes(word));
      }
      const matchesTracks = session.tracks.some((track) => !excludeTracks.includes(track));
      const matchesSegment = segment !== 'favorites' || deps.userData().hasFavorite(session.name);
      session.hide = !(matchesQuery && matchesTracks && matchesSegment);
    },

    async getSpeakers() {
      const data = await service.load();
      data.speakers.sort((a, b) => collator.compare(sortKey(a.name), sortKey(b.name)));
      return data.speakers;
    },

    async getTracks() {
      return (await service.load()).tracks;
    },

    async getMap() {
      return (await service.load()).map;
    },
  };
  return service;
}
