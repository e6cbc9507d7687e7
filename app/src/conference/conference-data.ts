import type { UserData } from './user-data';

/** The demonstration conference's content, loaded once from the shipped data file. */
export interface ConferenceData {
  load(): Promise<unknown>;
}

export function createConferenceData(_deps: { userData: () => UserData; fetchJson: (path: string) => Promise<unknown> }): ConferenceData {
  throw new Error('conference data service not built yet');
}
