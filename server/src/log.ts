import pino, { type Logger } from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { REDACT } from './http/stack';

/**
 * The logger of a process's own lines (the primary's, a start that fails): JSON lines like the
 * workers', written at once, so that a line logged just before the process ends is not lost.
 */
export function processLog(level = 'info', fd: 1 | 2 = 1): Logger {
  return pino(
    { level, redact: { paths: REDACT, censor: '[redacted]' } },
    pino.destination({ fd, sync: true }),
  );
}

/**
 * Where the service listens, written whatever the log level: `npm start`, the tests and the
 * benchmarks read the address from it (its `url`).
 */
export function announce(
  log: Logger | FastifyBaseLogger,
  fields: { url: string; workers: number; metrics?: string },
): void {
  const workers = fields.workers > 1 ? ` (${fields.workers} workers)` : '';
  log
    .child({}, { level: 'info' })
    .info(fields, `Tarvello booking service listening on ${fields.url}${workers}`);
}
