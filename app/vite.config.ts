import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress';

const base = process.env.APP_BASE || '/';
const FONT_FILE = 'icons/vant-icon.woff2';

/**
 * Vant ships its icon font inlined in its CSS (with a fallback on another host). Served as a file
 * of its own instead, it stays out of the first screen's CSS, is cached once, and nothing is ever
 * asked of another host.
 */
function iconFontAsFile(): Plugin {
  const require = createRequire(import.meta.url);
  const cssPath = require.resolve('vant/es/icon/index.css');
  const pattern = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/;
  let bytes: Buffer | undefined;
  const font = (): Buffer => {
    if (bytes) return bytes;
    const found = pattern.exec(readFileSync(cssPath, 'utf8'));
    if (!found) throw new Error('the icon font was not found in the icon styles');
    return (bytes = Buffer.from(found[1], 'base64'));
  };
  return {
    name: 'tarvello:icon-font-file',
    enforce: 'pre',
    configureServer(server) {
      server.middlewares.use(`${base}${FONT_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'font/woff2');
        res.end(font());
      });
    },
    transform(code, id) {
      if (!id.split('?')[0].replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return null;
      font();
      return { code: code.replace(pattern, `src:url("${base}${FONT_FILE}") format("woff2")`), map: null };
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: FONT_FILE, source: font() });
    },
  };
}

export default defineConfig({
  plugins: [
    iconFontAsFile(),
    vue(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: [],
      manifest: {
        name: 'Tarvello Customer',
        short_name: 'Tarvello',
        description: 'Book a trained driver for your own car.',
        lang: 'en',
        start_url: base,
        scope: base,
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#1f6f5c',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the app is made of, maps and place index included, so it runs without network.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,woff2,json,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: `${base}index.html`,
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/dev(\/|$)/, /^\/healthz(\/|$)/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        runtimeCaching: [],
      },
    }),
    precompress(),
  ],
  base,
  define: {
    // Every component is written with setup(); without the options API the runtime is smaller.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    sourcemap: false,
    manifest: true,
    // Browsers that install this app all support modulepreload.
    modulePreload: { polyfill: false },
    // The map engine and the basemap are large on purpose; they load only with the first map.
    chunkSizeWarningLimit: 1200,
    // The icon font's address is served as it stands (see iconFontAsFile), not a module to bundle.
    rolldownOptions: { external: [`${base}${FONT_FILE}`] },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Vant's components import their own styles, which only Vite's pipeline can load.
    server: { deps: { inline: [/vant/] } },
  },
});
