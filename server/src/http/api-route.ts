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
const isJsonType = (type: string) => {
  const semi = type.indexOf(';');
  return (semi < 0 ? type : type.slice(0, semi)).trim().toLowerCase() === 'application/json';
};

/** A request without a content type may still carry a body, which is then of no type it reads. */
const hasBody = (req: IncomingMessage) => {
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

/**
 * `POST /api/`: the address limit, the body read as JSON, the record answered, compressed when it
 * is long, each reply written with one `writeHead` and one `end`. The status polls of every
 * waiting phone come this way, so its headers are put together as flat lists, not objects.
 */
export class ApiRoute {
  #serve: ApiServe;
  readonly #max: number;
  /** The limit as its header says it, written out once. */
  readonly #maxText: string;
  readonly #bodyLimit: number;
  readonly #edge: Edge;
  readonly #limiter: RequestLimit;
  readonly #answerError: ErrorAnswers;
  readonly #cors: Cors | undefined;
  readonly #vary: string;
  readonly #closing: () => boolean;

  constructor(parts: ApiRouteParts, serve: ApiServe) {
    this.#serve = serve;
    this.#edge = parts.edge;
    this.#limiter = parts.limiter;
    this.#answerError = parts.answerError;
    this.#max = parts.limiter.max;
    this.#maxText = String(parts.limiter.max);
    this.#bodyLimit = parts.bodyLimit;
    this.#cors = parts.cors;
    this.#vary = parts.cors ? 'Origin, Accept-Encoding' : 'Accept-Encoding';
    this.#closing = parts.closing;
  }

  answer(req: IncomingMessage, res: ServerResponse, id: string): void {
    const ip = this.#edge.callerOf(req) ?? '';
    const head = [...this.#edge.apiHeaders, 'x-request-id', id];
    const origin = this.#cors?.allowed(req);
    if (origin !== undefined) head.push('access-control-allow-origin', origin);
    const hit = this.#limiter.hit(ip);
    if (hit instanceof Promise) {
      // The node's count is asked first (this worker's share is used up); the body waits meanwhile.
      hit.then(
        (h) => this.#counted(req, res, ip, id, head, h),
        (err: unknown) => this.#fail(res, id, err, head),
      );
      return;
    }
    this.#counted(req, res, ip, id, head, hit);
  }

  #counted(
    req: IncomingMessage,
    res: ServerResponse,
    ip: string,
    id: string,
    head: string[],
    { count, ttlMs }: Hit,
  ): void {
    const seconds = String(Math.ceil(ttlMs / 1000));
    head.push('x-ratelimit-limit', this.#maxText);
    if (count > this.#max) {
      head.push('x-ratelimit-remaining', '0', 'x-ratelimit-reset', seconds, 'retry-after', seconds);
      this.#fail(res, id, new ApiError('rate_limited'), head);
      return;
    }
    head.push('x-ratelimit-remaining', String(this.#max - count), 'x-ratelimit-reset', seconds);
    const headers = req.headers;
    const type = headers['content-type'];
    if (type !== 'application/json' && type !== JSON_TYPE) {
      // A form posted from a page on another site needs no preflight: anything not JSON does nothing.
      if (type === undefined ? hasBody(req) : !isJsonType(type)) {
        this.#fail(res, id, new ApiError('not_json_type'), head);
        return;
      }
    }
    const length = headers['content-length'];
    if (length !== undefined && !(Number(length) <= this.#bodyLimit)) {
      // Not read at all: the connection closes rather than take in what it announced.
      this.#fail(res, id, new ApiError('body_too_large'), [...head, 'connection', 'close']);
      return;
    }
    this.#read(req, res, ip, id, head);
  }

  #read(req: IncomingMessage, res: ServerResponse, ip: string, id: string, head: string[]): void {
    const limit = this.#bodyLimit;
    let first: Buffer | undefined;
    let rest: Buffer[] | undefined;
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // A body sent without its length that goes on past the limit: nothing more of it is read,
        // and the connection closes after the answer.
        req.off('data', onData);
        req.off('end', onEnd);
        this.#fail(res, id, new ApiError('body_too_large'), [...head, 'connection', 'close']);
        return;
      }
      if (first === undefined) first = chunk;
      else (rest ??= [first]).push(chunk);
    };
    // A client gone halfway through its body never gets here: node emits no 'error' on a request
    // without a listener for it, and 'end' does not come.
    const onEnd = () => {
      let body: unknown;
      try {
        const text = rest ? Buffer.concat(rest).toString('utf8') : first ? first.toString('utf8') : '';
        body = parseJsonBody(text);
      } catch (err) {
        // What follows a body that could not be read on the connection is not trusted.
        this.#fail(res, id, err, [...head, 'connection', 'close']);
        return;
      }
      this.#serve(body, ip, id).then(
        (answer) => this.#send(req, res, id, answer, head),
        (err: unknown) => this.#fail(res, id, err, head),
      );
    };
    req.on('data', onData);
    req.on('end', onEnd);
  }

  #send(req: IncomingMessage, res: ServerResponse, id: string, answer: ApiText, head: string[]): void {
    const packing = packedReply(answer.text, req.headers['accept-encoding'], answer.packed);
    if (packing === undefined) {
      this.#write(res, 200, head, answer.text);
      return;
    }
    packing.then(
      ({ body, encoding }) => this.#write(res, 200, [...head, 'content-encoding', encoding], body),
      (err: unknown) => this.#fail(res, id, err, head),
    );
  }

  #fail(res: ServerResponse, id: string, err: unknown, head: string[]): void {
    const { status, body, retryAfter } = this.#answerError(err, id, true);
    const headers = retryAfter === undefined ? head : [...head, 'retry-after', String(retryAfter)];
    this.#write(res, status, headers, JSON.stringify(body));
  }

  /** One reply: its headers and body in one write where the socket allows it. */
  #write(res: ServerResponse, status: number, head: string[], body: string | Buffer): void {
    if (res.headersSent || res.destroyed) return;
    head.push(
      'content-type',
      JSON_TYPE,
      'vary',
      this.#vary,
      'content-length',
      String(typeof body === 'string' ? Buffer.byteLength(body) : body.length),
    );
    if (this.#closing() && !head.includes('connection')) head.push('connection', 'close');
    res.writeHead(status, head);
    res.end(body);
  }
}
