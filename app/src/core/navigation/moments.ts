import { inject, onMounted, onUnmounted, type InjectionKey } from 'vue';
import type { PageMoments } from './navigator';

/** What the page stack hands each screen it hosts, so the screen learns when it is shown and left. */
export interface PageContext {
  onVisible(listener: () => void): void;
  onHidden(listener: () => void): void;
  /** Whether the stack shows the screen now. */
  readonly shown: boolean;
}

/** The moments' listeners of one hosted screen. */
export class EntryContext implements PageContext {
  readonly visible: Array<() => void> = [];
  readonly hidden: Array<() => void> = [];
  shown = false;
  onVisible(listener: () => void): void {
    this.visible.push(listener);
  }
  onHidden(listener: () => void): void {
    this.hidden.push(listener);
  }
}

export const PAGE_CONTEXT_KEY: InjectionKey<PageContext> = Symbol('page');

/**
 * Wires a screen's controller moments to the page stack. Call once in the view's setup. Outside a
 * page stack (a view mounted alone in a test) the screen counts as shown from mount to unmount.
 */
export function usePageMoments(moments: PageMoments): void {
  const page = inject(PAGE_CONTEXT_KEY, null);
  onMounted(() => moments.created?.());
  if (page) {
    if (moments.visible) {
      page.onVisible(moments.visible);
      // The stack may show its first screen before the app is mounted (the app waits for the
      // customer's language): such a screen's first visible moment comes once it is mounted.
      const visible = moments.visible;
      onMounted(() => page.shown && visible());
    }
    if (moments.hidden) page.onHidden(moments.hidden);
  } else {
    onMounted(() => moments.visible?.());
    onUnmounted(() => moments.hidden?.());
  }
  onUnmounted(() => moments.destroyed?.());
}
