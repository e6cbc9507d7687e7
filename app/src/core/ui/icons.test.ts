/*
 * Checks the icon table in three ways: as raw drawings, as mounted `AppIcon` components and as the
 * CSS masks made for the toolkit's glyphs.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import AppIcon from './AppIcon.vue';
import { ICON_NAMES, iconDrawing, iconSvg, toolkitGlyphCss } from './icons';

describe('the icon table', () => {
  it('draws every name with SVG elements only, and an unknown one as a plain mark', () => {
    for (const name of [...ICON_NAMES, 'no-such-track']) {
      const { nodes } = iconDrawing(name);
      expect(nodes.length, name).toBeGreaterThan(0);
      for (const [tag] of nodes) expect(['path', 'circle', 'rect', 'line', 'polyline', 'polygon', 'ellipse']).toContain(tag);
    }
    // `toBe` compares identity: unknown names share the one fallback object.
    expect(iconDrawing('no-such-track')).toBe(iconDrawing('also-unknown'));
  });

  it('renders an inline SVG, filled where the drawing says, labelled when asked', async () => {
    const outline = mount(AppIcon, { props: { name: 'star-outline' } });
    // the rest of the table comes after the first screen's icons
    await vi.waitFor(() => expect(outline.findAll('path').length).toBeGreaterThan(0));
    const svg = outline.find('svg');
    expect(svg.attributes('fill')).toBe('none');
    expect(svg.attributes('aria-hidden')).toBe('true');
    expect(svg.findAll('path').length).toBeGreaterThan(0);
    expect(outline.find('i').exists()).toBe(false);
    // `lock` is among the first screen's icons, so its shapes are expected at once, with no
    // `waitFor` as for `star`.
    const first = mount(AppIcon, { props: { name: 'lock' } });
    expect(first.findAll('path, rect, circle').length).toBeGreaterThan(0);
    const filled = mount(AppIcon, { props: { name: 'star', label: 'Favourite', size: 20 } });
    await vi.waitFor(() => expect(filled.findAll('path').length).toBeGreaterThan(0));
    expect(filled.find('svg').attributes()).toMatchObject({ fill: 'currentColor', role: 'img', 'aria-label': 'Favourite' });
    expect(filled.find('svg').attributes('style')).toContain('font-size: 20px');
  });

  it('draws the toolkit glyphs as masks of the same drawings, and blanks the rest of the font', () => {
    const css = toolkitGlyphCss();
    expect(css).toContain('.van-icon:not(.van-icon--image)::before{content:""');
    for (const glyph of ['search', 'clear', 'success', 'arrow', 'cross']) {
      // `[^}]*` cannot cross a closing brace, so the mask has to sit in that glyph's own rule.
      expect(css).toMatch(new RegExp(`\\.van-icon-${glyph}::before\\{[^}]*mask:url\\("data:image/svg\\+xml,`));
    }
    // The glyph `search` maps to the icon of the same name, so its drawing can be looked up
    // directly; `clear`, for one, maps to `close-circle`.
    expect(css).toContain(encodeURIComponent(iconSvg('search')));
    expect(iconSvg('search')).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 24 24"[^>]*>(<(path|circle) [^>]*\/>)+<\/svg>$/);
  });
});
