import { describe, expect, it } from 'vitest';
import { buildRecord, type RecordMembers, type VariantName } from './index';

const pickup = { lat: 11.0168, lng: 76.9558 };
const drop = { lat: 11.0346, lng: 77.0156 };

// A typical record of each variant and its exact text on the wire.
const CASES: Array<{ [V in VariantName]: [V, RecordMembers[V], string] }[VariantName]> = [
  ['credentialCheck', { username: 'asha', password: 's3cret' }, '{"api_type":"mobile","operation":"app_customer_mobile_verify","username":"asha","password":"s3cret"}'],
  [
    'loginOtp',
    { mobile_num: '9876543210', otp: '123456', otp_token: 'ot-1' },
    '{"api_type":"mobile","operation":"app_customer_mobile_verify","action_key":"validate_otp","mobile_num":"9876543210","otp":"123456","otp_token":"ot-1"}',
  ],
  [
    'signup',
    { name: 'Asha', address: '12 Race Course Road\nCoimbatore', phone: '9876543210', email: 'asha@example.in' },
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
  ['driverDetails', { cust_token: 'c-1', booking_id: 5120 }, '{"api_type":"application","operation":"driver_details","cust_token":"c-1","booking_id":5120}'],
  ['cancelWaitingBooking', { cust_token: 'c-1', booking_id: '5120' }, '{"api_type":"application","operation":"cancel_booking","cust_token":"c-1","booking_id":"5120"}'],
  ['cancelRideBooking', { access_token: 'c-1', booking_id: '5120' }, '{"api_type":"application","operation":"cancel_booking","access_token":"c-1","booking_id":"5120"}'],
  ['bookingRetry', { cust_token: 'c-1', booking_id: 5120 }, '{"api_type":"application","operation":"booking_retry","cust_token":"c-1","booking_id":5120}'],
  ['tripDetailsView', { book_id: '5120' }, '{"api_type":"mobile","operation":"tripdetails_view","book_id":"5120"}'],
  [
    'customerBookingDetails',
    { cust_token: 'c-1' },
    '{"api_type":"application","operation":"customer_bookingdetails","cust_token":"c-1","moduleType":"customers","element_data":[]}',
  ],
  ['customerView', { cust_token: 'c-1' }, '{"api_type":"application","operation":"customer_view","cust_token":"c-1","moduleType":"customers","element_data":[]}'],
];

describe('request records', () => {
  it.each(CASES)('%s goes on the wire exactly as agreed', (variant, members, wire) => {
    expect(JSON.stringify(buildRecord(variant, members as never))).toBe(wire);
  });

  it('sends a token the store did not hold as null, never left out or empty', () => {
    expect(JSON.stringify(buildRecord('customerView', { cust_token: null }))).toBe(
      '{"api_type":"application","operation":"customer_view","cust_token":null,"moduleType":"customers","element_data":[]}',
    );
    expect(JSON.stringify(buildRecord('loginOtp', { mobile_num: null, otp: '1', otp_token: null }))).toBe(
      '{"api_type":"mobile","operation":"app_customer_mobile_verify","action_key":"validate_otp","mobile_num":null,"otp":"1","otp_token":null}',
    );
  });

  it('leaves out members never set, keeping the order of the rest', () => {
    expect(JSON.stringify(buildRecord('getNearDriver', { cust_token: 'c', to: 'Peelamedu', car_id: '2' }))).toBe(
      '{"api_type":"application","operation":"get_near_driver","cust_token":"c","to":"Peelamedu","car_id":"2"}',
    );
    expect(JSON.stringify(buildRecord('credentialCheck', {}))).toBe('{"api_type":"mobile","operation":"app_customer_mobile_verify"}');
  });

  it('adds nothing the table does not name, whatever the caller hands in', () => {
    const record = buildRecord('tripDetailsView', { book_id: 1, cust_token: 'leak', api_type: 'x' } as never);
    expect(record).toEqual({ api_type: 'mobile', operation: 'tripdetails_view', book_id: 1 });
  });

  it('keeps fixed members fixed even when a caller tries to set them', () => {
    const record = buildRecord('customerView', { cust_token: 't', moduleType: 'drivers', element_data: [1] } as never);
    expect(record.moduleType).toBe('customers');
    expect(record.element_data).toEqual([]);
  });
});
