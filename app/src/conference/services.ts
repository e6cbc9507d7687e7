import type { CoreServices } from '../core/services';
import type { ConferenceData } from './conference-data';
import type { UserData } from './user-data';

/** The conference section's own app-wide services, made on first use. */
export interface ConferenceMembers {
  readonly userData: UserData;
  readonly conferenceData: ConferenceData;
}

/** What the conference screens are handed. */
export type ConferenceServices = CoreServices & ConferenceMembers;
