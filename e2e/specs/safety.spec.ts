/*
 * Checks calling, sharing and emergency alerts during a ride. In the first group onARide signs in,
 * books and waits for a driver at the slow service; one test then opens the shared link in a
 * second browser context and follows the ride to its end, the other presses Emergency online and
 * offline and reads what arrived from the control room's list. In the second group a routed stub
 * knows none of these features, and the test checks the messages shown and the operations sent.
 * The rides are timed by the service, so the tests wait for replies and screen states.
 */
import type { Browser, Page, Response } from '@playwright/test';
import { test, expect } from '../support/test';
import { demo, expectAccessible, loginViaScreens, watchConsole, drawn } from '../support';
import { bookARide } from '../support/booking';

// Whole rides at the service's own pace: a step of 15 s.
test.describe.configure({ timeout: 240_000 });

/**
 * The ports are counted from E2E_PORT: with 4000 the rides are at 4001 and the control room at
 * 4003. The variable must be set, since Number(undefined) gives NaN.
 */
const SLOW_RIDES = `http://127.0.0.1:${Number(process.env.E2E_PORT) + 1}`;
/** The suite's stand-in for the operator's control room (e2e/serve.mjs). */
const CONTROL_ROOM = `http://127.0.0.1:${Number(process.env.E2E_PORT) + 3}/alerts`;

/**
 * receivedAt is in milliseconds and comparable with Date.now(), while raised_at is text that needs
 * Date.parse. The driver can be null, and the position is left unknown because the tests ask just
 * whether there is one.
 */
interface Received {
  receivedAt: number;
  body: {
    alert_id: number;
    raised_at: string;
    ride: { booking_id: number };
    driver: { position: unknown } | null;
  };
}

/**
 * The list holds alerts from other rides too, so it is narrowed to one booking. The request goes
 * through the given page, which has to be one that is still online.
 */
async function alertsFor(page: Page, bookingId: number): Promise<Received[]> {
  const all = (await (await page.request.get(CONTROL_ROOM)).json()) as Received[];
  return all.filter((a) => a.body.ride.booking_id === bookingId);
}

/** Signs the demo customer in, books a ride and waits for its driver: ends on Ride details. */
async function onARide(page: Page): Promise<number> {
  await loginViaScreens(page, demo.username, demo.password);
  // The control room's booking_id is compared with ===, so the booking number has to be a number
  // here.
  const id = Number(await bookARide(page));
  await expect(page).toHaveURL(/\/ride-details$/, { timeout: 60_000 });
  await expect(page.getByRole('button', { name: 'Emergency' })).toBeVisible();
  return id;
}

/**
 * Told apart by the request body, as the address says nothing about the operation. A missing body
 * becomes '' and does not match.
 */
const isView = (r: Response) =>
  r.request().method() === 'POST' && /"shared_ride_view"/.test(r.request().postData() ?? '');

