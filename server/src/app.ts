import type { Server } from 'node:http';
import type { InjectOptions, Response } from 'light-my-request';
import type { Logger } from 'pino';
import type { Settings } from './settings';
import type { Db } from './db/database';
import type { Repos } from './repositories';
import type { Notifier } from './notify';
import type { Dispatcher } from './dispatch/dispatcher';
import type { Simulator } from './dispatch/simulator';
import type { LeaseKeeper } from './dispatch/lease';
import { createServices, type Services } from './services';
import { createEdge, type Edge } from './http/edge';
import { Recorder } from './metrics/recorder';
import { requestLimit } from './http/address-limit';
import type { LedgerLink } from './http/node-limit';
import { errorAnswers } from './http/error-answers';
import { AppFiles } from './http/app-files';
import { Cors } from './http/cors';
import { serviceRoutes } from './http/service-routes';
import { createHttpServer, createRoad } from './http/server';
import { createApiServe } from './rpc/serve';
import { serviceLog, type LogOptions } from './log';
import { openDatabasePart } from './parts/database';
import { createNotifyPart } from './parts/notify';
import { createDispatchPart } from './parts/dispatch';
import { createAlertsPart } from './parts/alerts';
import type { AlertDelivery, AlertTiming } from './notify/alert-delivery';
import { MapDataStore } from './mapdata/store';
import { mapDataRoutes } from './mapdata/routes';
import { paymentsHook } from './rpc/payments-hook';
import { seedDatabase } from './seed';

/** The service's parts in one place, for tests, benchmarks and its figures. */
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
  /** Who the caller is, the request's id and the headers of every reply. */
  edge: Edge;
  /** The request counters, kept while the node's figures are served (METRICS_PORT). */
  recorder?: Recorder;
  /** Present with a control room set: posts emergency alerts there. */
  alertDelivery?: AlertDelivery;
  /** The map data of the last import (MAP_DATA_DIR). */
  mapData: MapDataStore;
}

/** The booking service: its parts, its HTTP server, and its lifecycle. */
export interface Service {
  readonly tarvello: Tarvello;
  readonly log: Logger;
  /** The node:http server (listening once `listen` has been called). */
  readonly server: Server;
  /** Starts the background work (purges, the simulator's lease); once, whoever calls it first. */
  ready(): Promise<void>;
  /** Readies the service and listens. */
  listen(at: { port: number; host: string }): Promise<void>;
  /** A request answered as the listening server answers it, without a socket (tests). */
  inject(options: InjectOptions | string): Promise<Response>;
  /** Refuses new requests, waits for the ones under way, stops the background work, closes the database. */
  close(): Promise<void>;
}

export interface BuildOptions {
  clock?: () => number;
  notifier?: Notifier;
  /** Replaces the logger settings (tests pass a stream to look at what is logged). */
  logger?: LogOptions;
  /** The database was made ready by `prepareDatabase` (a worker's primary did it): no seeding here. */
  prepared?: boolean;
  /** How long the simulator's lease lasts and how often it is renewed. */
  leaseTiming?: { ttlMs: number; everyMs: number };
  /** A worker of a node: the request limit is the node's, counted by the primary through this. */
  limitLink?: LedgerLink;
  /** How emergency alerts are posted to the control room: the outbox's pace and pauses. */
  alertTiming?: AlertTiming;
}

export { REDACT } from './log';
export { prepareDatabase } from './seed';

/** How often connections left idle by a finished request are closed while the service stops. */
const CLOSE_IDLE_EVERY_MS = 100;

/**
 * The service, in the order its parts depend on one another: the database (seeded unless the
 * primary did it), message delivery, dispatch, the delivery of alerts, the rules, the map data, and
 * the one road of its requests. A
 * part that fails to start (no database) fails the build, and what was opened before it is closed.
 */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<Service> {
  const clock = options.clock ?? Date.now;
  const log = serviceLog(settings, options.logger);
  const edge = createEdge(settings);
  if (edge.warning) log.warn(edge.warning);
  // Stopped in the reverse order of their starts.
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop();
    stops.length = 0;
  };

  try {
    const data = await openDatabasePart(settings, clock, log);
    stops.push(() => data.stop());
    const { db, repos } = data;
    if (!options.prepared) await seedDatabase(repos, settings, clock);
    const notify = createNotifyPart(settings, repos, log, options.notifier);
    const dispatch = await createDispatchPart(repos, settings, clock, log, options.leaseTiming);
    stops.push(() => dispatch.stop());
    const { dispatcher, simulator, simulatorLease } = dispatch;
    const { notifier } = notify;
    const recorder = settings.metricsPort !== undefined ? new Recorder() : undefined;
    const alerts = createAlertsPart(repos, settings, clock, log, {
      recorder,
      alertTiming: options.alertTiming,
      leaseTiming: options.leaseTiming,
    });
    stops.push(() => alerts.stop());
    const services = createServices({
      repos,
      settings,
      notifier,
      dispatcher,
      simulator,
      clock,
      log,
      alertRaised: () => {
        recorder?.alert();
        alerts.delivery?.nudge();
      },
    });
    const mapData = new MapDataStore(settings.mapDataDir, (message) => log.warn(message));
    stops.push(async () => mapData.close());
    // the place index is loaded before the first search, which has a second to be answered
    await mapData.current();

    const limiter = requestLimit(settings, options.limitLink);
    const routes = serviceRoutes({ db, outbox: settings.devOutbox ? notify.outbox : undefined });
    paymentsHook(routes, settings, services, log);
    mapDataRoutes(routes, mapData);
    const road = createRoad({
      settings,
      edge,
      log,
      limiter,
      answerError: errorAnswers(log, recorder),
      serve: createApiServe(services, recorder),
      routes,
      files: new AppFiles(settings.appDist),
      cors: settings.corsOrigins.length > 0 ? new Cors(settings.corsOrigins) : undefined,
    });
    const server = createHttpServer(settings, road, edge, log);

    let starting: Promise<void> | undefined;
    const ready = () =>
      (starting ??= (async () => {
        await data.start();
        dispatch.start();
        alerts.start();
      })());
    let closing: Promise<void> | undefined;
    const stopServing = () =>
      new Promise<void>((resolve) => {
        road.close();
        if (!server.listening) return resolve();
        // Connections that finish a request while the service stops are closed as they go idle.
        const idle = setInterval(() => server.closeIdleConnections(), CLOSE_IDLE_EVERY_MS);
        server.close(() => {
          clearInterval(idle);
          resolve();
        });
        server.closeIdleConnections();
      });

    const tarvello: Tarvello = {
      settings,
      db,
      repos,
      notifier,
      dispatcher,
      simulator,
      simulatorLease,
      services,
      edge,
      recorder,
      alertDelivery: alerts.delivery,
      mapData,
    };
    return {
      tarvello,
      log,
      server,
      ready,
      async listen({ port, host }) {
        await ready();
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, host, () => {
            server.off('error', reject);
            resolve();
          });
        });
      },
      async inject(injected) {
        await ready();
        // Tests only: the package is not installed in production.
        const { inject } = await import('light-my-request');
        return inject(road.handle, injected);
      },
      close: () =>
        (closing ??= (async () => {
          await stopServing();
          await starting?.catch(() => undefined);
          await stopAll();
        })()),
    };
  } catch (err) {
    await stopAll().catch(() => undefined);
    throw err;
  }
}
