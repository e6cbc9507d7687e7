/** How far the mouse may move with its button down and still make a click rather than a drag. */
const DRAG_SLOP_PX = 10;

/**
 * Vant's slides and sliding rows follow touches only. With a mouse and no touch screen (the app on
 * a computer) they are fed touches made from the mouse, so they can be dragged there too. A touch
 * that moves makes no click; a mouse that drags still would (a slid schedule row opened its
 * session), so the click that ends a drag is swallowed.
 */
export async function letTheMouseTouch(win: Window = window): Promise<void> {
  if ('ontouchstart' in win) return;
  await import('@vant/touch-emulator');
  let startX = 0;
  let startY = 0;
  let dragged = false;
  win.addEventListener(
    'mousedown',
    (event) => {
      startX = event.clientX;
      startY = event.clientY;
      dragged = false;
    },
    true,
  );
  win.addEventListener(
    'mousemove',
    (event) => {
      if (event.buttons & 1 && Math.hypot(event.clientX - startX, event.clientY - startY) > DRAG_SLOP_PX) dragged = true;
    },
    true,
  );
  win.addEventListener(
    'click',
    (event) => {
      if (!dragged) return;
      dragged = false;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
}
