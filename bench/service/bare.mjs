// The baseline: a bare node:http server answering a fixed JSON of the size of a driver_details reply.
import { createServer } from 'node:http';

const body = JSON.stringify([{ result: 'true', driver_id: 12345 }]);
const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  });
});
server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('ready'));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
