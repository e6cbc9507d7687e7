import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Where the service reads the policy from: beside index.html, in the build. */
export const POLICY_FILE = 'security-policy.json';

/**
 * What the Google provider loads beside its script: its own scripts, styles it writes inline,
 * fonts, map tiles and pictures, and workers it makes from blobs.
 */
const GOOGLE = {
  script: ['https://maps.googleapis.com', 'https://*.gstatic.com', 'https://*.ggpht.com'],
  style: ["'unsafe-inline'", 'https://fonts.googleapis.com'],
  font: ['https://fonts.gstatic.com'],
  img: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.ggpht.com',
    'https://*.googleusercontent.com',
  ],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  worker: ['blob:'],
  frame: ['https://*.google.com'],
};

/** The origin of an address that names another host; undefined for one of the app's own origin. */
function otherOrigin(url: string | undefined): string | undefined {
  if (!url || !/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The contents of the inline scripts of a page, as the browser hashes them. */
export function inlineScripts(html: string): string[] {
  const found: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    found.push(m[2]);
  }
  return found;
}

/**
 * Directives that fall back to `default-src 'self'` when absent (`worker-src` through `script-src`,
 * whose hashes match no worker's address).
 */
const FALLS_BACK = new Set(['style-src', 'font-src', 'connect-src', 'worker-src', 'manifest-src']);

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The Content-Security-Policy of one build: the app's own origin, the inline scripts of its page by
 * their hashes, the pictures it draws (its own, and the CSS masks of its icons as data), and only
 * the outside origins its settings name.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>, html: string): string {
  const google = env.VITE_MAPS_PROVIDER === 'google';
  const outside = (...urls: (string | undefined)[]) =>
    urls.map(otherOrigin).filter((o): o is string => o !== undefined);
  const extra = (list: string[]) => (google ? list : []);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineScripts(html).map(hashOf), ...extra(GOOGLE.script)]],
    ['style-src', ["'self'", ...extra(GOOGLE.style)]],
    [
      'img-src',
      ["'self'", 'data:', ...outside(env.VITE_AVATAR_URL, env.VITE_MAP_STYLE_URL), ...extra(GOOGLE.img)],
    ],
    ['font-src', ["'self'", ...extra(GOOGLE.font)]],
    [
      'connect-src',
      [
        "'self'",
        ...outside(env.VITE_API_URL, env.VITE_GEOCODER_URL, env.VITE_MAP_STYLE_URL),
        ...extra(GOOGLE.connect),
      ],
    ],
    ['worker-src', ["'self'", ...extra(GOOGLE.worker)]],
    ['frame-src', google ? GOOGLE.frame : ["'none'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  // The policy goes with every reply: a directive that says only what its fallback says is left out.
  return directives
    .filter(([name, sources]) => !(FALLS_BACK.has(name) && sources.length === 1 && sources[0] === "'self'"))
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/**
 * Writes the policy of this build beside its index.html, once every step has written the page (the
 * first screens' preloads are inline scripts of it). The service sends it with every
 * reply, so a change of settings or of the page is a new policy with the next build.
 */
export function securityPolicy(): Plugin {
  let outDir = 'dist';
  let env: Record<string, string | undefined> = {};
  return {
    name: 'tarvello:security-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      env = { ...config.env };
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        const html = await readFile(resolve(outDir, 'index.html'), 'utf8');
        const policy = contentSecurityPolicy(env, html);
        await writeFile(
          resolve(outDir, POLICY_FILE),
          `${JSON.stringify({ contentSecurityPolicy: policy }, null, 2)}\n`,
        );
      },
    },
  };
}
