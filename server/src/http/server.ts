import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Settings } from '../settings';
import type { Log } from '../log';
import { ApiError } from '../errors';
import type { Edge } from './edge';
import type { Hit, RequestLimit } from './node-limit';
import { answerClientError, type ErrorAnswers } from './error-answers';
import { ApiRoute, type ApiServe } from './api-route';
import type { AppFiles } from './app-files';
import type { Cors } from './cors';
import { logRequest } from './request-log';
import { inRequest } from './request-context';
import { JSON_TYPE, Reply } from './reply';
import type { RouteTable } from './route-table';

export interface RoadParts {
  settings: Settings;
  edge: Edge;
  log: Log;
  limiter: RequestLimit;
  answerError: ErrorAnswers;
  /** The Booking API's answer to a record. */
  serve: ApiServe;
  routes: RouteTable;
  files: AppFiles;
  cors?: Cors;
}

/** Every request of the service, as node:http hands it over, and the switch that starts its stop. */
export interface Road {
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** From now on, requests are refused with a 503 and every reply closes its connection. */
  close(): void;
}

/**
 * The one road every request takes: its id and the caller, the security headers, the request
 * logs, CORS and the per-address limit, then `POST /api/` or the route its path names, or the app.
 * Work for the service (any POST, the dev outbox) counts against the limit; the app's files do
 * not: a first visit alone fetches a couple of hundred of them for the offline cache.
 */
export function createRoad(parts: RoadParts): Road {
  const { edge, log, limiter, answerError, routes, files, cors } = parts;
  const logRequests = parts.settings.logRequests;
  let closing = false;
  const api = new ApiRoute(
    {
      edge,
      limiter,
      answerError,
      bodyLimit: parts.settings.bodyLimit,
      cors,
      closing: () => closing,
    },
    parts.serve,
  );
  const max = limiter.max;

  const fail = (reply: Reply, id: string, err: unknown) => {
    const res = reply.res;
    if (reply.sent) {
      // A reply begun (a file half sent) cannot become another.
      res.destroy();
      return;
    }
    const { status, body, retryAfter } = answerError(err, id);
    if (retryAfter !== undefined) reply.header('retry-after', retryAfter);
    res.removeHeader('content-encoding');
    res.removeHeader('content-length');
    reply.status(status).type(JSON_TYPE).send(body);
  };

  const route = (req: IncomingMessage, reply: Reply, id: string, path: string) => {
    const found = routes.find(req.method ?? 'GET', path);
    let answered: unknown;
    try {
      // As the API's answers do, whatever a route logs carries the request's id.
      answered = inRequest(id, () =>
        found ? found.handler(req, reply, found.params) : files.answer(req, reply, path),
      );
    } catch (err) {
      fail(reply, id, err);
      return;
    }
    Promise.resolve(answered).then(
      (value) => {
        if (!reply.sent) reply.send(value);
      },
      (err: unknown) => fail(reply, id, err),
    );
  };

  const counted = (req: IncomingMessage, reply: Reply, id: string, path: string, { count, ttlMs }: Hit) => {
    const seconds = Math.ceil(ttlMs / 1000);
    reply.header('x-ratelimit-limit', max);
    reply.header('x-ratelimit-remaining', Math.max(0, max - count));
    reply.header('x-ratelimit-reset', seconds);
    if (count > max) {
      reply.header('retry-after', seconds);
      fail(reply, id, new ApiError('rate_limited'));
      return;
    }
    route(req, reply, id, path);
  };

  const ordinary = (req: IncomingMessage, res: ServerResponse, id: string, path: string) => {
    // The API's replies are JSON, which loads nothing: their policy allows nothing.
    const policy = path.startsWith('/api/') ? edge.apiHeaders : edge.headers;
    for (let i = 0; i < policy.length; i += 2) res.setHeader(policy[i], policy[i + 1]);
    res.setHeader('x-request-id', id);
    if (cors) {
      cors.mark(req, res);
      if (req.method === 'OPTIONS') return cors.preflight(req, res);
    }
    const reply = new Reply(req, res);
    const method = req.method;
    if ((method === 'GET' || method === 'HEAD') && !path.startsWith('/dev/'))
      return route(req, reply, id, path);
    const hit = limiter.hit(edge.callerOf(req) ?? '');
    if (hit instanceof Promise) {
      hit.then(
        (h) => counted(req, reply, id, path, h),
        (err: unknown) => fail(reply, id, err),
      );
    } else counted(req, reply, id, path, hit);
  };

  /** A request that comes while the service stops: a quick 503 that closes its connection. */
  const refuse = (res: ServerResponse, id: string, path: string) => {
    const policy = path.startsWith('/api/') ? edge.apiHeaders : edge.headers;
    const body = JSON.stringify(new ApiError('shutting_down').body());
    res.writeHead(503, [
      ...policy,
      'x-request-id',
      id,
      'content-type',
      JSON_TYPE,
      'content-length',
      String(Buffer.byteLength(body)),
      'connection',
      'close',
    ]);
    res.end(body);
  };

  return {
    handle(req, res) {
      const url = req.url ?? '/';
      const q = url.indexOf('?');
      const path = q < 0 ? url : url.slice(0, q);
      const id = edge.idOf(req);
      if (logRequests) logRequest(log, req, res, id, edge.callerOf(req));
      if (closing) refuse(res, id, path);
      else if (path === '/api/' && req.method === 'POST') api.answer(req, res, id);
      else ordinary(req, res, id, path);
    },
    close() {
      closing = true;
    },
  };
}

/**
 * The node:http server of the road, with the service's time-outs: a client that is slow to send
 * its request (or stops halfway through its body) is cut off, and so is a connection kept open
 * with nothing more to say. A request that is not readable HTTP gets the service's error.
 */
export function createHttpServer(settings: Settings, road: Road, edge: Edge, log: Log): Server {
  const server = createServer(
    {
      headersTimeout: settings.requestTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // Node looks for requests over their time only this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(settings.requestTimeoutMs / 4))),
      keepAliveTimeout: settings.idleTimeoutMs,
    },
    road.handle,
  );
  server.setTimeout(settings.requestTimeoutMs + settings.idleTimeoutMs);
  server.on('clientError', (err: Error & { code?: string }, socket) =>
    answerClientError(log, edge, err, socket as Socket),
  );
  return server;
}
