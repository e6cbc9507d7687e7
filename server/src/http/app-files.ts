import { existsSync } from 'node:fs';
import { join } from 'node:path';
import send from '@fastify/send';
import type { IncomingMessage } from 'node:http';
import { ApiError } from '../errors';
import { acceptedEncodings, type Encoding } from './compress';
import { addVary, type Reply } from './reply';

// Paths that belong to the service; every other GET is an app path and gets index.html.
const SERVICE_PATHS = /^\/(api|dev|healthz|readyz|media|avatar|map-data|geocoder)(\/|\?|$)/;
// Build files are never app paths: a page under a script's address would fail to run, and the
// service worker, which keeps such files for good, would keep the page in the script's place.
const BUILD_FILES = /^\/assets\//;
/** A build file named by its content's hash: it never changes. */
// A shared ride's page: a page of its own beside the app's shell (its token follows "#").
const FOLLOW_PATH = /^\/follow\/?$/;
const HASHED = /^\/assets\/(.+\/)?[^/]*-[A-Za-z0-9_-]{8,}\.[^/]*$/;
const EXTENSION: Record<Encoding, string> = { br: '.br', gzip: '.gz' };
const TEXT = 'text/plain; charset=utf-8';

/**
 * The file of the build a path names, as a path below the build's folder, or undefined when it
 * names none: a path in any other form than the plain one (an empty, `.` or `..` segment, a
 * backslash), or a hidden file. A broken escape is no address at all.
 */
function fileOf(path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    throw new ApiError('malformed_request');
  }
  if (decoded.includes('\\') || decoded.includes('\u0000')) return undefined;
  const segments = decoded.split('/').slice(1);
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    if (s === '' ? i !== segments.length - 1 : s.startsWith('.')) return undefined;
  }
  return decoded.endsWith('/') ? `${decoded}index.html` : decoded;
}

const contentTypeOf = (file: string) => {
  const type = send.mime.getType(file) ?? 'application/octet-stream';
  return send.isUtf8MimeType(type) ? `${type}; charset=utf-8` : type;
};

/**
 * The built app, served beside the service: its files (each text file in the copy compressed at
 * build time that the client accepts best), and for every other path what that path answers.
 */
export class AppFiles {
  readonly hasApp: boolean;
  readonly #hasFollowPage: boolean;

  constructor(readonly root: string) {
    this.hasApp = existsSync(join(root, 'index.html'));
    this.#hasFollowPage = existsSync(join(root, 'follow.html'));
  }

  /** Answers a request that no route takes. */
  async answer(req: IncomingMessage, reply: Reply, path: string): Promise<void> {
    const reading = req.method === 'GET' || req.method === 'HEAD';
    if (reading && this.hasApp) {
      const file = fileOf(path);
      if (file !== undefined && (await this.#send(req, reply, file, true))) return;
    }
    if (BUILD_FILES.test(path)) {
      reply.status(404).header('cache-control', 'no-cache').type(TEXT).send('Not found\n');
      return;
    }
    if (reading && !SERVICE_PATHS.test(path)) {
      if (this.hasApp) {
        reply.header('cache-control', 'no-cache');
        const page = this.#hasFollowPage && FOLLOW_PATH.test(path) ? '/follow.html' : '/index.html';
        if (await this.#send(req, reply, page, false)) return;
      }
      reply
        .status(404)
        .type(TEXT)
        .send(`The app is not built at ${this.root}: run "npm run build", then start the service again.\n`);
      return;
    }
    throw new ApiError('not_found');
  }

  /**
   * Sends one file of the build, in the best of its compressed copies the client accepts; answers
   * false when there is no such file. A folder stands for its index.html when `folders` allows.
   */
  async #send(req: IncomingMessage, reply: Reply, file: string, folders: boolean): Promise<boolean> {
    for (const encoding of [...acceptedEncodings(req.headers['accept-encoding']), undefined]) {
      const name = encoding ? file + EXTENSION[encoding] : file;
      const sent = await send(req, encodeURI(name), {
        root: this.root,
        dotfiles: 'ignore',
        index: false,
        cacheControl: false,
        contentType: encoding === undefined,
      });
      if (sent.type === 'directory') {
        return folders && !file.endsWith('/index.html')
          ? this.#send(req, reply, `${file}/index.html`, false)
          : false;
      }
      if (sent.type === 'error') {
        if (sent.statusCode === 404) continue;
        if (sent.statusCode === 416 || sent.statusCode === 412) {
          if (sent.headers['Content-Range']) reply.header('content-range', sent.headers['Content-Range']);
          throw new ApiError(sent.statusCode === 416 ? 'range_not_satisfiable' : 'precondition_failed');
        }
        throw sent.metadata.error;
      }
      const res = reply.res;
      reply.status(sent.statusCode);
      for (const [name, value] of Object.entries(sent.headers)) res.setHeader(name, value);
      if (HASHED.test(file)) {
        // Never revalidated, so what a revalidation would need is left out: on a phone network the
        // first screen's dozen files pay for every header line.
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        res.removeHeader('etag');
        res.removeHeader('last-modified');
        res.removeHeader('accept-ranges');
      } else if (!res.hasHeader('cache-control')) {
        // The shell and the service worker must be fresh.
        res.setHeader('cache-control', 'no-cache');
      }
      // The copy sent depends on what the client accepts, even when it is the file as it is.
      addVary(res, 'accept-encoding');
      if (encoding) {
        res.setHeader('content-type', contentTypeOf(file));
        res.setHeader('content-encoding', encoding);
      }
      reply.send(sent.stream);
      return true;
    }
    return false;
  }
}
