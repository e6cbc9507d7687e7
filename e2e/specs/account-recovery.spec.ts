/*
 * Drives two ways back into an account through the real screens: a confirmation code whose tries
 * are used up, and a forgotten password. Codes are read from the service's outbox; its length is
 * noted before each step that sends one, so that an older message is not taken for the new code.
 * The password test keeps two browser contexts, one signed in and one locked out, and uses the
 * first one's token to see a session end from outside. Both tests close with the console check
 * they set up at their start.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible, freshCustomer, latestCode, outbox, registerViaScreens, waitForMessage, watchConsole } from '../support';

/**
 * The number as the screens show it: a phone ending in 3210 becomes "+91 ******3210". The six
 * stars are fixed text, so only the last four digits come from the argument.
 */
const masked = (phone: string) => `+91 ******${phone.slice(-4)}`;

/** Checked once the toasts have closed: a toast still fading in is measured at half its colours. */
async function accessibleOnceToastsClose(page: Page): Promise<void> {
  // An assertion on the count retries, so this waits up to eight seconds for the last toast to go
  // before axe measures the page.
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 8000 });
  await expectAccessible(page);
}

/** The customer token of every confirmation the page receives, as the service sent it. */
function tokensOf(page: Page): string[] {
  // The array is returned empty and filled by the listener as answers arrive, so attach it before
  // the step that confirms a code and read it afterwards.
  const tokens: string[] = [];
  page.on('response', async (r) => {
    if (r.request().method() !== 'POST' || new URL(r.url()).pathname !== '/api/') return;
    // A body that is not JSON, or can no longer be read, becomes undefined and is passed over
    // instead of failing the listener.
    const body = (await r.json().catch(() => undefined)) as { customer_id?: string } | undefined;
    if (body?.customer_id) tokens.push(body.customer_id);
  });
  return tokens;
}

test('a spent code is told apart, and "Resend code" brings a new one that signs the customer in', async ({ page }) => {
  const noErrors = watchConsole(page);
  const customer = freshCustomer('Resend');
  await page.goto('/signup');
  await page.getByLabel('Name').fill(customer.name);
  await page.getByLabel('Email').fill(customer.email);
  await page.getByLabel('Phone Number').fill(customer.phone);
  await page.getByLabel('Address').fill(customer.address);
  // Counted before Create is pressed, since that press sends the code; a later count could already
  // include it.
  const seen = (await outbox(page.request)).length;
  await page.getByRole('button', { name: /Create/ }).click();
  await expect(page).toHaveURL(/\/otp$/);
  await expect(page.getByText(`We sent the code to ${masked(customer.phone)}.`)).toBeVisible();
  await expect(page.getByRole('button', { name: /Resend code in \d+ s/ })).toBeDisabled();

  const code = await latestCode(page.request, customer.phone, seen);
  // Stays wrong whatever code was sent: if that happens to be 000000, 111111 is tried instead.
  const wrong = code === '000000' ? '111111' : '000000';
  const confirmWith = async (otp: string) => {
    await page.getByLabel(/Enter OTP/i).fill(otp);
    // The wait starts before the click, or a quick answer could slip by unseen. Awaiting it keeps
    // the tries one after another, so five calls are five answered tries.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/');
    await page.getByRole('button', { name: /confirm OTP/i }).click();
    await answered;
  };
  for (let i = 0; i < 5; i++) await confirmWith(wrong);
  await expect(page.locator('.toast__text').getByText('Please Enter the valid OTP').first()).toBeVisible();
  const spent = page.getByText('This code can no longer be used. Ask for a new one.');
  await expect(spent).toBeVisible();
  // The right code no longer works either: its tries are spent.
  await confirmWith(code);
  await expect(spent).toBeVisible();
  await expect(page).toHaveURL(/\/otp$/);
  await accessibleOnceToastsClose(page);

  // Counted again, so that the spent code, already in the outbox, lies before the mark.
  const beforeResend = (await outbox(page.request)).length;
  await page.getByRole('button', { name: 'Resend code', exact: true }).click();
  const fresh = await latestCode(page.request, customer.phone, beforeResend);
  expect(fresh).not.toBe(code);
  await expect(spent).toHaveCount(0);
  await page.getByLabel(/Enter OTP/i).fill(fresh);
  await page.getByRole('button', { name: /confirm OTP/i }).click();
  await expect(page).toHaveURL(/\/enable-location$/);
  noErrors();
});

