/*
 * Two tables of literal samples drive these tests: REQUESTS pairs a variant and its members with a
 * request text, REPLIES pairs a variant and its data with a success and a failure text. The first
 * test holds both tables to VARIANT_NAMES, and the next two run each row through buildRecord or
 * replyOf and compare the JSON text, so order, quoting and array wrapping all count. The later
 * tests cover failure replies that carry data, replyTextOf against replyOf, and the way back from
 * a record to its variant through identifyVariant.
 */
import { describe, expect, it } from 'vitest';
import {
  VARIANT_NAMES,
  buildRecord,
  identifyVariant,
  replyOf,
  replyTextOf,
  type RecordMembers,
  type ReplyData,
  type VariantName,
} from './index';

// The exact texts the app and the service exchange, one request and two replies per variant. A slip in
// the table (a member's name or order, an operation, a reply's shape or success member) shows here.

const pickup = { lat: 11.0168, lng: 76.9558 };
/**
 * The order of the keys matters here and in `pickup`. buildRecord puts the object into the record
 * as it is, and JSON.stringify writes keys in the order they were created, so `lng` before `lat`
 * would break the texts that expect {"lat":11.0346,"lng":77.0156}.
 */
const drop = { lat: 11.0346, lng: 77.0156 };

// A typical record of each variant and its exact text on the wire.
const REQUESTS: Array<{ [V in VariantName]: [V, RecordMembers[V], string] }[VariantName]> = [
  [
    'credentialCheck',
    { username: 'asha', password: 's3cret' },
    '{"api_type":"mobile","operation":"app_customer_mobile_verify","username":"asha","password":"s3cret"}',
  ],
  [
    'loginOtp',
    { mobile_num: '9876543210', otp: '123456', otp_token: 'ot-1' },
    '{"api_type":"mobile","operation":"app_customer_mobile_verify","action_key":"validate_otp","mobile_num":"9876543210","otp":"123456","otp_token":"ot-1"}',
  ],
  [
    'signup',
    {
      name: 'Asha',
      address: '12 Race Course Road\nCoimbatore',
      phone: '9876543210',
      email: 'asha@example.in',
    },
    '{"api_type":"mobile","operation":"app_customer_signup","name":"Asha","address":"12 Race Course Road\\nCoimbatore","phone":"9876543210","email":"asha@example.in"}',
  ],
  [
    'signupOtp',
    { otp: '654321', otp_token: 77 },
    '{"api_type":"mobile","operation":"app_customer_signup","action":"generate_customer","otp":"654321","otp_token":77}',
  ],
  [
    'nearbyDrivers',
    { origin_lattitude: 11.0168, origin_longitude: 76.9558 },
    '{"api_type":"application","operation":"nearbydrivers","origin_lattitude":11.0168,"origin_longitude":76.9558}',
  ],
  ['getAllTariff', {}, '{"api_type":"application","operation":"get_alltariff"}'],
  [
    'getNearDriver',
    {
      cust_token: 'c-1',
      origin: pickup,
      destination: drop,
      from: 'Gandhipuram, Coimbatore',
      to: 'Peelamedu, Coimbatore',
      diatance: '6.9',
      booking_type: '1',
      booking_date: '2026-12-24T09:30:00.000Z',
      trip_type: '1',
      triff_id: '3',
      car_id: '2',
    },
    '{"api_type":"application","operation":"get_near_driver","cust_token":"c-1","origin":{"lat":11.0168,"lng":76.9558},"destination":{"lat":11.0346,"lng":77.0156},"from":"Gandhipuram, Coimbatore","to":"Peelamedu, Coimbatore","diatance":"6.9","booking_type":"1","booking_date":"2026-12-24T09:30:00.000Z","trip_type":"1","triff_id":"3","car_id":"2"}',
  ],
  [
    'driverDetails',
    { cust_token: 'c-1', booking_id: 5120 },
    '{"api_type":"application","operation":"driver_details","cust_token":"c-1","booking_id":5120}',
  ],
  [
    'cancelWaitingBooking',
    { cust_token: 'c-1', booking_id: '5120' },
    '{"api_type":"application","operation":"cancel_booking","cust_token":"c-1","booking_id":"5120"}',
  ],
  [
    'cancelRideBooking',
    { access_token: 'c-1', booking_id: '5120' },
    '{"api_type":"application","operation":"cancel_booking","access_token":"c-1","booking_id":"5120"}',
  ],
  [
    'bookingRetry',
    { cust_token: 'c-1', booking_id: 5120 },
    '{"api_type":"application","operation":"booking_retry","cust_token":"c-1","booking_id":5120}',
  ],
  [
    'tripDetailsView',
    { book_id: '5120' },
    '{"api_type":"mobile","operation":"tripdetails_view","book_id":"5120"}',
  ],
  [
    'customerBookingDetails',
    { cust_token: 'c-1' },
    '{"api_type":"application","operation":"customer_bookingdetails","cust_token":"c-1","moduleType":"customers","element_data":[]}',
  ],
  [
    'rateRide',
    { cust_token: 'c-1', booking_id: 5120, rating: 5, comment: 'Drove with care' },
    '{"api_type":"application","operation":"rate_ride","cust_token":"c-1","booking_id":5120,"rating":5,"comment":"Drove with care"}',
  ],
  [
    'customerView',
    { cust_token: 'c-1' },
    '{"api_type":"application","operation":"customer_view","cust_token":"c-1","moduleType":"customers","element_data":[]}',
  ],
  [
    'resendOtp',
    { otp_token: 'ot-1' },
    '{"api_type":"mobile","operation":"app_customer_otp_resend","otp_token":"ot-1"}',
  ],
  [
    'passwordReset',
    { username: 'asha@example.in' },
    '{"api_type":"mobile","operation":"app_customer_password_reset","username":"asha@example.in"}',
  ],
  [
    'passwordSet',
    { otp: '123456', otp_token: 'ot-1', password: 'new secret' },
    '{"api_type":"mobile","operation":"app_customer_password_set","otp":"123456","otp_token":"ot-1","password":"new secret"}',
  ],
  [
    'shareRide',
    { cust_token: 'c-1', booking_id: 5120 },
    '{"api_type":"application","operation":"share_ride","cust_token":"c-1","booking_id":5120}',
  ],
  [
    'stopSharing',
    { cust_token: 'c-1', booking_id: '5120' },
    '{"api_type":"application","operation":"stop_share_ride","cust_token":"c-1","booking_id":"5120"}',
  ],
  [
    'sharedRideView',
    { share_token: 'Zq3-x' },
    '{"api_type":"mobile","operation":"shared_ride_view","share_token":"Zq3-x"}',
  ],
  [
    'emergencyAlert',
    { cust_token: 'c-1', booking_id: 5120, position: pickup, raised_at: '2026-12-24T09:41:07.000Z' },
    '{"api_type":"application","operation":"emergency_alert","cust_token":"c-1","booking_id":5120,"position":{"lat":11.0168,"lng":76.9558},"raised_at":"2026-12-24T09:41:07.000Z"}',
  ],
];

