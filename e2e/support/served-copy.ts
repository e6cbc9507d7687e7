/** The suite's build served from a copy of its own, which a spec may change (a new version of the app). */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testServiceEnv } from '../../scripts/test-service.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The build the suite's services serve: the one E2E_DIST names, or the one serve.mjs made. */
export function suiteBuild(): string {
  const named = process.env.E2E_DIST;
  if (named && existsSync(join(named, 'index.html'))) return named;
  return join(tmpdir(), `tarvello-e2e-${process.env.E2E_PORT}-app`);
}

/** A port nothing listens on now, from the system. */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

export interface ServedCopy {
  url: string;
  /** The copy's folder: what is written there is what the service answers next. */
  dist: string;
  stop(): Promise<void>;
}

/** Starts a booking service of its own on a copy of the suite's build; answers once it is up. */
export async function serveACopy(): Promise<ServedCopy> {
  const work = mkdtempSync(join(tmpdir(), 'tarvello-e2e-copy-'));
  const dist = join(work, 'dist');
  cpSync(suiteBuild(), dist, { recursive: true });
  // The free port may be taken by someone else before the service binds it: then the service
  // exits, and another port is tried.
  for (let attempt = 1; attempt <= 3; attempt++) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        ...testServiceEnv({
          port,
          work,
          name: 'copy',
          dist,
          demo: { username: '9876543210', password: 'tarvello-demo' },
        }),
      },
    });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    let gone = false;
    void exited.then(() => (gone = true));
    while (!gone) {
      if (
        await fetch(`${url}/healthz`).then(
          (r) => r.ok,
          () => false,
        )
      ) {
        return {
          url,
          dist,
          async stop() {
            child.kill('SIGTERM');
            await exited;
            rmSync(work, { recursive: true, force: true });
          },
        };
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  rmSync(work, { recursive: true, force: true });
  throw new Error('the service on a copy of the build exited before it was up, three times');
}
