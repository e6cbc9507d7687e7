import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { ApiError, type ErrorCode } from '../errors';
import { isDatabaseUnavailable, quietDuringOutages } from '../db/database';
import type { Log } from '../log';
import type { Edge } from './edge';
import type { Outcome, Recorder } from '../metrics/recorder';

/** A request body sent as JSON, read; an empty body is no record. */
export function parseJsonBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError('not_json');
  }
}

export interface ErrorAnswer {
  status: number;
  body: { error: string; message: string };
  /** Seconds a client should wait before it asks again. */
  retryAfter?: number;
}

/**
 * How a failed request is answered: the catalogue's error for faults of the request, a 503 while
 * the database is away, and a logged 500 for anything else. `api` tells a request of the Booking
 * API, which is counted by its outcome.
 */
export type ErrorAnswers = (err: unknown, reqId: string, api?: boolean) => ErrorAnswer;

const outcomeOf = (status: number): Outcome =>
  status === 429 ? 'limited' : status === 503 ? 'unavailable' : status < 500 ? 'bad_request' : 'error';

export function errorAnswers(log: Log, recorder?: Recorder): ErrorAnswers {
  const answer = answerOf(log);
  if (recorder === undefined) return answer;
  return (err, reqId, api) => {
    const answered = answer(err, reqId);
    if (answered.status === 503) recorder.unavailable(answered.body.error);
    if (api) {
      const where = recorder.failureOf(err);
      recorder.request(where?.operation, outcomeOf(answered.status), where?.ms ?? 0);
    }
    return answered;
  };
}

function answerOf(log: Log): ErrorAnswers {
  const outageLog = quietDuringOutages(log);
  return (err, reqId) => {
    if (err instanceof ApiError) return { status: err.status, body: err.body() };
    if (isDatabaseUnavailable(err)) {
      // Every request meets the same fault while the database is away: it is logged now and then.
      const full = (err as { code?: unknown }).code === 'SQLITE_FULL';
      outageLog.error(
        { err, reqId },
        full
          ? 'the database disk is full: requests that write are answered 503'
          : 'requests are answered 503',
      );
      return { status: 503, body: new ApiError('database_unavailable').body(), retryAfter: 2 };
    }
    log.error({ err, reqId }, 'request failed');
    return { status: 500, body: new ApiError('internal').body() };
  };
}

/**
 * A request node could not read as HTTP (both length headers, a broken chunk, headers too large,
 * too slow to arrive): answered with the service's error, its headers, and the connection closed,
 * since what follows on it cannot be told apart from the broken request.
 */
export function answerClientError(
  log: Log,
  edge: Edge,
  err: Error & { code?: string },
  socket: Socket,
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // A reply already begun on the connection (the fault came in a body) cannot be followed by another.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (answering?.headersSent) {
    socket.destroy(err);
    return;
  }
  const code: ErrorCode =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 'request_timeout'
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? 'headers_too_large'
        : 'malformed_request';
  const answer = new ApiError(code);
  const body = JSON.stringify(answer.body());
  const id = edge.idOf({ headers: {}, socket } as IncomingMessage);
  log.debug({ reqId: id, err }, 'a request could not be read as HTTP');
  if (socket.writable) {
    const lines = [`HTTP/1.1 ${answer.status} ${STATUS_CODES[answer.status]}`];
    for (let i = 0; i < edge.apiHeaders.length; i += 2)
      lines.push(`${edge.apiHeaders[i]}: ${edge.apiHeaders[i + 1]}`);
    lines.push(
      `x-request-id: ${id}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'connection: close',
    );
    socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy(err);
}