// A reply of each variant on success, and on failure, exactly as it goes on the wire.
const REPLIES: Array<{ [V in VariantName]: [V, ReplyData[V], string, string] }[VariantName]> = [
  [
    'credentialCheck',
    { mobile_num: '9876543210', otp_token: 'ot-1' },
    '{"result":"true","mobile_num":"9876543210","otp_token":"ot-1"}',
    '{"result":"false"}',
  ],
  [
    'loginOtp',
    { customer_id: 'c-1', customer_name: 'Asha', email_address: 'asha@example.in' },
    '{"result":"true","customer_id":"c-1","customer_name":"Asha","email_address":"asha@example.in"}',
    '{"result":"false"}',
  ],
  [
    'signup',
    { auth_code: 77, otp_token: 77 },
    '{"result":"true","auth_code":77,"otp_token":77}',
    '{"result":"false"}',
  ],
  [
    'signupOtp',
    { customer_id: 'c-1', customer_name: 'Asha', email_address: 'asha@example.in' },
    '{"result":"true","customer_id":"c-1","customer_name":"Asha","email_address":"asha@example.in"}',
    '{"result":"false"}',
  ],
  [
    'nearbyDrivers',
    { options: [{ latitude: 11.02, longitude: 76.96 }] },
    '{"status":"true","options":[{"latitude":11.02,"longitude":76.96}]}',
    '{"status":"false"}',
  ],
  [
    'getAllTariff',
    {
      options: [{ tariff_id: 3, tariff_name: 'Local 4 hours', tariff_amount: '499' }],
      car_options: [{ id: 2, model: 'Sedan' }],
      booking_options: [{ id: 1, booking_type: 'Now' }],
    },
    '{"status":"true","options":[{"tariff_id":3,"tariff_name":"Local 4 hours","tariff_amount":"499"}],"car_options":[{"id":2,"model":"Sedan"}],"booking_options":[{"id":1,"booking_type":"Now"}]}',
    '{"status":"false"}',
  ],
  ['getNearDriver', { booking_id: 5120 }, '{"result":"true","booking_id":5120}', '{"result":"false"}'],
  ['driverDetails', { driver_id: 7 }, '[{"result":"true","driver_id":7}]', '[{"result":"false"}]'],
  ['cancelWaitingBooking', {}, '[{"result":"true"}]', '[{"result":"false"}]'],
  ['cancelRideBooking', {}, '[{"result":"true"}]', '[{"result":"false"}]'],
  ['bookingRetry', { booking_id: 5121 }, '{"result":"true","booking_id":5121}', '{"result":"false"}'],
  [
    'tripDetailsView',
    { options: [{ booking_id: 5120, booking_status: 1 }], trip_fare: [{ total_fare: '120.00' }] },
    '{"status":"true","options":[{"booking_id":5120,"booking_status":1}],"trip_fare":[{"total_fare":"120.00"}]}',
    '{"status":"false"}',
  ],
  [
    'customerBookingDetails',
    { total_jobs: 1, options: [{ booking_id: 5120, status_name: 'Completed' }] },
    '{"status":"true","total_jobs":1,"options":[{"booking_id":5120,"status_name":"Completed"}]}',
    '{"status":"false"}',
  ],
  ['rateRide', {}, '{"result":"true"}', '{"result":"false"}'],
  [
    'customerView',
    {
      customer_name: 'Asha',
      mobile_num: '9876543210',
      email_address: 'asha@example.in',
      address: 'Coimbatore',
    },
    '[{"result":"true","customer_name":"Asha","mobile_num":"9876543210","email_address":"asha@example.in","address":"Coimbatore"}]',
    '[{"result":"false"}]',
  ],
  [
    'resendOtp',
    { otp_token: 'ot-2', masked_phone: '+91 ******3210' },
    '{"result":"true","otp_token":"ot-2","masked_phone":"+91 ******3210"}',
    '{"result":"false"}',
  ],
  [
    'passwordReset',
    { otp_token: 'ot-3', masked_phone: '+91 ******3210' },
    '{"result":"true","otp_token":"ot-3","masked_phone":"+91 ******3210"}',
    '{"result":"false"}',
  ],
  ['passwordSet', {}, '{"result":"true"}', '{"result":"false"}'],
  ['shareRide', { share_token: 'Zq3-x' }, '{"result":"true","share_token":"Zq3-x"}', '{"result":"false"}'],
  ['stopSharing', {}, '{"result":"true"}', '{"result":"false"}'],
  [
    'sharedRideView',
    { driver_name: 'Ravi', booking_status: '2', eta_minutes: 9 },
    '{"status":"true","driver_name":"Ravi","booking_status":"2","eta_minutes":9}',
    '{"status":"false"}',
  ],
  ['emergencyAlert', { alert_id: 12 }, '{"result":"true","alert_id":12}', '{"result":"false"}'],
];

