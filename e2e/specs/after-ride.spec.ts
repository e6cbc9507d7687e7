/*
 * Follows one booking through its whole life against the slower service: saved place, estimate,
 * ride, payment, rating and invoice. The values read early are carried along and compared later:
 * the place's text, the estimate and the booking number must turn up again in the bill, the UPI
 * request and the PDF. The steps depend on one another and on the simulator moving the ride on, so
 * they form a single test with long waits at the changes of state.
 */
import { readFile } from 'node:fs/promises';
import { test, expect } from '../support/test';
import { drawn, expectAccessible, registerViaScreens, watchConsole } from '../support';
import { chooseOption, choosePlace, gotoBookingForm, suggestionsOf, townLookedUp } from '../support/booking';
import { pdfText } from '../../app/test/pdf-text';

// At the service's own pace: each step of the ride is long enough to look at it.
const SLOW_RIDES = `http://127.0.0.1:${Number(process.env.E2E_PORT) + 1}`;
// Three waits of up to 60 seconds for the ride's progress can add up to 180 seconds, which leaves
// a minute for everything else.
test.describe.configure({ timeout: 240_000 });
test.use({ baseURL: SLOW_RIDES });

test.beforeAll(async ({ playwright }) => {
  // The page and request fixtures belong to single tests and are not available in this hook, so it
  // makes a request context and disposes of it itself.
  const request = await playwright.request.newContext();
  // While the service is starting, a refused connection counts as false and not as an error, so
  // the poll goes on until the health check answers with success.
  await expect
    .poll(
      () =>
        request.get(`${SLOW_RIDES}/healthz`).then(
          (r) => r.ok(),
          () => false,
        ),
      { timeout: 120_000 },
    )
    .toBe(true);
  await request.dispose();
});

