import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file the app's build writes beside index.html: the policy that fits what that build loads. */
export const POLICY_FILE = 'security-policy.json';

/** Without an app, and in the API's replies, there is nothing a reply may load or run. */
const API_ONLY_POLICY = "default-src 'none'; frame-ancestors 'none'";
/** A year: long enough that a browser that has seen the service once never tries it without TLS. */
const HSTS = 'max-age=31536000';

export interface SecurityPolicy {
  /** The headers as name, value, name, value..., the form `writeHead` takes them in. */
  headers: string[];
  /** The same for the Booking API's replies: JSON loads nothing, so its policy allows nothing. */
  apiHeaders: string[];
  /** Why the policy is not the build's, when it is not (logged at start). */
  warning?: string;
}

function readBuildPolicy(appDist: string): { policy?: string; warning?: string } {
  const file = join(appDist, POLICY_FILE);
  if (!existsSync(join(appDist, 'index.html'))) return { policy: API_ONLY_POLICY };
  if (!existsSync(file)) {
    return { warning: `${file} is missing (a build of the app from before it was written): rebuild the app` };
  }
  try {
    const read = JSON.parse(readFileSync(file, 'utf8')) as { contentSecurityPolicy?: unknown };
    const policy = read.contentSecurityPolicy;
    if (typeof policy === 'string' && policy !== '' && !/[\r\n]/.test(policy)) return { policy };
  } catch {
    // answered below
  }
  return { warning: `${file} holds no readable contentSecurityPolicy: rebuild the app` };
}

/**
 * The headers every reply carries, whatever answers it. The Content-Security-Policy is the one the
 * app's build wrote for what it loads; a build without one still gets the rest, and frames are
 * refused either way.
 */
export function securityPolicy(settings: { appDist: string; https: boolean }): SecurityPolicy {
  const { policy, warning } = readBuildPolicy(settings.appDist);
  const rest = [
    'x-content-type-options',
    'nosniff',
    'referrer-policy',
    'strict-origin-when-cross-origin',
    'permissions-policy',
    'geolocation=(self)',
  ];
  if (settings.https) rest.push('strict-transport-security', HSTS);
  return {
    headers: ['content-security-policy', policy ?? "frame-ancestors 'none'", ...rest],
    apiHeaders: ['content-security-policy', API_ONLY_POLICY, ...rest],
    warning,
  };
}
