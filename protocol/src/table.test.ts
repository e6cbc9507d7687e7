/*
 * Compares the data in VARIANTS with a second, handwritten listing, then checks that records built
 * from it can be told apart again. AGREED is keyed by VariantName, so a variant without a row
 * there doesn't compile. The members are listed by name only; kinds, fixed texts and optional
 * marks are not compared here.
 */
import { describe, expect, it } from 'vitest';
import { VARIANTS, VARIANT_NAMES, identifyVariant, buildRecord, type VariantName } from './index';

// The operations table as the customer app and the service have agreed it, written out by hand so
// that a slip in the data table shows up here.
const AGREED: Record<VariantName, [operation: string, apiType: string, members: string[], reply: string, success: string]> = {
  credentialCheck: ['app_customer_mobile_verify', 'mobile', ['username', 'password'], 'object', 'result'],
  loginOtp: ['app_customer_mobile_verify', 'mobile', ['action_key', 'mobile_num', 'otp', 'otp_token'], 'object', 'result'],
  signup: ['app_customer_signup', 'mobile', ['name', 'address', 'phone', 'email'], 'object', 'result'],
  signupOtp: ['app_customer_signup', 'mobile', ['action', 'otp', 'otp_token'], 'object', 'result'],
  nearbyDrivers: ['nearbydrivers', 'application', ['origin_lattitude', 'origin_longitude'], 'object', 'status'],
  getAllTariff: ['get_alltariff', 'application', [], 'object', 'status'],
  getNearDriver: [
    'get_near_driver',
    'application',
    ['cust_token', 'origin', 'destination', 'from', 'to', 'diatance', 'booking_type', 'booking_date', 'trip_type', 'triff_id', 'car_id'],
    'object',
    'result',
  ],
  driverDetails: ['driver_details', 'application', ['cust_token', 'booking_id'], 'array', 'result'],
  cancelWaitingBooking: ['cancel_booking', 'application', ['cust_token', 'booking_id'], 'array', 'result'],
  cancelRideBooking: ['cancel_booking', 'application', ['access_token', 'booking_id'], 'array', 'result'],
  bookingRetry: ['booking_retry', 'application', ['cust_token', 'booking_id'], 'object', 'result'],
  tripDetailsView: ['tripdetails_view', 'mobile', ['book_id'], 'object', 'status'],
  customerBookingDetails: ['customer_bookingdetails', 'application', ['cust_token', 'moduleType', 'element_data'], 'object', 'status'],
  customerView: ['customer_view', 'application', ['cust_token', 'moduleType', 'element_data'], 'array', 'result'],
};

describe('the operations table', () => {
  it('holds exactly the 14 agreed variants', () => {
    // Both sides are sorted, so the order of the variants is free in this check.
    expect([...VARIANT_NAMES].sort()).toEqual(Object.keys(AGREED).sort());
    // Fourteen variants share eleven operations, because sign-in, sign-up and cancelling use one
    // operation for two variants each: 14 - 3 = 11.
    expect(new Set(VARIANT_NAMES.map((v) => VARIANTS[v].operation)).size).toBe(11);
  });

  it.each(Object.entries(AGREED))('%s matches member for member', (name, [operation, apiType, members, reply, success]) => {
    const spec = VARIANTS[name as VariantName];
    // The names are compared as an ordered list, so swapping `otp` and `otp_token` would fail
    // although both are still there.
    expect([spec.operation, spec.apiType, spec.members.map((m) => m.name), spec.reply, spec.success]).toEqual([
      operation,
      apiType,
      members,
      reply,
      success,
    ]);
  });

  it('tells every variant from the record it builds, the two-form operations included', () => {
    for (const name of VARIANT_NAMES) {
      // One set of members serves all variants, as the builder picks out just the names a variant
      // lists. That matters for cancelWaitingBooking: if `access_token` slipped into its record,
      // it would be identified as cancelRideBooking.
      const record = buildRecord(name, { cust_token: 't', access_token: 't', mobile_num: '1', otp_token: 'o', booking_id: 1, book_id: 1 } as never);
      expect(identifyVariant(record)).toBe(name);
    }
    expect(identifyVariant({ api_type: 'mobile', operation: 'drop_tables' })).toBeUndefined();
  });
});
