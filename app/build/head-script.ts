import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const INLINE_SCRIPT = /[ \t]*<script>([\s\S]*?)<\/script>[ \t]*\n?/g;
const CHARSET = /<meta charset="utf-8"\s*\/?>/i;

/**
 * Joins the page's inline scripts (the first screens' and the language's early fetches) into one,
 * right after the charset: the policy sent with every reply then names one hash, and every early
 * fetch starts before the entry's style sheet, which a script after it would wait for.
 */
export function joinScripts(html: string): string {
  const scripts: string[] = [];
  const rest = html.replace(INLINE_SCRIPT, (_all, body: string) => {
    scripts.push(body.trim().replace(/;$/, ''));
    return '';
  });
  if (scripts.length === 0) return html;
  if (!CHARSET.test(rest)) throw new Error('the page has no <meta charset="utf-8"> to put its script after');
  return rest.replace(CHARSET, (charset) => `${charset}\n    <script>${scripts.join(';')}</script>`);
}

/** The page's icon as data: the browser asks for it on every first visit, and it is a few hundred bytes. */
export function inlineIcon(html: string, file: string, svg: string): string {
  const data = `data:image/svg+xml,${encodeURIComponent(svg.replace(/\s*\n\s*/g, ' ').trim())}`;
  const link = /(<link rel="icon" type="image\/svg\+xml" href=")([^"]*)(")/;
  const found = link.exec(html);
  if (!found?.[2].endsWith(file)) throw new Error(`the page's icon is not ${file}`);
  return html.replace(link, (_all, open: string, _href: string, close: string) => `${open}${data}${close}`);
}

/** The last step of index.html: the icon inlined, the inline scripts joined. */
export function headScript(icon: string, iconFile: string): Plugin {
  return {
    name: 'tarvello:head-script',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => joinScripts(inlineIcon(html, icon, readFileSync(iconFile, 'utf8'))),
    },
  };
}
