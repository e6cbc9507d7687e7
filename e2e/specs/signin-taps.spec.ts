import { test, expect } from '../support/test';
import { demo, outbox, waitForMessage, watchConsole, withPhoneLock } from '../support';

// The replies are held back in the page's own routes, which a service worker would step around.
test.use({ serviceWorkers: 'block' });

test('two quick taps on Login send two checks; the code of the newest message signs in', async ({ page }) => {
  const noErrors = watchConsole(page);
  await withPhoneLock(demo.username, async () => {
    await page.goto('/login');
    await page.getByLabel('Username').fill(demo.username);
    await page.getByLabel('Password').fill(demo.password);
    const checks: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && /"app_customer_mobile_verify"/.test(r.postData() ?? '') && /"password"/.test(r.postData() ?? ''))
        checks.push(r.postDataJSON());
    });
    const seen = (await outbox(page.request)).length;
    // Both taps land before the first reply moves the app on: the first check is answered only once
    // the second has been sent, as a slow phone network would have it. The second is answered only
    // once the OTP screen is up with what the first stored: the code of the newest message must
    // still be the one that screen can confirm.
    let secondSent!: () => void;
    const bothSent = new Promise<void>((resolve) => (secondSent = resolve));
    let otpShown!: () => void;
    const onOtp = new Promise<void>((resolve) => (otpShown = resolve));
    let held = 0;
    await page.route('**/api/', async (route) => {
      if (/"password"/.test(route.request().postData() ?? '')) {
        held += 1;
        if (held === 1) await bothSent;
        else {
          secondSent();
          await onOtp;
        }
      }
      await route.continue();
    });
    await page.getByRole('button', { name: /Login/ }).click({ clickCount: 2, delay: 10 });
    await expect(page).toHaveURL(/\/otp$/);
    await expect(page.getByLabel(/Enter OTP/i)).toBeVisible();
    otpShown();
    await expect.poll(() => checks.length).toBe(2);
    // Both replies came and were handled; then the customer reads the newest message.
    await expect.poll(async () => (await outbox(page.request)).slice(seen).filter((m) => m.to === demo.username && m.code).length).toBe(2);
    const newest = await waitForMessage(page.request, demo.username, (m) => !!m.code, seen);
    await page.getByLabel(/Enter OTP/i).fill(newest.code!);
    await page.getByRole('button', { name: /confirm OTP/i }).click();
    await expect(page).toHaveURL(/\/enable-location$/);
    await expect(page.getByText('Logged In Successfully')).toBeVisible();
  });
  noErrors();
});

test('the OTP screen: the number keyboard, and a way back to a new sign-in', async ({ page }) => {
  await page.goto('/otp');
  const field = page.getByLabel(/Enter OTP/i);
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  await expect(field).toHaveAttribute('autocomplete', 'one-time-code');
  await page.getByRole('link', { name: "Didn't get a code? Sign in again" }).click();
  await expect(page).toHaveURL(/\/login$/);
});
