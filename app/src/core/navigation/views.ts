/* eslint-disable vue/one-component-per-file -- the stack views share one small module */
import { defineComponent, h, provide, type PropType } from 'vue';
import { PAGE_CONTEXT_KEY } from './lifecycle';
import type { PageStack } from './page-stack';
import { ROUTE_KEY } from './route';
import type { StackEntry } from './plan';
import { TAB_FRAME_KEY, useTabFrame } from './tab-frame';
import './page-stack.css';

/** Hidden pages stay mounted but out of sight, out of the accessibility tree and out of reach of focus. */
function pageAttributes(shown: boolean) {
  return shown ? { inert: false } : { style: { display: 'none' }, 'aria-hidden': 'true', inert: true };
}

/** One entry of a stack: its page element, with the entry's own lifecycle hooks and route handed down. */
const PageHost = defineComponent({
  name: 'PageHost',
  props: {
    entry: { type: Object as PropType<StackEntry>, required: true },
    shown: { type: Boolean, required: true },
  },
  setup(props) {
    const entry = props.entry;
    provide(PAGE_CONTEXT_KEY, entry.context);
    // useRoute() inside a screen answers the screen's own route, not whichever is on top now.
    provide(ROUTE_KEY, entry.route);
    if (entry.kind === 'frame') provide(TAB_FRAME_KEY, entry.api);
    const setElement = (element: unknown) => {
      entry.element = element instanceof HTMLElement ? element : null;
    };
    return () =>
      h(
        'div',
        {
          ref: setElement,
          class: ['page-stack__page', entry.kind === 'frame' && 'page-stack__page--frame'],
          'data-path': entry.path,
          tabindex: -1,
          ...pageAttributes(props.shown),
        },
        [h(entry.component, entry.props)],
      );
  },
});

function renderStack(entries: readonly StackEntry[]) {
  return entries.map((entry, i) => h(PageHost, { key: entry.id, entry, shown: i === entries.length - 1 }));
}

/** The main content area's page stack. */
export function createPageStackView(stack: PageStack) {
  return defineComponent({
    name: 'PageStackView',
    setup() {
      return () => h('div', { class: 'page-stack' }, renderStack(stack.main));
    },
  });
}

/** One tab's stack inside a tab frame; only the current tab's is shown. */
export const TabStackView = defineComponent({
  name: 'TabStackView',
  props: { tab: { type: String, required: true } },
  setup(props) {
    const frame = useTabFrame();
    return () => {
      const shown = frame.current === props.tab;
      return h(
        'div',
        { class: 'page-stack page-stack--tab', 'data-tab': props.tab, ...pageAttributes(shown) },
        renderStack(frame.stack(props.tab)),
      );
    };
  },
});
