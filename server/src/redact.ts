/**
 * Secrets a log line might carry, by their paths; they are never written out. Only the members
 * that hold secrets: an error's `code` (SQLITE_FULL, ECONNRESET) must stay readable, so the
 * one-time password is named where it travels, in a message to a phone.
 */
export const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'password',
  'otp',
  'otp_token',
  'cust_token',
  'access_token',
  'customer_id',
  'message.code',
  '*.password',
  '*.otp',
  '*.otp_token',
  '*.cust_token',
  '*.access_token',
  '*.customer_id',
  '*.message.code',
];
