/**
 * A booking or driver id counts only when it is a number, or a numeric text, greater than 0: the
 * service sends either form, and "0", "" or a word mean "none".
 */
export function greaterThanZero(value: unknown): boolean {
  if (typeof value === 'number') return value > 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return !Number.isNaN(n) && n > 0;
  }
  return false;
}

/** A customer token counts when it holds anything but nothing, "", 0 or false. */
export function isSignedIn(token: unknown): boolean {
  return token !== null && token !== undefined && token !== '' && token !== 0 && token !== false;
}
