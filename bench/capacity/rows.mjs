// The capacity run's customers, by number: the token of each one's session and the id of its
// booking follow from the number and the run's salt, so that rows made at any step and the load
// generator's threads agree without a list of them.
import { hash } from 'node:crypto';

/** A session token as the service's own look: 32 bytes in base64url. */
export const tokenOf = (salt, n) => hash('sha256', `${salt}:${n}`, 'base64url');

// below the ids the service draws (from 1,000,000,000): no booking made during the run can take one
export const bookingOf = (n) => 100_000_000 + n;
