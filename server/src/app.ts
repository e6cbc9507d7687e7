import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings';
import { databaseAnswers, openDatabase, quietDuringOutages, type Db, type OpenOptions } from './db/database';
import { createRepos, type Repos } from './repositories';
import { createDemoNotifier, createWebhookNotifier, type Notifier } from './notify';
import { createDispatcher, type Dispatcher } from './dispatch/dispatcher';
import { createSimulator, type Simulator } from './dispatch/simulator';
import { createLeaseKeeper, SIMULATOR_LEASE, type LeaseKeeper } from './dispatch/lease';
import { driverRows } from './dispatch/drivers-seed';
import { createServices, type Services } from './services';
import { createSessions } from './services/sessions';
import { createCustomers } from './services/customers';
import { createOtp } from './services/otp';
import { replyOf } from '@tarvello/protocol';
import { answer, createHandlers, JsonText } from './rpc/handlers';
import { checkRecord } from './rpc/schemas';
import { ApiError } from './errors';
import { avatarSvg, portraitSvg } from './media/portraits';
import { createHttp, installStack } from './http/stack';
import { compressJsonReplies } from './http/compress';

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
}

declare module 'fastify' {
  interface FastifyInstance {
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
}

export { REDACT } from './http/stack';

/** Drivers placed around the centre on a fresh database, so bookings can be taken from the start. */
const SEED_DRIVERS = 30;
const PURGE_EVERY_MS = 10 * 60_000;
/** A dead holder's simulator is taken over by another worker within about this long. */
const LEASE_TIMING = { ttlMs: 3000, everyMs: 1000 };

// Paths that belong to the service; every other GET is an app path and gets index.html.
const SERVICE_PATHS = /^\/(api|dev|healthz|readyz|media|avatar)(\/|\?|$)/;
/** How long /readyz waits for the database's answer. */
const READY_TIMEOUT_MS = 1000;

/**
 * Brings a database up to date before several workers open it at once: the schema, the first
 * drivers and the demo customer, made once rather than raced by every worker.
 */
export async function prepareDatabase(settings: Settings, clock: () => number = Date.now): Promise<void> {
  const db = await openDatabase(settings.databaseUrl, databaseOptions(settings));
  try {
    const repos = createRepos(db);
    await seed(repos, settings, clock);
  } finally {
    await db.close();
  }
}

/** How long to wait for the database at start, and for each statement. */
const databaseOptions = (settings: Settings, log?: OpenOptions['log']): OpenOptions => ({
  log,
  startupWaitMs: settings.dbStartupWaitMs,
  statementTimeoutMs: settings.dbStatementTimeoutMs,
  connectTimeoutMs: settings.dbConnectTimeoutMs,
  poolMax: settings.dbPoolMax,
});

async function seed(repos: Repos, settings: Settings, clock: () => number): Promise<void> {
  if ((await repos.drivers.count()) === 0) {
    await repos.drivers.insertMany(driverRows(SEED_DRIVERS, settings.fleetCentre, 0.3, 6, clock()));
  }
  if (settings.demoUsername && settings.demoPassword) {
    const quiet = createDemoNotifier(() => {});
    const sessions = createSessions(repos, clock, 0);
    const customers = createCustomers(
      repos,
      createOtp(repos, quiet, settings, clock),
      sessions,
      quiet,
      settings,
      clock,
      silentLog,
    );
    await customers.ensureDemo(settings.demoUsername, settings.demoPassword);
  }
}

const silentLog = { error() {}, warn() {}, info() {}, debug() {} } as unknown as FastifyBaseLogger;

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const app = createHttp(settings, options.logger);

  const db = await openDatabase(settings.databaseUrl, databaseOptions(settings, app.log));
  const backgroundLog = quietDuringOutages(app.log);
  const repos = createRepos(db);
  // With the outbox served, it is kept in the database: whichever worker sent a message, any answers it.
  const notifier =
    options.notifier ??
    (settings.otpWebhookUrl
      ? createWebhookNotifier(settings.otpWebhookUrl, settings.otpWebhookToken)
      : createDemoNotifier(undefined, settings.devOutbox ? repos.outbox : undefined));
  const dispatcher = createDispatcher(repos, settings, clock);
  if (!options.prepared) await seed(repos, settings, clock);
  await dispatcher.refresh();
  const simulator = settings.simulator
    ? createSimulator(repos, dispatcher, settings, clock, backgroundLog)
    : undefined;
  // Several workers (or instances) may share the database; one at a time runs the simulator's rounds.
  const simulatorLease = simulator
    ? createLeaseKeeper(
        repos,
        SIMULATOR_LEASE,
        options.leaseTiming ?? LEASE_TIMING,
        { gained: () => simulator.start(), lost: () => simulator.stop() },
        backgroundLog,
      )
    : undefined;
  const services = createServices({ repos, settings, notifier, dispatcher, simulator, clock, log: app.log });
  app.decorate('tarvello', {
    settings,
    db,
    repos,
    notifier,
    dispatcher,
    simulator,
    simulatorLease,
    services,
  });

