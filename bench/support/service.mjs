// The booking service as the load benches run it: on loopback, with no app build to serve, no
// simulator or demo customer, budgets out of the way of the load, and only its warnings logged.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The node arguments that start the service from the repository's root. */
export const SERVICE_ARGS = ['--import', 'tsx', join('server', 'src', 'main.ts')];

/** The service's settings for one run: its port, its number of workers and its database. */
export function loadServiceEnv(port, workers, databaseUrl) {
  return {
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    WORKERS: String(workers),
    DATABASE_URL: databaseUrl,
    APP_DIST: join(tmpdir(), 'tarvello-bench-no-app'),
    SIMULATOR: '0',
    RATE_LIMIT_MAX: '1000000000',
    // A load's customers book again and again; none of them waits for a ride to end.
    MAX_OPEN_BOOKINGS: '1000000000',
    LOG_LEVEL: 'warn',
    DEMO_USERNAME: '',
  };
}