test('"Forgot password?" sets a new password with a code; the old one and every session stop working', async ({
  browser,
}) => {
  // One phone signed in as the customer...
  const first = await browser.newContext();
  const signedIn = await first.newPage();
  // Listening starts before registration, whose confirmation carries the token that the rest of
  // the test needs.
  const firstTokens = tokensOf(signedIn);
  const customer = await registerViaScreens(signedIn, freshCustomer('Forgot'));
  expect(customer.password).toBeTruthy();
  expect(firstTokens).toHaveLength(1);
  // Asks the service for the customer with a given token, past the screens. The answer is a list
  // whose first entry has result as the text 'true' or 'false', not a boolean.
  const customerView = (token: string) =>
    signedIn.request
      .post('/api/', {
        data: { api_type: 'application', operation: 'customer_view', cust_token: token, moduleType: 'customers', element_data: [] },
      })
      .then((r) => r.json());
  // Shows that the token works before the reset; without this, the 'false' at the end would prove
  // nothing.
  expect((await customerView(firstTokens[0]))[0].result).toBe('true');

  // ...and another where the password is lost.
  const second = await browser.newContext();
  // A context of its own shares no storage or cookies with the first, so this page starts signed
  // out.
  const page = await second.newPage();
  const noErrors = watchConsole(page);
  await page.goto('/login');
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await expect(page.getByRole('heading', { name: 'Forgot password?' })).toBeVisible();
  await page.getByRole('button', { name: /Send code/ }).click();
  await expect(page.getByText('Phone number or e-mail is required')).toBeVisible();
  await accessibleOnceToastsClose(page);
  await page.getByLabel('Phone number or e-mail').fill(customer.phone);
  const seen = (await outbox(page.request)).length;
  await page.getByRole('button', { name: /Send code/ }).click();
  await expect(page).toHaveURL(/\/reset-password$/);
  await expect(page.getByText(`Enter the code we sent to ${masked(customer.phone)}`)).toBeVisible();
  // The text is matched as well as the phone, so that a sign-in code for the same customer cannot
  // be taken for the reset code.
  const message = await waitForMessage(page.request, customer.phone, (m) => /password reset code/.test(m.text), seen);

  await page.getByLabel('Code').fill(message.code!);
  // Five characters, under the minimum of eight; the later password has fifteen, with spaces and a
  // comma among them. The code stays filled in, so the refused attempt must not have used it up.
  await page.getByLabel('New password').fill('short');
  await page.getByRole('button', { name: /Set password/ }).click();
  await expect(page.getByText('Use at least 8 characters')).toBeVisible();
  await accessibleOnceToastsClose(page);
  const newPassword = 'a new one, 2027';
  await page.getByLabel('New password').fill(newPassword);
  await page.getByRole('button', { name: /Set password/ }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Your password has been changed. Please login with it.')).toBeVisible();

  // The old password is refused, the new one signs in, and the first phone's session has ended.
  await page.getByLabel('Username').fill(customer.phone);
  await page.getByLabel('Password').fill(customer.password!);
  await page.getByRole('button', { name: /Login/ }).click();
  await expect(page.locator('.toast__text').getByText('Please Enter the valid Details')).toBeVisible();
  await page.getByLabel('Password').fill(newPassword);
  // Taken after the refused login and just before the good one, so the code looked up below
  // belongs to the login that succeeds.
  const beforeLogin = (await outbox(page.request)).length;
  await page.getByRole('button', { name: /Login/ }).click();
  await expect(page).toHaveURL(/\/otp$/);
  await page.getByLabel(/Enter OTP/i).fill(await latestCode(page.request, customer.phone, beforeLogin));
  await page.getByRole('button', { name: /confirm OTP/i }).click();
  await expect(page).toHaveURL(/\/enable-location$/);
  expect((await customerView(firstTokens[0]))[0].result).toBe('false');
  noErrors();
  await first.close();
  await second.close();
});