test.describe('on a ride with the real service', () => {
  test.use({ baseURL: SLOW_RIDES });

  test('a shared ride is followed in another browser: the driver moves, the minutes show, and the page ends with the ride', async ({
    page,
    browser,
  }, info) => {
    const noErrors = watchConsole(page);
    // the phone's share sheet, as a phone has it: what it is handed is kept
    await page.addInitScript(() => {
      // Has to be installed before the app loads, because the app finds it on navigator. It
      // resolves at once, as if the customer had picked a target, and leaves the data on window
      // for the test to read.
      Object.defineProperty(navigator, 'share', {
        value: (data: ShareData) => {
          (window as { shared?: ShareData }).shared = data;
          return Promise.resolve();
        },
      });
    });
    await onARide(page);
    const call = page.getByRole('link', { name: 'Call driver' });
    await expect(call).toHaveAttribute('href', /^tel:\+9100000\d{5}$/);
    await expect(page.getByText('Demo driver: this number is made up and reaches no one.')).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: info.outputPath('ride-details-safety.png') });

    await page.getByRole('button', { name: 'Share ride' }).click();
    await expect(page.getByRole('button', { name: 'Stop sharing' })).toBeVisible();
    const shared = (await page.evaluate(() => (window as { shared?: ShareData }).shared))!;
    expect(shared.text).toMatch(
      /^Follow my ride with Tarvello: driver \S+, .+, from .*Coimbatore.* to .*Pollachi.*$/,
    );
    // The part after # stays in the browser and is not sent with the page request, so the page
    // itself has to pass it on when it asks for the ride.
    expect(shared.url).toMatch(new RegExp(`^${SLOW_RIDES}/follow#[A-Za-z0-9_-]{43}$`));

    // On the customer's own phone, where the app's service worker answers the app's paths, the link
    // still opens the shared ride's page and not the app.
    const own = await page.context().newPage();
    // A page in the same context shares its service worker and storage, which the separate context
    // used further down would not show.
    await own.goto(shared.url!);
    await expect(
      own.getByText(/^The driver is on the way to the pickup$|^On the way to the destination$/),
    ).toBeVisible({ timeout: 15_000 });
    await own.close();

    const follower = await followIn(browser, shared.url!);
    const seen = follower.page;
    await expect(
      seen.getByText(/^The driver is on the way to the pickup$|^On the way to the destination$/),
    ).toBeVisible({ timeout: 15_000 });
    await expect(seen.locator('.ride-map-card canvas')).toHaveCount(1);
    await expect(seen.locator('.eta')).toHaveText(/^(Arriving in \d+ min|\d+ min to destination)$/);
    await expect(seen.locator('.card')).toContainText(/^Driver\S+Car.+\)$/);
    await expectAccessible(seen);
    await seen.screenshot({ path: info.outputPath('shared-ride.png') });

    // The driver moves between the page's reads (every 5 s), and the page follows.
    const positions: string[] = [];
    // Gathers up to three readings, one for each reply. It stops early if the ride leaves codes
    // '1' and '2', since the pin is not measured after that.
    while (positions.length < 3) {
      const reply = await (await seen.waitForResponse(isView, { timeout: 15_000 })).json();
      // the page is told only what it shows
      expect(Object.keys(reply).sort()).toEqual(
        expect.arrayContaining([
          'status',
          'customer_name',
          'driver_name',
          'driver_image',
          'model',
          'pickup_point',
          'destination_point',
          'booking_status',
        ]),
      );
      // arrayContaining accepts further keys, so the phone number and the amount have to be ruled
      // out by name.
      expect(reply).not.toHaveProperty('call_number');
      expect(reply).not.toHaveProperty('net_amt');
      if (reply.booking_status !== '1' && reply.booking_status !== '2') break;
      await drawn(seen);
      const pin = await seen.getByRole('button', { name: 'The driver', exact: true }).boundingBox();
      // Joins the place from the reply and the pin's place on the screen, as in
      // '11.02,76.96@195,420'. Splitting at @ below lets the two be counted apart.
      positions.push(
        `${reply.driver_latitude},${reply.driver_longitude}@${Math.round(pin!.x)},${Math.round(pin!.y)}`,
      );
    }
    // A set drops repeats, so a size above 1 means at least two different places. The reply and
    // the pin are checked separately: new coordinates with a pin standing still would fail the
    // second check.
    expect(new Set(positions.map((p) => p.split('@')[0])).size, 'the driver moved').toBeGreaterThan(1);
    expect(new Set(positions.map((p) => p.split('@')[1])).size, 'the pin moved on the map').toBeGreaterThan(
      1,
    );

    // The ride goes on to its end; the follower's page then says so, and nothing more.
    await expect(page.locator('.badge-row', { hasText: 'Booking Status' })).toContainText('completed', {
      timeout: 90_000,
    });
    // The follower's page learns of the end at its own next read, up to 5 s after the customer's
    // screen, hence a wait of its own.
    await expect(seen.getByText('This ride has ended')).toBeVisible({ timeout: 15_000 });
    await expect(seen.locator('.ride-map-card, .card, .places')).toHaveCount(0);
    await expectAccessible(seen);
    // Also runs the console check of the follower's page, so leaving this out would let its errors
    // go unnoticed.
    await follower.close();
    noErrors();
  });

  test('an Emergency press reaches the control room within 2 s; one raised offline arrives once the connection is back', async ({
    page,
    context,
    browser,
  }, info) => {
    const noErrors = watchConsole(page, /Failed to load resource|ERR_INTERNET_DISCONNECTED/);
    const id = await onARide(page);

    // Taken before the click, so the time the click itself needs counts towards the 2 s. The
    // control room runs on the same machine, which makes its receivedAt comparable with this
    // clock.
    const pressed = Date.now();
    await page.getByRole('button', { name: 'Emergency' }).click();
    const sheet = page.getByRole('dialog', { name: 'Emergency' });
    await expect(sheet.getByRole('link', { name: /Call 112/ })).toHaveAttribute('href', 'tel:112');
    await expect(sheet.getByRole('link', { name: /Call Tarvello support/ })).toHaveAttribute(
      'href',
      /^tel:\+\d+$/,
    );
    await expect(sheet.getByRole('status')).toHaveText('Alert sent to Tarvello.');
    // Asks every 50 ms for exactly one alert. The polling does not blur the measurement, because
    // the delay is worked out from receivedAt and not from the moment the poll succeeds.
    await expect
      .poll(() => alertsFor(page, id).then((a) => a.length), { timeout: 5000, intervals: [50] })
      .toBe(1);
    const [online] = await alertsFor(page, id);
    expect(online.receivedAt - pressed, 'ms from the press to the control room').toBeLessThan(2000);
    expect(online.body.driver?.position).toBeTruthy();
    await expectAccessible(page);
    await page.screenshot({ path: info.outputPath('emergency-sheet.png') });
    // The sheet is closed before the next part, which works with a sheet of the same name on
    // another page.
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toBeHidden();

    // Another ride of the same customer, raised while the phone is offline.
    const second = await browser.newContext({ baseURL: SLOW_RIDES });
    // A context of its own has separate storage, so it signs in and books again. Going offline
    // applies to this context alone, and the first page can still ask the control room.
    const phone = await second.newPage();
    const offlineId = await onARide(phone);
    // Cut off once Ride details is up, as booking and loading need the connection.
    await second.setOffline(true);
    const raisedAt = Date.now();
    await phone.getByRole('button', { name: 'Emergency' }).click();
    const offlineSheet = phone.getByRole('dialog', { name: 'Emergency' });
    await expect(offlineSheet.getByRole('status')).toHaveText('Alert will be sent when you are back online');
    await expect(offlineSheet.getByRole('link', { name: /Call 112/ })).toHaveAttribute('href', 'tel:112');
    await expectAccessible(phone);
    // Does two jobs: it gives a wrongly sent alert time to show up in the list, and it puts more
    // than a second between raising and sending, which the last comparison depends on.
    await phone.waitForTimeout(1500);
    expect(await alertsFor(page, offlineId)).toEqual([]);
    await second.setOffline(false);
    // Exactly one is expected, so an alert sent twice after the reconnect and already listed would
    // not pass.
    await expect.poll(() => alertsFor(page, offlineId).then((a) => a.length), { timeout: 15_000 }).toBe(1);
    const [late] = await alertsFor(page, offlineId);
    // kept with the time it was raised, not the time it got through
    expect(Math.abs(Date.parse(late.body.raised_at) - raisedAt)).toBeLessThan(1000);
    // With the 1.5 s offline, an alert raised at 0 arrives at 1500 or later, well over 1000. Had
    // raised_at been set on sending, the difference would be close to 0.
    expect(late.receivedAt - Date.parse(late.body.raised_at)).toBeGreaterThan(1000);
    await expect(offlineSheet.getByRole('status')).toHaveText('Alert sent to Tarvello.');
    await second.close();
    void context;
    noErrors();
  });
});

