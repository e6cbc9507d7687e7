// The baseline: a bare node:http server that reads the whole request body and answers a fixed JSON
// of the size of a driver_details reply; WORKERS > 1 runs that many of it on one port (node:cluster),
// as the service does.
import cluster from 'node:cluster';
import { createServer } from 'node:http';

const workers = Number(process.env.WORKERS ?? 1);
if (cluster.isPrimary && workers > 1) {
  let listening = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', (m) => {
      if (m === 'listening' && ++listening === workers) console.log('ready');
    });
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    setTimeout(() => process.exit(0), 200).unref();
  });
} else {
  const body = JSON.stringify([{ result: 'true', driver_id: 12345 }]);
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      // Read as a service reads it, then not looked at.
      void Buffer.concat(chunks).toString('utf8');
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    });
  });
  server.listen(Number(process.env.PORT), '127.0.0.1', () => {
    if (cluster.isWorker) process.send?.('listening');
    else console.log('ready');
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}
