import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './settings';
import { prepareDatabase } from './app';
import { isPostgresUrl } from './db/database';
import { CHECKPOINTS_BY_PRIMARY, startCheckpoints } from './db/checkpoints';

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
 * passes the signal on and exits once all have closed.
 */
export async function runPrimary(settings: Settings): Promise<void> {
  await prepareDatabase(settings);
  // On SQLite the log is copied back into the database file here, off the workers' event loops.
  const sqlite = !isPostgresUrl(settings.databaseUrl) && settings.databaseUrl !== ':memory:';
  if (sqlite) startCheckpoints(settings.databaseUrl);
  const startedAt = new Map<Worker, number>();
  let earlyDeaths = 0;
  let closing = false;
  let announced = false;
  const listening = new Set<Worker>();

  // Workers answer one customer's repeated sign-in taps alike only with one challenge key.
  const fork = () => {
    const worker = cluster.fork({
      OTP_SECRET: settings.otpSecret,
      ...(sqlite ? { [CHECKPOINTS_BY_PRIMARY]: '1' } : {}),
    });
    startedAt.set(worker, Date.now());
    worker.on('message', (msg: ListeningMessage) => {
      if (msg?.type !== 'listening') return;
      listening.add(worker);
      // One line once every worker listens; PORT=0 gives them all the same port.
      if (!announced && listening.size === settings.workers) {
        announced = true;
        console.log(`Tarvello booking service listening on ${shownUrl(settings.host, msg.port)}`);
        console.error(`Tarvello: ${settings.workers} workers`);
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
    console.error(
      `Tarvello: worker ${worker.process.pid} ended (${signal ?? `code ${code}`}) after ${lived} ms; starting another`,
    );
    if (lived < EARLY_DEATH_MS && ++earlyDeaths >= MAX_EARLY_DEATHS) {
      // A worker that cannot start (a bad setting, the port taken) would be restarted for ever.
      console.error('Tarvello: workers keep failing as they start; stopping');
      shutdown('SIGTERM', 1);
      return;
    }
    if (lived >= EARLY_DEATH_MS) earlyDeaths = 0;
    fork();
  });

  const shutdown = (signal: NodeJS.Signals, exitCode = 0) => {
    if (closing) return;
    closing = true;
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
