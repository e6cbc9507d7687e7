/**
 * The conditions several screens test on stored values. Ids arrive as numbers or numeric texts, so
 * they are compared by their number; anything that is not a number counts as no id.
 */

/** A customer token is usable unless it is absent, the empty text, the number 0 or false. */
export function isSignedIn(access_token: unknown): boolean {
  if (access_token === null || access_token === undefined) return false;
  if (access_token === '' || access_token === false) return false;
  if (typeof access_token === 'number' && (access_token === 0 || Number.isNaN(access_token))) return false;
  return true;
}

/** The value as a number, when it is a number or a text holding exactly one; otherwise NaN. */
export function idNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

const positive = (value: unknown): boolean => idNumber(value) > 0;

/** A booking waits for a driver: `new_book_id` is greater than 0. */
export function bookingWaits(new_book_id: unknown): boolean {
  return positive(new_book_id);
}

/** A driver is assigned: `driver_id` is greater than 0. */
export function driverAssigned(driver_id: unknown): boolean {
  return positive(driver_id);
}
