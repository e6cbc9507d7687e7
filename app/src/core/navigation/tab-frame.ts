import { inject, type InjectionKey } from 'vue';
import type { TabFrame } from './plan';

export type { TabFrame } from './plan';

export const TAB_FRAME_KEY: InjectionKey<TabFrame> = Symbol('tab-frame');

/** The frame a tab frame component is hosting; only the page stack mounts such components. */
export function useTabFrame(): TabFrame {
  const frame = inject(TAB_FRAME_KEY, null);
  if (!frame) throw new Error('a tab frame is shown only by the page stack');
  return frame;
}
