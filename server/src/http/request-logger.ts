import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions, LogFn } from 'pino';
import { BINDS_REQUEST_ID } from './request-context';

/**
 * A request's logger that makes its pino child (with the request id bound) only when a line is
 * actually written. Most requests log nothing, and making a child for each of them was a large
 * share of the cost of answering one.
 */
class RequestLogger implements FastifyBaseLogger {
  #parent: FastifyBaseLogger;
  #bindings: Bindings;
  #options: ChildLoggerOptions;
  #real: FastifyBaseLogger | undefined;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  #child(): FastifyBaseLogger {
    if (this.#real) return this.#real;
    const child = this.#parent.child(this.#bindings, this.#options);
    // Its lines carry the id already, as fastify bound it.
    (child as unknown as Record<symbol, boolean>)[BINDS_REQUEST_ID] = true;
    return (this.#real = child);
  }

  get level(): string {
    return this.#real ? this.#real.level : (this.#options.level ?? this.#parent.level);
  }
  set level(level: string) {
    this.#child().level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#child().child(bindings, options);
  }

  fatal(...args: Parameters<LogFn>): void {
    this.#child().fatal(...args);
  }
  error(...args: Parameters<LogFn>): void {
    this.#child().error(...args);
  }
  warn(...args: Parameters<LogFn>): void {
    this.#child().warn(...args);
  }
  info(...args: Parameters<LogFn>): void {
    this.#child().info(...args);
  }
  debug(...args: Parameters<LogFn>): void {
    this.#child().debug(...args);
  }
  trace(...args: Parameters<LogFn>): void {
    this.#child().trace(...args);
  }
  silent(): void {}
}

export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options);
}
