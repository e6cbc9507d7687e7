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
  /**
   * The number a code went to, masked by the service (`+91 ******3210`), with the token of that
   * code: shown only beside the same token, so that a number kept from an earlier sign-in is not.
   */
  otp_sent_to: { token: string | number; masked: string };
  /** The token of a pending password reset's code. */
  reset_token: string | number;
  auth_code: string | number;
  action: string;
  cur_loc: Position;
  new_book_id: Id;
  pickupLocation: Position;
  driver_id: Id;
  book_id: Id;
  /** The ride the customer has under way (a driver assigned), until the service says it is over. */
  current_ride: Id;
  /** Home, Work and the last places used, for the place fields: on the phone only, never sent. */
  saved_places: { home?: SavedPlaceValue; work?: SavedPlaceValue; recent: SavedPlaceValue[] };
  // conference section
  hasLoggedIn: boolean;
  username: string;
  hasSeenTutorial: boolean | string;
  ion_did_tutorial: boolean;
  /** The language the customer chose in the side menu; without one, the phone's. */
  language: Lang;
  /** Emergency alerts raised while the service could not be reached, sent as soon as it can be. */
  pending_alerts: PendingAlert[];
  /** The booking whose ride the customer has shared by a link, until they stop or the ride ends. */
  shared_booking: Id;
}

/** An emergency alert kept on the phone until the service has it: when it was raised, and where. */
export interface PendingAlert {
  cust_token: string | number | null;
  booking_id: Id;
  /** ISO 8601 in UTC. */
  raised_at: string;
  position?: Position;
}

/** A saved place as the store keeps it. */
export interface SavedPlaceValue {
  name: string;
  position: Position;
}

export type StoreKey = keyof StoreValues;

/**
 * Every key once, in this order, and whether logout clears it: the customer's sign-in, the values
 * that tie a login to its OTP step and the progress of a booking and the customer's saved places go, so that the next customer on
 * this phone starts clean; the last known position, the pickup kept beside a booking and the
 * conference section's own keys and the chosen language are not the customer's sign-in and stay.
 */
export const CLEARED_AT_LOGOUT: { readonly [K in StoreKey]: boolean } = {
  access_token: true,
  customer_name: true,
  email_address: true,
  mobile_num: true,
  otp_token: true,
  otp_sent_to: true,
  reset_token: true,
  auth_code: true,
  action: true,
  cur_loc: false,
  new_book_id: true,
  pickupLocation: false,
  driver_id: true,
  book_id: true,
  current_ride: true,
  // the customer's own places (a home address among them) are not the next customer's
  saved_places: true,
  hasLoggedIn: false,
  username: false,
  hasSeenTutorial: false,
  ion_did_tutorial: false,
  language: false,
  // an emergency outlives a logout: it is still sent, with the token it was raised with
  pending_alerts: false,
  shared_booking: true,
};

export const STORE_KEYS = Object.keys(CLEARED_AT_LOGOUT) as readonly StoreKey[];
