import { onBeforeUnmount, watch } from 'vue';

/**
 * Overlays (the side menu on a phone, dialogs, sheets, pickers, pop-over menus) that the browser's
 * back closes in place of leaving the screen below them, as a phone's back button does. Without
 * this, back closed the overlay and went back a screen as well, or left a picker open over the
 * screen before.
 */
interface Overlay {
  isOpen(): boolean;
  close(): void;
}

/** Open overlays, the most recently opened last. */
const overlays: Overlay[] = [];
const listeners = new Set<(anyOpen: boolean) => void>();
let anyOpen = false;

function changed(): void {
  if (anyOpen === overlays.length > 0) return;
  anyOpen = overlays.length > 0;
  for (const listener of [...listeners]) listener(anyOpen);
}

function forget(overlay: Overlay): void {
  const at = overlays.indexOf(overlay);
  if (at >= 0) overlays.splice(at, 1);
}

/** `listener(true)` when a first overlay opens, `listener(false)` when the last one closes. */
export function onOverlaysChange(listener: (anyOpen: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Closes the most recently opened overlay that is still open; false when none is. */
export function closeTopOverlay(): boolean {
  for (let i = overlays.length - 1; i >= 0; i--) {
    const overlay = overlays[i];
    if (!overlay.isOpen()) continue;
    overlay.close();
    return true;
  }
  return false;
}

/** In a component's setup: while `isOpen()` holds, the browser's back calls `close` and the screen stays. */
export function useClosedByBack(isOpen: () => boolean, close: () => void): void {
  const overlay: Overlay = { isOpen, close };
  // At once rather than before the next render: a navigation asked for right after an overlay
  // closes must find the overlay's history entry already on its way out.
  watch(
    isOpen,
    (open) => {
      forget(overlay);
      if (open) overlays.push(overlay);
      changed();
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(() => {
    forget(overlay);
    changed();
  });
}
