import type { Settings } from '../settings';
import type { Services } from '../services';
import type { Log } from '../log';
import { ApiError } from '../errors';
import { parseJsonBody } from '../http/error-answers';
import { readJsonBytes } from '../http/body';
import type { RouteTable } from '../http/route-table';
import { readNotice, signatureMatches } from '../services/payments';

/** The header a provider's notice carries its signature in: the hex HMAC-SHA256 of the raw body. */
export const SIGNATURE_HEADER = 'x-signature';

/**
 * `POST /payments/hook`: a payment provider tells the service that a ride's bill was paid. The
 * signature is checked over the body exactly as it came, before anything in it is believed; each
 * payment id counts once, so a retried or replayed notice changes nothing.
 */
export function paymentsHook(routes: RouteTable, settings: Settings, services: Services, log: Log): void {
  routes.post('/payments/hook', async (req, reply) => {
    const secret = settings.paymentWebhookSecret;
    if (secret === undefined) throw new ApiError('payments_not_set_up');
    const raw = await readJsonBytes(req, settings.bodyLimit);
    if (!signatureMatches(secret, raw, req.headers[SIGNATURE_HEADER])) throw new ApiError('bad_signature');
    const notice = readNotice(parseJsonBody(raw.toString('utf8')));
    if ('fault' in notice) throw new ApiError('invalid_member', notice.fault);
    const outcome = await services.payments.receive({ ...notice, source: 'hook' });
    switch (outcome.kind) {
      case 'paid':
        log.info({ booking: outcome.bookingId }, 'payment received');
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
}
