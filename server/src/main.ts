import { readSettings, SettingsError } from './settings';
import { buildApp } from './app';
import { runCommand } from './cli';

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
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
    return;
  }
  const app = await buildApp(settings);
  let closing = false;
  const shutdown = (signal: string) => {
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
  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Tarvello booking service listening on http://${shownHost}:${settings.port}`);
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) console.error(`Tarvello: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
