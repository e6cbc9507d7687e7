import type { CoreServices } from '../core/services';
import type { ConferenceDataService } from './lazy-conference-data';
import type { UserData } from './user-data';

/** The conference section's own app-wide services, made on first use. */
export interface ConferenceMembers {
  readonly userData: UserData;
  readonly conferenceData: ConferenceDataService;
}

/** What the conference screens are handed. */
export type ConferenceServices = CoreServices & ConferenceMembers;
