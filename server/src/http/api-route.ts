import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Edge } from './edge';
import type { Hit, RequestLimit } from './node-limit';
import type { Cors } from './cors';
import { packedReply, type PackedCopies } from './compress';
import { parseJsonBody, type ErrorAnswers } from './error-answers';
import { JSON_TYPE } from './reply';
import { ApiError } from '../errors';

/** A Booking API answer as it goes on the wire, and a place for its compressed copies when it is kept. */
export interface ApiText {
  text: string;
  packed?: PackedCopies;
}

/** Answers one parsed request body of `POST /api/` from the caller's address, as the request `reqId`. */
export type ApiServe = (body: unknown, ip: string, reqId: string) => Promise<ApiText>;

/** Whether a request's content type is JSON: `application/json`, with any parameters, in any case. */
export const isJsonType = (type: string) => {
  const semi = type.indexOf(';');
  return (semi < 0 ? type : type.slice(0, semi)).trim().toLowerCase() === 'application/json';
};

/** A request without a content type may still carry a body, which is then of no type it reads. */
export const hasBody = (req: IncomingMessage) => {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
};

export interface ApiRouteParts {
  edge: Edge;
  limiter: RequestLimit;
  answerError: ErrorAnswers;
  bodyLimit: number;
  cors?: Cors;
  /** While the service is stopping, every reply closes its connection. */
  closing(): boolean;
}

/** What a reply of the API carries beside its fixed headers: its id, and the limit as counted. */
interface Head {
  id: string;
  /** x-ratelimit-remaining and x-ratelimit-reset, once the request is counted. */
  remaining?: string;
  reset?: string;
  retryAfter?: string;
  /** The origin of CORS_ORIGINS that may read the reply. */
  origin?: string;
  close?: boolean;
}

/**
 * `POST /api/`: the address limit, the body read as JSON, the record answered, compressed when it
 * is long, each reply written with one `writeHead` and one `end`. The status polls of every
 * waiting phone come this way: the headers every reply of it carries are written out once, the
 * rest are put together in one flat list, and nothing here makes a function per request.
 */
export class ApiRoute {
  readonly #serve: ApiServe;
  readonly #max: number;
  readonly #bodyLimit: number;
  readonly #edge: Edge;
  readonly #limiter: RequestLimit;
  readonly #answerError: ErrorAnswers;
  readonly #cors: Cors | undefined;
  readonly #closing: () => boolean;
  /** The headers of every reply: the security headers, the type, vary, and the limit itself. */
  readonly #fixed: readonly string[];

