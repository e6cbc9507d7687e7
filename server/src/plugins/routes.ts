/*
 * Builds the services from what the database, notify and dispatch plugins put on the app, and puts
 * them behind HTTP. Booking requests all go through one function, `serve`: it checks the body,
 * runs the matching handler within the request's context and turns the answer into JSON text. That
 * function is handed to the direct road and also called by POST /api/, so both answer alike. The
 * payments hook, the health checks and the pictures are routes of their own and bypass it.
 */
import fp from 'fastify-plugin';
import { readReply, replyOf } from '@tarvello/protocol';
import type { Settings } from '../settings';
import { databaseAnswers } from '../db/database';
import { createServices, type Services } from '../services';
import { answer, createHandlers, JsonText } from '../rpc/handlers';
import { checkRecord } from '../rpc/schemas';
import { paymentsHook } from '../rpc/payments-hook';
import { ApiError } from '../errors';
import { avatarSvg, portraitSvg } from '../media/portraits';
import { keepPackedCopies } from '../http/compress';
import type { ApiServe, ApiText, DirectApi } from '../http/direct-api';
import type { Edge } from '../http/edge';
import { inRequest } from '../http/request-context';
import type { Recorder } from '../metrics/recorder';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export interface RoutesOptions {
  settings: Settings;
  clock: () => number;
  direct: DirectApi;
  edge: Edge;
  recorder?: Recorder;
}

/** How long /readyz waits for the database's answer. */
const READY_TIMEOUT_MS = 1000;

/** The Booking API, the health checks and the pictures the app shows. */
export const routes = fp<RoutesOptions>(
  async (app, { settings, clock, direct, edge, recorder }) => {
    const { db, repos, notifier, dispatcher, simulator } = app;
    const services = createServices({
      repos,
      settings,
      notifier,
      dispatcher,
      simulator,
      clock,
      log: app.log,
    });
    app.decorate('services', services);

    const handlers = createHandlers(services);
    // A `JsonText` already holds its text and is passed on as it is; any other answer is
    // serialised here.
    const textOf = (answered: unknown): ApiText =>
      answered instanceof JsonText ? answered : { text: JSON.stringify(answered) };
    // Not an async function: the answer's own promise is handed on, one turn of the queue less.
    const serve: ApiServe = (body, ip, reqId) => {
      let checked: ReturnType<typeof checkRecord>;
      try {
        // `serve` is not async, so a throw here would escape before the caller had a promise; it
        // is turned into a rejection, like a handler's failure.
        checked = checkRecord(body);
      } catch (err) {
        return Promise.reject(err);
      }
      // A record that breaks the rules still gets a normal reply of its own variant, marked as
      // failed. No handler runs, so its recorded duration is 0.
      if ('breaksRules' in checked) {
        recorder?.request(checked.variant, 'failed', 0);
        return Promise.resolve(textOf(replyOf(checked.variant, false)));
      }
      if (recorder === undefined)
        return inRequest(reqId, () => answer(handlers, checked, { ip })).then(textOf);
      const { variant } = checked;
      const started = performance.now();
      const answering = inRequest(reqId, () => answer(handlers, checked, { ip }));
      return answering.then(
        (answered) => {
          // A handler can resolve with a refusal, so resolving alone does not count as ok: the
          // flag comes from the `JsonText`, or from reading the reply back.
          const ok = answered instanceof JsonText ? answered.ok : readReply(answered, variant).ok;
          recorder.request(variant, ok ? 'ok' : 'failed', performance.now() - started);
          return textOf(answered);
        },
        (err: unknown) => {
          // The failure is only recorded here; it is thrown again so that the caller still answers
          // it.
          recorder.failedWith(err, variant, performance.now() - started);
          throw err;
        },
      );
    };
    // Most requests are answered by the direct road; the route takes the rest, the same way.
    direct.open(serve);
    app.post('/api/', async (req, reply) => {
      const answered = await serve(req.body, edge.callerOf(req.raw) ?? req.ip, req.id);
      if (answered.packed) keepPackedCopies(reply, answered.packed);
      return reply.type('application/json; charset=utf-8').send(answered.text);
    });

    await paymentsHook(app, settings, services);

    // Liveness: the process answers. Readiness: it can also reach its database.
    app.get('/healthz', async () => ({ status: 'ok' }));
    app.get('/readyz', async (_req, reply) =>
      (await databaseAnswers(db, READY_TIMEOUT_MS))
        ? { status: 'ok', database: 'ok' }
        : reply.status(503).send({ status: 'unavailable', database: 'unavailable' }),
    );

    app.get<{ Params: { file: string } }>('/media/drivers/:file', async (req, reply) => {
      // One or two digits only: 7.svg asks for portrait 7, while 123.svg does not match and ends
      // as not_found, as does a number without a portrait.
      const m = /^(\d{1,2})\.svg$/.exec(req.params.file);
      const svg = m ? portraitSvg(Number(m[1])) : undefined;
      if (!svg) throw new ApiError('not_found');
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
    });

    app.get<{ Querystring: { s?: string } }>('/avatar', async (req, reply) => {
      const asked = Number(req.query.s);
      // Whole numbers from 16 to 1024 are kept; a missing `s` (NaN), 15 or 40.5 gives 80.
      const size = Number.isInteger(asked) && asked >= 16 && asked <= 1024 ? asked : 80;
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(avatarSvg(size));
    });
  },
  { name: 'routes', dependencies: ['database', 'notify', 'dispatch'] },
);
