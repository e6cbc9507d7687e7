import { type Page } from '@playwright/test';
import { test, expect } from '../support/test';
import { demo, expectAccessible, loginViaScreens, registerViaScreens, watchConsole, drawn } from '../support';
import { chooseOption, choosePlace, gotoBookingForm } from '../support/booking';

// A ride takes the service's simulator a while; the waits below follow its short delays.
test.describe.configure({ timeout: 180_000 });

/** Fills the whole booking form with real place suggestions and books; ends on the waiting screen. */
async function bookARide(page: Page) {
  await gotoBookingForm(page);
  // Nothing chosen yet: the first check speaks.
  await page.getByRole('button', { name: 'Book Driver' }).click();
  await expect(page.getByText('Please Enter Pick up location')).toBeVisible();

  await choosePlace(page, 'Enter Pickup Point', 'Coimbatore');
  await choosePlace(page, 'Enter Destination Point', 'Pollachi');
  await expect(page.getByText(/^\d+\.\d KM$/)).toBeVisible();

  await page.getByRole('button', { name: 'Choose date and time' }).click();
  await page.locator('.van-popup:visible').getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('.choice-button').first()).toHaveText(/^\d{1,2} [A-Z][a-z]{2} \d{4} \d\d:\d\d [AP]M/);

  await chooseOption(page, 'Booking Type');
  await chooseOption(page, 'Package');
  await expect(page.getByText(/^Rs\. \d+$/)).toBeVisible();
  await chooseOption(page, 'vehicle');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Book Driver' }).click();
  await expect(page).toHaveURL(/\/booking-inprocess$/);
  await expect(page.getByRole('heading', { name: 'Please Wait We Are Looking For Available Drivers' })).toBeVisible();
}

