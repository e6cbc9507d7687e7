import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * A script in index.html that, on the screen's own paths, fetches its code, styles and picture
 * beside the entry rather than after it: Login is the first screen of a customer not signed in
 * ("/" leads there too). Other paths are left their bandwidth. A screen whose code is in the entry
 * gets its picture fetched early only. `alsoModules` are modules the screen loads as soon as it
 * starts (Home's maps): their code comes early too; `answers`, what it asks the service at once.
 */
export function firstScreen(
  moduleSuffix: string,
  paths: string[],
  pictures: string[],
  alsoModules: string[] = [],
  /** Addresses of service answers the screen asks for as it starts (Home's: whether the service has streets). */
  answers: string[] = [],
): Plugin {
  let base = '/';
  return {
    name: `tarvello:first-screen:${moduleSuffix}`,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, ChunkLike | { type: 'asset' }>;
        const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
        const ofScreen = (id: string | null) => !!id?.replace(/\\/g, '/').endsWith(moduleSuffix);
        const screen = chunks.find((c) => ofScreen(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(ofScreen));
        if (!screen) throw new Error(`${moduleSuffix} is in no chunk`);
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
        for (const suffix of alsoModules) {
          const of = (id: string | null) => !!id?.replace(/\\/g, '/').endsWith(suffix);
          const chunk = chunks.find((c) => of(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(of));
          if (!chunk) throw new Error(`${suffix} is in no chunk`);
          collect(chunk, files);
        }
        // [rel, address, as, cross-origin] of each link
        const links: Array<[string, string, string, boolean]> = [];
        for (const file of files) {
          if (entryFiles.has(file)) continue;
          links.push(['modulepreload', `${base}${file}`, '', true]);
          for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) links.push(['preload', `${base}${css}`, 'style', true]);
        }
        for (const picture of pictures) links.push(['preload', `${base}${picture}`, 'image', false]);
        for (const answer of answers) links.push(['preload', answer, 'fetch', true]);
        const wanted = paths.map((p) => `${base}${p.replace(/^\//, '')}`);
        const script =
          `(function(){if(${JSON.stringify(wanted)}.indexOf(location.pathname)<0)return;` +
          `${JSON.stringify(links)}.forEach(function(l){var e=document.createElement('link');e.rel=l[0];e.href=l[1];` +
          // the screen's picture is what it first paints largest
          `if(l[2])e.as=l[2];if(l[3])e.crossOrigin='';if(l[2]==='image')e.fetchPriority='high';document.head.appendChild(e)})})()`;
        // first in the head: a script after the entry's style sheet waits for it before it runs
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' as const }];
      },
    },
  };
}
