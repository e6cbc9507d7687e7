import { type Page } from '@playwright/test';
import { test, expect } from '../support/test';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { demo, expectAccessible, loginViaScreens, watchConsole } from '../support';
import { openBookingForm } from '../support/booking';
import { serveACopy, type ServedCopy } from '../support/served-copy';

// A build of its own, so that a new version of it changes nobody else's pages.
let served: ServedCopy;
test.beforeAll(async () => {
  served = await serveACopy();
});
test.afterAll(async () => {
  await served?.stop();
});
// the address is known only once the service is up: a fixture reads it then
// eslint-disable-next-line no-empty-pattern
test.use({ baseURL: async ({}, use) => use(served?.url ?? '') });

/** Publishes another version of the app: a changed service worker, as a new build brings. */
function publishAnotherVersion(mark: string): void {
  const sw = join(served.dist, 'sw.js');
  writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// ${mark}\n`);
  // the service would send the old compressed copies in its place
  for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(served.dist, copy), { force: true });
}

/** The browser looks for a new version of the worker, as it does at each start of the app. */
const lookForUpdate = (page: Page) =>
  page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });

/** Whether a version waits; undefined while the page is between two documents. */
const waitingVersion = (page: Page) =>
  page
    .evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)
    .catch(() => undefined);

test('a new version is announced, not put under the page; Reload takes it; a start beside another window of the app leaves that one alone', async ({
  page,
}) => {
  const noErrors = watchConsole(page);
  const notice = page.getByRole('status').filter({ hasText: 'A new version is ready' });
  const reload = page.getByRole('button', { name: 'Reload' });

  // the first install says nothing
  await loginViaScreens(page, demo.username, demo.password);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect(reload).toHaveCount(0);

  // a customer in the middle of a booking: the page stays as it is
  await openBookingForm(page);
  const drop = page.getByLabel('Enter Destination Point');
  await drop.fill('Pollachi');
  await page.evaluate(() => Object.assign(window, { samePage: true }));
  publishAnotherVersion('version 2');
  await lookForUpdate(page);
  await expect(notice).toBeVisible();
  await expect.poll(() => waitingVersion(page)).toBe(true);
  expect(await page.evaluate(() => 'samePage' in window)).toBe(true);
  await expect(drop).toHaveValue('Pollachi');

  // it stands above the screens, which it moves down: it covers none of their controls
  await page.goBack();
  const book = page.getByRole('button', { name: 'Book a driver' });
  await expect(book).toBeInViewport({ ratio: 1 });
  const [bar, screens] = await Promise.all([
    notice.boundingBox(),
    page.locator('#main-content').boundingBox(),
  ]);
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(screens!.y);
  await page.screenshot({ path: test.info().outputPath('update-notice.png') });
  await expectAccessible(page);

  // reached from the keyboard: back from the screen's first control, it comes before the screen's own
  await page.getByRole('button', { name: 'Menu' }).focus();
  await page.keyboard.press('Shift+Tab');
  await expect(reload).toBeFocused();
  const loaded = page.waitForEvent('load');
  await page.keyboard.press('Enter');
  await loaded;
  expect(await page.evaluate(() => 'samePage' in window)).toBe(false);
  await expect(book).toBeVisible();
  await expect.poll(() => waitingVersion(page)).toBe(false);
  await expect(reload).toHaveCount(0);

  // A version left waiting while another window of the app runs the old one: a start beside that
  // window says a new version is ready rather than changing the other's under its customer.
  const other = await page.context().newPage();
  await other.goto('/ride-list');
  await other.evaluate(() => navigator.serviceWorker.ready);
  publishAnotherVersion('version 3');
  await lookForUpdate(page);
  await expect(notice).toBeVisible();
  await page.reload();
  await expect(notice).toBeVisible();
  expect(await waitingVersion(page)).toBe(true);
  await expect(other.getByRole('status').filter({ hasText: 'A new version is ready' })).toBeVisible();

  await other.close();
  noErrors();
});

test('the installed app: its manifest names the app, its shortcuts and pictures of the phone form', async ({
  request,
}) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    id: string;
    orientation: string;
    shortcuts: Array<{ name: string; url: string }>;
    screenshots: Array<{ src: string; sizes: string; form_factor: string }>;
  };
  expect([manifest.id, manifest.orientation]).toEqual(['/', 'portrait']);
  expect(manifest.shortcuts.map((s) => [s.name, s.url])).toEqual([
    ['Book a driver', '/driver-booking'],
    ['My rides', '/ride-list'],
  ]);
  expect(manifest.screenshots.length).toBeGreaterThan(0);
  for (const shot of manifest.screenshots) {
    const png = await (await request.get(`/${shot.src}`)).body();
    // the size the manifest states is the picture's own (a PNG's header holds it)
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, shot.src).toBe(shot.sizes);
    expect(shot.form_factor).toBe('narrow');
  }
  for (const shortcut of manifest.shortcuts) expect((await request.get(shortcut.url)).ok()).toBe(true);
});
