import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import cors from '@fastify/cors';
import type { Settings } from '../settings';
import { ApiError } from '../errors';
import { limitPerAddress } from './address-limit';
import { requestLogger } from './request-logger';

/** Secrets a log line might carry; they are never written out. */
export const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'password',
  'otp',
  'otp_token',
  'cust_token',
  'access_token',
  'customer_id',
  'code',
  '*.password',
  '*.otp',
  '*.otp_token',
  '*.cust_token',
  '*.access_token',
  '*.customer_id',
  '*.code',
];

/** The fastify instance with the service's logger and limits, before any route. */
export function createHttp(settings: Settings, logger?: FastifyServerOptions['logger']): FastifyInstance {
  return Fastify({
    logger: logger ?? { level: settings.logLevel, redact: { paths: REDACT, censor: '[redacted]' } },
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    childLoggerFactory: requestLogger,
  });
}

/** What every request goes through before its route: body parsing, CORS, the address limit, errors. */
export async function installStack(app: FastifyInstance, settings: Settings): Promise<void> {
  // Any body is read as JSON, whatever its content type says: the record is what counts.
  app.removeAllContentTypeParsers();
  const readJson = (_req: unknown, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    try {
      done(null, body === '' ? undefined : JSON.parse(body as string));
    } catch {
      done(new ApiError('not_json'), undefined);
    }
  };
  // The same parser under the app's own type too: fastify remembers the parser of a named type,
  // while the catch-all is looked up afresh, header parsing included, on every request.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, readJson);
  app.addContentTypeParser('*', { parseAs: 'string' }, readJson);

  if (settings.corsOrigins.length > 0) {
    await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
  }
  // After CORS, so that a 429 still carries the headers a browser needs to read it.
  limitPerAddress(app, settings.rateLimitMax, settings.rateLimitWindowMs);

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      void reply.status(err.status).send(err.body());
      return;
    }
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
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