/** Opens a shared link in a browser of its own: another person's phone, signed in to nothing. */
async function followIn(browser: Browser, url: string) {
  // Shares no cookies or storage with the customer's context, so the page has nothing but the link
  // to go by.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
  });
  const page = await context.newPage();
  const noErrors = watchConsole(page);
  await page.goto(url);
  return {
    page,
    async close() {
      // The check comes before the context is closed. If it throws, the context stays open and the
      // test fails with the console error.
      noErrors();
      await context.close();
    },
  };
}

test.describe('against a peer that sends only the protocol’s own members', () => {
  test('the controls say plainly that the features are not available there, and Call 112 still dials', async ({
    page,
  }, info) => {
    const noErrors = watchConsole(page);
    const sent: string[] = [];
    await page.route(/\/api\/$/, async (route) => {
      const body = route.request().postData() ?? '';
      // Just the operation names are kept, as this test asks which kinds of request went out and
      // not how they were written.
      sent.push(JSON.parse(body).operation);
      const { operation, action_key } = JSON.parse(body) as { operation: string; action_key?: string };
      // The answer for any operation not matched below: a plain refusal in both forms, status and
      // result, and not a failed request. The app has to work out from such replies what this
      // service lacks.
      let reply: unknown = { status: 'false', result: 'false' };
      // The two sign-in steps share one operation and differ in action_key, which the first step
      // leaves out.
      if (operation === 'app_customer_mobile_verify' && !action_key)
        reply = { result: 'true', mobile_num: '9876543210', otp_token: 'otp-77' };
      else if (operation === 'app_customer_mobile_verify')
        reply = {
          result: 'true',
          customer_id: 'cust-5',
          customer_name: 'asha menon',
          email_address: 'asha@example.test',
        };
      else if (operation === 'nearbydrivers') reply = { status: 'true', options: [] };
      else if (operation === 'tripdetails_view')
        reply = {
          status: 'true',
          options: [
            {
              customer_name: 'asha menon',
              booking_id: 4821736502,
              pickup_dt: '2026-12-24T09:30:00',
              pickup_point: 'Coimbatore, Tamil Nadu, India',
              destination_point: 'Pollachi, Tamil Nadu, India',
              booking_status: '2',
              driver_name: 'ravi kumar',
              driver_image: '/avatar?d=mm&s=140',
              trip_type: 'One Way',
              model: 'Sedan (Honda City)',
              distance: '40.1 Km',
            },
          ],
          trip_fare: [],
        };
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) });
    });
    await page.goto('/login');
    await page.getByLabel('Username').fill('9876543210');
    await page.getByLabel('Password').fill('secret words');
    await page.getByRole('button', { name: /Login/ }).click();
    await page.getByLabel(/Enter OTP/i).fill('123456');
    await page.getByRole('button', { name: /confirm OTP/i }).click();
    await expect(page).toHaveURL(/\/enable-location$/);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // No version and no upgrade handler: the keyval store must exist already, so this comes
          // after the sign-in has reached its last screen.
          const open = indexedDB.open('tarvello');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('keyval', 'readwrite');
            tx.objectStore('keyval').put(4821736502, 'book_id');
            // Resolves once the write is committed, so that the page load that follows finds the
            // booking.
            tx.oncomplete = () => resolve();
          };
        }),
    );
    // Each trip load answers '2' with no phone number and no driver position, so the screen stays
    // in one state for the checks below.
    await page.goto('/ride-details');
    await expect(page.locator('.badge-row', { hasText: 'Booking Status' })).toContainText('In Ride');
    await expect(page.getByText('Calling the driver is not available on this service.')).toBeVisible();
    await expect(page.getByText('Sharing the ride is not available on this service.')).toBeVisible();
    // The two features are withheld differently: the call link is missing altogether, while the
    // share button stays in place but cannot be pressed.
    await expect(page.getByRole('link', { name: 'Call driver' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Share ride' })).toBeDisabled();
    await expectAccessible(page);
    await page.screenshot({ path: info.outputPath('peer-ride-details.png') });
    await page.getByRole('button', { name: 'Emergency' }).click();
    const sheet = page.getByRole('dialog', { name: 'Emergency' });
    // The sheet still opens, but its status must not promise an alert: the text sends the customer
    // to 112 instead.
    await expect(sheet.getByRole('status')).toHaveText(
      'Emergency alerts are not available on this service. Call 112 for help.',
    );
    // A tel: link is handled by the phone itself and needs no answer from the service.
    await expect(sheet.getByRole('link', { name: /Call 112/ })).toHaveAttribute('href', 'tel:112');
    await expectAccessible(page);
    // nothing beyond the protocol's own records went out
    expect(
      sent.filter((op) => !['app_customer_mobile_verify', 'nearbydrivers', 'tripdetails_view'].includes(op)),
    ).toEqual([]);
    noErrors();
  });
});
