import type { Directive } from 'vue';

/**
 * Vant draws each picker column as a list whose items are buttons; screen readers announce that
 * as a broken list. The columns drop the list role, so each option reads as the button it is.
 * Columns come and go while a picker is open (a date picker's days), so they are watched.
 */
const COLUMN = 'ul.van-picker-column__wrapper';

function markColumns(root: Element): void {
  for (const column of root.querySelectorAll(COLUMN)) {
    if (column.getAttribute('role') !== 'none') column.setAttribute('role', 'none');
  }
}

const watching = new WeakMap<Element, MutationObserver>();

/** `v-picker-columns` on an element that holds pickers. */
export const vPickerColumns: Directive<HTMLElement> = {
  mounted(el) {
    markColumns(el);
    const observer = new MutationObserver(() => markColumns(el));
    observer.observe(el, { childList: true, subtree: true });
    watching.set(el, observer);
  },
  unmounted(el) {
    watching.get(el)?.disconnect();
    watching.delete(el);
  },
};
