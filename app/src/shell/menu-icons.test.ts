/*
 * Checks the icon names of the menu table and the conference tabs, plus two literal names, against
 * the icon set; a failure names the missing icon.
 */
import { describe, expect, it } from 'vitest';
import { isKnownIcon } from '../core/ui/icons';
import { appPages } from './app-root';
import { CONFERENCE_TABS } from '../conference/tabs/tabs';

describe('menu and tab icons', () => {
  it('has a drawing of its own for every menu entry, every tab, the logout entry and the menu button', () => {
    const wanted = [...appPages.map((p) => p.icon), ...CONFERENCE_TABS.map((t) => t.icon), 'log-out', 'menu'];
    for (const name of wanted) expect(isKnownIcon(name), name).toBe(true);
  });
});
