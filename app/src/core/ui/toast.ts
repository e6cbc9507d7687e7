import { reactive } from 'vue';
import type { Timers, ToastService } from './ports';

export interface ToastItem {
  id: number;
  message: string;
  position: 'top' | 'bottom';
}

export interface ToastStack extends ToastService {
  /** The toasts on screen, oldest first; ToastStack.vue draws them. */
  readonly items: ToastItem[];
  dismiss(id: number): void;
}

export const TOAST_DURATION_MS = 3000;

/**
 * Toasts stack rather than replace each other, so a message shown right after another is still
 * readable; each closes after its own time or with its "OK" button.
 */
export function createToastStack(timers: Timers): ToastStack {
  const items = reactive<ToastItem[]>([]);
  const handles = new Map<number, ReturnType<Timers['setTimeout']>>();
  let nextId = 1;

  const dismiss = (id: number): void => {
    const at = items.findIndex((t) => t.id === id);
    if (at >= 0) items.splice(at, 1);
    const handle = handles.get(id);
    if (handle !== undefined) {
      timers.clearTimeout(handle);
      handles.delete(id);
    }
  };

  return {
    items,
    dismiss,
    presentToast(message, options = {}) {
      const id = nextId++;
      items.push({ id, message, position: options.position ?? 'top' });
      handles.set(
        id,
        timers.setTimeout(() => {
          handles.delete(id);
          dismiss(id);
        }, options.duration ?? TOAST_DURATION_MS),
      );
    },
  };
}
