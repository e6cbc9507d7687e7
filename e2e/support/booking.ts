/** Steps of the booking form shared by the booking specs. */
import { expect, type Page, type Request } from '@playwright/test';

export type PlaceField = 'Enter Pickup Point' | 'Enter Destination Point';

export const suggestionsOf = (page: Page, field: PlaceField) =>
  page.getByRole('listbox', { name: field === 'Enter Pickup Point' ? 'Pickup suggestions' : 'Destination suggestions' });

/**
 * Types into a place field and picks the first suggestion that names `text` (the pickup list may
 * start with the customer's own position, which is skipped unless it is what `text` asks for).
 */
export async function choosePlace(page: Page, field: PlaceField, text: string, pick: RegExp | string = text): Promise<string> {
  const input = page.getByLabel(field);
  await input.fill('');
  await input.pressSequentially(text, { delay: 20 });
  const list = suggestionsOf(page, field);
  const option = list.getByRole('option').filter({ hasText: pick }).filter({ hasNotText: /^Current location/ }).first();
  await expect(option).toBeVisible();
  // the place's name, without the label under it (a saved place's "Home" or "Recent", a name in another script)
  const chosen = (await option.locator('.van-cell__title > span').first().textContent())?.trim() ?? '';
  await option.click();
  await expect(list).toBeHidden();
  await expect(input).toHaveValue(chosen);
  return chosen;
}

/** Opens a selection and confirms the option at `index`. */
export async function chooseOption(page: Page, label: string, index = 0): Promise<void> {
  await page.locator('.choice-button', { hasText: label }).click();
  const picker = page.locator('.van-popup:visible');
  await expect(picker.locator('.van-picker-column__item').first()).toBeVisible();
  if (index > 0) await picker.locator('.van-picker-column__item').nth(index).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toBeHidden();
}

/** Date, booking type, package and vehicle: everything of the form but its two places. */
export async function fillTheRest(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Choose date and time' }).click();
  await page.locator('.van-popup:visible').getByRole('button', { name: 'Done' }).click();
  await chooseOption(page, 'Booking Type');
  await chooseOption(page, 'Package');
  await chooseOption(page, 'vehicle');
}

/** Presses "Book Driver" and answers the booking record that went out; ends on the waiting screen. */
export async function bookAndReadRecord(page: Page): Promise<Record<string, unknown>> {
  const isBooking = (r: Request) => r.method() === 'POST' && /\/api\/$/.test(r.url()) && /"get_near_driver"/.test(r.postData() ?? '');
  const sent = page.waitForRequest(isBooking);
  await page.getByRole('button', { name: 'Book Driver' }).click();
  const record = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
  await expect(page).toHaveURL(/\/booking-inprocess$/);
  return record;
}

/** Cancels the booking that waits for a driver and comes back to the form. */
export async function cancelWaitingBooking(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cancel Booking' }).click();
  await page.getByRole('button', { name: 'Yes, cancel it!' }).click();
  await expect(page.getByText('Cancelled!')).toBeVisible();
  await page.locator('.van-dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/driver-booking$/);
}

/** From the Home screen once its fix is stored and marked, on to the booking form. */
/** How many visits of the booking form have ended their lookup of the stored position's town. */
export const townLookups = (page: Page) => page.evaluate(() => performance.getEntriesByName('pickup-town-done').length);

/** Waits until the form's visit has looked up the town (and written it into the pickup text, if it does). */
export async function townLookedUp(page: Page, before = 0): Promise<void> {
  await expect.poll(() => townLookups(page), { timeout: 20_000 }).toBeGreaterThan(before);
}

/** Opens the booking form by its address, once its visit has written the town it writes into the pickup text. */
export async function gotoBookingForm(page: Page): Promise<void> {
  await page.goto('/driver-booking');
  await expect(page.getByRole('heading', { name: 'Booking Driver' })).toBeVisible();
  // the town lands before the steps type over it
  await townLookedUp(page);
}

/** Books a trip from Coimbatore to Pollachi on a fresh form; ends on the waiting screen. Answers the booking's id. */
export async function bookARide(page: Page): Promise<unknown> {
  await gotoBookingForm(page);
  await choosePlace(page, 'Enter Pickup Point', 'Coimbatore');
  await choosePlace(page, 'Enter Destination Point', 'Pollachi');
  await fillTheRest(page);
  const booked = page.waitForResponse((r) => /\/api\/$/.test(r.url()) && /"get_near_driver"/.test(r.request().postData() ?? ''));
  await bookAndReadRecord(page);
  return ((await (await booked).json()) as { booking_id?: unknown }).booking_id;
}

export async function openBookingForm(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/enable-location$/);
  await expect(page.getByRole('button', { name: 'I am here!' }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Book a driver' }).click();
  await expect(page).toHaveURL(/\/driver-booking$/);
}
