import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Replies shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/**
 * The encodings the request accepts, best first: Brotli over gzip, none refused with q=0. `*`
 * stands for any encoding not named.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  if (!header) return [];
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
  const order: Encoding[] = br >= gzipWeight ? ['br', 'gzip'] : ['gzip', 'br'];
  return order.filter((enc) => weightOf(enc) > 0);
}

/** The best encoding the request accepts, if any. */
export const acceptedEncoding = (header: string | string[] | undefined): Encoding | undefined =>
  acceptedEncodings(header)[0];

/** Compressed copies of one reply text that is answered again, by encoding. */
export type PackedCopies = Partial<Record<Encoding, Buffer>>;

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
