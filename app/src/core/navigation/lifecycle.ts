import { inject, onMounted, onUnmounted, type InjectionKey } from 'vue';
import type { PageLifecycle } from './navigator';

/** What the page stack hands each screen it hosts, so the screen learns when it is shown and left. */
export interface PageContext {
  onVisible(listener: () => void): void;
  onHidden(listener: () => void): void;
  /** Whether the stack shows the screen now. */
  readonly shown: boolean;
}

/** The listeners of one hosted screen's lifecycle hooks. */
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
 * Wires a screen controller's lifecycle hooks to the page stack. Call once in the view's setup. Outside a
 * page stack (a view mounted alone in a test) the screen counts as shown from mount to unmount.
 */
export function usePageLifecycle(hooks: PageLifecycle): void {
  const page = inject(PAGE_CONTEXT_KEY, null);
  onMounted(() => hooks.created?.());
  if (page) {
    if (hooks.visible) {
      page.onVisible(hooks.visible);
      // The stack may show its first screen before the app is mounted (the app waits for the
      // customer's language): such a screen's first visible hook runs once it is mounted.
      const visible = hooks.visible;
      onMounted(() => page.shown && visible());
    }
    if (hooks.hidden) page.onHidden(hooks.hidden);
  } else {
    onMounted(() => hooks.visible?.());
    onUnmounted(() => hooks.hidden?.());
  }
  onUnmounted(() => hooks.destroyed?.());
}
