/*
 * Runs one process of the service, or one command when arguments are given. Settings are read
 * first, since every path needs them; then the process becomes a command, a primary that hands
 * over to runPrimary, or a server. A server builds its app, starts its metrics and installs its
 * signal handlers before it listens. Once listening, a worker sends its port to the primary, while
 * a lone process announces its address itself. A rejection anywhere in this sequence ends in the
 * catch at the bottom, which logs it and exits with 1.
 */
import cluster from 'node:cluster';
import { readSettings, SettingsError } from './settings';
import { buildApp } from './app';
import { runCommand } from './cli';
import { runPrimary, type ListeningMessage } from './cluster';
import { DatabaseUnreachableError } from './db/database';
import { announce, processLog } from './log';
import { processLink } from './http/node-limit';
import { answerAsks, metricsUrl, serveMetrics, snapshotOf } from './metrics/node';
import { exposition } from './metrics/exposition';

async function readStdin(): Promise<string> {
  if (process.stdin.isTTY) return readHidden('Password: ');
  const chunks: Buffer[] = [];
  // The bytes are joined before decoding, so a UTF-8 character split between two chunks survives.
  // A trailing newline stays in the result.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Reads one line from a terminal without showing what is typed. */
function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    let typed = '';
    process.stderr.write(prompt);
    // Raw mode stops the echo, but Ctrl-C then arrives as a character instead of a signal, so
    // onData has to handle it.
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    const done = (value: string | undefined) => {
      // The terminal must leave raw mode on both outcomes, or the shell would inherit it; pausing
      // stdin lets the process end.
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (value === undefined) reject(new Error('cancelled'));
      else resolve(value);
    };
    const onData = (chunk: string) => {
      // A paste can bring several characters in one chunk; whatever follows the first line end is
      // dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(typed);
        if (ch === '\u0003' || ch === '\u0004') return done(undefined); // Ctrl-C, Ctrl-D
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on('data', onData);
    stdin.resume();
  });
}

async function main(): Promise<void> {
  const settings = readSettings();
  const args = process.argv.slice(2);
  if (args.length > 0) {
    // Setting exitCode instead of calling exit lets pending output drain.
    process.exitCode = await runCommand(args, settings, {
      out: (l) => console.log(l),
      err: (l) => console.error(l),
      readStdin,
    });
    return;
  }
  if (cluster.isPrimary && settings.workers > 1) return runPrimary(settings);
  const app = await buildApp(settings, {
    prepared: cluster.isWorker,
    limitLink: cluster.isWorker ? processLink() : undefined,
  });
  // One process alone serves its own figures; a worker hands them to its primary, which serves the node's.
  const metrics =
    settings.metricsPort === undefined
      ? undefined
      : cluster.isWorker
        ? answerAsks(app.tarvello)
        : await serveMetrics(
            settings.metricsPort,
            async () => exposition([await snapshotOf(app.tarvello, true)], { workers: 1, workerRestarts: 0 }),
            app.log,
          );
  let closing = false;
  const shutdown = (signal: string) => {
    // A worker can get a signal and then a disconnect; only the first starts the close.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    metrics?.close();
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  // A worker whose primary is gone has no one to take connections for it.
  if (cluster.isWorker) process.on('disconnect', () => shutdown('disconnect'));
  await app.listen({ port: settings.port, host: settings.host });
  // The port actually taken: PORT=0 asks for any free one.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  if (cluster.isWorker) {
    process.send?.({ type: 'listening', port } satisfies ListeningMessage);
    return;
  }
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: '::' becomes
  // '[::]'.
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const metricsAt = metrics && 'address' in metrics ? metricsUrl(metrics) : undefined;
  announce(app.log, { url: `http://${shownHost}:${port}`, workers: 1, metrics: metricsAt });
}

main().catch((err: unknown) => {
  // What stops a start is said on stderr, as a log line like every other.
  const log = processLog('info', 2);
  // These two carry their whole explanation in the message; anything else is logged with its
  // stack.
  if (err instanceof SettingsError || err instanceof DatabaseUnreachableError) log.fatal(err.message);
  else log.fatal({ err }, 'the service could not start');
  process.exit(1);
});
