import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from '../settings';
import type { Edge } from './edge';
import type { Hit, RequestLimit } from './node-limit';
import { packedReply, type PackedCopies } from './compress';
import { parseJsonBody, type ErrorAnswer } from './stack';
import { ApiError } from '../errors';

/** A Booking API answer as it goes on the wire, and a place for its compressed copies when it is kept. */
export interface ApiText {
  text: string;
  packed?: PackedCopies;
}

/** Answers one parsed request body of `POST /api/` from the caller's address, as the request `reqId`. */
export type ApiServe = (body: unknown, ip: string, reqId: string) => Promise<ApiText>;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * `POST /api/` answered straight on node:http for the requests that need nothing else of fastify:
 * the same address limit, body check, answer, errors and compression as the fastify route, with one
 * `writeHead` and one `end` per reply. The status polls of every waiting phone come this way, and
 * fastify's own work per request (routing, hooks, its reply pipeline) was about as much as the
 * whole answer. Whatever it does not take, fastify answers as before: other paths and methods, a
 * body type or length it does not read plainly, and every request while the service is set up for
 * CORS or request logs (those are fastify's plugins).
 */
export class DirectApi {
  #serve: ApiServe | undefined;
  #closing = false;
  readonly #max: number;
  /** The limit as its header says it, written out once. */
  readonly #maxText: string;
  readonly #bodyLimit: number;
  readonly enabled: boolean;
  readonly #edge: Edge;

  constructor(
    settings: Settings,
    private readonly limiter: RequestLimit,
    private readonly answerError: (err: unknown, reqId: string, api?: boolean) => ErrorAnswer,
    edge: Edge,
  ) {
    this.#max = limiter.max;
    this.#maxText = String(limiter.max);
    this.#bodyLimit = settings.bodyLimit;
    this.enabled = settings.corsOrigins.length === 0 && !settings.logRequests;
    this.#edge = edge;
  }

  /** From now on the API is answered by `serve` (once the service's parts are ready). */
  open(serve: ApiServe): void {
    this.#serve = serve;
  }

  /** Hands everything to fastify, which answers a closing service's requests itself. */
  close(): void {
    this.#closing = true;
  }

  /** Takes the request when it answers it alone; false leaves it to fastify. */
  take(req: IncomingMessage, res: ServerResponse): boolean {
    const serve = this.#serve;
    if (serve === undefined || this.#closing || !this.enabled) return false;
    if (req.method !== 'POST' || req.url !== '/api/') return false;
    const headers = req.headers;
    const type = headers['content-type'];
    if (type !== 'application/json' && type !== JSON_TYPE) return false;
    const length = headers['content-length'];
    if (length === undefined || headers['transfer-encoding'] !== undefined) return false;
    if (!(Number(length) <= this.#bodyLimit)) return false;
    const edge = this.#edge;
    const ip = edge.callerOf(req);
    if (ip === undefined) return false;
    const id = edge.idOf(req);

    const hit = this.limiter.hit(ip);
    if (hit instanceof Promise) {
      // The node's count is asked first (this worker's share is used up); the body waits meanwhile.
      hit.then(
        (h) => this.#answer(req, res, serve, ip, id, h),
        (err: unknown) => this.#fail(res, id, err, [...edge.apiHeaders, 'x-request-id', id]),
      );
    } else this.#answer(req, res, serve, ip, id, hit);
    return true;
  }

  #answer(
    req: IncomingMessage,
    res: ServerResponse,
    serve: ApiServe,
    ip: string,
    id: string,
    hit: Hit,
  ): void {
    const edge = this.#edge;
    const { count, ttlMs } = hit;
    const seconds = String(Math.ceil(ttlMs / 1000));
    if (count > this.#max) {
      this.#fail(res, id, new ApiError('rate_limited'), [
        ...edge.apiHeaders,
        'x-request-id',
        id,
        'x-ratelimit-limit',
        this.#maxText,
        'x-ratelimit-remaining',
        '0',
        'x-ratelimit-reset',
        seconds,
        'retry-after',
        seconds,
      ]);
      return;
    }
    const limits = [
      ...edge.apiHeaders,
      'x-request-id',
      id,
      'x-ratelimit-limit',
      this.#maxText,
      'x-ratelimit-remaining',
      String(this.#max - count),
      'x-ratelimit-reset',
      seconds,
    ];
    let first: Buffer | undefined;
    let rest: Buffer[] | undefined;
    req.on('data', (chunk: Buffer) => {
      if (first === undefined) first = chunk;
      else (rest ??= [first]).push(chunk);
    });
    // A client gone halfway through its body never gets here: node emits no 'error' on a request
    // without a listener for it, and 'end' does not come.
    req.on('end', () => {
      let body: unknown;
      try {
        const text = rest ? Buffer.concat(rest).toString('utf8') : first ? first.toString('utf8') : '';
        body = parseJsonBody(text);
      } catch (err) {
        // As fastify does after a body it could not read: what follows on the connection is not trusted.
        this.#fail(res, id, err, [...limits, 'connection', 'close']);
        return;
      }
      serve(body, ip, id).then(
        (answer) => this.#send(req, res, id, answer, limits),
        (err: unknown) => this.#fail(res, id, err, limits),
      );
    });
  }

  #send(req: IncomingMessage, res: ServerResponse, id: string, answer: ApiText, limits: string[]): void {
    const packing = packedReply(answer.text, req.headers['accept-encoding'], answer.packed);
    if (packing === undefined) {
      write(res, 200, limits, answer.text);
      return;
    }
    packing.then(
      ({ body, encoding }) => write(res, 200, [...limits, 'content-encoding', encoding], body),
      (err: unknown) => this.#fail(res, id, err, limits),
    );
  }

  #fail(res: ServerResponse, id: string, err: unknown, limits: string[]): void {
    const { status, body, retryAfter } = this.answerError(err, id, true);
    const headers = retryAfter === undefined ? limits : [...limits, 'retry-after', String(retryAfter)];
    write(res, status, headers, JSON.stringify(body));
  }
}

/** One reply: its headers and body in one write where the socket allows it. */
function write(res: ServerResponse, status: number, headers: string[], body: string | Buffer): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, [
    ...headers,
    'content-type',
    JSON_TYPE,
    'vary',
    'Accept-Encoding',
    'content-length',
    String(typeof body === 'string' ? Buffer.byteLength(body) : body.length),
  ]);
  res.end(body);
}
