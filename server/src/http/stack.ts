import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import cors from '@fastify/cors';
import type { Settings } from '../settings';
import { ApiError } from '../errors';
import { isDatabaseUnavailable, quietDuringOutages } from '../db/database';
import { limitPerAddress } from './address-limit';
import { requestLogger } from './request-logger';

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

/** The fastify instance with the service's logger and limits, before any route. */
export function createHttp(settings: Settings, logger?: FastifyServerOptions['logger']): FastifyInstance {
  return Fastify({
    logger: logger ?? { level: settings.logLevel, redact: { paths: REDACT, censor: '[redacted]' } },
    bodyLimit: settings.bodyLimit,
    // A client that is slow to send its request (or stops halfway through its body) is cut off,
    // and so is a connection kept open with nothing more to say.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs + settings.idleTimeoutMs,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // Node looks for requests over their time only this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(settings.requestTimeoutMs / 4))),
    },
    trustProxy: settings.trustProxy,
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    childLoggerFactory: requestLogger,
  });
}

/** What every request goes through before its route: body parsing, CORS, the address limit, errors. */
export async function installStack(app: FastifyInstance, settings: Settings): Promise<void> {
  // Only JSON is read. A plain form from a page on another site can be posted without the
  // browser asking first; it gets a 415 and does nothing.
  app.removeAllContentTypeParsers();
  const readJson = (
    _req: unknown,
    body: string | Buffer,
    done: (err: Error | null, body?: unknown) => void,
  ) => {
    try {
      done(null, body === '' ? undefined : JSON.parse(body as string));
    } catch {
      done(new ApiError('not_json'), undefined);
    }
  };
  app.addContentTypeParser('application/json', { parseAs: 'string' }, readJson);

  if (settings.corsOrigins.length > 0) {
    await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
  }
  // After CORS, so that a 429 still carries the headers a browser needs to read it.
  limitPerAddress(app, settings.rateLimitMax, settings.rateLimitWindowMs);

  const outageLog = quietDuringOutages(app.log);
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      void reply.status(err.status).send(err.body());
      return;
    }
    if (isDatabaseUnavailable(err)) {
      // Every request meets the same fault while the database is away: it is logged now and then.
      outageLog.error({ err, reqId: req.id }, 'requests are answered 503');
      void reply.status(503).header('retry-after', 2).send(new ApiError('database_unavailable').body());
      return;
    }
    const status = err.statusCode ?? 500;
    if (status === 415 || err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      void reply.status(415).send(new ApiError('not_json_type').body());
    } else if (status === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      void reply.status(400).send(new ApiError('body_too_large').body());
    } else if (status >= 400 && status < 500) {
      // Malformed at the HTTP level (bad length, bad encoding): still a client fault, still JSON.
      void reply.status(400).send(new ApiError('not_json', err.message).body());
    } else {
      req.log.error({ err }, 'request failed');
      void reply.status(500).send(new ApiError('internal').body());
    }
  });
}
