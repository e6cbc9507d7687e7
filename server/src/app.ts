import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Settings } from './settings';
import type { Db } from './db/database';
import type { Repos } from './repositories';
import type { Notifier } from './notify';
import type { Dispatcher } from './dispatch/dispatcher';
import type { Simulator } from './dispatch/simulator';
import type { LeaseKeeper } from './dispatch/lease';
import type { Services } from './services';
import { createHttp, installStack, type Front } from './http/stack';
import { DirectApi } from './http/direct-api';
import { createEdge, type Edge } from './http/edge';
import { Recorder } from './metrics/recorder';
import { requestLimit } from './http/address-limit';
import type { LedgerLink } from './http/node-limit';
import { compressJsonReplies } from './http/compress';
import { database } from './plugins/database';
import { notify } from './plugins/notify';
import { dispatch } from './plugins/dispatch';
import { routes } from './plugins/routes';
import { staticApp } from './plugins/static';
import { mapDataRoutes } from './mapdata/routes';

export interface Tarvello {
  settings: Settings;
  db: Db;
  repos: Repos;
  notifier: Notifier;
  dispatcher: Dispatcher;
  simulator?: Simulator;
  /** Present with the simulator: only the process holding it runs the simulator's rounds. */
  simulatorLease?: LeaseKeeper;
  services: Services;
  /** The Booking API's road around fastify, which the server tries first (tests inject through it). */
  direct: DirectApi;
  /** Who the caller is, the request's id and the headers of every reply, for both roads. */
  edge: Edge;
  /** The request counters, kept while the node's figures are served (METRICS_PORT). */
  recorder?: Recorder;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's parts in one place, for tests and benchmarks. */
    tarvello: Tarvello;
  }
}

export interface BuildOptions {
  clock?: () => number;
  notifier?: Notifier;
  /** Replaces the logger settings (tests pass a stream to look at what is logged). */
  logger?: FastifyServerOptions['logger'];
  /** The database was made ready by `prepareDatabase` (a worker's primary did it): no seeding here. */
  prepared?: boolean;
  /** How long the simulator's lease lasts and how often it is renewed. */
  leaseTiming?: { ttlMs: number; everyMs: number };
  /** A worker of a node: the request limit is the node's, counted by the primary through this. */
  limitLink?: LedgerLink;
}

export { REDACT } from './http/stack';
export { prepareDatabase } from './plugins/database';

/**
 * The service: what every request goes through, then its plugins in the order they depend on one
 * another. Each is loaded before the next, so a fault at start (no database) fails the build.
 */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const front: Front = { take: () => false };
  const edge = createEdge(settings);
  const app = createHttp(settings, options.logger, front, edge);
  if (edge.warning) app.log.warn(edge.warning);
  const recorder = settings.metricsPort !== undefined ? new Recorder() : undefined;
  const limiter = requestLimit(settings, options.limitLink);
  const { answerError } = await installStack(app, settings, edge, limiter, recorder);
  compressJsonReplies(app);
  const direct = new DirectApi(settings, limiter, answerError, edge);
  front.take = (req, res) => direct.take(req, res);
  app.addHook('preClose', (done) => {
    direct.close();
    done();
  });

  await app.register(database, { settings, clock, prepared: options.prepared });
  await app.register(notify, { settings, notifier: options.notifier });
  await app.register(dispatch, { settings, clock, leaseTiming: options.leaseTiming });
  await app.register(routes, { settings, clock, direct, edge, recorder });
  await app.register(mapDataRoutes, { dir: settings.mapDataDir });
  await app.register(staticApp, { settings });

  const { db, repos, notifier, dispatcher, simulator, simulatorLease, services } = app;
  app.decorate('tarvello', {
    settings,
    db,
    repos,
    notifier,
    dispatcher,
    simulator,
    simulatorLease,
    services,
    direct,
    edge,
    recorder,
  });
  return app;
}
