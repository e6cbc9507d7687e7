import type { IncomingMessage, ServerResponse } from 'node:http';

/** The methods a page on another origin may use. */
const METHODS = 'GET, POST';

/**
 * Requests from pages on the origins of `CORS_ORIGINS`: every reply varies with `Origin` and lets a
 * listed origin read it; an `OPTIONS` request is a browser's preflight and is answered here.
 */
export class Cors {
  readonly #origins: ReadonlySet<string>;

  constructor(origins: readonly string[]) {
    this.#origins = new Set(origins);
  }

  /** The origin that may read the reply to this request, when it is a listed one. */
  allowed(req: IncomingMessage): string | undefined {
    const origin = req.headers.origin;
    return origin !== undefined && this.#origins.has(origin) ? origin : undefined;
  }

  /** Marks a reply as one that varies with the origin and lets a listed origin read it. */
  mark(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('vary', 'Origin');
    const origin = this.allowed(req);
    if (origin !== undefined) res.setHeader('access-control-allow-origin', origin);
  }

  /** Answers a preflight (the reply is already marked): what may be sent, or 400 when it asks nothing. */
  preflight(req: IncomingMessage, res: ServerResponse): void {
    if (req.headers['access-control-request-method'] === undefined) {
      const body = 'Invalid Preflight Request';
      res.writeHead(400, { 'content-type': 'text/plain', 'content-length': Buffer.byteLength(body) });
      res.end(body);
      return;
    }
    res.setHeader('access-control-allow-methods', METHODS);
    const asked = req.headers['access-control-request-headers'];
    if (asked !== undefined) res.setHeader('access-control-allow-headers', asked);
    res.setHeader('vary', 'Origin, Access-Control-Request-Headers');
    res.writeHead(204, { 'content-length': '0' });
    res.end();
  }
}
