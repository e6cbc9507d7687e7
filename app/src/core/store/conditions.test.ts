/*
 * Pins down, value by value, which stored tokens count as signed in and which ids pass the two
 * booking conditions.
 */
import { describe, expect, it } from 'vitest';
import { bookingWaits, driverAssigned, isSignedIn } from './conditions';

describe('isSignedIn', () => {
  // The string "0" counts as a token but the number 0 does not.
  it.each([
    ['abc', true],
    ['0', true],
    [12, true],
    [-3, true],
    [null, false],
    [undefined, false],
    ['', false],
    [0, false],
    [false, false],
  ])('%j -> %s', (token, expected) => {
    expect(isSignedIn(token)).toBe(expected);
  });
});

describe.each([
  ['bookingWaits', bookingWaits],
  ['driverAssigned', driverAssigned],
])('%s compares the id as a number', (_name, test) => {
  // Fractions and padded digits pass, while "12abc" must not be read as 12, nor `true` as 1.
  it.each([
    [12, true],
    ['12', true],
    ['0.5', true],
    [' 7 ', true],
    [0, false],
    ['0', false],
    [-4, false],
    ['-4', false],
    ['abc', false],
    ['12abc', false],
    ['', false],
    ['   ', false],
    [null, false],
    [undefined, false],
    [false, false],
    [true, false],
    [{ id: 5 }, false],
  ])('%j -> %s', (id, expected) => {
    expect(test(id)).toBe(expected);
  });
});