describe('the texts on the wire', () => {
  // The tuple types make each row pair a variant with its own members, but they can't tell that a
  // row is absent, and it.each would simply run fewer cases. This test is what turns a new variant
  // without samples into a failure.
  it('cover every variant of the table, once each', () => {
    // toEqual on arrays compares length and position, so a missing row, a duplicate and a row out
    // of place all fail. New rows must therefore stand in the same order as VARIANT_NAMES.
    expect(REQUESTS.map(([v]) => v)).toEqual(VARIANT_NAMES);
    // REPLIES is checked separately because nothing else ties the two tables together: a variant
    // may have its request sample and still lack its replies.
    expect(REPLIES.map(([v]) => v)).toEqual(VARIANT_NAMES);
  });

  // The %s in the title takes the first element of the row, so a failing case names its variant.
  it.each(REQUESTS)('%s request goes on the wire exactly as agreed', (variant, members, wire) => {
    // The order in the text comes from the table, not from the `members` literal, since
    // buildRecord walks the spec's members. Fixed members and empty arrays come from there too:
    // customerBookingDetails is given only `cust_token`, yet its text ends with
    // "moduleType":"customers","element_data":[]. Values keep their type, so an `otp_token` of 77
    // goes out unquoted while 'ot-1' is quoted. The cast to never is needed because destructuring
    // the row loses the link between a variant and its members.
    expect(JSON.stringify(buildRecord(variant, members as never))).toBe(wire);
  });

  it.each(REPLIES)('%s replies exactly as agreed', (variant, data, success, failure) => {
    // Unlike a request, a reply takes its order from the sample: replyOf writes the success member
    // first and then spreads `data` as given. The table decides the name of that member and the
    // wrapping, so { driver_id: 7 } for driverDetails becomes [{"result":"true","driver_id":7}],
    // while nearbyDrivers starts with "status" and has no brackets.
    expect(JSON.stringify(replyOf(variant, true, data as never))).toBe(success);
    // With `data` left out, replyOf spreads undefined, which adds nothing, so the success member
    // stands alone. Variants with an array reply still get their brackets on failure, which
    // readReply relies on to reach the body.
    expect(JSON.stringify(replyOf(variant, false))).toBe(failure);
  });

  it('keeps a failure reply’s own members after the success member', () => {
    // The `ok` flag only picks the text "true" or "false"; it doesn't drop the data. Empty lists
    // are written out as [] rather than left out, so a reader of a failed reply still finds both
    // lists.
    expect(JSON.stringify(replyOf('tripDetailsView', false, { options: [], trip_fare: [] }))).toBe(
      '{"status":"false","options":[],"trip_fare":[]}',
    );
  });

  it('writes a reply put together from JSON pieces as the same text', () => {
    // Two rows, so that the stored piece holds a comma and nested braces of its own, which
    // replyTextOf must pass through untouched.
    const options = [
      { latitude: 11.02, longitude: 76.96 },
      { latitude: 11.03, longitude: 76.97 },
    ];
    // replyTextOf pastes each piece in verbatim, without parsing or quoting it, so a caller must
    // hand in finished JSON. The texts match only because the piece was made by a plain
    // JSON.stringify; one with indentation would be equal as data but not as text. Comparing with
    // replyOf instead of a literal keeps the two writers from drifting apart.
    expect(replyTextOf('nearbyDrivers', true, { options: JSON.stringify(options) })).toBe(
      JSON.stringify(replyOf('nearbyDrivers', true, { options })),
    );
    // With no pieces the body closes right after the success member, with no stray comma.
    // driverDetails also takes the array branch, which nearbyDrivers above doesn't reach.
    expect(replyTextOf('driverDetails', false, {})).toBe('[{"result":"false"}]');
  });

  // Three operations serve two variants each: app_customer_mobile_verify, app_customer_signup and
  // cancel_booking. For those the operation alone can't decide, and the record must carry
  // something that tells the forms apart: `action_key`, `action`, or `access_token` in place of
  // `cust_token`.
  it('tells every variant from the record it builds, the two-form operations included', () => {
    for (const [variant, members] of REQUESTS)
      expect(identifyVariant(buildRecord(variant, members as never))).toBe(variant);
    // An operation the table doesn't know gives undefined, not an exception or a nearest match, so
    // callers must handle that result before they use the variant.
    expect(identifyVariant({ api_type: 'mobile', operation: 'drop_tables' })).toBeUndefined();
  });
});
