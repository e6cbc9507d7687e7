import { sharedLoad } from '../core/async';
import type { ConferenceData, ConferenceDataDeps } from './conference-data';

/** What the conference screens ask of the conference data: all of it answered later. */
export type ConferenceDataService = Pick<ConferenceData, 'load' | 'getTimeline' | 'getSpeakers' | 'getTracks' | 'getMap'>;

/**
 * The conference data with its code fetched on first use: the sign-in screens and the booking
 * section never read it, and a first visit should not pay for it.
 */
export function lazyConferenceData(
  deps: ConferenceDataDeps,
  load = () => import('./conference-data'),
): ConferenceDataService {
  // a failed fetch is forgotten: a later use may try again (the network may be back)
  const real = sharedLoad(() => load().then((m) => m.createConferenceData(deps)));
  return {
    load: () => real().then((d) => d.load()),
    getTimeline: (dayIndex, queryText, excludeTracks, segment) =>
      real().then((d) => d.getTimeline(dayIndex, queryText, excludeTracks, segment)),
    getSpeakers: () => real().then((d) => d.getSpeakers()),
    getTracks: () => real().then((d) => d.getTracks()),
    getMap: () => real().then((d) => d.getMap()),
  };
}
