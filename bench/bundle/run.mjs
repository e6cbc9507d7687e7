#!/usr/bin/env node
// Builds the app into a temporary directory and prints the compressed bytes of the JavaScript and CSS
// that a first visit to /login loads: the entry with its static imports, and the Login route's own
// chunk with its static imports when Login is not part of the entry, read from the build manifest. The budget holds for Brotli, as the
// service sends these files (gzip shown beside it). Exits non-zero when over budget. The browser's
// own account of a first visit, pictures and all, is bench/firstload.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const BUDGET = { js: 60 * 1024, css: 20 * 1024 };
const ROUTE_MODULE = 'src/signin/login/LoginPage.vue';

const out = mkdtempSync(join(tmpdir(), 'tarvello-bundle-'));
try {
  // Our own output directory, so another build running in this tree is no conflict.
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', 'app', '--logLevel', 'error', '--bypass-lock'], {
    cwd: root,
    env: { ...process.env, APP_OUT_DIR: out },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8'));
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error('no entry in the build manifest');

  const files = new Set();
  const seen = new Set();
  const walk = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) walk(dep); // static imports only; dynamicImports load later
  };
  walk(entryKey);
  // a screen with no manifest entry of its own is part of the entry chunk
  if (manifest[ROUTE_MODULE]) walk(ROUTE_MODULE);

  const totals = { js: 0, css: 0 };
  const gzipTotals = { js: 0, css: 0 };
  const rows = [];
  for (const file of files) {
    const kind = file.endsWith('.css') ? 'css' : file.endsWith('.js') ? 'js' : null;
    if (!kind) continue;
    const source = readFileSync(join(out, file));
    const bytes = brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    const gzipped = gzipSync(source, { level: 9 }).length;
    totals[kind] += bytes;
    gzipTotals[kind] += gzipped;
    rows.push([bytes, gzipped, file]);
  }
  rows.sort((a, b) => b[0] - a[0]);
  console.log('First visit to /login (Brotli 11, gzip 9):');
  for (const [bytes, gzipped, file] of rows) console.log(`  ${String(bytes).padStart(7)} ${String(gzipped).padStart(7)}  ${file}`);
  let over = false;
  for (const kind of ['js', 'css']) {
    const ratio = totals[kind] / BUDGET[kind];
    over ||= ratio > 1;
    console.log(
      `${kind.toUpperCase().padEnd(3)} ${(totals[kind] / 1024).toFixed(1)} KB Brotli (gzip ${(gzipTotals[kind] / 1024).toFixed(1)} KB) of ${BUDGET[kind] / 1024} KB budget: ratio ${ratio.toFixed(3)}${ratio > 1 ? '  OVER BUDGET' : ''}`,
    );
  }
  process.exitCode = over ? 1 : 0;
} finally {
  rmSync(out, { recursive: true, force: true });
}
