import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Links in index.html that fetch the Login screen's code, styles and picture beside the entry rather
 * than after it: Login is the first screen of a customer not signed in, and these files are part of
 * what the first visit caches anyway, so on other paths they cost nothing more, only earlier.
 */
export function firstScreen(moduleSuffix: string, pictures: string[]): Plugin {
  let base = '/';
  return {
    name: 'tarvello:first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, ChunkLike | { type: 'asset' }>;
        const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
        const screen = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(moduleSuffix));
        if (!screen) throw new Error(`${moduleSuffix} is not a chunk of its own`);
        const entryFiles = new Set<string>();
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const collect = (c: ChunkLike, into: Set<string>) => {
          if (into.has(c.fileName)) return;
          into.add(c.fileName);
          for (const i of c.imports) {
            const next = byFile.get(i);
            if (next) collect(next, into);
          }
        };
        chunks.filter((c) => c.isEntry).forEach((c) => collect(c, entryFiles));
        const files = new Set<string>();
        collect(screen, files);
        const tags = [];
        for (const file of files) {
          if (entryFiles.has(file)) continue;
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const });
          for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? [])
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${css}` }, injectTo: 'head' as const });
        }
        for (const picture of pictures)
          tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: `${base}${picture}` }, injectTo: 'head' as const });
        return tags;
      },
    },
  };
}
