import type { CoreServices } from './core/services';
import { createBookingWatcher } from './booking/booking-watcher';
import { createAlertOutbox } from './booking/alert-outbox';
import type { BookingMembers, BookingServices } from './booking/services';
import { lazyConferenceData } from './conference/lazy-conference-data';
import type { ConferenceMembers, ConferenceServices } from './conference/services';
import { createUserData, type UserData } from './conference/user-data';
import type { SigninServices } from './signin/services';

/**
 * Everything that lives as long as the app: the ports of core/ and the sections' own services. Built
 * once in main.ts and handed to every controller; tests build a fresh one with test/fakes.ts. Each
 * section's services are a part of it.
 */
export interface AppServices extends BookingServices, ConferenceServices, SigninServices {
  readonly userData: UserData;
}

type SectionMembers = BookingMembers & ConferenceMembers;

/** How each of the sections' services is made, the first time it is asked for. */
export type SectionFactories = { [K in keyof SectionMembers]: (services: AppServices) => SectionMembers[K] };

export interface AppServicesOptions {
  /** Reads one of the app's own JSON files (the conference data). */
  fetchJson(path: string): Promise<unknown>;
  /** Stand-ins for some of the sections' services (tests). */
  factories?: Partial<SectionFactories>;
}

/** The app's services: the core ones, and the sections' own, each made the first time it is asked for. */
export function createAppServices(core: CoreServices, options: AppServicesOptions): AppServices {
  const factories: SectionFactories = {
    userData: (s) => createUserData(s),
    conferenceData: (s) => lazyConferenceData({ userData: () => s.userData, fetchJson: options.fetchJson }),
    bookingWatcher: (s) => createBookingWatcher(s),
    alertOutbox: (s) => createAlertOutbox(s),
    ...options.factories,
  };
  const made: Partial<SectionMembers> = {};
  const once = <K extends keyof SectionMembers>(name: K): SectionMembers[K] =>
    (made[name] ??= factories[name](services));
  const services: AppServices = {
    ...core,
    get userData() {
      return once('userData');
    },
    get conferenceData() {
      return once('conferenceData');
    },
    get bookingWatcher() {
      return once('bookingWatcher');
    },
    get alertOutbox() {
      return once('alertOutbox');
    },
  };
  return services;
}
