/** The one chain of driver_details requests for the whole app, which Booking-in-process screens join. */
export interface BookingWatcher {
  readonly running: boolean;
}

export function createBookingWatcher(_deps: unknown): BookingWatcher {
  throw new Error('booking watcher not built yet');
}
