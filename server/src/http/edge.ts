import type { IncomingMessage } from 'node:http';
import type { Settings } from '../settings';
import { callerAddress, requestIdOf, trustOf, type Trust } from './caller';
import { securityPolicy } from './security-headers';

/**
 * What every request meets at the service's edge, whichever road answers it: who the caller is,
 * the request's id, and the headers every reply carries.
 */
export interface Edge {
  readonly trust: Trust | undefined;
  /** The security headers, flat: name, value, name, value... */
  readonly headers: readonly string[];
  /** The same, as an object (for fastify's replies). */
  readonly headerObject: Readonly<Record<string, string>>;
  /** The headers of the Booking API's replies (a policy that allows nothing), flat and as an object. */
  readonly apiHeaders: readonly string[];
  readonly apiHeaderObject: Readonly<Record<string, string>>;
  /** Why the build's policy could not be read, when it could not. */
  readonly warning?: string;
  callerOf(req: IncomingMessage): string | undefined;
  idOf(req: IncomingMessage): string;
}

export function createEdge(settings: Settings): Edge {
  const trust = trustOf(settings.trustProxy);
  const { headers, apiHeaders, warning } = securityPolicy(settings);
  const asObject = (flat: string[]) => {
    const o: Record<string, string> = {};
    for (let i = 0; i < flat.length; i += 2) o[flat[i]] = flat[i + 1];
    return o;
  };
  return {
    trust,
    headers,
    headerObject: asObject(headers),
    apiHeaders,
    apiHeaderObject: asObject(apiHeaders),
    warning,
    callerOf: (req) => callerAddress(req, trust),
    idOf: (req) => requestIdOf(req, trust),
  };
}
