import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import type { Settings } from '../settings';
import { ApiError, type ErrorCode } from '../errors';
import { isDatabaseUnavailable, quietDuringOutages } from '../db/database';
import { limitPerAddress } from './address-limit';
import type { RequestLimit } from './node-limit';
import { requestLogger } from './request-logger';
import { withRequestIds } from './request-context';
import type { Edge } from './edge';
import type { Outcome, Recorder } from '../metrics/recorder';

/**
 * Secrets a log line might carry, by their paths; they are never written out. Only the members
 * that hold secrets: an error's `code` (SQLITE_FULL, ECONNRESET) must stay readable, so the
 * one-time password is named where it travels, in a message to a phone.
 */
export const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'password',
  'otp',
  'otp_token',
  'cust_token',
  'access_token',
  'customer_id',
  'message.code',
  '*.password',
  '*.otp',
  '*.otp_token',
  '*.cust_token',
  '*.access_token',
  '*.customer_id',
  '*.message.code',
];

/** fastify's log lines, less the one per worker that says where it listens: the service says it once. */
class ServiceLogController extends LogController {
  override serverListening(): void {}
}

/** What sees each request before fastify; the service fills it in once its parts are ready. */
export interface Front {
  /** True when it took the request (and answers it); false leaves it to fastify. */
  take(req: IncomingMessage, res: ServerResponse): boolean;
}

/**
 * The fastify instance with the service's logger and limits, before any route. Its server hands each
 * request to `front` first.
 */
export function createHttp(
  settings: Settings,
  logger: FastifyServerOptions['logger'] | undefined,
  front: Front,
  edge: Edge,
): FastifyInstance {
  const http = {
    headersTimeout: settings.requestTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    // Node looks for requests over their time only this often (30 s unless told).
    connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(settings.requestTimeoutMs / 4))),
  };
  const logOptions = logger ?? { level: settings.logLevel, redact: { paths: REDACT, censor: '[redacted]' } };
  const app: FastifyInstance = Fastify({
    logger: typeof logOptions === 'object' ? withRequestIds(logOptions) : logOptions,
    bodyLimit: settings.bodyLimit,
    // A client that is slow to send its request (or stops halfway through its body) is cut off,
    // and so is a connection kept open with nothing more to say.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs + settings.idleTimeoutMs,
    // The server fastify would make, with the front before fastify's own handler.
    serverFactory: (handler) => {
      const server = createServer(http, (req, res) => {
        if (!front.take(req, res)) handler(req, res);
      });
      server.keepAliveTimeout = settings.idleTimeoutMs;
      server.requestTimeout = settings.requestTimeoutMs;
      server.setTimeout(settings.requestTimeoutMs + settings.idleTimeoutMs);
      return server;
    },
    trustProxy: edge.trust ?? false,
    genReqId: (req) => edge.idOf(req),
    logController: new ServiceLogController({ disableRequestLogging: !settings.logRequests }),
    childLoggerFactory: requestLogger,
    clientErrorHandler: (err, socket) => answerClientError(app, edge, err, socket),
  });
  return app;
}

/**
 * A request node could not read as HTTP (both length headers, a broken chunk, headers too large,
 * too slow to arrive): answered with the service's error, its headers, and the connection closed,
 * since what follows on it cannot be told apart from the broken request.
 */
