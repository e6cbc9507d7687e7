import { readRefusal, type VariantName } from '@tarvello/protocol';
import type { DialogService, ToastService } from '../core/ui/ports';
import type { Texts } from '../core/texts/texts';

/** The confirm texts of the questions a screen has open now, kept by the screen's controller. */
export type OpenQuestions = Set<string>;

/**
 * The warning asked before a step that cannot be taken back; true when the customer goes ahead.
 * A second tap that lands before the first question is answered (a double tap) asks nothing and
 * answers false: a second question queued behind the first would send the step twice.
 */
export async function askSure(
  { dialogs, texts }: { dialogs: DialogService; texts: Texts },
  confirmText: string,
  open: OpenQuestions,
): Promise<boolean> {
  if (open.has(confirmText)) return false;
  open.add(confirmText);
  try {
    return await dialogs.message({
      kind: 'warning',
      title: texts.t('sure.title'),
      text: texts.t('sure.text'),
      confirmText,
      cancelText: texts.t('sure.cancel'),
    });
  } finally {
    open.delete(confirmText);
  }
}

/** Told when a booking found no driver, whether first asked for or retried. */
export const sayNoDrivers = ({ dialogs, texts }: { dialogs: DialogService; texts: Texts }): Promise<boolean> =>
  dialogs.message({
    kind: 'error',
    title: texts.t('noDrivers.title'),
    text: texts.t('noDrivers.text'),
    confirmText: texts.t('common.ok'),
  });

/**
 * Beside "Oops...", a booking refused because the customer already has as many waiting or under way
 * as a customer may says so in a toast; any other failure reply shows the dialog alone.
 */
export function sayWhyRefused(
  services: { dialogs: DialogService; toast: ToastService; texts: Texts },
  reply: unknown,
  variant: Extract<VariantName, 'getNearDriver' | 'bookingRetry'>,
): Promise<boolean> {
  const refusal = readRefusal(reply, variant);
  if (refusal.refusedFor === 'open_bookings') {
    const n = refusal.maxOpenBookings;
    const { t } = services.texts;
    services.toast.presentToast(
      n === 1 ? t('booking.tooManyOpenOne') : t('booking.tooManyOpen', { n: n ?? 2 }),
    );
  }
  return sayNoDrivers(services);
}
