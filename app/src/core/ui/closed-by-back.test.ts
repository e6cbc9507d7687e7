import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick, ref, type Ref } from 'vue';
import { SERVICES_KEY } from '../services';
import { createOverlays, useClosedByBack, type Overlays } from './closed-by-back';

function overlay(overlays: Overlays, open: Ref<boolean>, closed: string[], name: string) {
  return mount(
    defineComponent({
      setup() {
        useClosedByBack(
          () => open.value,
          () => {
            closed.push(name);
            open.value = false;
          },
        );
        return () => null;
      },
    }),
    { global: { provide: { [SERVICES_KEY as symbol]: { overlays } } } },
  );
}

describe('overlays closed by the browser back', () => {
  it('closes the most recently opened overlay first, one per back, and then lets back through', async () => {
    const overlays = createOverlays();
    const closeTopOverlay = () => overlays.closeTop();
    const changes: boolean[] = [];
    overlays.onChange((anyOpen) => changes.push(anyOpen));
    const closed: string[] = [];
    const menu = ref(false);
    const dialog = ref(false);
    // The dialog's host is mounted first, but the menu opens first: opening order decides.
    overlay(overlays, dialog, closed, 'dialog');
    const menuHost = overlay(overlays, menu, closed, 'menu');
    expect(closeTopOverlay()).toBe(false);

    menu.value = true;
    await nextTick();
    dialog.value = true;
    await nextTick();
    expect(closeTopOverlay()).toBe(true);
    expect(closeTopOverlay()).toBe(true);
    expect(closeTopOverlay()).toBe(false);
    expect(closed).toEqual(['dialog', 'menu']);

    // An overlay opened again goes back on top; an unmounted one is forgotten even while open.
    dialog.value = true;
    menu.value = true;
    await nextTick();
    menuHost.unmount();
    expect(closeTopOverlay()).toBe(true);
    expect(closed).toEqual(['dialog', 'menu', 'dialog']);
    expect(closeTopOverlay()).toBe(false);
    // The navigation hears only of the first opening and the last closing.
    expect(changes).toEqual([true, false, true, false]);
  });
});
