import { onBeforeUnmount, watch } from 'vue';
import { useServices } from '../services';
import type { Overlay, Overlays } from './ports';

export type { Overlay, Overlays };

/** The app's overlays (see ports.ts): back closes the most recently opened one that is open. */
export function createOverlays(): Overlays {
  const overlays: Overlay[] = [];
  const listeners = new Set<(anyOpen: boolean) => void>();
  let anyOpen = false;

  return {
    setOpen(overlay, open) {
      const at = overlays.indexOf(overlay);
      if (at >= 0) overlays.splice(at, 1);
      if (open) overlays.push(overlay);
      if (anyOpen === overlays.length > 0) return;
      anyOpen = overlays.length > 0;
      for (const listener of [...listeners]) listener(anyOpen);
    },
    closeTop() {
      for (let i = overlays.length - 1; i >= 0; i--) {
        const overlay = overlays[i];
        if (!overlay.isOpen()) continue;
        overlay.close();
        return true;
      }
      return false;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** In a component's setup: while `isOpen()` holds, the browser's back calls `close` and the screen stays. */
export function useClosedByBack(isOpen: () => boolean, close: () => void): void {
  const { overlays } = useServices();
  const overlay: Overlay = { isOpen, close };
  // At once rather than before the next render: a navigation asked for right after an overlay
  // closes must find the overlay's history entry already on its way out.
  watch(isOpen, (open) => overlays.setOpen(overlay, open), { immediate: true, flush: 'sync' });
  onBeforeUnmount(() => overlays.setOpen(overlay, false));
}
