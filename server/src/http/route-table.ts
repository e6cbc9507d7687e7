import type { IncomingMessage } from 'node:http';
import type { Reply } from './reply';

/**
 * A route's answer: what it returns, unless it has sent a reply itself, goes out as the reply's
 * body; what it throws is answered as an error.
 */
export type RouteHandler = (
  req: IncomingMessage,
  reply: Reply,
  params: Readonly<Record<string, string>>,
) => unknown;

interface ParamRoute {
  method: string;
  /** The path before the parameter, with its slash. */
  prefix: string;
  name: string;
  handler: RouteHandler;
}

const NO_PARAMS: Readonly<Record<string, string>> = Object.freeze({});

/**
 * The service's routes other than the Booking API's: exact paths, and paths that end in one
 * parameter segment (`/media/drivers/:file`), matched as written (case and trailing slash count).
 * A GET route answers HEAD too.
 */
export class RouteTable {
  readonly #exact = new Map<string, Map<string, RouteHandler>>();
  readonly #params: ParamRoute[] = [];

  get(path: string, handler: RouteHandler): this {
    return this.add('GET', path, handler);
  }

  post(path: string, handler: RouteHandler): this {
    return this.add('POST', path, handler);
  }

  add(method: string, path: string, handler: RouteHandler): this {
    const colon = path.indexOf('/:');
    if (colon >= 0) {
      const name = path.slice(colon + 2);
      if (name === '' || name.includes('/')) throw new Error(`a route may end in one parameter: ${path}`);
      this.#params.push({ method, prefix: path.slice(0, colon + 1), name, handler });
      return this;
    }
    let byMethod = this.#exact.get(path);
    if (!byMethod) this.#exact.set(path, (byMethod = new Map()));
    byMethod.set(method, handler);
    return this;
  }

  /** The route of a request's method and path (without its query), with its parameter decoded. */
  find(
    method: string,
    path: string,
  ): { handler: RouteHandler; params: Readonly<Record<string, string>> } | undefined {
    const asked = method === 'HEAD' ? 'GET' : method;
    const exact = this.#exact.get(path)?.get(asked);
    if (exact) return { handler: exact, params: NO_PARAMS };
    for (const r of this.#params) {
      if (r.method !== asked || !path.startsWith(r.prefix)) continue;
      const raw = path.slice(r.prefix.length);
      if (raw === '' || raw.includes('/')) continue;
      const value = decoded(raw);
      if (value === undefined) continue;
      return { handler: r.handler, params: { [r.name]: value } };
    }
    return undefined;
  }
}

/** A path segment with its percent escapes read, or undefined when one of them is broken. */
export function decoded(segment: string): string | undefined {
  if (!segment.includes('%')) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The query of a request's address, read. */
export function queryOf(req: IncomingMessage): URLSearchParams {
  const url = req.url ?? '';
  const q = url.indexOf('?');
  return new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
}
