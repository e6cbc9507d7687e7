import type { Db } from '../db/database';
import { databaseAnswers } from '../db/database';
import { ApiError } from '../errors';
import { avatarSvg, portraitSvg } from '../media/portraits';
import type { OutboxEntry } from '../notify';
import { queryOf, RouteTable } from './route-table';

/** How long /readyz waits for the database's answer. */
const READY_TIMEOUT_MS = 1000;
const ROBOTS = 'User-agent: *\nDisallow: /\n';
const SVG = 'image/svg+xml';
const A_DAY = 'public, max-age=86400';

export interface ServiceRoutesParts {
  db: Db;
  /** The demo channel's messages, when they are served. */
  outbox?: () => Promise<OutboxEntry[]>;
}

/** The health checks, the pictures the app shows, robots.txt and, in demo mode, the outbox. */
export function serviceRoutes({ db, outbox }: ServiceRoutesParts): RouteTable {
  const routes = new RouteTable();

  // Liveness: the process answers. Readiness: it can also reach its database.
  routes.get('/healthz', () => ({ status: 'ok' }));
  routes.get('/readyz', async (_req, reply) =>
    (await databaseAnswers(db, READY_TIMEOUT_MS))
      ? { status: 'ok', database: 'ok' }
      : reply.status(503).send({ status: 'unavailable', database: 'unavailable' }),
  );

  routes.get('/media/drivers/:file', (_req, reply, { file }) => {
    const m = /^(\d{1,2})\.svg$/.exec(file);
    const svg = m ? portraitSvg(Number(m[1])) : undefined;
    if (!svg) throw new ApiError('not_found');
    reply.type(SVG).header('cache-control', A_DAY).send(svg);
  });

  routes.get('/avatar', (req, reply) => {
    const asked = Number(queryOf(req).get('s'));
    const size = Number.isInteger(asked) && asked >= 16 && asked <= 1024 ? asked : 80;
    reply.type(SVG).header('cache-control', A_DAY).send(avatarSvg(size));
  });

  // An app, not a web site: nothing of it is worth a search engine's index (every path answers
  // the same shell, and the API answers only POSTs).
  routes.get('/robots.txt', (_req, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', A_DAY).send(ROBOTS);
  });

  if (outbox) routes.get('/dev/outbox', () => outbox());
  return routes;
}
