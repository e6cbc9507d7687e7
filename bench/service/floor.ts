// The framework's floor: fastify with the service's logger, content parser and rate limiter, answering
// the same fixed JSON as the bare server. Shows how much of the gap is the stack rather than the work.
import Fastify, { LogController } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { REDACT } from '../../server/src/app';

const app = Fastify({
  logger: { level: 'warn', redact: { paths: REDACT, censor: '[redacted]' } },
  logController: new LogController({ disableRequestLogging: true }),
});
app.removeAllContentTypeParsers();
app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
  try {
    done(null, JSON.parse(body as string));
  } catch (err) {
    done(err as Error, undefined);
  }
});
await app.register(rateLimit, { max: 1e9, timeWindow: 60_000 });
app.post('/api/', async () => [{ result: 'true', driver_id: 12345 }]);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('ready');
process.on('SIGTERM', () => app.close().finally(() => process.exit(0)));
