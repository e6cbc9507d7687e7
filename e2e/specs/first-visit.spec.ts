import { test, expect, type Page } from '@playwright/test';
import { demo, loginViaScreens } from '../support';

/** Every icon in the given area: an inline SVG with a drawing of some size, no font glyph. */
async function expectDrawnIcons(page: Page, area: string, count: number): Promise<void> {
  const icons = page.locator(`${area} svg.app-icon`);
  await expect(icons).toHaveCount(count);
  const drawn = await icons.evaluateAll((svgs) =>
    svgs.map((svg) => {
      const box = (svg as SVGGraphicsElement).getBBox();
      const shape = svg.querySelector('path, circle, rect, line, polyline');
      return {
        name: svg.getAttribute('data-icon'),
        elements: svg.children.length,
        area: box.width * box.height,
        stroke: shape ? getComputedStyle(shape).stroke : 'none',
      };
    }),
  );
  for (const icon of drawn) {
    expect(icon.elements, `${icon.name} has a drawing`).toBeGreaterThan(0);
    expect(icon.area, `${icon.name} covers some area`).toBeGreaterThan(20);
    expect(icon.stroke, `${icon.name} is stroked`).not.toBe('none');
  }
  await expect(page.locator(`${area} i.van-icon`)).toHaveCount(0);
}

test('every icon of the menu and the tab bar is drawn as SVG, and no font is fetched', async ({ page }, testInfo) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font' || /\.(woff2?|ttf|otf)(\?|$)/.test(r.url())) fonts.push(r.url());
  });
  await loginViaScreens(page, demo.username, demo.password);
  await page.getByRole('button', { name: 'Menu' }).first().click();
  const drawer = '.app-root__drawer';
  await expect(page.locator(drawer).getByText('Navigate', { exact: true })).toBeVisible();
  await page.waitForTimeout(400); // the drawer's slide-in
  // eight entries and the logout entry
  await expectDrawnIcons(page, drawer, 9);
  await testInfo.attach('menu', { body: await page.screenshot(), contentType: 'image/png' });
  await page.locator(drawer).getByRole('link', { name: 'Schedule' }).click();
  await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
  await expectDrawnIcons(page, '.tabs-page__bar', 4);
  await testInfo.attach('tab bar', { body: await page.screenshot(), contentType: 'image/png' });
  // the toolkit's own marks (the search field's magnifier) come from the same drawings, as masks
  const magnifier = await page
    .locator('.schedule-search .van-icon-search')
    .evaluate((el) => getComputedStyle(el, '::before').getPropertyValue('mask-image'));
  expect(magnifier).toContain('data:image/svg+xml');
  expect(await page.evaluate(() => [...document.fonts].map((f) => f.family))).not.toContainEqual(expect.stringMatching(/vant/i));
  expect(fonts).toEqual([]);
});
