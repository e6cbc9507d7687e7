import { readRefusal, type VariantName } from '@tarvello/protocol';
import type { DialogService, ToastService } from '../core/ui/ports';
import { OPEN_BOOKINGS_TEXTS } from './open-bookings-texts';

/** The confirm texts of the questions a screen has open now, kept by the screen's controller. */
export type OpenQuestions = Set<string>;

/**
 * The warning asked before a step that cannot be taken back; true when the customer goes ahead.
 * A second tap that lands before the first question is answered (a double tap) asks nothing and
 * answers false: a second question queued behind the first would send the step twice.
 */
export async function askSure(dialogs: DialogService, confirmText: string, open: OpenQuestions): Promise<boolean> {
  if (open.has(confirmText)) return false;
  open.add(confirmText);
  try {
    return await dialogs.message({
      kind: 'warning',
      title: 'Are you sure?',
      text: "You won't be able to revert this!",
      confirmText,
      cancelText: 'Cancel',
    });
  } finally {
    open.delete(confirmText);
  }
}

/** Told when a booking found no driver, whether first asked for or retried. */
export const sayNoDrivers = (dialogs: DialogService): Promise<boolean> =>
  dialogs.message({
    kind: 'error',
    title: 'Oops...',
    text: 'Sorry No Drivers Available At This Moment, Please Check Later',
    confirmText: 'OK',
  });

/**
 * Beside "Oops...", a booking refused because the customer already has as many waiting or under way
 * as a customer may says so in a toast; any other failure reply shows the dialog alone.
 */
export function sayWhyRefused(
  { dialogs, toast }: { dialogs: DialogService; toast: ToastService },
  reply: unknown,
  variant: Extract<VariantName, 'getNearDriver' | 'bookingRetry'>,
): Promise<boolean> {
  const refusal = readRefusal(reply, variant);
  if (refusal.refusedFor === 'open_bookings') toast.presentToast(OPEN_BOOKINGS_TEXTS.tooMany(refusal.maxOpenBookings));
  return sayNoDrivers(dialogs);
}
