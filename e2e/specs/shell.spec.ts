/*
 * Drives the app's frame in a browser: the side menu, the back button over open overlays, the
 * start address, the dark theme class, a start without network and the toast stack. The tests
 * share no variables, only two locator helpers, and each begins with its own navigation or with
 * loginViaScreens. Where watchConsole is used, it starts before the first navigation and the
 * function it returns is called last, so the check covers the whole walk.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../support/test';
import { demo, expectAccessible, loginViaScreens, watchConsole, stillOnScreen } from '../support';

/**
 * The name matches as a substring in any letter case, so several buttons can qualify; a click on
 * more than one match fails, hence first().
 */
const menuControl = (page: Page) => page.getByRole('button', { name: 'Menu' }).first();
/**
 * A locator is looked up anew at each use, so the same call serves for the open and the closed
 * drawer.
 */
const drawer = (page: Page) => page.locator('.app-root__drawer');

test('the menu shows the customer right after the OTP step, opens screens as roots and logs out', async ({ page }) => {
  const noErrors = watchConsole(page);
  await loginViaScreens(page, demo.username, demo.password);

  await menuControl(page).click();
  await expect(drawer(page).getByText('Navigate', { exact: true })).toBeVisible();
  await expect(drawer(page).locator('.side-menu__name')).not.toHaveText('');
  await expect(drawer(page).locator('.side-menu__badge')).toContainText('@');
  await expect(drawer(page).getByRole('link', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  await stillOnScreen(page, '.app-root__drawer'); // contrast is measured on the settled menu
  await expectAccessible(page);

  await drawer(page).getByRole('link', { name: 'My rides' }).click();
  await expect(page).toHaveURL(/\/ride-list$/);
  await expect(drawer(page)).toBeHidden();

  await menuControl(page).click();
  await drawer(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // signed out: a screen that needs a customer sends the visitor back to Login
  await page.goto('/ride-list');
  // goto loads the whole app anew, so the redirect rests on what logout left stored, not on state
  // still in memory.
  await expect(page).toHaveURL(/\/login$/);
  noErrors();
});

test('the browser back closes an open picker or menu and stays on the screen; the next back leaves it', async ({ page }) => {
  const noErrors = watchConsole(page);
  await loginViaScreens(page, demo.username, demo.password);
  // Home is a root screen: back with the menu open closes the menu rather than leaving the app.
  await menuControl(page).click();
  await expect(drawer(page)).toBeVisible();
  await page.goBack();
  await expect(drawer(page)).toBeHidden();
  // A hidden drawer alone would also fit an app that had left Home, so the address and a button of
  // the screen are checked too.
  await expect(page).toHaveURL(/\/enable-location$/);
  await expect(page.getByRole('button', { name: 'Book a driver' })).toBeVisible();

  await page.getByRole('button', { name: 'Book a driver' }).click();
  await expect(page).toHaveURL(/\/driver-booking$/);

  await page.locator('.choice-button').first().click();
  // Looked up again at each use and limited to visible popups; once the picker closes nothing
  // matches, which toBeHidden accepts.
  const picker = page.locator('.van-popup:visible');
  await expect(picker.locator('.van-picker-column__item').first()).toBeVisible();
  await stillOnScreen(page, '.van-popup:visible'); // the sheet has slid in
  await expectAccessible(page);
  await page.goBack();
  await expect(picker).toBeHidden();
  await expect(page).toHaveURL(/\/driver-booking$/);

  await menuControl(page).click();
  await expect(drawer(page)).toBeVisible();
  await page.goBack();
  await expect(drawer(page)).toBeHidden();
  await expect(page).toHaveURL(/\/driver-booking$/);
  await expect(page.getByRole('heading', { name: 'Booking Driver' })).toBeVisible();

  // Two backs have already been spent on the picker and the menu. This third one must reach Home,
  // so neither overlay may leave an extra history entry behind.
  await page.goBack();
  await expect(page).toHaveURL(/\/enable-location$/);
  await expect(page.getByRole('button', { name: 'Book a driver' })).toBeVisible();
  noErrors();
});

test('"/" opens Login for a visitor and Home for a stored customer, also after a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await loginViaScreens(page, demo.username, demo.password);
  // A fresh load starts with empty memory, so reaching Home shows that the customer was read back
  // from storage.
  await page.goto('/');
  await expect(page).toHaveURL(/\/enable-location$/);
});

test.describe('dark phones', () => {
  test.use({ colorScheme: 'dark' });
  test('the app carries the dark theme class while the phone prefers dark', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('html')).toHaveClass(/\bdark-theme\b/);
  });
});

test('after a first visit the app starts without network', async ({ page, context }) => {
  await page.goto('/login');
  await page.evaluate(async () => {
    // ready resolves once a worker is active, which does not yet mean that it controls this page.
    await navigator.serviceWorker.ready;
  });
  await page.reload(); // now under the worker's control
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await context.setOffline(true);
  // Only /login was opened while online, so this address has to be served without an earlier visit
  // of its own.
  await page.goto('/signup');
  await expect(page).toHaveTitle('Tarvello Customer');
  await expect(page.getByText('Register', { exact: true })).toBeVisible();
  await context.setOffline(false);
});

test('toasts shown one after another stay readable, in order, each with its own OK', async ({ page }) => {
  await page.goto('/login');
  await page.getByLabel('Username').fill('nobody-here');
  await page.getByLabel('Password').fill('wrong-password');
  const login = page.getByRole('button', { name: /Login/ });
  await login.click();
  // Waits for the first refusal to be shown before the second press, so the two toasts come from
  // two separate attempts.
  await expect(page.locator('.toast')).toHaveCount(1);
  await login.click();
  const toasts = page.locator('.toast-stack--top .toast');
  await expect(toasts).toHaveCount(2);
  await expect(toasts.locator('.toast__text')).toHaveText(['Please Enter the valid Details', 'Please Enter the valid Details']);
  await expect(page.locator('.toast-stack--top')).toHaveAttribute('aria-live', 'polite');

  await toasts.first().getByRole('button', { name: 'OK' }).click();
  await expect(toasts).toHaveCount(1);
  // The second toast gets no press: OK took the count from 2 to 1, and the last one has to go by
  // itself within four seconds.
  await expect(toasts).toHaveCount(0, { timeout: 4000 });
});
