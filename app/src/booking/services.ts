import type { CoreServices } from '../core/services';
import type { BookingWatcher } from './booking-watcher';
import type { AlertOutbox } from './alert-outbox';

/** The booking section's own app-wide services, made on first use. */
export interface BookingMembers {
  readonly bookingWatcher: BookingWatcher;
  /** Emergency alerts, kept on the phone until the service has them. */
  readonly alertOutbox: AlertOutbox;
}

/** What the booking screens are handed. */
export type BookingServices = CoreServices & BookingMembers;
