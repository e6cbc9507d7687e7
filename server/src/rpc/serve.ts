import { readReply, replyOf } from '@tarvello/protocol';
import type { Services } from '../services';
import type { Recorder } from '../metrics/recorder';
import type { ApiServe, ApiText } from '../http/api-route';
import { inRequest } from '../http/request-context';
import { answer, createHandlers, JsonText } from './handlers';
import { checkRecord } from './schemas';

/**
 * What `POST /api/` does with a body read as JSON: the record checked against the protocol table,
 * answered by its variant's handler as the request's own (its id on every line it logs), and
 * counted by operation and outcome when the node's figures are kept.
 */
export function createApiServe(services: Services, recorder?: Recorder): ApiServe {
  const handlers = createHandlers(services);
  const textOf = (answered: unknown): ApiText =>
    answered instanceof JsonText ? answered : { text: JSON.stringify(answered) };
  // Not an async function: the answer's own promise is handed on, one turn of the queue less.
  return (body, ip, reqId) => {
    let checked: ReturnType<typeof checkRecord>;
    try {
      checked = checkRecord(body);
    } catch (err) {
      return Promise.reject(err);
    }
    if ('breaksRules' in checked) {
      recorder?.request(checked.variant, 'failed', 0);
      return Promise.resolve(textOf(replyOf(checked.variant, false)));
    }
    if (recorder === undefined) return inRequest(reqId, () => answer(handlers, checked, { ip })).then(textOf);
    const { variant } = checked;
    const started = performance.now();
    const answering = inRequest(reqId, () => answer(handlers, checked, { ip }));
    return answering.then(
      (answered) => {
        const ok = answered instanceof JsonText ? answered.ok : readReply(answered, variant).ok;
        recorder.request(variant, ok ? 'ok' : 'failed', performance.now() - started);
        return textOf(answered);
      },
      (err: unknown) => {
        recorder.failedWith(err, variant, performance.now() - started);
        throw err;
      },
    );
  };
}
