import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Replies shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/**
 * The best encoding the request accepts: Brotli over gzip, none refused with q=0. `*` stands for
 * any encoding not named.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined;
  const q = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    q.set(name, weight ? Number(weight[1]) : 1);
  }
  const weightOf = (enc: Encoding) => q.get(enc) ?? q.get('*') ?? 0;
  const br = weightOf('br');
  const gzipWeight = weightOf('gzip');
  if (br > 0 && br >= gzipWeight) return 'br';
  if (gzipWeight > 0) return 'gzip';
  return undefined;
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', 'Accept-Encoding');
    return;
  }
  const text = Array.isArray(current) ? current.join(', ') : String(current);
  const tokens = text.split(',').map((t) => t.trim().toLowerCase());
  if (tokens.includes('accept-encoding') || tokens.includes('*')) return;
  reply.header('vary', text ? `${text}, Accept-Encoding` : 'Accept-Encoding');
}

/** Compressed copies of one reply text that is answered again, by encoding. */
export type PackedCopies = Partial<Record<Encoding, Buffer>>;

const copiesOf = new WeakMap<FastifyReply, PackedCopies>();

/**
 * The reply sends a text that is kept and sent again: its compressed copy is taken from `copies`
 * when there is one, and put there when it is made.
 */
export function keepPackedCopies(reply: FastifyReply, copies: PackedCopies): void {
  copiesOf.set(reply, copies);
}

const JSON_TYPE = /^application\/(.+\+)?json\b/i;

/** A text's length in UTF-8 bytes, or a bound below it when that already tells it is short. */
const byteLengthOf = (payload: string | Buffer): number =>
  typeof payload !== 'string'
    ? payload.length
    : // no UTF-16 unit takes more than 3 bytes: a short text needs no count
      payload.length * 3 < COMPRESS_MIN_BYTES
      ? payload.length
      : Buffer.byteLength(payload);

function pack(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          // a middle quality: most of the gain at a small cost per reply
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : gz(body, { level: 6 });
}

/**
 * The compressed form of a JSON reply for a request that accepts `accept`, or undefined when it goes
 * out as it is (short, or no encoding accepted). A copy kept in `copies` is used, and a new one kept.
 */
export function packedReply(
  payload: string | Buffer,
  accept: string | string[] | undefined,
  copies?: PackedCopies,
): Promise<{ body: Buffer; encoding: Encoding }> | undefined {
  if (byteLengthOf(payload) < COMPRESS_MIN_BYTES) return undefined;
  const encoding = acceptedEncoding(accept);
  if (!encoding) return undefined;
  const kept = copies?.[encoding];
  if (kept) return Promise.resolve({ body: kept, encoding });
  return pack(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding).then((body) => {
    if (copies) copies[encoding] = body;
    return { body, encoding };
  });
}

/**
 * Compresses the service's JSON replies above a small size for clients that accept it. Static files
 * are not handled here: the build ships them compressed and the file server picks the copy. Most
 * replies are small and pass straight through (no promise, no copy of the text).
 */
export function compressJsonReplies(app: FastifyInstance): void {
  app.addHook(
    'onSend',
    (
      req: FastifyRequest,
      reply: FastifyReply,
      payload: unknown,
      done: (err: Error | null, payload?: unknown) => void,
    ) => {
      const type = reply.getHeader('content-type');
      if (type === undefined || !JSON_TYPE.test(String(type))) return done(null, payload);
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
      // whatever the size, the answer depends on the header from here on
      addVary(reply);
      if (reply.getHeader('content-encoding') || req.method === 'HEAD') return done(null, payload);
      const packing = packedReply(payload, req.headers['accept-encoding'], copiesOf.get(reply));
      if (!packing) return done(null, payload);
      packing.then(({ body, encoding }) => {
        reply.header('content-encoding', encoding);
        reply.removeHeader('content-length');
        done(null, body);
      }, done);
    },
  );
}
