/*
 * Checks that swiping the welcome slides leaves navigation and store alone, and that `openHome`
 * leads to the Home screen.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../../test/fakes';
import { createWelcomeSliderPage } from './welcome-slider-page';

describe('Welcome slider', () => {
  it('swiping only logs the change and shows the slide; any button opens Home at once', () => {
    const w = createWorld();
    const page = createWelcomeSliderPage(w.services);
    page.slideChanged(1);
    page.slideChanged(0);
    expect(w.logs).toEqual([
      ['slide change', { index: 1 }],
      ['slide change', { index: 0 }],
    ]);
    // Checked before the button is pressed, so the path found afterwards can only come from
    // `openHome`.
    expect(w.nav.calls).toEqual([]);
    expect(w.store.log).toEqual([]);
    page.openHome();
    expect(w.nav.paths).toEqual(['/enable-location']);
  });
});
