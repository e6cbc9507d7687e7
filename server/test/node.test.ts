/*
 * Runs the service as a real process with several workers and checks what only shows across them:
 * the shared rate limit, the summed metrics, the log lines and the replacement of a killed worker.
 * `startNode` spawns it on ports chosen by the system and learns the addresses from its log,
 * `flood` sends requests over separate connections, and `valueOf` reads single series from the
 * metrics text. Within a suite of `describe.each` the tests share one node, and the metrics test
 * counts the requests sent by the one before it, so their order matters.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRecord } from '@tarvello/protocol';
import { listeningAt } from './helpers';

const serverDir = resolve(import.meta.dirname, '..');

interface Node {
  child: ChildProcess;
  base: string;
  metrics: string;
  /** Every line the node has written so far, stdout and stderr. */
  lines: string[];
  stop(): Promise<void>;
}

async function startNode(dir: string, env: Record<string, string>): Promise<Node> {
  // Port 0 lets the system pick free ports, so nodes do not collide with each other or with a
  // running service. The caller's `env` is spread last and overrides the defaults; its `WORKERS`
  // also names the database file.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      METRICS_PORT: '0',
      DATABASE_URL: join(dir, `${env.WORKERS}.sqlite`),
      APP_DIST: join(dir, 'no-app'),
      SCRYPT_N: '1024',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (l) => lines.push(l));
  // Settles on the line that reports the listening address, or fails if the process exits first.
  // The exit handler stays attached, but a later exit changes nothing, because a promise settles
  // only once.
  const started = await new Promise<{ base: string; metrics: string }>((ok, fail) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      const base = listeningAt(line);
      if (base) ok({ base, metrics: (JSON.parse(line) as { metrics: string }).metrics });
    });
    child.once('exit', (code) => fail(new Error(`the service exited with ${code}`)));
  });
  const stop = () =>
    new Promise<void>((r) => {
      // `exit` is emitted once, so a listener added after the process has ended would wait for
      // ever. For a live process the listener is attached before the signal is sent.
      if (child.exitCode !== null) return r();
      child.once('exit', () => r());
      child.kill('SIGTERM');
    });
  return { child, lines, stop, ...started };
}

/** A request on a connection of its own, so that the primary hands each to the next worker. */
function postFresh(base: string, body: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((ok, fail) => {
    const req = request(
      `${base}/api/`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        // The body is not needed but has to be drained: without `resume` the stream stays paused
        // and `end` does not come.
        res.resume();
        res.on('end', () => ok(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** `total` requests, `inFlight` at a time; answers how many were let through. */
async function flood(base: string, body: string, total: number, inFlight = 40): Promise<number> {
  let sent = 0;
  let allowed = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      // All loops share `sent`. The comparison and the increment happen in one step with no await
      // between them, so exactly `total` requests go out however the loops interleave. `sent`
      // itself ends higher: with 900 requests and 40 loops it reaches 940.
      while (sent++ < total) if ((await postFresh(base, body)) === 200) allowed++;
    }),
  );
  return allowed;
}

const poll = JSON.stringify(buildRecord('driverDetails', { cust_token: null, booking_id: 1 }));

/** The value of one series of the exposition text, 0 when it is not there. */
const valueOf = (text: string, series: string) => {
  // The space after the series name makes the match cover the whole name with its labels, so a
  // longer name with the same beginning is not taken for it.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
};

describe.each([4, 15])('a node of %i workers', (workers) => {
  let dir: string;
  let node: Node;
  const LIMIT = 300;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvello-node-'));
    node = await startNode(dir, { WORKERS: String(workers), RATE_LIMIT_MAX: String(LIMIT), SIMULATOR: '1' });
  }, 90_000);
  afterAll(async () => {
    // If the start failed, `node` is still undefined; the optional call then does nothing and the
    // directory is removed all the same.
    await node?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lets one address through within a tenth of RATE_LIMIT_MAX, whichever worker answers', async () => {
    // Three times the limit, 900 requests, of which 270 to 330 may pass. If each of 4 workers
    // applied the limit of 300 alone, an even share of 225 would stay below it and all 900 would
    // get through.
    const allowed = await flood(node.base, poll, 3 * LIMIT);
    expect(allowed).toBeGreaterThanOrEqual(LIMIT * 0.9);
    expect(allowed).toBeLessThanOrEqual(LIMIT * 1.1);
  }, 60_000);

  it('counts the requests of all its workers in one GET /metrics, with who holds the simulator', async () => {
    const text = await (await fetch(node.metrics)).text();
    const answered = valueOf(text, 'tarvello_requests_total{operation="driverDetails",outcome="failed"}');
    const limited = valueOf(text, 'tarvello_requests_total{operation="unknown",outcome="limited"}');
    // the flood of the test before, every request of it from whichever worker
    expect(answered + limited).toBe(3 * LIMIT);
    expect(valueOf(text, 'tarvello_request_duration_seconds_count{operation="driverDetails"}')).toBe(
      answered,
    );
    expect(valueOf(text, 'tarvello_workers')).toBe(workers);
    expect(text).toMatch(/^tarvello_simulator_lease\{holder="[^"]+"\} 1$/m);
    expect(text).toContain('tarvello_bookings{state="waiting"} 0');
    expect(text).toContain('# TYPE tarvello_request_duration_seconds histogram');
  }, 30_000);

  it('writes every line as JSON, one line for the start of all its workers', () => {
    // `JSON.parse` throws on any line that is not JSON, from stdout or stderr. The exact list of
    // one entry means that the workers do not announce themselves one by one.
    const entries = node.lines.map((l) => JSON.parse(l) as { msg: string; workers?: number });
    expect(entries.filter((e) => /listening/i.test(e.msg))).toEqual([
      expect.objectContaining({
        workers,
        msg: expect.stringMatching(/^Tarvello booking service listening on http/),
      }),
    ]);
  });
});

describe('a node that loses a worker', () => {
  it('says so in a JSON line, starts another and counts the restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvello-node-'));
    const node = await startNode(dir, { WORKERS: '2' });
    try {
      const before = await (await fetch(node.metrics)).text();
      expect(valueOf(before, 'tarvello_worker_restarts_total')).toBe(0);
      // A worker, not another child of the primary (tsx's esbuild helper is one when sources changed).
      const victim = Number(
        execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(node.child.pid)], { encoding: 'utf8' })
          .split('\n')
          .map((line) => line.trim())
          .find((line) => line !== '' && !/esbuild/.test(line))!
          .split(/\s+/)[0],
      );
      // SIGKILL cannot be caught, so the worker gets no chance to shut down in order or report its
      // own end; the primary has to notice.
      process.kill(victim, 'SIGKILL');
      // Checks up to 200 times with 50 ms pauses, about ten seconds plus the requests. Both values
      // are awaited, as the restart may be counted before the worker count is back at 2. Running
      // out of tries does not fail here; the fresh reading after the loop decides.
      for (let i = 0; i < 200; i++) {
        const text = await (await fetch(node.metrics)).text();
        if (valueOf(text, 'tarvello_worker_restarts_total') === 1 && valueOf(text, 'tarvello_workers') === 2)
          break;
        await new Promise((r) => setTimeout(r, 50));
      }
      const after = await (await fetch(node.metrics)).text();
      expect(valueOf(after, 'tarvello_worker_restarts_total')).toBe(1);
      const ended = node.lines.map((l) => JSON.parse(l) as { msg: string; worker?: number; signal?: string });
      expect(ended).toContainEqual(expect.objectContaining({ worker: victim, signal: 'SIGKILL' }));
    } finally {
      await node.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
