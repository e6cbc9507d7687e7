// The framework's floor: the service's own HTTP stack (logger, body parser, CORS, address limit,
// error handler) answering the same fixed JSON as the bare server. Shows how much of the gap is the
// stack rather than the work.
import { createHttp, installStack } from '../../server/src/http/stack';
import { readSettings } from '../../server/src/settings';

const settings = readSettings({
  NODE_ENV: 'test',
  PORT: process.env.PORT,
  RATE_LIMIT_MAX: '100000000',
  LOG_LEVEL: 'warn',
});
const app = createHttp(settings);
await installStack(app, settings);
app.post('/api/', async () => [{ result: 'true', driver_id: 12345 }]);
await app.listen({ port: settings.port, host: '127.0.0.1' });
console.log('ready');
process.on('SIGTERM', () => app.close().finally(() => process.exit(0)));
