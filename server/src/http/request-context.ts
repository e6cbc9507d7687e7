import { AsyncLocalStorage } from 'node:async_hooks';

const current = new AsyncLocalStorage<string>();

/**
 * Runs the answer of one request with its id at hand, so that whatever the answer logs, however
 * deep in the services, carries the id (see `withRequestIds`).
 */
export function inRequest<T>(id: string, answer: () => T): T {
  return current.run(id, answer);
}

/** Logger options that add the request id, within a request, to lines that do not carry it yet. */
export function withRequestIds<T extends object>(options: T): T & { mixin: (obj: object) => object } {
  return {
    ...options,
    mixin(obj: object) {
      if ('reqId' in obj) return {};
      const reqId = current.getStore();
      return reqId === undefined ? {} : { reqId };
    },
  };
}
