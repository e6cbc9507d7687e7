import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Log } from '../log';

/**
 * With `LOG_REQUESTS=1`, two lines for every request: what was asked as it comes in, and how it
 * was answered once it is (or once its connection is gone), both with the request's id.
 */
export function logRequest(
  log: Log,
  req: IncomingMessage,
  res: ServerResponse,
  reqId: string,
  remoteAddress: string | undefined,
): void {
  const started = performance.now();
  log.info(
    {
      reqId,
      req: {
        method: req.method,
        url: req.url,
        host: req.headers.host,
        remoteAddress,
        remotePort: req.socket?.remotePort,
      },
    },
    'incoming request',
  );
  let logged = false;
  const done = () => {
    if (logged) return;
    logged = true;
    log.info(
      { reqId, res: { statusCode: res.statusCode }, responseTime: performance.now() - started },
      'request completed',
    );
  };
  res.once('finish', done);
  res.once('close', done);
}