test('a whole ride from a saved Home: the fare up front, the ride from Home, rated at the end, its invoice read back', async ({
  page,
}) => {
  const noErrors = watchConsole(page);
  // what the app hands to the phone's UPI apps is recorded, not followed
  await page.addInitScript(() => {
    // The script runs before the app's own in every new document, so a reload or goto starts with
    // an empty list. The list must be read in the same document in which the payment button was
    // pressed.
    (window as unknown as { opened: string[] }).opened = [];
    window.open = (url?: string | URL) => {
      (window as unknown as { opened: string[] }).opened.push(String(url));
      return null;
    };
  });
  await registerViaScreens(page);

  // Home is saved from a chosen suggestion, and is there again after the app starts anew.
  await gotoBookingForm(page);
  // The chosen suggestion's full text is kept: it names the save button, must come back as the
  // field's value and is looked for in the invoice.
  const home = await choosePlace(page, 'Enter Pickup Point', 'Coimbatore');
  await page.getByRole('button', { name: `Save place: ${home}` }).click();
  await page.getByRole('button', { name: 'Save as Home' }).click();
  await expect(page.getByText('Saved as Home')).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Booking Driver' })).toBeVisible();
  await townLookedUp(page);
  const pickup = page.getByLabel('Enter Pickup Point');
  // With nothing typed there is no search to answer, so the first option offered has to be the
  // saved place.
  await pickup.fill('');
  await pickup.focus();
  const saved = suggestionsOf(page, 'Enter Pickup Point').getByRole('option').first();
  await expect(saved).toContainText(home);
  await expect(saved).toContainText('Home');
  await saved.click();
  await expect(pickup).toHaveValue(home);

  await choosePlace(page, 'Enter Destination Point', 'Pollachi');
  await page.getByRole('button', { name: 'Choose date and time' }).click();
  await page.locator('.van-popup:visible').getByRole('button', { name: 'Done' }).click();
  await chooseOption(page, 'Booking Type');
  await chooseOption(page, 'Package');
  await chooseOption(page, 'vehicle');
  // The estimate, and its lines on a tap.
  const estimateRow = page.locator('.summary .estimate');
  await expect(estimateRow).toContainText(/^Estimated fare\s*Rs\. \d+\.\d\d$/);
  // Kept as the displayed text, "Rs. " included, so that it can be compared directly with the bill
  // after the ride.
  const estimate = (await estimateRow.locator('dd').textContent())!.trim();
  await estimateRow.getByRole('button', { name: 'Estimated fare' }).click();
  const lines = page.locator('#estimate-lines');
  await expect(lines).toContainText('Package');
  await expect(lines).toContainText(/Extra kilometres \([\d.]+ km × Rs\. \d+\.\d\d\)/);
  await expect(lines).toContainText('GST (18%)');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Book Driver' }).click();
  await expect(page).toHaveURL(/\/booking-inprocess$/);

  // Reopened mid-ride, Home leads back to the ride.
  await expect(page).toHaveURL(/\/ride-details$/, { timeout: 60_000 });
  // Takes the number from the heading: "Ride - #10001" gives "10001". Later steps use it to find
  // this ride among others.
  const bookingNumber = (await page.getByRole('heading', { name: /^Ride - #\d+$/ }).textContent())!
    .replace('Ride - #', '')
    .trim();
  await page.goto('/enable-location');
  // The ride may move on while Home is loading, so either state is accepted, but the number must
  // be this booking's.
  const bar = page.getByRole('button', {
    name: new RegExp(`^(Driver on the way|In ride) #${bookingNumber}$`),
  });
  await expect(bar).toBeVisible();
  await expectAccessible(page);
  await bar.click();
  await expect(page).toHaveURL(/\/ride-details$/);
  await expect(page.getByRole('heading', { name: `Ride - #${bookingNumber}` })).toBeVisible();

  // Dropped: the bill beside the estimate, and paying by UPI hands the bill to the UPI apps.
  await expect(page.getByRole('button', { name: 'Pay via paytm' })).toBeVisible({ timeout: 60_000 });
  const grand = (await page.locator('.fare .grand dd').textContent())!.trim();
  expect(grand).toBe(estimate); // the ride kept its distance, within the package's time
  await expect(page.locator('.fare .estimate dd')).toHaveText(estimate);
  await page.getByRole('button', { name: 'Pay via paytm' }).click();
  const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  expect(opened).toHaveLength(1);
  // Parsing the link compares its decoded parameters whatever their order. A bill of "Rs. 1250.00"
  // must be asked for as am=1250.00, with the booking number as the reference.
  const upi = new URL(opened[0]);
  expect([
    upi.protocol,
    upi.searchParams.get('am'),
    upi.searchParams.get('tr'),
    upi.searchParams.get('cu'),
  ]).toEqual(['upi:', grand.replace('Rs. ', ''), bookingNumber, 'INR']);
  // Handing over the link is not a payment: the ride must not show as paid merely because a UPI
  // app was asked to open.
  await expect(page.getByText('Paid', { exact: true })).toBeHidden();

  // Completed: the notice, then the list; the ride asks to be rated.
  await expect(page.getByText('Trip Completed!')).toBeVisible({ timeout: 60_000 });
  await page.locator('.van-dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/ride-list$/);
  const row = page.getByRole('button', { name: new RegExp(`#${bookingNumber}`) });
  await expect(row).toContainText('Rate your ride');
  await row.click();
  await expect(page.getByRole('heading', { name: 'How was your ride?' })).toBeVisible();
  const stars = page.getByRole('radiogroup', { name: 'How was your ride?' });
  await stars.getByRole('radio', { name: '3 stars' }).click();
  // The click leaves the focus on the third star, and each press moves the choice by one: 3, 4, 5.
  // This checks the keyboard as well as the pointer.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(stars.getByRole('radio', { name: '5 stars' })).toBeChecked();
  await expect(stars.getByRole('radio', { name: '5 stars' })).toBeFocused();
  await page.getByLabel('Comment (optional)').fill('Calm driving, on time.');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Send rating' }).click();
  await expect(page.getByText('Thank you for rating your ride.')).toBeVisible();
  await expect(page.getByRole('img', { name: '5 of 5 stars' })).toBeVisible();

  // The receipt of the completed ride: a PDF whose text holds the bill.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Receipt' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`tarvello-invoice-${bookingNumber}.pdf`);
  const text = pdfText(await readFile((await download.path())!)).join('\n');
  // The two taxes at 9% each together make the 18% GST shown in the estimate.
  for (const expected of [
    'TAX INVOICE',
    'GSTIN: 33AABCT4821K1ZF',
    `#${bookingNumber}`,
    home,
    'Pollachi',
    'Payment: Paid',
    'CGST @ 9%',
    'SGST @ 9%',
  ])
    expect(text).toContain(expected);
  expect(text).toContain(`Total`);
  // The invoice groups digits the Indian way while the screen does not: "Rs. 1250.00" becomes "Rs.
  // 1,250.00", and 125000 would become 1,25,000. The decimals are carried over as text, so no
  // rounding can change them.
  expect(text).toContain(
    grand.replace(
      /^Rs\. (\d+)(\.\d\d)$/,
      (_m, r: string, p: string) => `Rs. ${Number(r).toLocaleString('en-IN')}${p}`,
    ),
  );

  // The list shows the stars given.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/ride-list$/);
  await drawn(page);
  // The stars are looked for inside this booking's own row, so another ride's rating cannot
  // satisfy the check.
  await expect(
    page
      .getByRole('button', { name: new RegExp(`#${bookingNumber}`) })
      .getByRole('img', { name: '5 of 5 stars' }),
  ).toBeVisible();
  noErrors();
});
