/*
 * Starts the booking service, or runs one operator command when arguments are given. Settings are
 * read first, since both paths need them. With more than one worker configured, the primary
 * process only supervises, while a worker builds the app and listens. A listening worker reports
 * its port to the primary; a lone process prints its address. Any failure on the way reaches the
 * handler at the end, which exits with 1.
 */
import cluster from 'node:cluster';
import { readSettings, SettingsError } from './settings';
import { buildApp } from './app';
import { runCommand } from './cli';
import { runPrimary, type ListeningMessage } from './cluster';
import { DatabaseUnreachableError } from './db/database';

/**
 * Piped input is returned whole, including a trailing newline.
 */
async function readStdin(): Promise<string> {
  if (process.stdin.isTTY) return readHidden('Password: ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Decoded only after joining, since a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** Reads one line from a terminal without showing what is typed. */
function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    let typed = '';
    process.stderr.write(prompt);
    // Raw mode stops the echo, and also delivers Ctrl-C as a character instead of a signal, so it
    // is handled below.
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    const done = (value: string | undefined) => {
      // Without this the shell would be left with no echo; pausing stdin lets the process end.
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (value === undefined) reject(new Error('cancelled'));
      else resolve(value);
    };
    const onData = (chunk: string) => {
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
    process.exitCode = await runCommand(args, settings, {
      out: (l) => console.log(l),
      err: (l) => console.error(l),
      readStdin,
    });
    // Returns without `process.exit`, so pending output can still be written.
    return;
  }
  if (cluster.isPrimary && settings.workers > 1) return runPrimary(settings);
  const app = await buildApp(settings, { prepared: cluster.isWorker });
  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal, or a disconnect during closing, must not close the app twice.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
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
  // An IPv6 host needs brackets in a URL: `::1` is shown as `[::1]`.
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Tarvello booking service listening on http://${shownHost}:${port}`);
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError || err instanceof DatabaseUnreachableError)
    console.error(`Tarvello: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
