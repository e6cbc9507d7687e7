/*
 * Walks through registration, login, code confirmation and logout, along with the entry screens
 * around them, and checks both the accepted and the refused paths. Tests that type the code
 * themselves run under withPhoneLock for the demo number and count the outbox just before the
 * press that sends the message; latestCode receives that count as its starting point, so the order
 * of these steps matters. The other sign-ins go through loginViaScreens or registerViaScreens.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../support/test';
import {
  demo,
  withPhoneLock,
  expectAccessible,
  freshCustomer,
  latestCode,
  loginViaScreens,
  outbox,
  registerViaScreens,
  watchConsole,
} from '../support';

const openMenu = async (page: Page) => {
  await page.getByRole('button', { name: 'Menu' }).first().click();
};

test('register, log out, log in with the sent password, and stay signed in across a reload', async ({
  page,
}) => {
  const noErrors = watchConsole(page);
  const customer = await registerViaScreens(page, freshCustomer('Signin'));
  // Checked here because the login below needs this password; the "!" there only quiets the type
  // checker and would let a missing value through.
  expect(customer.password, 'the service sends a password after the registration').toBeTruthy();

  // the side menu knows the new customer at once, without a reload
  await openMenu(page);
  // exact keeps the name from matching inside a longer text.
  await expect(page.getByText(customer.name, { exact: true })).toBeVisible();
  await page.getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);

  await loginViaScreens(page, customer.phone, customer.password!);
  // The reload drops everything held in memory, so staying on Home and the filled menu below
  // depend on stored data.
  await page.reload();
  await expect(page).toHaveURL(/\/enable-location$/);

  await openMenu(page);
  await expect(page.getByText(customer.name, { exact: true })).toBeVisible();
  await expect(page.getByText(customer.email, { exact: true })).toBeVisible();
  noErrors();
});

test('a registration left unconfirmed does not turn a later login into a registration', async ({ page }) => {
  const pending = freshCustomer('Pending');
  await page.goto('/signup');
  await page.getByLabel('Name').fill(pending.name);
  await page.getByLabel('Email').fill(pending.email);
  await page.getByLabel('Phone Number').fill(pending.phone);
  await page.getByLabel('Address').fill(pending.address);
  await page.getByRole('button', { name: /Create/ }).click();
  // Waiting for the OTP screen makes sure the registration is really pending before it is
  // abandoned; leaving sooner could skip the state this test is about.
  await expect(page).toHaveURL(/\/otp$/);

  // The customer gives up on the registration and signs in with an existing account instead.
  const sent: Array<Record<string, unknown>> = [];
  // Attached only after the registration was submitted, so the list holds the requests of the
  // later login and none from the sign-up.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/') sent.push(r.postDataJSON());
  });
  await loginViaScreens(page, demo.username, demo.password);
  // The list of requests is a plain array that is read once, without retries. Waiting for the
  // success message first ensures that the confirmation has been sent and recorded.
  await expect(page.getByText('Logged In Successfully')).toBeVisible();
  // A confirmation is recognised by having an otp key at all, whatever its value; the credentials
  // check and other calls drop out.
  const confirmations = sent.filter((r) => 'otp' in r);
  expect(confirmations).toHaveLength(1);
  // Only these two fields are compared and further ones are ignored, so the changing code does not
  // matter. A leftover registration would show up as a different operation or action.
  expect(confirmations[0]).toMatchObject({
    operation: 'app_customer_mobile_verify',
    action_key: 'validate_otp',
  });
});

test('Login: error lines only after a press and only under empty fields; refused credentials', async ({
  page,
}) => {
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(page.getByText('Username is required')).toHaveCount(0);

  await page.getByLabel('Password').fill('something');
  await page.getByRole('button', { name: /Login/ }).click();
  await expect(page.getByText('Username is required')).toBeVisible();
  // Checked after the username line has appeared, so the press has been handled and the absence of
  // this line means something.
  await expect(page.getByText('Password is required')).toHaveCount(0);
  // One character is enough to clear the line, with no second press.
  await page.getByLabel('Username').fill('x');
  await expect(page.getByText('Username is required')).toHaveCount(0);

  await page.getByLabel('Username').fill(demo.username);
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: /Login/ }).click();
  // Looks inside the status region, so the refusal must also be announced to screen readers, not
  // merely drawn.
  await expect(page.getByRole('status').getByText('Please Enter the valid Details')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expectAccessible(page);

  await page.getByRole('link', { name: 'Sign up' }).click();
  await expect(page).toHaveURL(/\/signup$/);
});

test('OTP: an empty or wrong code is refused and the customer can try again', async ({ page }) => {
  await withPhoneLock(demo.username, async () => {
    await page.goto('/login');
    await page.getByLabel('Username').fill(demo.username);
    await page.getByLabel('Password').fill(demo.password);
    // Taken before the press that triggers the message; counted afterwards, the new message could
    // already be included and be passed over.
    const seen = (await outbox(page.request)).length;
    await page.getByRole('button', { name: /Login/ }).click();
    await expect(page).toHaveURL(/\/otp$/);
    await page.getByRole('button', { name: /confirm OTP/i }).click();
    await expect(page.getByText('Please Enter the OTP')).toBeVisible();

    const code = await latestCode(page.request, demo.username, seen);
    // Guarantees a code that differs from the real one: 482913 gives 000000, while a real 000000
    // gives 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByLabel(/Enter OTP/i).fill(wrong);
    await page.getByRole('button', { name: /confirm OTP/i }).click();
    await expect(page.getByText('Please Enter the valid OTP')).toBeVisible();
    await expectAccessible(page);

    // The same code is used after an empty and a wrong attempt, so neither refusal may use it up
    // or end the pending sign-in.
    await page.getByLabel(/Enter OTP/i).fill(code);
    await page.getByRole('button', { name: /confirm OTP/i }).click();
    await expect(page).toHaveURL(/\/enable-location$/);

    // Signed in now: the OTP screen sends the customer straight on.
    await page.goto('/otp');
    await expect(page).toHaveURL(/\/enable-location$/);
  });
});

test('Sign-up: one toast per empty field, in order, and the back arrow leads to Login', async ({ page }) => {
  await page.goto('/signup');
  await page.getByLabel('Email').fill('someone@example.test');
  await page.getByRole('button', { name: /Create/ }).click();
  const toasts = page.getByRole('status').locator('.toast__text');
  // A list demands exactly these toasts in this order. Only Email was filled, so three of the four
  // fields complain and a toast for the email would fail the check.
  await expect(toasts).toHaveText([
    'Please Enter the valid name',
    'Please Enter the valid address',
    'Please Enter the valid phone',
  ]);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Back to login' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('Welcome slides: skip opens Home, which sends a signed-out customer to Login', async ({ page }) => {
  await page.goto('/welcome');
  await expect(page.getByText('Trained and Certified Drivers').first()).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'skip' }).first().click();
  // The check retries while the address changes, so the stop at Home on the way to Login does not
  // disturb it.
  await expect(page).toHaveURL(/\/login$/);
});

test('Account login landing: its texts, and its two buttons keep the customer there', async ({ page }) => {
  await page.goto('/select-login-register');
  await expect(page.getByRole('heading', { name: 'Account Login' })).toBeVisible();
  await expect(
    page.getByText('Tap Allow to let the app use Location Services information as needed.'),
  ).toBeVisible();
  await expectAccessible(page);
  // Both presses happen on one page load: the second button can be found only because the first
  // left the customer on this screen.
  for (const name of ['Login', 'New User? Register Here']) {
    await page.getByRole('button', { name, exact: true }).click();
    await expect(page).toHaveURL(/\/select-login-register$/);
  }
});

test("the conference section's login tab signs the customer in like the Login screen", async ({ page }) => {
  await withPhoneLock(demo.username, async () => {
    await page.goto('/app/tabs/login');
    await page.getByRole('button', { name: /Login/ }).click();
    await expect(page.getByText('Username is required')).toBeVisible();
    await page.getByLabel('Username').fill(demo.username);
    await page.getByLabel('Password').fill(demo.password);
    // Counted after the press with empty fields and right before the one with credentials, so the
    // code read below belongs to this sign-in.
    const seen = (await outbox(page.request)).length;
    await page.getByRole('button', { name: /Login/ }).click();
    await expect(page).toHaveURL(/\/otp$/);
    await page.getByLabel(/Enter OTP/i).fill(await latestCode(page.request, demo.username, seen));
    await page.getByRole('button', { name: /confirm OTP/i }).click();
    await expect(page).toHaveURL(/\/enable-location$/);
  });
});
