/*
 * Moves between screens in a real browser and checks which page elements stay, hide or go. The
 * page stack is read straight from the DOM and polled, since the elements may change a moment
 * after the address does. Text typed into the Username field serves as a marker: if it is still
 * there the screen was kept, if it is empty the screen was built anew. Each test starts watching
 * the console before its first navigation and asks for the verdict as its last step, so errors
 * from the whole run count.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../support/test';
import AxeBuilder from '@axe-core/playwright';
import { watchConsole } from '../support';

/** Serious or critical accessibility faults inside one part of the page. */
async function faultsIn(page: Page, selector: string): Promise<string[]> {
  // Only the subtree under the selector is scanned, so faults elsewhere on the screen do not fail
  // the caller.
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  // One string per broken rule, naming the elements that break it; callers compare with an empty
  // list, so a failure prints what to look for.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The page elements of the main stack, bottom first, hidden ones in brackets. */
const mainStack = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#main-content > .page-stack > .page-stack__page')].map((el) => {
      // A page element without a path still takes its place as an empty string, which keeps the
      // stack's depth right.
      const path = (el as HTMLElement).dataset.path ?? '';
      return el.getAttribute('aria-hidden') === 'true' ? `[${path}]` : path;
    }),
  );

test.describe('page stack', () => {
  test('keeps the screen below alive and hidden, and follows the browser back, forward and reload', async ({ page }) => {
    const noErrors = watchConsole(page);
    await page.goto('/login');
    await page.getByLabel('Username').fill('kept text');
    await page.getByText('Sign up', { exact: true }).click();
    await expect(page).toHaveURL(/\/signup$/);
    await expect.poll(() => mainStack(page)).toEqual(['[/login]', '/signup']);
    // the screen below is out of the accessibility tree: only the Sign-up screen's fields are found
    await expect(page.getByRole('textbox', { name: 'Username' })).toHaveCount(0);

    // Going back removes the Sign-up element instead of hiding it, so the list shrinks to one
    // entry without brackets.
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => mainStack(page)).toEqual(['/login']);
    // the same Login screen as before, not a new one
    await expect(page.getByLabel('Username')).toHaveValue('kept text');

    await page.goForward();
    await expect(page).toHaveURL(/\/signup$/);
    await expect.poll(() => mainStack(page)).toEqual(['[/login]', '/signup']);

    // A reload loses the screens held in memory but not the browser's history: only Sign-up is
    // rebuilt, and the step back must then create a fresh Login, hence the empty field.
    await page.reload();
    await expect.poll(() => mainStack(page)).toEqual(['/signup']);
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => mainStack(page)).toEqual(['/login']);
    await expect(page.getByLabel('Username')).toHaveValue('');
    noErrors();
  });

  test('an entry check that navigates while its screen appears is carried out', async ({ page }) => {
    const noErrors = watchConsole(page);
    await page.goto('/ride-list');
    await expect(page).toHaveURL(/\/login$/);
    // The check opens Login on top of the Ride list and does not replace it, which is why a step
    // back can reach the Ride list again.
    await expect.poll(() => mainStack(page)).toEqual(['[/ride-list]', '/login']);
    await page.getByLabel('Username').fill('typed on the first Login');
    // back to the Ride list, which checks again each time it is shown and opens a new Login screen
    await page.goBack();
    await expect.poll(() => mainStack(page)).toEqual(['[/ride-list]', '/login']);
    await expect(page).toHaveURL(/\/login$/);
    // Stack and address read the same as before the step back; the empty field is what proves this
    // Login is a new one.
    await expect(page.getByLabel('Username')).toHaveValue('');
    noErrors();
  });

  test('the tab frame: stacks per tab, back within a tab, the redirect, About without tabs, unknown paths', async ({ page }) => {
    const noErrors = watchConsole(page);
    await page.goto('/app/tabs');
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
    const tabBar = page.locator('.tabs-page__bar');
    await expect(tabBar).toBeVisible();
    await page.locator('.schedule-row').first().click();
    await expect(page).toHaveURL(/\/app\/tabs\/schedule\/session\/[^/]+$/);
    // The session's id depends on the first row, so the address is remembered to compare with
    // after the tab switch.
    const sessionUrl = page.url();
    await expect(tabBar).toBeVisible();

    await page.locator('.van-tabbar-item[data-tab="speakers"]').click();
    await expect(page).toHaveURL(/\/app\/tabs\/speakers$/);
    expect(await faultsIn(page, '.tabs-page__bar')).toEqual([]);
    // one tab's screens are in the accessibility tree at a time
    await expect(page.locator('.page-stack--tab[data-tab="schedule"]')).toHaveAttribute('aria-hidden', 'true');
    await page.locator('.van-tabbar-item[data-tab="schedule"]').click();
    await expect(page).toHaveURL(sessionUrl);

    // Speakers was the tab shown before this one, yet back goes down within the schedule tab, from
    // the session to its list.
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
    await expect(page.locator('.schedule-row').first()).toBeVisible();

    // the tab buttons answer the keyboard too
    await page.locator('.van-tabbar-item[data-tab="login"]').press('Enter');
    await expect(page).toHaveURL(/\/app\/tabs\/login$/);
    await expect(page.getByLabel('Username')).toBeVisible();
    await expect(tabBar).toBeVisible();

    await page.goto('/app');
    await expect(page.getByRole('heading', { name: 'Streetlight 2047' })).toBeVisible();
    // A count of zero means the bar is absent from the DOM, where a hidden check would also accept
    // one that is merely invisible.
    await expect(page.locator('.tabs-page__bar')).toHaveCount(0);

    await page.goto('/app/tabs/nowhere');
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    await expect(page.locator('.tabs-page__bar')).toHaveCount(0);
    expect(await faultsIn(page, '.not-found')).toEqual([]);
    noErrors();
  });
});

test.describe('page stack beside the side menu', () => {
  // a wide screen keeps the menu in view beside the content
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('a menu entry opens a new root: the browser has no way back to the screens before it', async ({ page }) => {
    const noErrors = watchConsole(page);
    await page.goto('/login');
    await page.getByText('Sign up', { exact: true }).click();
    await expect(page).toHaveURL(/\/signup$/);
    await page.locator('.app-root__menu').getByText('About', { exact: true }).click();
    await expect(page).toHaveURL(/\/app$/);
    await expect.poll(() => mainStack(page)).toEqual(['/app']);
    await page.goBack();
    // The tab began on this blank page, so reaching it in one step shows that neither Login nor
    // Sign-up is left behind the new root.
    await expect(page).toHaveURL('about:blank');
    noErrors();
  });
});
