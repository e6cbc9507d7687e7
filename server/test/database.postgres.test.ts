import { afterAll } from 'vitest';
import { databaseSuite } from './database.suite';
import { freshPgDatabase, startPostgres, type PgServer } from './databases';

let server: Promise<PgServer> | undefined;
afterAll(async () => {
  await (await server)?.stop();
}, 60_000);

// Skipped, with the reason, when no PostgreSQL can be had.
databaseSuite(
  'PostgreSQL',
  async () => {
    server ??= startPostgres();
    const s = await server;
    return s.missing ? `PostgreSQL unavailable: ${s.missing}` : freshPgDatabase(s.adminUrl);
  },
  true,
);
