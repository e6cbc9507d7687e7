import { test, expect } from '@playwright/test';
import { demo, loginViaScreens, watchConsole } from '../support';
import { bookAndReadRecord, cancelWaitingBooking, choosePlace, fillTheRest } from '../support/booking';

test.describe.configure({ timeout: 120_000 });

test('after a cancelled booking the form books the pickup that its field shows', async ({ page }) => {
  const noErrors = watchConsole(page);
  await loginViaScreens(page, demo.username, demo.password);
  await page.goto('/driver-booking');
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
