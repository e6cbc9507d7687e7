import type { CoreServices } from '../core/services';
import type { BookingWatcher } from './booking-watcher';

/** The booking section's own app-wide services, made on first use. */
export interface BookingMembers {
  readonly bookingWatcher: BookingWatcher;
}

/** What the booking screens are handed. */
export type BookingServices = CoreServices & BookingMembers;
