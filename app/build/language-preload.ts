import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  moduleIds: string[];
}

/**
 * A script in index.html that fetches the texts of the phone's language beside the entry rather than
 * after it, when that language is one of `languages`: the shell's (module `src/core/texts/LANG/shell.ts`),
 * and on the paths of `screens` the group that screen shows (`LANG/GROUP.ts`). The language is the
 * first of the phone's languages that the app has, matched by its primary subtag; English, whose
 * shell and sign-in texts are in the entry, needs nothing.
 */
export function languagePreload(languages: string[], appLanguages: string[], screens: Record<string, string> = {}): Plugin {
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
        const fileOf = (lang: string, group: string) => {
          const suffix = `/src/core/texts/${lang}/${group}.ts`;
          const of = (id: string | null) => !!id?.replace(/\\/g, '/').endsWith(suffix);
          const chunk = chunks.find((c) => of(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(of));
          if (!chunk) throw new Error(`the ${group} texts in ${lang} are in no chunk`);
          return `${base}${chunk.fileName}`;
        };
        // per language: the shell's file under "", each screen's under its address
        const files: Record<string, Record<string, string>> = {};
        for (const lang of languages) {
          files[lang] = { '': fileOf(lang, 'shell') };
          for (const [path, group] of Object.entries(screens)) files[lang][`${base}${path.replace(/^\//, '')}`] = fileOf(lang, group);
        }
        const script =
          `(function(){var f=${JSON.stringify(files)},a=${JSON.stringify(appLanguages)},l=navigator.languages||[navigator.language];` +
          `function p(h){var e=document.createElement('link');e.rel='modulepreload';e.href=h;e.crossOrigin='';document.head.appendChild(e)}` +
          `for(var i=0;i<l.length;i++){var c=String(l[i]).split(/[-_]/)[0].toLowerCase();if(a.indexOf(c)<0)continue;` +
          `var g=f[c];if(g){p(g['']);if(g[location.pathname])p(g[location.pathname])}return}})()`;
        return [{ tag: 'script', children: script, injectTo: 'head' as const }];
      },
    },
  };
}
