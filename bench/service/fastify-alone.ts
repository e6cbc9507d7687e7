// Fastify with nothing added (no logger, no hooks) answering the bare server's fixed JSON: the most
// any service built on fastify can reach on this machine.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/api/', async () => [{ result: 'true', driver_id: 12345 }]);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('ready');
process.on('SIGTERM', () => app.close().finally(() => process.exit(0)));
