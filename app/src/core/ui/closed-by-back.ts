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

function forget(overlay: Overlay): void {
  const at = overlays.indexOf(overlay);
  if (at >= 0) overlays.splice(at, 1);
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
  watch(
    isOpen,
    (open) => {
      forget(overlay);
      if (open) overlays.push(overlay);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => forget(overlay));
}
