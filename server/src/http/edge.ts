import type { IncomingMessage } from 'node:http';
import type { Settings } from '../settings';
import { callerAddress, requestIdOf, trustOf, type Trust } from './caller';
import { securityPolicy } from './security-headers';

/** What every request meets at the service's edge: who the caller is, the request's id, and the headers every reply carries. */
export interface Edge {
  readonly trust: Trust | undefined;
  /** The security headers, flat: name, value, name, value... */
  readonly headers: readonly string[];
  /** The headers of the Booking API's replies (a policy that allows nothing), flat. */
  readonly apiHeaders: readonly string[];
  /** Why the build's policy could not be read, when it could not. */
  readonly warning?: string;
  callerOf(req: IncomingMessage): string | undefined;
  idOf(req: IncomingMessage): string;
}

export function createEdge(settings: Settings): Edge {
  const trust = trustOf(settings.trustProxy);
  const { headers, apiHeaders, warning } = securityPolicy(settings);
  return {
    trust,
    headers,
    apiHeaders,
    warning,
    callerOf: (req) => callerAddress(req, trust),
    idOf: (req) => requestIdOf(req, trust),
  };
}
