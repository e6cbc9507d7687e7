/*
 * Opens the listed screens once per colour scheme and measures computed colours instead of
 * comparing pictures: the backdrop's luminance must fit the scheme, and filled buttons must have
 * one fixed colour in both. The loop at the end registers the same two tests for light and dark,
 * and signed-out screens are visited before the login, the others after it.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../support/test';
import { demo, expectAccessible, loginViaScreens, watchConsole, stillOnScreen } from '../support';

// A dark phone gets a dark app on every screen, not only on the ones that styled themselves for
// it, and the brand colour survives the toolkit's own defaults in both looks.

const signedOut = ['/login', '/signup', '/welcome', '/select-login-register'];
/**
 * Visited after the login; visit() insists on the address, so a redirect to Login fails the test.
 */
const signedIn = [
  '/driver-booking',
  '/ride-list',
  '/profile-management',
  '/settings',
  '/refer-and-earn',
  '/contact-us',
  '/terms-and-conditions',
  '/chat',
  '/booking-success',
  '/account',
  '/support',
  '/tutorial',
];

/** Relative luminance of the first opaque background under the shown screen's own root element. */
function backdropLuminance(page: Page): Promise<number> {
  // This function runs inside the browser and cannot see the test file's variables, so its helpers
  // are defined within it.
  return page.evaluate(() => {
    // Stacked screens can remain in the document while hidden; those have no offsetParent, and the
    // last one left is taken.
    const shown = [...document.querySelectorAll('.page-stack__page')].filter((p) => (p as HTMLElement).offsetParent !== null);
    let el: Element | null = shown[shown.length - 1]?.firstElementChild ?? null;
    while (el) {
      const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(el).backgroundColor);
      // No alpha part means opaque. A transparent background reads rgba(0, 0, 0, 0) and would
      // count as black, so the search moves on to the parent.
      if (m && (m[4] === undefined || Number(m[4]) > 0.5)) {
        const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(+m[1]) + 0.7152 * lin(+m[2]) + 0.0722 * lin(+m[3]);
      }
      el = el.parentElement;
    }
    return 1; // nothing painted: the browser's white canvas shows
  });
}

const primaryFill = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Compared as text, so it has to keep the form in which browsers report computed colours.
 */
const BRAND_FILL = 'rgb(31, 111, 92)';

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} phones`, () => {
    test.use({ colorScheme: scheme });
    // Many screens, each checked for contrast.
    test.describe.configure({ timeout: 180_000 });

    test(`every screen carries the ${scheme} look with readable text`, async ({ page }) => {
      const noErrors = watchConsole(page);
      const visit = async (path: string) => {
        await page.goto(path);
        await expect(page).toHaveURL(new RegExp(`${path}$`));
        // the screen's replies and pictures have landed, and nothing still slides
        await page.waitForLoadState('networkidle');
        await expect.poll(() => page.evaluate(() => [...document.images].every((image) => image.complete))).toBe(true);
        await stillOnScreen(page);
        const luminance = await backdropLuminance(page);
        // The gap between the limits rejects half-styled screens: rgb(18, 18, 18) gives about
        // 0.006 and passes as dark, white gives 1 and passes as light, and rgb(128, 128, 128)
        // gives about 0.22 and fails both.
        if (scheme === 'dark') expect(luminance, `${path} stays light on a dark phone`).toBeLessThan(0.05);
        else expect(luminance, `${path} is dark on a light phone`).toBeGreaterThan(0.7);
        await expectAccessible(page);
      };
      for (const path of signedOut) await visit(path);
      await loginViaScreens(page, demo.username, demo.password);
      for (const path of signedIn) await visit(path);
      noErrors();
    });

    test(`filled buttons keep the deep brand colour on the ${scheme} look`, async ({ page }) => {
      await page.goto('/select-login-register');
      // primaryFill reads the colour once without retrying, so the screen must be up first.
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      expect(await primaryFill(page, '.van-button--primary')).toBe(BRAND_FILL);
      await page.goto('/login');
      expect(await primaryFill(page, '.signin-submit')).toBe(BRAND_FILL);
      await loginViaScreens(page, demo.username, demo.password);
      await page.goto('/driver-booking');
      await expect(page.getByRole('button', { name: 'Book Driver' })).toBeVisible();
      expect(await primaryFill(page, '.van-button--primary')).toBe(BRAND_FILL);
      await page.goto('/support');
      await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
      expect(await primaryFill(page, '.van-button--primary')).toBe(BRAND_FILL);
    });
  });
}