test('book with real places, wait for a driver, follow the ride to its fare, find it in the list', async ({ page }) => {
  const noErrors = watchConsole(page);
  await loginViaScreens(page, demo.username, demo.password);
  await bookARide(page);

  // The service assigns a driver; the app moves on by itself.
  await expect(page).toHaveURL(/\/ride-details$/, { timeout: 60_000 });
  const title = page.getByRole('heading', { name: /^Ride - #\d+$/ });
  await expect(title).toBeVisible();
  const bookingNumber = (await title.textContent())!.replace('Ride - #', '').trim();
  // The simulator moves a step every few seconds and the screen reads every five, so the first
  // status seen may be any of the running ones.
  await expect(page.locator('.badge-row', { hasText: 'Booking Status' })).toContainText(/Booked|In Ride|Dropped/);

  // The trip ends: completed, paid, with its fare.
  await expect(page.getByText('Trip Completed!')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByText('completed', { exact: true })).toBeVisible();
  await expect(page.getByText('Paid', { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Trip Completed!' })).toBeVisible();
  await expectAccessible(page);
  const grandTotal = page.locator('.fare .grand dd');
  await expect(grandTotal).toHaveText(/^Rs\. \d+(\.\d+)?$/);
  const fare = (await grandTotal.textContent())!.trim();
  const distance = (await page.getByText(/^\d+\.\d Km$/).first().textContent())!.trim();
  await page.locator('.van-dialog').getByRole('button', { name: 'OK' }).click();
  // the dialog fades out; check the list once it has gone
  await expect(page.locator('.van-dialog')).toBeHidden();

  await expect(page).toHaveURL(/\/ride-list$/);
  await expect(page.getByRole('heading', { name: 'Your Rides' })).toBeVisible();
  const row = page.getByRole('button', { name: new RegExp(`#${bookingNumber}`) });
  await expect(row).toBeVisible();
  // The list shows the ride's own distance and amount, as its details did.
  await expect(row).toContainText(distance);
  await expect(row).toContainText(fare);
  await expectAccessible(page);

  // Opened again from the list, the finished ride only shows its details.
  await row.click();
  await expect(page).toHaveURL(/\/ride-details$/);
  await expect(page.getByRole('heading', { name: `Ride - #${bookingNumber}` })).toBeVisible();
  await expect(page.getByText('completed', { exact: true })).toBeVisible();
  await expect(page.locator('.fare .grand dd')).toHaveText(fare);
  // the reply is applied (its fare is shown): a notice it led to would be drawn by now
  await drawn(page);
  await expect(page.getByText('Trip Completed!')).toBeHidden();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/ride-list$/);
  noErrors();
});

test('cancel while waiting for a driver, and cancel a booked ride from its details', async ({ page }) => {
  const noErrors = watchConsole(page);
  const customer = await registerViaScreens(page);
  expect(customer.phone).toBeTruthy();

  await bookARide(page);
  await page.getByRole('button', { name: 'Cancel Booking' }).click();
  await expect(page.getByText('Are you sure?')).toBeVisible();
  await page.getByRole('button', { name: 'Yes, cancel it!' }).click();
  await expect(page.getByText('Cancelled!')).toBeVisible();
  await page.locator('.van-dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/driver-booking$/);
  // The cancelled booking no longer holds the customer on the waiting screen: once the form has
  // had its packages answered, its look at the stored booking (a read of the phone's store) is done.
  const packages = page.waitForResponse((r) => r.request().postData()?.includes('"get_alltariff"') === true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Booking Driver' })).toBeVisible();
  await packages;
  await drawn(page);
  await expect(page).toHaveURL(/\/driver-booking$/);

  // The ride leaves "Booked" a few seconds after its driver is assigned, and only a booked ride can
  // be cancelled; a ride seen too late is left to finish and another one is booked.
  let bookingNumber = '';
  for (let attempt = 0; attempt < 4 && !bookingNumber; attempt++) {
    await bookARide(page);
    await expect(page).toHaveURL(/\/ride-details$/, { timeout: 60_000 });
    const status = page.locator('.badge-row', { hasText: 'Booking Status' });
    await expect(status).toContainText(/Booked|In Ride|Dropped|completed/);
    const shown = (await page.getByRole('heading', { name: /^Ride - #\d+$/ }).textContent())!.replace('Ride - #', '').trim();
    // Seen and pressed in one step of the page: the next load may take the control away at any moment.
    const pressed = await page.evaluate(() => {
      const cancel = [...document.querySelectorAll<HTMLButtonElement>('.page-stack__page:not([aria-hidden="true"]) button')].find(
        (b) => b.textContent?.trim() === 'Cancel Booking' && b.offsetParent !== null,
      );
      cancel?.click();
      return !!cancel;
    });
    if (!pressed) continue;
    // A ride that moved on meanwhile is refused, and the screen shows nothing: known once the answer is in.
    const answered = page.waitForResponse((r) => /"cancel_booking"/.test(r.request().postData() ?? ''));
    await page.getByRole('button', { name: 'Yes, cancel it!' }).click();
    await answered;
    await drawn(page);
    if (!(await page.getByText('Your booking has been Cancelled.').isVisible())) continue;
    await page.locator('.van-dialog').getByRole('button', { name: 'OK' }).click();
    bookingNumber = shown;
  }
  expect(bookingNumber, 'a booked ride was cancelled from its details').not.toBe('');
  await expect(page).toHaveURL(/\/ride-list$/);
  const rows = page.locator('.ride-list .row');
  await expect(rows.filter({ hasText: `#${bookingNumber}` })).toBeVisible();
  noErrors();
});

test.describe('on a computer, with a mouse and no touch screen', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the booking form: suggestions, the clear icon and the pickers work with a mouse', async ({ page }) => {
    const noErrors = watchConsole(page);
    await loginViaScreens(page, demo.username, demo.password);
    await page.goto('/driver-booking');
    await expect(page.getByRole('heading', { name: 'Booking Driver' })).toBeVisible();
    await choosePlace(page, 'Enter Destination Point', 'Pollachi');
    await page.getByLabel('Enter Destination Point').focus();
    await page.locator('.van-search', { has: page.getByLabel('Enter Destination Point') }).locator('.van-field__clear').click({ timeout: 10_000 });
    await expect(page.getByLabel('Enter Destination Point')).toHaveValue('');

    await page.locator('.choice-button', { hasText: 'Booking Type' }).click();
    const picker = page.locator('.van-popup:visible');
    const options = picker.locator('.van-picker-column__item');
    await expect(options.nth(1)).toBeVisible();
    const second = (await options.nth(1).textContent())!.trim();
    await options.nth(1).click();
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(picker).toBeHidden();
    await expect(page.locator('.choice-button', { hasText: 'Booking Type' })).toContainText(second);
    noErrors();
  });
});
