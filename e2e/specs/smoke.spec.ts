import { test, expect } from '../support/test';
import { watchConsole } from '../support';

// On a wide screen the side menu stands beside the content, so it is visible without a menu control.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

test('the built app opens /login with its title and the side menu', async ({ page }) => {
  const noErrors = watchConsole(page);
  await page.goto('/login');
  await expect(page).toHaveTitle('Tarvello Customer');
  await expect(page.getByText('Navigate', { exact: true })).toBeVisible();
  await expect(page.getByText('Logout', { exact: true })).toBeVisible();
  noErrors();
});
