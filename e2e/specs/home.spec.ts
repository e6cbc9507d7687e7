import { type Page } from '@playwright/test';
import { test, expect } from '../support/test';
import { demo, expectAccessible, loginViaScreens, watchConsole, drawn } from '../support';

/**
 * Answers a promise for the next reply to this operation. Only later responses are seen, so it
 * must be called before the step that sends the request. The address and method alone do not
 * single the request out; the operation in the body decides.
 */
const nearbyDrivers = (page: Page) =>
  page.waitForResponse((r) => {
    if (!r.url().endsWith('/api/') || r.request().method() !== 'POST') return false;
    // A body that is not JSON makes the parsing throw, and a missing body gives null, whose
    // property access throws too. Both mean "not this request"; uncaught, the error would end the
    // wait.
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
    // Requests that start with the base URL are the app's own, and data: and blob: URLs carry
    // content the browser already holds. Anything else is collected and fails the test at its end,
    // after the booking screen has opened too.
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
  // The wait above is deliberately not awaited yet: awaiting it before the reload would block, as
  // nothing would send the request.
  await page.reload();
  const reply = (await (await asked).json()) as { status?: string; options?: unknown[] };
  expect(reply.status).toBe('true');
  expect(reply.options?.length ?? 0).toBeGreaterThan(0);
  const drivers = page.locator('.tv-marker img[src$="driver-location-pin.png"]');
  // The pins are counted against the reply and not a fixed number: five drivers in the answer mean
  // five pins. The check above rules out a match of zero with zero.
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

/** The key of Home's kept map picture ("lat lng zoom width height ratio look"), or "" while none is kept. */
const keptPictureKey = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('tarvello-map-picture:home') ?? '{}') as { key?: string }).key ?? '');

test('a next visit shows the last drawing of the same view at once, and the map takes over drawing the same', async ({ page }, info) => {
  const noErrors = watchConsole(page);
  await loginViaScreens(page, demo.username, demo.password);
  await expect(page).toHaveURL(/\/enable-location$/);
  // the fix re-centres the map; once it has come to rest on that view, its drawing is kept
  await expect.poll(() => keptPictureKey(page), { timeout: 20_000 }).toMatch(/^11\.016800 76\.955800 12\.000 /);

  // the next visit's basemap comes late, as on a slow line: the picture stands in until it is there
  await page.context().route(/\/basemap\//, async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  // what the next visit shows, frame by frame: the picture, under the map's still hidden canvas
  await page.addInitScript(() => {
    const seen = { shown: 0, gone: 0, canvasHidden: false, pins: 0 };
    Object.assign(window, { picturePhase: seen });
    new MutationObserver(() => {
      const layer = document.querySelector('.tv-map-picture');
      if (layer && !seen.shown) {
        seen.shown = performance.now();
        seen.pins = layer.querySelectorAll('.tv-marker img[src$="curr-location-pin.png"]').length;
      }
      const canvas = document.querySelector<HTMLCanvasElement>('.enable-location__map canvas');
      if (layer && canvas?.style.opacity === '0') seen.canvasHidden = true;
      if (seen.shown && !layer) seen.gone ||= performance.now();
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => (window as unknown as { picturePhase: { gone: number } }).picturePhase.gone)).toBeGreaterThan(0);
  const phase = await page.evaluate(() => ({
    ...(window as unknown as { picturePhase: { shown: number; gone: number; canvasHidden: boolean; pins: number } }).picturePhase,
    drawn: performance.getEntriesByName('map-drawn')[0]?.startTime,
    engine: performance.getEntriesByName('map-engine-drawn')[0]?.startTime,
  }));
  expect(phase.pins).toBe(1); // the own position stands on it, no driver
  expect(phase.canvasHidden).toBe(true);
  // "map drawn" is the picture's painting, before the map's own drawing; the hand-over comes after that
  expect(phase.drawn).toBeLessThan(phase.engine);
  expect(phase.gone).toBeGreaterThan(phase.engine);
  await expect(page.locator('.enable-location__map canvas')).toHaveCSS('opacity', '1');
  await expect(page.locator('.tv-marker img[src$="driver-location-pin.png"]').first()).toBeVisible();

  // the map's drawing is the picture's: markers and credits aside, the same pixels
  // A constructed sheet, not a <style> element: the page's policy allows no inline styles.
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('.tv-marker, .tv-credits { display: none !important }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
  await drawn(page);
  const live = await page.locator('.enable-location__map').screenshot({ path: info.outputPath('home-live.png') });
  const differ = await page.evaluate(async (png) => {
    const kept = JSON.parse(localStorage.getItem('tarvello-map-picture:home')!) as { image: string };
    // decoded as pictures: the page's policy lets it show data addresses, not fetch them
    const bitmap = async (url: string) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      return createImageBitmap(img);
    };
    const picture = await bitmap(kept.image);
    const shot = await bitmap(`data:image/png;base64,${png}`);
    const w = Math.min(picture.width, shot.width);
    const h = Math.min(picture.height, shot.height);
    const pixels = (image: ImageBitmap) => {
      const context = new OffscreenCanvas(w, h).getContext('2d')!;
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, w, h).data;
    };
    const [a, b] = [pixels(picture), pixels(shot)];
    let count = 0;
    for (let i = 0; i < a.length; i += 4)
      if (Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2])) > 24) count++;
    return { share: count / (w * h), sizes: [picture.width, picture.height, shot.width, shot.height] };
  }, live.toString('base64'));
  expect(differ.sizes[0]).toBeGreaterThan(0);
  expect(Math.abs(differ.sizes[0] - differ.sizes[2])).toBeLessThanOrEqual(1);
  expect(Math.abs(differ.sizes[1] - differ.sizes[3])).toBeLessThanOrEqual(1);
  expect(differ.share).toBeLessThan(0.001);
  noErrors();
});

test('without the basemap the map area says so and booking still works', async ({ page }) => {
  await page.context().route(/\/basemap\//, (route) => route.abort());
  await loginViaScreens(page, demo.username, demo.password);
  await expect(page.getByText('The map cannot be shown right now. You can still book a driver.')).toBeVisible();
  await page.getByRole('button', { name: 'Book a driver' }).click();
  await expect(page).toHaveURL(/\/driver-booking$/);
});
