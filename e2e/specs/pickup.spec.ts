import { test, expect } from '@playwright/test';
import { demo, expectAccessible, loginViaScreens, watchConsole } from '../support';
import { bookAndReadRecord, cancelWaitingBooking, choosePlace, fillTheRest, openBookingForm, suggestionsOf } from '../support/booking';

test.describe.configure({ timeout: 120_000 });

test('after a cancelled booking the form books the pickup that its field shows', async ({ page }) => {
  const noErrors = watchConsole(page);
  await loginViaScreens(page, demo.username, demo.password);
  await openBookingForm(page);
  const pickup = page.getByLabel('Enter Pickup Point');
  // the town of the stored position comes first
  await expect(pickup).toHaveValue('Coimbatore');
  const chosen = await choosePlace(page, 'Enter Pickup Point', 'Pollachi');
  await choosePlace(page, 'Enter Destination Point', 'Coimbatore');
  await fillTheRest(page);
  const first = await bookAndReadRecord(page);
  expect(first.from).toBe(chosen);

  await cancelWaitingBooking(page);
  // the visit's town lookup has had its time; the field keeps the chosen pickup
  await page.waitForTimeout(1500);
  await expect(pickup).toHaveValue(chosen);
  const shown = await pickup.inputValue();
  const again = await bookAndReadRecord(page);
  expect(again.from).toBe(shown);
  expect([again.from, again.origin]).toEqual([first.from, first.origin]);
  noErrors();
});

test('the own position is the first pickup suggestion and is booked exactly; places within the town are found', async ({ page, context }) => {
  const noErrors = watchConsole(page);
  const fix = { latitude: 11.016845, longitude: 76.955812 };
  await context.setGeolocation(fix);
  await loginViaScreens(page, demo.username, demo.password);
  await openBookingForm(page);
  const pickup = page.getByLabel('Enter Pickup Point');
  await expect(pickup).toHaveValue('Coimbatore');

  // places within Coimbatore come first for a customer there; a slip still finds the town; a
  // text that finds nothing says so
  for (const [text, first] of [
    ['Gandhipuram', /^Gandhipuram, Coimbatore/],
    ['Peelamedu', /^Peelamedu, Coimbatore/],
    ['Singanallur', /^Sing[aā]nall[uū]r, /],
    ['coimbatre', /^Coimbatore, Tamil Nadu, India$/],
  ] as const) {
    const drop = page.getByLabel('Enter Destination Point');
    await drop.fill('');
    await drop.pressSequentially(text, { delay: 20 });
    await expect(suggestionsOf(page, 'Enter Destination Point').getByRole('option').first()).toHaveText(first);
  }
  const drop = page.getByLabel('Enter Destination Point');
  await drop.fill('');
  await drop.pressSequentially('zzqx', { delay: 20 });
  await expect(suggestionsOf(page, 'Enter Destination Point').getByRole('option')).toHaveText(['No places found']);

  await pickup.click();
  const own = suggestionsOf(page, 'Enter Pickup Point').getByRole('option').first();
  await expect(own).toHaveText(/^Current location, near .+, Coimbatore$/);
  const name = (await own.textContent())!.trim();
  await own.click();
  await expect(pickup).toHaveValue(name);
  await choosePlace(page, 'Enter Destination Point', 'Pollachi');
  await fillTheRest(page);
  await expectAccessible(page);
  const record = await bookAndReadRecord(page);
  expect([record.from, record.origin]).toEqual([name, { lat: fix.latitude, lng: fix.longitude }]);
  noErrors();
});
