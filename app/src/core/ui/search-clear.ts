/**
 * Vant clears a search field when its clear icon is touched, and only then: with a mouse (the app
 * on a wide screen) the icon did nothing. As the field's mousedown listener this clears it for a
 * mouse too, keeping the focus in the field as a touch does (where mouse touches are emulated,
 * Vant has cleared it already; clearing twice changes nothing). A real touch never gets here:
 * Vant's own touch handler cancels the mouse events a touch would otherwise bring.
 */
export function clearOnMouseDown(event: MouseEvent, clear: (value: string) => void): void {
  if (!(event.target instanceof Element) || !event.target.closest('.van-field__clear')) return;
  event.preventDefault();
  clear('');
}
