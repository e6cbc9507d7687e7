import { buildRecord, type ApiRecord, type RecordMembers } from '@tarvello/protocol';

/**
 * One builder per request variant. Members come out in wire order; a member left undefined (a
 * screen value never set) is left out of the JSON text, while null (a store value that was absent)
 * goes out as null. Fixed members (`action_key`, `moduleType`, `element_data`, ...) are filled in.
 */
type Members<V extends keyof RecordMembers> = RecordMembers[V];

export const credentialCheckRecord = (m: Members<'credentialCheck'>): ApiRecord => buildRecord('credentialCheck', m);
export const loginOtpRecord = (m: Members<'loginOtp'>): ApiRecord => buildRecord('loginOtp', m);
export const signupRecord = (m: Members<'signup'>): ApiRecord => buildRecord('signup', m);
export const signupOtpRecord = (m: Members<'signupOtp'>): ApiRecord => buildRecord('signupOtp', m);
export const nearbyDriversRecord = (m: Members<'nearbyDrivers'>): ApiRecord => buildRecord('nearbyDrivers', m);
export const getAllTariffRecord = (): ApiRecord => buildRecord('getAllTariff', {});
export const getNearDriverRecord = (m: Members<'getNearDriver'>): ApiRecord => buildRecord('getNearDriver', m);
export const driverDetailsRecord = (m: Members<'driverDetails'>): ApiRecord => buildRecord('driverDetails', m);
export const cancelWaitingBookingRecord = (m: Members<'cancelWaitingBooking'>): ApiRecord =>
  buildRecord('cancelWaitingBooking', m);
export const cancelRideBookingRecord = (m: Members<'cancelRideBooking'>): ApiRecord =>
  buildRecord('cancelRideBooking', m);
export const bookingRetryRecord = (m: Members<'bookingRetry'>): ApiRecord => buildRecord('bookingRetry', m);
export const tripDetailsViewRecord = (m: Members<'tripDetailsView'>): ApiRecord => buildRecord('tripDetailsView', m);
export const customerBookingDetailsRecord = (m: Members<'customerBookingDetails'>): ApiRecord =>
  buildRecord('customerBookingDetails', m);
export const rateRideRecord = (m: Members<'rateRide'>): ApiRecord => buildRecord('rateRide', m);
export const customerViewRecord = (m: Members<'customerView'>): ApiRecord => buildRecord('customerView', m);
export const resendOtpRecord = (m: Members<'resendOtp'>): ApiRecord => buildRecord('resendOtp', m);
export const passwordResetRecord = (m: Members<'passwordReset'>): ApiRecord => buildRecord('passwordReset', m);
export const passwordSetRecord = (m: Members<'passwordSet'>): ApiRecord => buildRecord('passwordSet', m);
