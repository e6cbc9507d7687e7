import { isIPv6 } from 'node:net';
import { Address6 } from 'ip-address';

/**
 * The part of a client address that one client may be assumed to hold: an IPv6 /64 (written as its
 * first address), an IPv4 address (also when it comes mapped into IPv6). Limits and rate-limit
 * counters count per such group; the counters keep it in the database, so its form must not change.
 */
export function addressKey(ip: string): string {
  if (!ip.includes(':')) return ip;
  if (!isIPv6(ip)) return ip.toLowerCase();
  const address = new Address6(ip);
  if (address.isMapped4()) return address.to4().correctForm();
  return new Address6(`${ip}/64`).startAddress().correctForm();
}
