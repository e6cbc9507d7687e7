import type { Position } from '@tarvello/protocol';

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
}

export type StoreKey = keyof StoreValues;

export const STORE_KEYS: readonly StoreKey[] = [
  'access_token',
  'customer_name',
  'email_address',
  'mobile_num',
  'otp_token',
  'auth_code',
  'action',
  'cur_loc',
  'new_book_id',
  'pickupLocation',
  'driver_id',
  'book_id',
  'hasLoggedIn',
  'username',
  'hasSeenTutorial',
  'ion_did_tutorial',
];
