/*
 * Pins down how `checkRecord` turns a request record into its variant and checked members, or
 * throws an `ApiError` naming the fault. Records are mostly made with `buildRecord` and then bent
 * out of shape, and two small helpers turn the throw into a value that can be compared in a table.
 */
import { describe, expect, it } from 'vitest';
import { buildRecord } from '@tarvello/protocol';
import { checkRecord } from '../src/rpc/schemas';
import { ApiError } from '../src/errors';

/**
 * Gives code and detail, so a test can tell which member was blamed; undefined means the record
 * was accepted. An error of another kind comes back as its text and so fails the comparison
 * visibly.
 */
const faultOf = (body: unknown): string | undefined => {
  try {
    checkRecord(body);
    return undefined;
  } catch (err) {
    return err instanceof ApiError ? `${err.code}: ${err.detail}` : String(err);
  }
};

const errorOf = (body: unknown): string | undefined => {
  try {
    checkRecord(body);
    return undefined;
  } catch (err) {
    return err instanceof ApiError ? err.code : String(err);
  }
};

describe('checked records', () => {
  // Digits in a text, even with spaces around them, come out as a number. Zero, fractions and 2 **
  // 60, which lies beyond the exactly counted integers, become null instead of an error.
  it.each([
    [4821736502, 4821736502],
    [' 4821736502 ', 4821736502],
    ['17', 17],
    [null, null],
    // Well formed, yet no booking can have them: they name none, as an empty store's null does.
    [0, null],
    ['0', null],
    [1.5, null],
    [2 ** 60, null],
  ])('answers booking id %j as %j', (sent, checked) => {
    const record = buildRecord('driverDetails', { cust_token: 't', booking_id: sent });
    expect(checkRecord(record)).toEqual({
      variant: 'driverDetails',
      members: { cust_token: 't', booking_id: checked },
    });
  });

  // Here the value is no number at all: '12a' is not cut down to 12, and true is not taken for 1.
  // The cast gets such values past the type of `buildRecord`.
  it.each([['abc'], ['12a'], [true], [{}]])('refuses booking id %j', (sent) => {
    expect(errorOf(buildRecord('tripDetailsView', { book_id: sent as never }))).toBe('invalid_member');
  });

  const bookingMembers = {
    cust_token: 7,
    origin: { lat: 11, lng: 77 },
    destination: { lat: 11.1, lng: 77.1 },
    booking_type: '1',
    booking_date: '2026-12-24T09:30:00.000Z',
    trip_type: '1',
    triff_id: '3',
    car_id: '2',
  };

  it('answers only the members of the table, optional ones absent when left out', () => {
    // `extra` has to disappear from the answer, while `from` and `to`, not sent here, cause no
    // error.
    const checked = checkRecord({ ...buildRecord('getNearDriver', bookingMembers), extra: 'x' });
    expect(checked).toEqual({ variant: 'getNearDriver', members: bookingMembers });
    expect(errorOf(buildRecord('getNearDriver', { cust_token: 7, origin: { lat: 11, lng: 77 } }))).toBe(
      'missing_member',
    );
  });

  // `over` is spread last and wins over the valid members; a key set to undefined there counts as
  // left out.
  const booking = (over: object) => ({ ...buildRecord('getNearDriver', bookingMembers), ...over });
  const long = 'x'.repeat(1001);

  // An over-long text alone does not throw: the record is answered with `breaksRules` and no
  // members. Beside another fault it counts as one, in the table's order, so a long `from` with
  // `car_id: 5` blames `from`.
  it.each([
    [
      "the first fault in the table's order",
      { cust_token: true, car_id: 5 },
      'invalid_member: Member: cust_token.',
    ],
    ['a member left out', { car_id: undefined }, 'missing_member: Member: car_id.'],
    ['a null where a text goes', { from: null }, 'invalid_member: Member: from.'],
    ['a position without its lng', { origin: { lat: 11 } }, 'invalid_member: Member: origin.lng.'],
    [
      'a position with both out of range',
      { destination: { lat: 91, lng: 181 } },
      'invalid_member: Member: destination.lat.',
    ],
    ['a position that is a list', { origin: [11, 77] }, 'invalid_member: Member: origin.'],
    ['an infinite latitude', { origin: { lat: Infinity, lng: 77 } }, 'invalid_member: Member: origin.lat.'],
    ['an over-long text before a fault', { from: long, car_id: 5 }, 'invalid_member: Member: from.'],
    ['an over-long text with a NUL', { to: `${long}\u0000` }, 'invalid_member: Member: to.'],
    ['only over-long texts', { from: long, to: long, cust_token: long }, undefined],
  ])('answers %s', (_what, over, fault) => {
    const body = booking(over);
    expect(faultOf(body)).toBe(fault);
    if (fault === undefined)
      expect(checkRecord(body)).toEqual({ variant: 'getNearDriver', breaksRules: true });
  });
});
