import { SECRET_MEMBERS } from '@tarvello/protocol';

/**
 * Secrets a log line might carry, by their paths; they are never written out: every member of a
 * record or a reply that the protocol table calls secret, anywhere in a line, and the one-time
 * password where it travels in a message to a phone (an error's `code`, SQLITE_FULL or ECONNRESET,
 * must stay readable), and what a request's headers carry of the caller's credentials.
 */
export const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...[...SECRET_MEMBERS, 'message.code'].flatMap((path) => [path, `*.${path}`]),
];
