import type { RecordMembers } from '@tarvello/protocol';
import { call } from '../core/api/call';
import type { BookingServices } from './services';
import { askSure, type OpenQuestions } from './ride-messages';

type CancelVariant = 'cancelWaitingBooking' | 'cancelRideBooking';

/**
 * Asks the customer to confirm cancelling, then sends the cancel record. True only when the service
 * accepted it; a refusal, a failure reply or a transport failure leaves the booking as it was and
 * shows nothing. The members are read after the answer, so they carry the values of that moment.
 */
export async function confirmAndCancel<V extends CancelVariant>(
  { api, dialogs, log, texts }: Pick<BookingServices, 'api' | 'dialogs' | 'log' | 'texts'>,
  variant: V,
  members: () => RecordMembers[V],
  open: OpenQuestions,
): Promise<boolean> {
  if (!(await askSure({ dialogs, texts }, texts.t('cancel.sure'), open))) return false;
  return (await call({ api, log }, variant, members())).ok;
}
