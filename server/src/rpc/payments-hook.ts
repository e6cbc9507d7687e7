import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import type { Services } from '../services';
import { ApiError } from '../errors';
import { parseJsonBody } from '../http/stack';
import { readNotice, signatureMatches } from '../services/payments';

/** The header a provider's notice carries its signature in: the hex HMAC-SHA256 of the raw body. */
export const SIGNATURE_HEADER = 'x-signature';

/**
 * `POST /payments/hook`: a payment provider tells the service that a ride's bill was paid. The
 * signature is checked over the body exactly as it came, before anything in it is believed; each
 * payment id counts once, so a retried or replayed notice changes nothing.
 */
export async function paymentsHook(
  app: FastifyInstance,
  settings: Settings,
  services: Services,
): Promise<void> {
  await app.register(async (scope) => {
    // This route alone reads its body as bytes: the signature is over them, not over a re-written JSON.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) =>
      done(null, body),
    );
    scope.post('/payments/hook', async (req, reply) => {
      const secret = settings.paymentWebhookSecret;
      if (secret === undefined) throw new ApiError('payments_not_set_up');
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      if (!signatureMatches(secret, raw, req.headers[SIGNATURE_HEADER])) throw new ApiError('bad_signature');
      const notice = readNotice(parseJsonBody(raw.toString('utf8')));
      if ('fault' in notice) throw new ApiError('invalid_member', notice.fault);
      const outcome = await services.payments.receive({ ...notice, source: 'hook' });
      switch (outcome.kind) {
        case 'paid':
          req.log.info({ booking: outcome.bookingId }, 'payment received');
          return reply.send({
            status: 'paid',
            booking_id: outcome.bookingId,
            amount: (outcome.amountPaise / 100).toFixed(2),
          });
        case 'duplicate':
          return reply.send({ status: 'duplicate', booking_id: outcome.bookingId });
        case 'no_booking':
          throw new ApiError('payment_mismatch', 'No such booking.');
        case 'not_billed':
          throw new ApiError('payment_mismatch', 'The ride has no bill yet.');
        case 'amount_mismatch':
          throw new ApiError('payment_mismatch', `The bill is ${outcome.expected}.`);
        case 'already_paid':
          throw new ApiError('payment_mismatch', 'The ride is paid already.');
      }
    });
  });
}
