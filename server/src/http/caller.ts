import type { IncomingMessage } from 'node:http';
import { randomBytes, randomInt } from 'node:crypto';
import { all as forwardedChain, compile } from '@fastify/proxy-addr';

/**
 * Which senders are proxies of our own: none, the nearest `n` hops, or the proxies with these
 * addresses and ranges (CIDR, or proxy-addr's names `loopback`, `linklocal`, `uniquelocal`).
 */
export type TrustProxy = false | number | string[];

/** Whether the address at `hop` (0 is the sender of the connection) is a trusted proxy. */
export type Trust = (address: string, hop: number) => boolean;

/** Reads `TRUST_PROXY`; throws a TypeError naming the entry it cannot read. */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const v = value?.trim().toLowerCase() ?? '';
  if (v === '' || ['0', 'false', 'no', 'off'].includes(v)) return false;
  // A bare "on" once trusted every forwarded entry; it now means the one proxy in front.
  if (['true', 'yes', 'on'].includes(v)) return 1;
  if (/^\d+$/.test(v)) return Number(v);
  const list = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  compile(list);
  return list;
}

export function trustOf(setting: TrustProxy): Trust | undefined {
  if (setting === false || setting === 0) return undefined;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return compile(setting);
}

/**
 * The caller as our proxies report it: the right-most address of the forwarded chain that was not
 * added by a trusted proxy. A client can write any `X-Forwarded-For` it likes; only what the
 * proxies in front of us appended to it is believed. Every per-address control reads the caller
 * through this one function.
 */
export function callerAddress(req: IncomingMessage, trust: Trust | undefined): string | undefined {
  if (trust === undefined) return req.socket.remoteAddress;
  return forwardedChain(req, trust).at(-1);
}

/** A request id that a proxy may hand on: short, and nothing a header or a log line would mangle. */
const PASSED_ID = /^[\w.:@/+=-]{1,128}$/;

/**
 * This process's ids: a random prefix drawn once, then a count. They have the form of a UUID
 * (version 8, made by the service's own rule): 74 random bits tell processes apart, the last 12
 * digits count this process's requests from a random start.
 */
const ID_PREFIX = (() => {
  const r = randomBytes(10).toString('hex');
  const variant = '89ab'[parseInt(r[15], 16) & 3];
  return `${r.slice(0, 8)}-${r.slice(8, 12)}-8${r.slice(12, 15)}-${variant}${r.slice(16, 19)}-`;
})();
/** The three last hex digits of an id, written out once. */
const LOW = Array.from({ length: 4096 }, (_, i) => i.toString(16).padStart(3, '0'));
let idCount = randomInt(2 ** 40);
/** The id's digits but the last three, written out again every 4,096 ids. */
let idBlock = '';

/** A new request id of this process. */
export function newRequestId(): string {
  const low = ++idCount & 4095;
  if (low === 0 || idBlock === '')
    idBlock =
      ID_PREFIX +
      Math.floor(idCount / 4096)
        .toString(16)
        .padStart(9, '0');
  return idBlock + LOW[low];
}

/**
 * The request's id: the one a trusted proxy sent in `X-Request-Id`, so that its log and ours tell
 * of the same request, or a new one.
 */
export function requestIdOf(req: IncomingMessage, trust: Trust | undefined): string {
  if (trust !== undefined) {
    const passed = req.headers['x-request-id'];
    if (typeof passed === 'string' && PASSED_ID.test(passed)) {
      const sender = req.socket.remoteAddress;
      if (sender !== undefined && trust(sender, 0)) return passed;
    }
  }
  return newRequestId();
}
