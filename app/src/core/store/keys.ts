import type { Position } from '@tarvello/protocol';
import type { Lang } from '../texts/languages';

/** A booking or driver id as the service sent it: a number or a numeric text. */
export type Id = number | string;

/** Every Local store key, declared once with the type of its value. */
export interface StoreValues {
  access_token: string | number;
  customer_name: string;
  email_address: string;
  mobile_num: string | number;
  otp_token: string | number;
  auth_code: string | number;
  action: string;
  cur_loc: Position;
  new_book_id: Id;
  pickupLocation: Position;
  driver_id: Id;
  book_id: Id;
  // conference section
  hasLoggedIn: boolean;
  username: string;
  hasSeenTutorial: boolean | string;
  ion_did_tutorial: boolean;
  /** The language the customer chose in the side menu; without one, the phone's. */
  language: Lang;
}

export type StoreKey = keyof StoreValues;

/**
 * Every key once, in this order, and whether logout clears it: the customer's sign-in, the values
 * that tie a login to its OTP step and the progress of a booking go, so that the next customer on
 * this phone starts clean; the last known position, the pickup kept beside a booking and the
 * conference section's own keys and the chosen language are not the customer's sign-in and stay.
 */
export const CLEARED_AT_LOGOUT: { readonly [K in StoreKey]: boolean } = {
  access_token: true,
  customer_name: true,
  email_address: true,
  mobile_num: true,
  otp_token: true,
  auth_code: true,
  action: true,
  cur_loc: false,
  new_book_id: true,
  pickupLocation: false,
  driver_id: true,
  book_id: true,
  hasLoggedIn: false,
  username: false,
  hasSeenTutorial: false,
  ion_did_tutorial: false,
  language: false,
};

export const STORE_KEYS = Object.keys(CLEARED_AT_LOGOUT) as readonly StoreKey[];
