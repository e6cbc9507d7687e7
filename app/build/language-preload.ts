import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  moduleIds: string[];
}

/**
 * A script in index.html that fetches the catalogue of the phone's language beside the entry rather
 * than after it, when that language is one of `languages` (module `src/core/texts/LANG/index.ts`,
 * matched by the primary subtag of the first of the phone's languages that the app has; English, in
 * the entry, needs nothing).
 */
export function languagePreload(languages: string[], appLanguages: string[]): Plugin {
  let base = '/';
  return {
    name: 'tarvello:language-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values((ctx.bundle ?? {}) as Record<string, ChunkLike | { type: 'asset' }>).filter(
          (c): c is ChunkLike => c.type === 'chunk',
        );
        const files: Record<string, string> = {};
        for (const lang of languages) {
          const suffix = `/src/core/texts/${lang}/index.ts`;
          const of = (id: string | null) => !!id?.replace(/\\/g, '/').endsWith(suffix);
          const chunk = chunks.find((c) => of(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(of));
          if (!chunk) throw new Error(`the catalogue ${lang} is in no chunk`);
          files[lang] = `${base}${chunk.fileName}`;
        }
        const script =
          `(function(){var f=${JSON.stringify(files)},a=${JSON.stringify(appLanguages)},l=navigator.languages||[navigator.language];` +
          `for(var i=0;i<l.length;i++){var p=String(l[i]).split(/[-_]/)[0].toLowerCase();if(a.indexOf(p)<0)continue;` +
          `if(f[p]){var e=document.createElement('link');e.rel='modulepreload';e.href=f[p];e.crossOrigin='';document.head.appendChild(e)}return}})()`;
        return [{ tag: 'script', children: script, injectTo: 'head' as const }];
      },
    },
  };
}
