/*
 * Checks which members `buildRecord` lets into a record when values are null, unset, unlisted or
 * fixed by the table. The tests on null and unset values compare JSON text, so they cover member
 * order as well; the others compare the record object.
 */
import { describe, expect, it } from 'vitest';
import { buildRecord } from './index';

describe('request records', () => {
  it('sends a token the store did not hold as null, never left out or empty', () => {
    expect(JSON.stringify(buildRecord('customerView', { cust_token: null }))).toBe(
      '{"api_type":"application","operation":"customer_view","cust_token":null,"moduleType":"customers","element_data":[]}',
    );
    expect(JSON.stringify(buildRecord('loginOtp', { mobile_num: null, otp: '1', otp_token: null }))).toBe(
      '{"api_type":"mobile","operation":"app_customer_mobile_verify","action_key":"validate_otp","mobile_num":null,"otp":"1","otp_token":null}',
    );
  });

  // `origin` and other screen values may be missing here without a type error, since only token
  // and id members are required of the caller.
  it('leaves out members never set, keeping the order of the rest', () => {
    expect(
      JSON.stringify(buildRecord('getNearDriver', { cust_token: 'c', to: 'Peelamedu', car_id: '2' })),
    ).toBe(
      '{"api_type":"application","operation":"get_near_driver","cust_token":"c","to":"Peelamedu","car_id":"2"}',
    );
    expect(JSON.stringify(buildRecord('credentialCheck', {}))).toBe(
      '{"api_type":"mobile","operation":"app_customer_mobile_verify"}',
    );
  });

  it('adds nothing the table does not name, whatever the caller hands in', () => {
    // The builder looks up only names from the table's member list, so `cust_token` is never read
    // and the handed-in `api_type` can't replace "mobile".
    const record = buildRecord('tripDetailsView', { book_id: 1, cust_token: 'leak', api_type: 'x' } as never);
    expect(record).toEqual({ api_type: 'mobile', operation: 'tripdetails_view', book_id: 1 });
  });

  it('keeps fixed members fixed even when a caller tries to set them', () => {
    const record = buildRecord('customerView', {
      cust_token: 't',
      moduleType: 'drivers',
      element_data: [1],
    } as never);
    expect(record.moduleType).toBe('customers');
    expect(record.element_data).toEqual([]);
  });
});
