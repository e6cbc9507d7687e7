import { type APIRequestContext, type Page } from '@playwright/test';
import { test, expect } from '../support/test';
import { registerViaScreens, watchConsole } from '../support';
import { bookARide } from '../support/booking';

// The simulator assigns and drives a ride within seconds; a lost network hides all of it.
test.describe.configure({ timeout: 180_000 });

/** Books a trip from Coimbatore to Pollachi; ends on the waiting screen. Answers the booking's id. */
async function bookAndWait(page: Page): Promise<unknown> {
  const id = await bookARide(page);
  await expect(page.getByRole('heading', { name: 'Please Wait We Are Looking For Available Drivers' })).toBeVisible();
  return id;
}

/** The booking's status code as the service has it, asked by the test itself (the phone may be offline). */
async function statusOf(request: APIRequestContext, bookingId: unknown): Promise<string | undefined> {
  const reply = await request.post('/api/', { data: { api_type: 'mobile', operation: 'tripdetails_view', book_id: bookingId } });
  return ((await reply.json()) as { options?: Array<{ booking_status?: string }> }).options?.[0]?.booking_status;
}

/** The phone's next request of `operation` that goes nowhere. */
const failedRequest = (page: Page, operation: string) =>
  page.waitForEvent('requestfailed', {
    predicate: (r) => /\/api\/$/.test(r.url()) && (r.postData() ?? '').includes(`"${operation}"`),
    timeout: 30_000,
  });

/** How soon after the network is back the screens must have caught up. */
const CATCH_UP_MS = 10_000;
/** How long the simulator may take to assign a driver or to drive a ride to its end. */
const SIMULATED_MS = 90_000;

test('offline while waiting and while riding: the notice comes and goes, and the screens catch up by themselves', async ({
  page,
  context,
  request,
}) => {
  const noErrors = watchConsole(page, /net::ERR_INTERNET_DISCONNECTED/);
  await registerViaScreens(page);
  const waiting = await bookAndWait(page);
  const notice = page.getByRole('status').filter({ hasText: 'No connection. Retrying…' });
  await expect(notice).toBeHidden();

  // The wait: the driver is assigned while the phone has no network, and its asking fails.
  let asked = failedRequest(page, 'driver_details');
  await context.setOffline(true);
  await expect(notice).toBeVisible();
  await asked;
  await expect.poll(() => statusOf(request, waiting), { timeout: SIMULATED_MS }).toMatch(/^[1268]$/);
  await expect(page).toHaveURL(/\/booking-inprocess$/);
  await page.screenshot({ path: test.info().outputPath('waiting-offline.png') });
  await context.setOffline(false);
  await expect(page).toHaveURL(/\/ride-details$/, { timeout: CATCH_UP_MS });
  await expect(notice).toBeHidden();
  await expect(page.locator('.badge-row', { hasText: 'Booking Status' })).toContainText(/Booked|In Ride|Dropped|completed/);

  // The ride: a new one, seen under way, is driven to its end while the phone is offline again.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/ride-list$/);
  const riding = await bookAndWait(page);
  await expect(page).toHaveURL(/\/ride-details$/, { timeout: 60_000 });
  await expect(page.locator('.badge-row', { hasText: 'Booking Status' })).toContainText(/Booked|In Ride|Dropped/);
  asked = failedRequest(page, 'tripdetails_view');
  await context.setOffline(true);
  await asked;
  await expect.poll(() => statusOf(request, riding), { timeout: SIMULATED_MS }).toBe('8');
  await expect(notice).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('ride-offline.png') });
  await context.setOffline(false);
  await expect(page.getByText('completed', { exact: true })).toBeVisible({ timeout: CATCH_UP_MS });
  await expect(page.getByRole('dialog', { name: 'Trip Completed!' })).toBeVisible();
  await expect(notice).toBeHidden();
  noErrors();
});

test("after the phone's back from Ride details, a new booking is found again from \"/\"", async ({ page }) => {
  const noErrors = watchConsole(page);
  await registerViaScreens(page);
  await bookAndWait(page);
  await expect(page).toHaveURL(/\/ride-details$/, { timeout: 60_000 });
  // The phone's back, not the header's: the screen's own back control is not used.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/ride-details$/);

  await bookAndWait(page);
  await page.goto('/');
  // Home sends the customer to the waiting screen (which, on a loaded machine, may already have seen
  // the driver and moved on to the ride); with the old driver left stored, Home would simply stay.
  await expect(page).toHaveURL(/\/(booking-inprocess|ride-details)$/, { timeout: 8000 });
  noErrors();
});
