import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings';
import { ApiError } from '../errors';

export interface StaticOptions {
  settings: Settings;
}

// Paths that belong to the service; every other GET is an app path and gets index.html.
const SERVICE_PATHS = /^\/(api|dev|healthz|readyz|media|avatar|map-data|geocoder)(\/|\?|$)/;
// Build files are never app paths: a page under a script's address would fail to run, and the
// service worker, which keeps such files for good, would keep the page in the script's place.
const BUILD_FILES = /^\/assets\//;
const ROBOTS = 'User-agent: *\nDisallow: /\n';

/** The built app, served beside the service, and what any other path answers. */
export const staticApp = fp<StaticOptions>(
  async (app, { settings }) => {
    const hasApp = existsSync(join(settings.appDist, 'index.html'));
    if (hasApp) {
      await app.register(fastifyStatic, {
        root: settings.appDist,
        wildcard: true,
        index: ['index.html'],
        // the build writes .br and .gz copies of its text files; the best one accepted is sent
        preCompressed: true,
        setHeaders(res, path) {
          // Hashed build files never change; the shell and the service worker must be fresh.
          if (/[/\\]assets[/\\]/.test(path) && /-[A-Za-z0-9_-]{8,}\./.test(path)) {
            res.header('cache-control', 'public, max-age=31536000, immutable');
            // Never revalidated, so what a revalidation would need is left out: on a phone network
            // the first screen's dozen files pay for every header line.
            res.removeHeader('etag');
            res.removeHeader('last-modified');
            res.removeHeader('accept-ranges');
          } else {
            res.header('cache-control', 'no-cache');
          }
        },
      });
    }

    // An app, not a web site: nothing of it is worth a search engine's index (every path answers
    // the same shell, and the API answers only POSTs).
    app.get('/robots.txt', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').header('cache-control', 'public, max-age=86400').send(ROBOTS),
    );

    app.setNotFoundHandler(async (req, reply) => {
      const path = req.url;
      if (BUILD_FILES.test(path)) {
        return reply
          .status(404)
          .header('cache-control', 'no-cache')
          .type('text/plain; charset=utf-8')
          .send('Not found\n');
      }
      if ((req.method === 'GET' || req.method === 'HEAD') && !SERVICE_PATHS.test(path)) {
        if (hasApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
        return reply
          .status(404)
          .type('text/plain; charset=utf-8')
          .send(
            `The app is not built at ${settings.appDist}: run "npm run build", then start the service again.\n`,
          );
      }
      return reply.status(404).send(new ApiError('not_found').body());
    });
  },
  { name: 'static' },
);
