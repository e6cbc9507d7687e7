#!/usr/bin/env node
// Builds the baseline page (one heading, one input) with the app's own Vite, Vue and build steps
// into the directory given, so both are made and served the same way. Run with tsx (the build
// steps are TypeScript).
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from '../../app/build/precompress.ts';
import { eagerEntry } from '../../app/build/eager-entry.ts';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(process.argv[2] ?? 'baseline-dist');
// --plain: no compressed copies, as for a build of the app that has none
const plain = process.argv.includes('--plain');

await build({
  configFile: false,
  root: resolve(here, 'baseline'),
  logLevel: 'error',
  plugins: plain ? [vue(), eagerEntry()] : [vue(), eagerEntry(), precompress()],
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { outDir, emptyOutDir: true, modulePreload: { polyfill: false } },
});
