import type { DialogService } from '../core/ui/ports';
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
      cancelText: texts.t('common.cancel'),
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
