import type { DialogService } from '../core/ui/ports';

// The questions each dialog service has open now, by their confirm text.
const openQuestions = new WeakMap<DialogService, Set<string>>();

/**
 * The warning asked before a step that cannot be taken back; true when the customer goes ahead.
 * A second tap that lands before the first question is answered (a double tap) asks nothing and
 * answers false: a second question queued behind the first would send the step twice.
 */
export async function askSure(dialogs: DialogService, confirmText: string): Promise<boolean> {
  let open = openQuestions.get(dialogs);
  if (!open) openQuestions.set(dialogs, (open = new Set()));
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
