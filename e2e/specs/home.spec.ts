import { test, expect, type Page } from '@playwright/test';
import { demo, expectAccessible, loginViaScreens, watchConsole, drawn } from '../support';

const nearbyDrivers = (page: Page) =>
  page.waitForResponse((r) => {
    if (!r.url().endsWith('/api/') || r.request().method() !== 'POST') return false;
    try {
      return (r.request().postDataJSON() as { operation?: string }).operation === 'nearbydrivers';
    } catch {
      return false;
    }
  });

test('with a granted position the map is drawn with the own marker and the service’s drivers', async ({ page }, info) => {
  const noErrors = watchConsole(page);
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(info.project.use.baseURL ?? 'http://127.0.0.1') && !r.url().startsWith('data:') && !r.url().startsWith('blob:'))
      outside.push(r.url());
  });
  await loginViaScreens(page, demo.username, demo.password);
  await expect(page).toHaveURL(/\/enable-location$/);
  await expect(page.locator('.enable-location__map canvas')).toBeVisible();
  // the fix of this visit is stored and marked
  await expect(page.getByRole('button', { name: 'I am here!' }).first()).toBeVisible();

  // the next visit asks the real service for the drivers near the stored position
  const asked = nearbyDrivers(page);
  await page.reload();
  const reply = (await (await asked).json()) as { status?: string; options?: unknown[] };
  expect(reply.status).toBe('true');
  expect(reply.options?.length ?? 0).toBeGreaterThan(0);
  const drivers = page.locator('.tv-marker img[src$="driver-location-pin.png"]');
  await expect(drivers).toHaveCount(reply.options!.length);
  await expect(page.locator('.tv-marker img[src$="curr-location-pin.png"]').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Book a driver' })).toBeVisible();
  // the map's first complete drawing, for the picture
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('map-drawn').length)).toBeGreaterThan(0);
  await drawn(page);
  await page.screenshot({ path: info.outputPath('home-map.png') });
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Book a driver' }).click();
  await expect(page).toHaveURL(/\/driver-booking$/);
  expect(outside).toEqual([]);
  noErrors();
});

test('without the map engine the map area says so and booking still works', async ({ page }) => {
  await page.route(/maplibre-gl.*\.js/, (route) => route.abort());
  await loginViaScreens(page, demo.username, demo.password);
  await expect(page.getByText('The map cannot be shown right now. You can still book a driver.')).toBeVisible();
  await page.getByRole('button', { name: 'Book a driver' }).click();
  await expect(page).toHaveURL(/\/driver-booking$/);
});
