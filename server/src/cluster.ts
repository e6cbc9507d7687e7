import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './settings';
import { prepareDatabase } from './seed';
import { isPostgresUrl } from './db/database';
import { CHECKPOINTS_BY_PRIMARY, startCheckpoints } from './db/checkpoints';
import { announce, processLog } from './log';
import { askWorkers, metricsUrl, serveMetrics } from './metrics/node';
import { exposition } from './metrics/exposition';
import { LimitLedger, type GrantAsk } from './http/node-limit';

/** A worker that dies sooner than this after starting counts as failing to start. */
const EARLY_DEATH_MS = 5000;
const MAX_EARLY_DEATHS = 5;
/** How long the workers get to finish their requests after SIGTERM before they are killed. */
const STOP_GRACE_MS = 15_000;

export interface ListeningMessage {
  type: 'listening';
  port: number;
}

const shownUrl = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

/**
 * The primary of `WORKERS` > 1: readies the database once, starts the workers on one port (each with
 * its own database connection), starts a new one in place of one that dies, and on SIGTERM or SIGINT
 * passes the signal on and exits once all have closed. It serves the node's figures, gathered from
 * every worker, when METRICS_PORT is set.
 */
export async function runPrimary(settings: Settings): Promise<void> {
  const log = processLog(settings.logLevel);
  await prepareDatabase(settings);
  // On SQLite the log is copied back into the database file here, off the workers' event loops.
  const sqlite = !isPostgresUrl(settings.databaseUrl) && settings.databaseUrl !== ':memory:';
  if (sqlite)
    startCheckpoints(settings.databaseUrl, undefined, (err) =>
      log.error({ err }, 'the SQLite checkpoint thread failed'),
    );
  const startedAt = new Map<Worker, number>();
  let earlyDeaths = 0;
  let restarts = 0;
  let closing = false;
  let announced = false;
  const listening = new Set<Worker>();
  // The request limit of the node: every worker's share is granted from this one count.
  const ledger = new LimitLedger(settings.rateLimitMax, settings.rateLimitWindowMs);

  const metrics =
    settings.metricsPort === undefined
      ? undefined
      : await serveMetrics(
          settings.metricsPort,
          async () =>
            exposition(await askWorkers([...listening]), {
              workers: listening.size,
              workerRestarts: restarts,
            }),
          log,
        );

  // Workers answer one customer's repeated sign-in taps alike only with one challenge key.
  const fork = () => {
    const worker = cluster.fork({
      OTP_SECRET: settings.otpSecret,
      ...(sqlite ? { [CHECKPOINTS_BY_PRIMARY]: '1' } : {}),
    });
    startedAt.set(worker, Date.now());
    worker.on('message', (msg: ListeningMessage | GrantAsk) => {
      if (msg?.type === 'tarvello:limit?') {
        if (worker.isConnected()) worker.send(ledger.answer(msg));
        return;
      }
      if (msg?.type !== 'listening') return;
      listening.add(worker);
      // One line once every worker listens; PORT=0 gives them all the same port.
      if (!announced && listening.size === settings.workers) {
        announced = true;
        announce(log, {
          url: shownUrl(settings.host, msg.port),
          workers: settings.workers,
          metrics: metrics && metricsUrl(metrics),
        });
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker);
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (closing) {
      if (startedAt.size === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    log.error(
      { worker: worker.process.pid, signal: signal ?? undefined, code, livedMs: lived },
      'a worker ended; another is started in its place',
    );
    if (lived < EARLY_DEATH_MS && ++earlyDeaths >= MAX_EARLY_DEATHS) {
      // A worker that cannot start (a bad setting, the port taken) would be restarted for ever.
      log.fatal('workers keep failing as they start; stopping');
      shutdown('SIGTERM', 1);
      return;
    }
    if (lived >= EARLY_DEATH_MS) earlyDeaths = 0;
    restarts++;
    fork();
  });

  const shutdown = (signal: NodeJS.Signals, exitCode = 0) => {
    if (closing) return;
    closing = true;
    metrics?.close();
    process.exitCode = exitCode;
    if (startedAt.size === 0) process.exit(exitCode);
    for (const w of startedAt.keys()) w.process.kill(signal);
    setTimeout(() => {
      for (const w of startedAt.keys()) w.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  for (let i = 0; i < settings.workers; i++) fork();
}
