import { readReply, type ApiRecord } from '@tarvello/protocol';
import type { BookingServices } from './services';
import { askSure } from './ride-messages';

type CancelVariant = 'cancelWaitingBooking' | 'cancelRideBooking';

/**
 * Asks the customer to confirm cancelling, then sends the cancel record. True only when the service
 * accepted it; a refusal, a failure reply or a transport failure leaves the booking as it was and
 * shows nothing. The record is built after the answer, so it carries the values of that moment.
 */
export async function confirmAndCancel(
  { api, dialogs, log }: Pick<BookingServices, 'api' | 'dialogs' | 'log'>,
  variant: CancelVariant,
  record: () => ApiRecord,
): Promise<boolean> {
  if (!(await askSure(dialogs, 'Yes, cancel it!'))) return false;
  let reply: unknown;
  try {
    reply = await api.sendServer(record());
  } catch (error) {
    log.debug('cancel_booking failed', error);
    return false;
  }
  if (!readReply(reply, variant).ok) {
    log.debug('cancel_booking failure reply', reply);
    return false;
  }
  return true;
}
