import { describe, expect, it } from 'vitest';
import { buildRecord } from '@tarvello/protocol';
import { checkRecord } from '../src/rpc/schemas';
import { ApiError } from '../src/errors';

const errorOf = (body: unknown): string | undefined => {
  try {
    checkRecord(body);
    return undefined;
  } catch (err) {
    return err instanceof ApiError ? err.code : String(err);
  }
};

describe('checked records', () => {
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

  it.each([['abc'], ['12a'], [true], [{}]])('refuses booking id %j', (sent) => {
    expect(errorOf(buildRecord('tripDetailsView', { book_id: sent as never }))).toBe('invalid_member');
  });

  it('answers only the members of the table, optional ones absent when left out', () => {
    const members = {
      cust_token: 7,
      origin: { lat: 11, lng: 77 },
      destination: { lat: 11.1, lng: 77.1 },
      booking_type: '1',
      booking_date: '2026-12-24T09:30:00.000Z',
      trip_type: '1',
      triff_id: '3',
      car_id: '2',
    };
    const checked = checkRecord({ ...buildRecord('getNearDriver', members), extra: 'x' });
    expect(checked).toEqual({ variant: 'getNearDriver', members });
    expect(errorOf(buildRecord('getNearDriver', { cust_token: 7, origin: { lat: 11, lng: 77 } }))).toBe(
      'missing_member',
    );
  });
});