  // Drivers changed elsewhere (other workers, the operator commands) are read now and then; the
  // simulator's holder reads them on every round anyway.
  let refresher: NodeJS.Timeout | undefined;
  if (settings.fleetRefreshMs > 0) {
    refresher = setInterval(() => {
      if (simulatorLease?.holds()) return;
      dispatcher.refresh().catch((err) => backgroundLog.error({ err }, 'reading the drivers failed'));
    }, settings.fleetRefreshMs);
    refresher.unref();
  }
  // Expired challenges are kept only as long as the per-number send limit looks back at them,
  // budgets only while their window runs.
  const longestWindow = Math.max(
    settings.otpSendWindowMs,
    settings.credentialWindowMs,
    settings.bookingMissWindowMs,
  );
  const purge = () =>
    Promise.all([
      repos.challenges.purgeBefore(clock() - settings.otpSendWindowMs),
      repos.budgets.purgeBefore(clock() - longestWindow),
    ]).catch((err) => backgroundLog.error({ err }, 'purging old challenges and budgets failed'));
  const purger = setInterval(purge, PURGE_EVERY_MS);
  purger.unref();
  app.addHook('onReady', async () => {
    await purge();
    simulatorLease?.start();
  });
  app.addHook('onClose', async () => {
    clearInterval(purger);
    if (refresher) clearInterval(refresher);
    await simulatorLease?.stop();
    await simulator?.stop();
    await db.close();
  });

  await installStack(app, settings);
  compressJsonReplies(app);

  const handlers = createHandlers(services);
  app.post('/api/', async (req, reply) => {
    const checked = checkRecord(req.body);
    if ('breaksRules' in checked) return replyOf(checked.variant, false);
    const answered = await answer(handlers, checked, { ip: req.ip });
    if (answered instanceof JsonText)
      return reply.type('application/json; charset=utf-8').send(answered.text);
    return answered;
  });

  // Liveness: the process answers. Readiness: it can also reach its database.
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) =>
    (await databaseAnswers(db, READY_TIMEOUT_MS))
      ? { status: 'ok', database: 'ok' }
      : reply.status(503).send({ status: 'unavailable', database: 'unavailable' }),
  );

  if (settings.devOutbox) {
    app.get('/dev/outbox', async () =>
      options.notifier || settings.otpWebhookUrl ? (notifier.outbox?.() ?? []) : repos.outbox.list(),
    );
  }

  app.get<{ Params: { file: string } }>('/media/drivers/:file', async (req, reply) => {
    const m = /^(\d{1,2})\.svg$/.exec(req.params.file);
    const svg = m ? portraitSvg(Number(m[1])) : undefined;
    if (!svg) throw new ApiError('not_found');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  });

  app.get<{ Querystring: { s?: string } }>('/avatar', async (req, reply) => {
    const asked = Number(req.query.s);
    const size = Number.isInteger(asked) && asked >= 16 && asked <= 1024 ? asked : 80;
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(avatarSvg(size));
  });

  const hasApp = existsSync(join(settings.appDist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      wildcard: true,
      index: ['index.html'],
      // the build writes .br and .gz copies of its text files; the best one accepted is sent
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed build files never change; the shell and the service worker must be fresh.
        if (/[/\\]assets[/\\]/.test(path) && /-[A-Za-z0-9_-]{8,}\./.test(path)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        } else {
          res.header('cache-control', 'no-cache');
        }
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url;
    if ((req.method === 'GET' || req.method === 'HEAD') && !SERVICE_PATHS.test(path)) {
      if (hasApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .send(
          `The app is not built at ${settings.appDist}: run "npm run build", then start the service again.\n`,
        );
    }
    return reply.status(404).send(new ApiError('not_found').body());
  });

  return app;
}
