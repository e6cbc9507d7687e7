// The booking service as the end-to-end suite and the first-visit bench run it: on loopback, serving
// one build from a database of its own, showing one-time passwords at /dev/outbox, with a quick
// password hash and a request budget that the many visits of a run do not reach.
import { join } from 'node:path';

/** `work` holds the databases; `name` keeps this service's apart; `demo` is the demo customer. */
export function testServiceEnv({ port, work, name, dist, demo }) {
  return {
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_URL: join(work, `${name}.sqlite`),
    APP_DIST: dist,
    DEV_OUTBOX: '1',
    DEMO_USERNAME: demo.username,
    DEMO_PASSWORD: demo.password,
    SCRYPT_N: '1024',
    RATE_LIMIT_MAX: '100000',
  };
}