function answerClientError(app: FastifyInstance, edge: Edge, err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // A reply already begun on the connection (the fault came in a body) cannot be followed by another.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (answering?.headersSent) {
    socket.destroy(err);
    return;
  }
  const code: ErrorCode =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 'request_timeout'
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? 'headers_too_large'
        : 'malformed_request';
  const answer = new ApiError(code);
  const body = JSON.stringify(answer.body());
  const id = edge.idOf({ headers: {}, socket } as IncomingMessage);
  app.log.debug({ reqId: id, err }, 'a request could not be read as HTTP');
  if (socket.writable) {
    const lines = [`HTTP/1.1 ${answer.status} ${STATUS_CODES[answer.status]}`];
    for (let i = 0; i < edge.apiHeaders.length; i += 2)
      lines.push(`${edge.apiHeaders[i]}: ${edge.apiHeaders[i + 1]}`);
    lines.push(
      `x-request-id: ${id}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'connection: close',
    );
    socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy(err);
}

/** What every request goes through before its route: body parsing, CORS, the address limit, errors. */
export async function installStack(
  app: FastifyInstance,
  settings: Settings,
  edge: Edge,
  limiter: RequestLimit,
  recorder?: Recorder,
): Promise<{ answerError: ErrorAnswers }> {
  // First of all, so that every reply carries them, a refusal of the limit's or a 404 too.
  const { headerObject, apiHeaderObject } = edge;
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.url.startsWith('/api/') ? apiHeaderObject : headerObject);
    reply.header('x-request-id', req.id);
    done();
  });

  // Only JSON is read. A plain form from a page on another site can be posted without the
  // browser asking first; it gets a 415 and does nothing.
  app.removeAllContentTypeParsers();
  const readJson = (
    _req: unknown,
    body: string | Buffer,
    done: (err: Error | null, body?: unknown) => void,
  ) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  };
  app.addContentTypeParser('application/json', { parseAs: 'string' }, readJson);

  if (settings.corsOrigins.length > 0) {
    await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
  }
  // After CORS, so that a 429 still carries the headers a browser needs to read it.
  limitPerAddress(app, limiter, edge);

  const answerError = errorAnswers(app.log, recorder);
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    const { status, body, retryAfter } = answerError(
      err,
      req.id,
      req.method === 'POST' && req.url === '/api/',
    );
    if (retryAfter !== undefined) reply.header('retry-after', retryAfter);
    void reply.status(status).send(body);
  });
  return { answerError };
}

/** A request body sent as JSON, read; an empty body is no record. */
export function parseJsonBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError('not_json');
  }
}

export interface ErrorAnswer {
  status: number;
  body: { error: string; message: string };
  /** Seconds a client should wait before it asks again. */
  retryAfter?: number;
}

/**
 * How a failed request is answered, whichever road it came by: the catalogue's error for faults of
 * the request, a 503 while the database is away, and a logged 500 for anything else. `api` tells a
 * request of the Booking API, which is counted by its outcome.
 */
export type ErrorAnswers = (err: unknown, reqId: string, api?: boolean) => ErrorAnswer;

const outcomeOf = (status: number): Outcome =>
  status === 429 ? 'limited' : status === 503 ? 'unavailable' : status < 500 ? 'bad_request' : 'error';

export function errorAnswers(log: FastifyBaseLogger, recorder?: Recorder): ErrorAnswers {
  const answer = answerOf(log);
  if (recorder === undefined) return answer;
  return (err, reqId, api) => {
    const answered = answer(err, reqId);
    if (answered.status === 503) recorder.unavailable(answered.body.error);
    if (api) {
      const where = recorder.failureOf(err);
      recorder.request(where?.operation, outcomeOf(answered.status), where?.ms ?? 0);
    }
    return answered;
  };
}

function answerOf(log: FastifyBaseLogger): ErrorAnswers {
  const outageLog = quietDuringOutages(log);
  return (err, reqId) => {
    if (err instanceof ApiError) return { status: err.status, body: err.body() };
    if (isDatabaseUnavailable(err)) {
      // Every request meets the same fault while the database is away: it is logged now and then.
      const full = (err as { code?: unknown }).code === 'SQLITE_FULL';
      outageLog.error(
        { err, reqId },
        full
          ? 'the database disk is full: requests that write are answered 503'
          : 'requests are answered 503',
      );
      return { status: 503, body: new ApiError('database_unavailable').body(), retryAfter: 2 };
    }
    const e = err as Partial<FastifyError>;
    const status = e.statusCode ?? 500;
    if (status === 415 || e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return { status: 415, body: new ApiError('not_json_type').body() };
    }
    if (status === 413 || e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return { status: 400, body: new ApiError('body_too_large').body() };
    }
    if (status >= 400 && status < 500) {
      // Malformed at the HTTP level (bad length, bad encoding): still a client fault, still JSON.
      return { status: 400, body: new ApiError('not_json', e.message).body() };
    }
    log.error({ err, reqId }, 'request failed');
    return { status: 500, body: new ApiError('internal').body() };
  };
}
