/*
 * Checks what a newcomer's browser downloads: icons come as inline SVG without any font, and the
 * service worker caches the app section by section. The offline tests share one order: open a
 * screen online, wait until its section is cached, cut the network, then load screens again,
 * including ones not opened before. Cutting the network before the caches are filled would make
 * the later loads fail.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../support/test';
import { demo, loginViaScreens, sectionCached, stillOnScreen } from '../support';

/** Every icon in the given area: an inline SVG with a drawing of some size, no font glyph. */
async function expectDrawnIcons(page: Page, area: string, count: number): Promise<void> {
  const icons = page.locator(`${area} svg.app-icon`);
  // Waits until the count is right; evaluateAll below reads whatever is there at that moment
  // without waiting.
  await expect(icons).toHaveCount(count);
  const drawn = await icons.evaluateAll((svgs) =>
    svgs.map((svg) => {
      // The box is in the drawing's own units, not screen pixels, and leaves out the stroke's
      // width: shapes spanning 18 by 18 give 324, while a lone horizontal line gives 0 and would
      // fail the limit of 20.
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
    // Listening starts before the first navigation, so fonts of the initial load count too. The
    // address test catches font files fetched under another resource type, also with a query such
    // as "a.woff2?v=3".
    if (r.resourceType() === 'font' || /\.(woff2?|ttf|otf)(\?|$)/.test(r.url())) fonts.push(r.url());
  });
  await loginViaScreens(page, demo.username, demo.password);
  await page.getByRole('button', { name: 'Menu' }).first().click();
  const drawer = '.app-root__drawer';
  await expect(page.locator(drawer).getByText('Navigate', { exact: true })).toBeVisible();
  await stillOnScreen(page, drawer); // the drawer has slid in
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
  // document.fonts also lists faces that are declared but not loaded, so this catches a leftover
  // declaration that the request list below would miss.
  expect(await page.evaluate(() => [...document.fonts].map((f) => f.family))).not.toContainEqual(expect.stringMatching(/vant/i));
  expect(fonts).toEqual([]);
});

test.describe('offline after each section', () => {
  test('a first visit caches the shell and the sign-in screens only; the app then starts offline', async ({ page, context }) => {
    await page.goto('/login');
    await page.evaluate(() => navigator.serviceWorker.ready);
    // An active worker does not yet control a page that was loaded before it, and only a
    // controlled page has its requests answered from the worker, so control is awaited separately.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);
    // nothing of the booking screens or the maps came with the first visit
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return urls;
    });
    // Shows that the sign-in screens have arrived; without it, the empty result on the next line
    // could just mean that nothing was cached yet.
    expect(cached.some((u) => /\/assets\/OtpPage-/.test(u))).toBe(true);
    expect(cached.filter((u) => /maplibre|EnableLocationPage|SchedulePage|SettingsPage|gazetteer/.test(u))).toEqual([]);
    await context.setOffline(true);
    await page.goto('/welcome');
    await expect(page).toHaveTitle('Tarvello Customer');
    await page.goto('/login');
    await expect(page.getByLabel('Username')).toBeVisible();
    await context.setOffline(false);
  });

  test('after Home, every booking screen starts offline, the map included', async ({ page, context }) => {
    await loginViaScreens(page, demo.username, demo.password);
    await expect(page.locator('.enable-location__map canvas')).toBeVisible({ timeout: 30_000 });
    await sectionCached(page, 'booking');
    await context.setOffline(true);
    // A full reload drops what the page held in memory, so the map has to come back from what was
    // stored.
    await page.reload();
    await expect(page).toHaveURL(/\/enable-location$/);
    await expect(page.locator('.enable-location__map canvas')).toBeVisible({ timeout: 30_000 });
    await page.goto('/driver-booking');
    await expect(page.getByText('Search for a place').first().or(page.getByPlaceholder('Search for a place').first())).toBeVisible();
    // the whole place index is there: a search near the customer and one far off both find places
    const drop = page.getByLabel('Enter Destination Point');
    for (const [text, first] of [
      ['Gandhipuram', /^Gandhipuram, Coimbatore/],
      ['Mumbai', /^Mumbai, Maharashtra, India$/],
    ] as const) {
      // Emptied and then typed key by key, so the search sees input as from a person. The expected
      // pattern also waits out old results: options left from Gandhipuram cannot match the Mumbai
      // one.
      await drop.fill('');
      await drop.pressSequentially(text, { delay: 20 });
      await expect(page.getByRole('listbox', { name: /destination/i }).getByRole('option').first()).toHaveText(first);
    }
    await context.setOffline(false);
  });

  test('after one account screen, the others start offline too', async ({ page, context }) => {
    // An address in other letters opens the same screen, and caches its section as its own does.
    await page.goto('/Settings');
    await expect(page.getByText('Contact Us', { exact: true }).first()).toBeVisible();
    await sectionCached(page, 'account');
    await context.setOffline(true);
    // This screen was not opened while online; it can only load because its section was cached
    // along with the settings screen.
    await page.goto('/contact-us');
    await expect(page.getByText('Tarvello Pvt Ltd.', { exact: true })).toBeVisible();
    await page.goto('/settings');
    await expect(page.getByText('Refer and Earn', { exact: true }).first()).toBeVisible();
    await context.setOffline(false);
  });

  test('after the schedule, the conference section starts offline with its data', async ({ page, context }) => {
    await page.goto('/app/tabs/schedule');
    await expect(page.locator('.schedule-list')).toBeVisible();
    await sectionCached(page, 'conference');
    await context.setOffline(true);
    await page.reload();
    // A session name from the schedule shows that the data is there offline, not just the screen's
    // code.
    await expect(page.getByText('Breakfast').first()).toBeVisible();
    await page.goto('/app/tabs/speakers');
    await expect(page).toHaveURL(/\/app\/tabs\/speakers$/);
    await expect(page.locator('.page-speakers, .speaker-list, main').first()).toBeVisible();
    await context.setOffline(false);
  });
});
