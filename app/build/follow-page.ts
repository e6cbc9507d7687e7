import { resolve } from 'node:path';
import { build, type InlineConfig, type Plugin, type PluginOption, type ResolvedConfig } from 'vite';

/** The page a shared ride's link opens, written beside index.html. */
export const FOLLOW_PAGE = 'follow.html';

/**
 * Builds the page of a shared ride as a build of its own, into the app's output beside it: the
 * page shares no chunk with the app, so the app's entry stays as it is (Login with it), and the
 * page loads no sign-in code, no side menu and no booking form. `plugins` makes a fresh set of the
 * plugins the page's code needs (the map's and the texts').
 */
export function followPage(plugins: () => PluginOption[], define: InlineConfig['define']): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'tarvello:follow-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      // before the compressed copies are made, which take in every file of the output
      order: 'pre',
      sequential: true,
      async handler() {
        const c = config!;
        await build({
          configFile: false,
          root: c.root,
          base: c.base,
          mode: c.mode,
          envDir: c.envDir,
          logLevel: c.logLevel === 'info' ? 'warn' : c.logLevel,
          clearScreen: false,
          define,
          plugins: plugins(),
          build: {
            outDir: c.build.outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            sourcemap: false,
            manifest: false,
            modulePreload: { polyfill: false },
            chunkSizeWarningLimit: c.build.chunkSizeWarningLimit,
            rollupOptions: { input: { follow: resolve(c.root, FOLLOW_PAGE) } },
          },
        });
      },
    },
  };
}
