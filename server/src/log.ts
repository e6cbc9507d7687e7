import pino, { type DestinationStream, type Logger, type LoggerOptions } from 'pino';
import { REDACT } from './redact';
import { withRequestIds } from './http/request-context';

/** What the service's parts log through: pino's logger, or a part of it. */
export type Log = Pick<Logger, 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'child' | 'level'>;

export { REDACT };

/** A log's settings: false for none, or pino's options, with the stream its lines go to. */
export type LogOptions = false | (LoggerOptions & { stream?: DestinationStream });

/**
 * The service's logger: JSON lines, secrets blanked, and within a request the request's id on
 * every line. `options` replaces the settings (tests pass a stream to look at what is logged).
 */
export function serviceLog(settings: { logLevel: string }, options?: LogOptions): Logger {
  if (options === false) return pino({ level: 'silent' });
  const { stream, ...rest } = options ?? {
    level: settings.logLevel,
    redact: { paths: REDACT, censor: '[redacted]' },
  };
  return pino(withRequestIds(rest), stream);
}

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
export function announce(log: Log, fields: { url: string; workers: number; metrics?: string }): void {
  const workers = fields.workers > 1 ? ` (${fields.workers} workers)` : '';
  log
    .child({}, { level: 'info' })
    .info(fields, `Tarvello booking service listening on ${fields.url}${workers}`);
}
