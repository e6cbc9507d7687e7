import { AsyncLocalStorage } from 'node:async_hooks';

const current = new AsyncLocalStorage<string>();

/**
 * Runs the answer of one request with its id at hand, so that whatever the answer logs, however
 * deep in the services, carries the id (see `withRequestIds`).
 */
export function inRequest<T>(id: string, answer: () => T): T {
  return current.run(id, answer);
}

/** Marks a logger that binds the request id itself (fastify's per-request logger). */
export const BINDS_REQUEST_ID = Symbol('binds the request id');

/** Logger options that add the request id, within a request, to lines that do not carry it yet. */
export function withRequestIds<T extends object>(
  options: T,
): T & { mixin: (obj: object, level: number, logger: object) => object } {
  return {
    ...options,
    mixin(obj: object, _level: number, logger: object) {
      if ('reqId' in obj || (logger as { [BINDS_REQUEST_ID]?: boolean })[BINDS_REQUEST_ID]) return {};
      const reqId = current.getStore();
      return reqId === undefined ? {} : { reqId };
    },
  };
}
