import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { packedReply } from './compress';

export const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const BYTES_TYPE = 'application/octet-stream';
const JSON_TYPES = /^application\/(.+\+)?json\b/i;

/** Adds a token to the reply's `vary`, once. */
export function addVary(res: ServerResponse, token: string): void {
  const current = res.getHeader('vary');
  if (current === undefined) {
    res.setHeader('vary', token);
    return;
  }
  const text = Array.isArray(current) ? current.join(', ') : String(current);
  const tokens = text.split(',').map((t) => t.trim().toLowerCase());
  if (tokens.includes(token.toLowerCase()) || tokens.includes('*')) return;
  res.setHeader('vary', text ? `${text}, ${token}` : token);
}

const isStream = (v: unknown): v is Readable =>
  typeof v === 'object' && v !== null && typeof (v as Readable).pipe === 'function';

/**
 * The answer of a route other than the Booking API's: a status, headers and a body, sent once.
 * Text and bytes go out as they are, any other value as JSON, a stream piped. JSON above a small
 * size is compressed for a client that accepts it, and says that it varies with what is accepted.
 */
export class Reply {
  #sent = false;

  constructor(
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
  ) {}

  get sent(): boolean {
    return this.#sent || this.res.headersSent;
  }

  get statusCode(): number {
    return this.res.statusCode;
  }

  status(code: number): this {
    this.res.statusCode = code;
    return this;
  }

  header(name: string, value: string | number): this {
    this.res.setHeader(name, value);
    return this;
  }

  removeHeader(name: string): this {
    this.res.removeHeader(name);
    return this;
  }

  type(contentType: string): this {
    return this.header('content-type', contentType);
  }

  send(payload?: unknown): void {
    if (this.sent) return;
    this.#sent = true;
    const res = this.res;
    if (isStream(payload)) {
      payload.on('error', () => res.destroy());
      payload.pipe(res);
      return;
    }
    let body: string | Buffer;
    if (typeof payload === 'string') {
      body = payload;
      if (!res.hasHeader('content-type')) res.setHeader('content-type', TEXT_TYPE);
    } else if (Buffer.isBuffer(payload)) {
      body = payload;
      if (!res.hasHeader('content-type')) res.setHeader('content-type', BYTES_TYPE);
    } else if (payload === undefined) {
      body = '';
    } else {
      body = JSON.stringify(payload);
      if (!res.hasHeader('content-type')) res.setHeader('content-type', JSON_TYPE);
    }
    if (!JSON_TYPES.test(String(res.getHeader('content-type') ?? ''))) return this.#end(body);
    // whatever the size, the answer depends on the header from here on
    addVary(res, 'Accept-Encoding');
    const packing =
      res.hasHeader('content-encoding') || this.req.method === 'HEAD'
        ? undefined
        : packedReply(body, this.req.headers['accept-encoding']);
    if (packing === undefined) return this.#end(body);
    packing.then(
      (packed) => {
        res.setHeader('content-encoding', packed.encoding);
        res.removeHeader('content-length');
        this.#end(packed.body);
      },
      () => res.destroy(),
    );
  }

  /** Ends the reply with its body; a length the route set itself (a HEAD's) is kept, a 304 has none. */
  #end(body: string | Buffer): void {
    const res = this.res;
    if (res.destroyed) return;
    if (res.statusCode === 304 || res.statusCode === 204) res.removeHeader('content-length');
    else if (!res.hasHeader('content-length'))
      res.setHeader('content-length', typeof body === 'string' ? Buffer.byteLength(body) : body.length);
    res.end(body);
  }
}
