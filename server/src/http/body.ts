import type { IncomingMessage } from 'node:http';
import { ApiError } from '../errors';
import { hasBody, isJsonType } from './api-route';

/**
 * The body of a POST to a route other than the Booking API's, read whole as it came (a signature
 * may be over its bytes): it must be sent as JSON and fit the limit. A request without a body
 * answers an empty one.
 */
export function readJsonBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  const type = req.headers['content-type'];
  if (type === undefined ? hasBody(req) : !isJsonType(type))
    return Promise.reject(new ApiError('not_json_type'));
  const length = req.headers['content-length'];
  if (length !== undefined && !(Number(length) <= limit))
    return Promise.reject(new ApiError('body_too_large'));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // nothing more is kept; the answer closes the connection
        chunks.length = 0;
        reject(new ApiError('body_too_large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (size <= limit) resolve(Buffer.concat(chunks));
    });
  });
}
