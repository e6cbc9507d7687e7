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
  /** The path's segments: a text to match as it is, or the name of a parameter. */
  segments: readonly ({ text: string } | { param: string })[];
  handler: RouteHandler;
}

const NO_PARAMS: Readonly<Record<string, string>> = Object.freeze({});

/**
 * The service's routes other than the Booking API's: exact paths, and paths with parameter
 * segments (`/media/drivers/:file`), matched as written (case and trailing slash count). A GET
 * route answers HEAD too.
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
    if (path.includes('/:')) {
      const segments = path
        .split('/')
        .slice(1)
        .map((s) => (s.startsWith(':') ? { param: s.slice(1) } : { text: s }));
      this.#params.push({ method, segments, handler });
      return this;
    }
    let byMethod = this.#exact.get(path);
    if (!byMethod) this.#exact.set(path, (byMethod = new Map()));
    byMethod.set(method, handler);
    return this;
  }

  /** The route of a request's method and path (without its query), with its parameters decoded. */
  find(
    method: string,
    path: string,
  ): { handler: RouteHandler; params: Readonly<Record<string, string>> } | undefined {
    const asked = method === 'HEAD' ? 'GET' : method;
    const exact = this.#exact.get(path)?.get(asked);
    if (exact) return { handler: exact, params: NO_PARAMS };
    if (this.#params.length === 0) return undefined;
    const parts = path.split('/').slice(1);
    for (const r of this.#params) {
      if (r.method !== asked || r.segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      const matches = r.segments.every((seg, i) => {
        if ('text' in seg) return seg.text === parts[i];
        const value = parts[i] === '' ? undefined : decoded(parts[i]);
        if (value === undefined) return false;
        params[seg.param] = value;
        return true;
      });
      if (matches) return { handler: r.handler, params };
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
