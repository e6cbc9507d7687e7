// Compiles the service to one JavaScript file, `server/dist/main.js`, which a production install runs
// with plain `node` and no development tool. The workspace's own TypeScript (the service and the
// protocol table) goes into it; packages stay imports, installed by `npm ci --omit=dev`.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = join(serverDir, 'dist');
const own = /^@tarvello\//;

rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: [join(serverDir, 'src', 'main.ts')],
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  sourcemap: 'linked',
  sourcesContent: false,
  logLevel: 'warning',
  plugins: [
    {
      name: 'packages-stay-imports',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) =>
          own.test(args.path) || args.path.startsWith('node:')
            ? undefined
            : { path: args.path, external: true },
        );
      },
    },
  ],
});