  constructor(parts: ApiRouteParts, serve: ApiServe) {
    this.#serve = serve;
    this.#edge = parts.edge;
    this.#limiter = parts.limiter;
    this.#answerError = parts.answerError;
    this.#max = parts.limiter.max;
    this.#bodyLimit = parts.bodyLimit;
    this.#cors = parts.cors;
    this.#closing = parts.closing;
    this.#fixed = [
      ...parts.edge.apiHeaders,
      'content-type',
      JSON_TYPE,
      'vary',
      parts.cors ? 'Origin, Accept-Encoding' : 'Accept-Encoding',
      'x-ratelimit-limit',
      String(parts.limiter.max),
    ];
  }

  answer(req: IncomingMessage, res: ServerResponse, id: string): void {
    const ip = this.#edge.callerOf(req) ?? '';
    const head: Head = { id, origin: this.#cors?.allowed(req) };
    const hit = this.#limiter.hit(ip);
    if (hit instanceof Promise) {
      // The node's count is asked first (this worker's share is used up); the body waits meanwhile.
      hit.then(
        (h) => this.#counted(req, res, ip, head, h),
        (err: unknown) => this.#fail(res, err, head),
      );
      return;
    }
    this.#counted(req, res, ip, head, hit);
  }

  #counted(req: IncomingMessage, res: ServerResponse, ip: string, head: Head, { count, ttlMs }: Hit): void {
    head.reset = String(Math.ceil(ttlMs / 1000));
    if (count > this.#max) {
      head.remaining = '0';
      head.retryAfter = head.reset;
      this.#fail(res, new ApiError('rate_limited'), head);
      return;
    }
    head.remaining = String(this.#max - count);
    const headers = req.headers;
    const type = headers['content-type'];
    if (type !== 'application/json' && type !== JSON_TYPE) {
      // A form posted from a page on another site needs no preflight: anything not JSON does nothing.
      if (type === undefined ? hasBody(req) : !isJsonType(type)) {
        this.#fail(res, new ApiError('not_json_type'), head);
        return;
      }
    }
    const length = headers['content-length'];
    if (length !== undefined && !(Number(length) <= this.#bodyLimit)) {
      // Not read at all: the connection closes rather than take in what it announced.
      head.close = true;
      this.#fail(res, new ApiError('body_too_large'), head);
      return;
    }
    const body = new BodyReader(this.#bodyLimit);
    req.on('data', (chunk: Buffer) => {
      if (body.add(chunk)) return;
      // A body sent without its length that goes on past the limit: the rest is not kept, and the
      // connection closes after the answer.
      head.close = true;
      this.#fail(res, new ApiError('body_too_large'), head);
    });
    // A client gone halfway through its body never gets here: node emits no 'error' on a request
    // without a listener for it, and 'end' does not come.
    req.on('end', () => {
      if (body.over) return;
      let record: unknown;
      try {
        record = parseJsonBody(body.text());
      } catch (err) {
        // What follows a body that could not be read on the connection is not trusted.
        head.close = true;
        this.#fail(res, err, head);
        return;
      }
      this.#serve(record, ip, head.id).then(
        (answer) => this.#send(req, res, answer, head),
        (err: unknown) => this.#fail(res, err, head),
      );
    });
  }

  #send(req: IncomingMessage, res: ServerResponse, answer: ApiText, head: Head): void {
    const packing = packedReply(answer.text, req.headers['accept-encoding'], answer.packed);
    if (packing === undefined) {
      this.#write(res, 200, head, answer.text);
      return;
    }
    packing.then(
      ({ body, encoding }) => this.#write(res, 200, head, body, encoding),
      (err: unknown) => this.#fail(res, err, head),
    );
  }

  #fail(res: ServerResponse, err: unknown, head: Head): void {
    const { status, body, retryAfter } = this.#answerError(err, head.id, true);
    if (retryAfter !== undefined) head.retryAfter = String(retryAfter);
    this.#write(res, status, head, JSON.stringify(body));
  }

  /** One reply: its headers and body in one write where the socket allows it. */
  #write(res: ServerResponse, status: number, head: Head, body: string | Buffer, encoding?: string): void {
    if (res.headersSent || res.destroyed) return;
    const length = String(typeof body === 'string' ? Buffer.byteLength(body) : body.length);
    const headers = [...this.#fixed, 'x-request-id', head.id, 'content-length', length];
    if (head.remaining !== undefined)
      headers.push('x-ratelimit-remaining', head.remaining, 'x-ratelimit-reset', head.reset!);
    if (head.retryAfter !== undefined) headers.push('retry-after', head.retryAfter);
    if (head.origin !== undefined) headers.push('access-control-allow-origin', head.origin);
    if (encoding !== undefined) headers.push('content-encoding', encoding);
    if (head.close || this.#closing()) headers.push('connection', 'close');
    res.writeHead(status, headers);
    res.end(body);
  }
}

/** A request body as it comes, kept up to a limit. */
class BodyReader {
  #first: Buffer | undefined;
  #rest: Buffer[] | undefined;
  #size = 0;
  /** The body went past the limit: nothing more is kept. */
  over = false;

  constructor(readonly limit: number) {}

  /** Keeps a chunk; false once the body is over the limit (the first time only). */
  add(chunk: Buffer): boolean {
    if (this.over) return true;
    this.#size += chunk.length;
    if (this.#size > this.limit) {
      this.over = true;
      this.#first = this.#rest = undefined;
      return false;
    }
    if (this.#first === undefined) this.#first = chunk;
    else (this.#rest ??= [this.#first]).push(chunk);
    return true;
  }

  text(): string {
    if (this.#rest) return Buffer.concat(this.#rest).toString('utf8');
    return this.#first ? this.#first.toString('utf8') : '';
  }
}
