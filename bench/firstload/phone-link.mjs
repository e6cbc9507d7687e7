// A phone's network in front of a service, for everything the browser asks: the page's requests and
// the service worker's own fetches alike (the browser's own throttling holds only for the page's).
// One link per phone: every request waits a round trip before its answer starts, and the answers'
// bytes share the downlink, a slice at a time in turn, as a radio link's would; request bodies go up
// the uplink the same way. It also keeps a log of each request: when it began and ended, in the
// machine's clock, and the bytes that went down for it.
import { createServer, request as httpRequest, Agent } from 'node:http';

const TICK_MS = 5;
const SLICE = 1024;

/** A link that carries queued bytes at `bytesPerSec`, the waiting queues taking turns. */
function createLink(bytesPerSec) {
  const queues = new Set();
  let allowance = 0;
  let last = 0;
  let timer;
  const pump = () => {
    const now = performance.now();
    allowance = Math.min(allowance + ((now - last) / 1000) * bytesPerSec, bytesPerSec * 0.05);
    last = now;
    while (allowance >= 1 && queues.size) {
      for (const q of [...queues]) {
        if (allowance < 1) break;
        const head = q.items[0];
        if (!head) {
          queues.delete(q);
          continue;
        }
        if (head.kind === 'bytes') {
          const n = Math.min(SLICE, head.data.length - head.at, Math.floor(allowance));
          if (n <= 0) break;
          q.send(head.data.subarray(head.at, head.at + n));
          head.at += n;
          allowance -= n;
          if (head.at >= head.data.length) q.items.shift();
        } else {
          // headers (counted by their size) or the end
          const n = Math.min(head.size - head.at, Math.floor(allowance));
          head.at += n;
          allowance -= n;
          if (head.at >= head.size) {
            q.items.shift();
            head.then();
          }
        }
        if (q.items.length === 0) queues.delete(q);
      }
    }
    if (queues.size === 0) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  return {
    /** A queue of one answer's (or request's) bytes on this link. */
    queue(send) {
      const q = { items: [], send };
      const wake = () => {
        queues.add(q);
        if (!timer) {
          last = performance.now();
          timer = setInterval(pump, TICK_MS);
        }
      };
      return {
        bytes(data) {
          if (data.length) q.items.push({ kind: 'bytes', data, at: 0 });
          wake();
        },
        mark(size, then) {
          q.items.push({ kind: 'mark', size, at: 0, then });
          wake();
        },
      };
    },
    close() {
      clearInterval(timer);
      queues.clear();
    },
  };
}

/**
 * A phone link in front of `upstream` on `port`: `profile` has latencyMs, downBytesPerSec and
 * upBytesPerSec (none: a plain pass-through that only keeps the log).
 */
export async function startPhoneLink(upstream, port, profile) {
  const target = new URL(upstream);
  const agent = new Agent({ keepAlive: true });
  const log = [];
  let down;
  let up;
  const newLinks = () => {
    down?.close();
    up?.close();
    down = profile ? createLink(profile.downBytesPerSec) : undefined;
    up = profile ? createLink(profile.upBytesPerSec) : undefined;
  };
  newLinks();
  const wait = (ms) => new Promise((r) => setTimeout(r, ms));
  const server = createServer(async (req, res) => {
    const entry = { url: req.url, method: req.method, bytes: 0, done: false, type: '', start: Date.now(), end: 0 };
    log.push(entry);
    const body = [];
    for await (const chunk of req) body.push(chunk);
    const sent = Buffer.concat(body);
    if (up) {
      const headerSize = JSON.stringify(req.headers).length + (req.url?.length ?? 0);
      await new Promise((resolve) => {
        const q = up.queue(() => {});
        q.mark(headerSize, () => {});
        q.bytes(sent);
        q.mark(0, resolve);
      });
    }
    // a round trip before the answer starts coming
    if (profile) await wait(profile.latencyMs);
    const finish = () => {
      entry.done = true;
      entry.end = Date.now();
    };
    const upReq = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers, agent },
      (upRes) => {
        entry.type = String(upRes.headers['content-type'] ?? '');
        const headerSize = JSON.stringify(upRes.headers).length;
        entry.bytes += headerSize;
        upRes.on('data', (chunk) => (entry.bytes += chunk.length));
        if (!down) {
          res.writeHead(upRes.statusCode ?? 502, upRes.headers);
          upRes.pipe(res);
          upRes.on('end', finish);
          return;
        }
        const q = down.queue((slice) => res.write(slice));
        q.mark(headerSize, () => res.writeHead(upRes.statusCode ?? 502, upRes.headers));
        upRes.on('data', (chunk) => q.bytes(chunk));
        upRes.on('end', () =>
          q.mark(0, () => {
            res.end();
            finish();
          }),
        );
      },
    );
    upReq.on('error', () => {
      finish();
      res.destroy();
    });
    upReq.end(sent);
  });
  server.keepAliveTimeout = 60_000;
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${port}`,
    /** What went over the link since the last take, and forget it. */
    take: () => log.splice(0, log.length),
    /** What went over the link since the last take, kept. */
    peek: () => [...log],
    count: () => log.length,
    busy: () => log.some((e) => !e.done),
    /** A new phone: nothing of the last one's traffic is still on its link. */
    reset: newLinks,
    close: () =>
      new Promise((r) => {
        down?.close();
        up?.close();
        server.closeAllConnections?.();
        server.close(r);
      }),
  };
}
