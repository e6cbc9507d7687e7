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
  /** Why the build's policy could not be read, when it could not. */
  readonly warning?: string;
  callerOf(req: IncomingMessage): string | undefined;
  idOf(req: IncomingMessage): string;
}

export function createEdge(settings: Settings): Edge {
  const trust = trustOf(settings.trustProxy);
  const { headers, warning } = securityPolicy(settings);
  const headerObject: Record<string, string> = {};
  for (let i = 0; i < headers.length; i += 2) headerObject[headers[i]] = headers[i + 1];
  return {
    trust,
    headers,
    headerObject,
    warning,
    callerOf: (req) => callerAddress(req, trust),
    idOf: (req) => requestIdOf(req, trust),
  };
}
