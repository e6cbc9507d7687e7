import type { ShellState } from '../services';
import { createDialogQueue, type DialogQueue } from './dialogs';
import type {
  BrowserService,
  ClipboardService,
  DebugLog,
  DiallerService,
  MailerService,
  MenuService,
  ShareService,
  Timers,
} from './ports';
import { createLoadingState, createSheetQueue, type LoadingState, type SheetQueue } from './sheets';
import { createToastStack, type ToastStack } from './toast';

/** What UiHost.vue draws: the adapters that keep their state in the page. */
export interface UiState {
  toast: ToastStack;
  dialogs: DialogQueue;
  sheets: SheetQueue;
  loading: LoadingState;
}

export function createTimers(): Timers {
  return {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
  };
}

export function createDebugLog(sink: Pick<Console, 'debug'> = console): DebugLog {
  return { debug: (...values) => sink.debug(...values) };
}

export function createBrowser(win: Pick<Window, 'open'> = window): BrowserService {
  return {
    open(url, target) {
      // A page opened in a new tab gets no handle back onto this one.
      win.open(url, target, target === '_blank' ? 'noopener' : undefined);
    },
  };
}

export function createClipboard(nav: Pick<Navigator, 'clipboard'> | undefined = globalThis.navigator): ClipboardService {
  const clipboard = nav?.clipboard;
  return {
    available: !!clipboard,
    writeText: (text) => (clipboard ? clipboard.writeText(text) : Promise.reject(new Error('no clipboard'))),
  };
}

export function createSharer(nav: Pick<Navigator, 'share'> | undefined = globalThis.navigator): ShareService {
  const canShare = typeof nav?.share === 'function';
  return {
    available: canShare,
    async share(data) {
      if (!canShare) throw new Error('no share sheet');
      try {
        await nav!.share(data);
        return true;
      } catch (error) {
        // the customer closed the sheet
        if (error instanceof DOMException && error.name === 'AbortError') return false;
        throw error;
      }
    },
  };
}

/** Hands an address to the phone (mail app, dialler) by following a link to it. */
export type OpenAddress = (href: string) => void;

const followLink: OpenAddress = (href) => {
  window.location.href = href;
};

export function createMailer(open: OpenAddress = followLink): MailerService {
  return {
    // The address is encoded so that it cannot add a subject, copies or a body of its own.
    compose: (to) => open(`mailto:${encodeURIComponent(to.trim()).replace(/%40/g, '@')}`),
  };
}

export function createDialler(open: OpenAddress = followLink): DiallerService {
  return {
    call: (number) => open(`tel:${number.replace(/[^0-9+*#,;]/g, '')}`),
  };
}

export function createMenuService(shell: ShellState): MenuService {
  return {
    setEnabled(enabled) {
      shell.menuEnabled = enabled;
      if (!enabled) shell.menuOpen = false;
    },
    open() {
      if (shell.menuEnabled) shell.menuOpen = true;
    },
    close() {
      shell.menuOpen = false;
    },
  };
}

export function createUiState(timers: Timers): UiState {
  return {
    toast: createToastStack(timers),
    dialogs: createDialogQueue(),
    sheets: createSheetQueue(),
    loading: createLoadingState(timers),
  };
}
