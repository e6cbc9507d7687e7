import type { DialogService } from '../core/ui/ports';

/** The warning asked before a step that cannot be taken back; true when the customer goes ahead. */
export const askSure = (dialogs: DialogService, confirmText: string): Promise<boolean> =>
  dialogs.message({
    kind: 'warning',
    title: 'Are you sure?',
    text: "You won't be able to revert this!",
    confirmText,
    cancelText: 'Cancel',
  });

/** Told when a booking found no driver, whether first asked for or retried. */
export const sayNoDrivers = (dialogs: DialogService): Promise<boolean> =>
  dialogs.message({
    kind: 'error',
    title: 'Oops...',
    text: 'Sorry No Drivers Available At This Moment, Please Check Later',
    confirmText: 'OK',
  });
