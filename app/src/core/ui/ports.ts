/** Short notice at the top of the screen for 3000 ms with an "OK" close button. */
export interface ToastService {
  presentToast(message: string, options?: { duration?: number; position?: 'top' | 'bottom' }): void;
}

export type DialogKind = 'success' | 'error' | 'warning';

export interface MessageDialogOptions {
  kind?: DialogKind;
  title: string;
  text?: string;
  confirmText?: string;
  /** When given, the dialog also has a cancel button. */
  cancelText?: string;
}

export interface PromptDialogOptions {
  title: string;
  inputName: string;
  value: string;
  placeholder?: string;
  confirmText: string;
  cancelText: string;
}

export interface DialogService {
  /** Resolves true when the customer confirms, false when they cancel or close the dialog. */
  message(options: MessageDialogOptions): Promise<boolean>;
  /** A dialog with one text input; resolves with the text on confirm, null on cancel. */
  prompt(options: PromptDialogOptions): Promise<string | null>;
}

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface ActionSheetService {
  present(options: { header?: string; buttons: ActionSheetButton[] }): Promise<void>;
}

export interface LoadingHandle {
  dismiss(): void;
}

export interface LoadingService {
  present(options: { message: string; duration?: number }): LoadingHandle;
}

export interface DebugLog {
  debug(...values: unknown[]): void;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface BrowserService {
  open(url: string, target: '_blank' | '_self'): void;
}

export interface ClipboardService {
  /** False when the browser offers no clipboard. */
  readonly available: boolean;
  writeText(text: string): Promise<void>;
}

/** The phone's share sheet (the Web Share API). */
export interface ShareService {
  /** False when the browser has no share sheet. */
  readonly available: boolean;
  /** Resolves true once shared, false when the customer closed the sheet; rejects when it failed. */
  share(data: { title?: string; text: string; url: string }): Promise<boolean>;
}

export interface MailerService {
  compose(to: string): void;
}

export interface DiallerService {
  call(number: string): void;
}

/** Whether the side menu can be opened (the tutorial switches it off while it shows). */
export interface MenuService {
  setEnabled(enabled: boolean): void;
  open(): void;
  close(): void;
}

/**
 * An overlay (the side menu on a phone, a dialog, sheet, picker or pop-over menu) that the browser's
 * back closes, the screen below it staying, as a phone's back button does.
 */
export interface Overlay {
  isOpen(): boolean;
  close(): void;
}

/** The app's open overlays, the most recently opened last. One per app, in its services. */
export interface Overlays {
  /** An overlay opened (it goes on top) or closed (it is forgotten). */
  setOpen(overlay: Overlay, open: boolean): void;
  /** Closes the most recently opened overlay that is still open; false when none is. */
  closeTop(): boolean;
  /** `listener(true)` when a first overlay opens, `listener(false)` when the last one closes. */
  onChange(listener: (anyOpen: boolean) => void): () => void;
}
