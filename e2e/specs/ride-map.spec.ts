/*
 * Follows a booked ride on the Ride details screen, against two kinds of service. In the first
 * group a ride runs at the slow service: nextLook waits for a trip load, lets the screen apply it
 * and measures the pins, and the test gathers these looks until the ride ends, then compares
 * neighbours. In the second group a routed stub answers the API with a fixed run of status codes,
 * and the test checks that the map card stays away and that the request bodies match character for
 * character. Both tests start watching the console first and call the returned check last.
 */
import { type Page, type Response } from '@playwright/test';
import { test, expect } from '../support/test';
import { demo, expectAccessible, loginViaScreens, watchConsole, drawn } from '../support';
import { bookARide } from '../support/booking';

// A whole ride at the simulator's pace: the driver needs a step delay to reach the pickup.
test.describe.configure({ timeout: 180_000 });

/** The suite's second service, whose rides move at the service's own pace (a step of 15 s). */
const SLOW_RIDES = `http://127.0.0.1:${Number(process.env.E2E_PORT) + 1}`;

/**
 * The operation is named in the request body, not in the address, so the body has to be searched.
 * A request without a body gives null, which becomes '' and does not match.
 */
const isTripLoad = (r: Response) =>
  r.request().method() === 'POST' &&
  /\/api\/$/.test(r.url()) &&
  /"tripdetails_view"/.test(r.request().postData() ?? '');

interface Look {
  code: string;
  line: string;
  /** Screen distance in pixels from the driver's pin to the stop's pin. */
  pixels: number;
}

/** The tip of a map pin on the screen (pins stand on their lower edge). */
async function tip(page: Page, name: string) {
  // boundingBox gives null for a pin that is not visible; throwing here puts the pin's name in the
  // failure.
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`no ${name} on the map`);
  // A box at x 100, y 200, 24 wide and 32 high has its tip at 112, 232.
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** After the next load has been applied: the code it answered, the arrival line and the pins' distance. */
async function nextLook(page: Page): Promise<Look> {
  // Listens from this call on: a load that came in while the test was busy with a screenshot is
  // skipped and the following one is taken.
  const reply = (await (await page.waitForResponse(isTripLoad, { timeout: 15_000 })).json()) as {
    options: Array<{ booking_status: string }>;
  };
  const code = reply.options[0].booking_status;
  // Outside these two codes there is no stop to measure to, so the look carries just its code.
  // Callers must filter by code before they use the line or the distance.
  if (code !== '1' && code !== '2') return { code, line: '', pixels: NaN };
  const card = page.locator('.ride-map-card');
  const stop = code === '1' ? 'Pickup point' : 'Destination';
  // When the code goes from '1' to '2' the stop changes too. Waiting for its pin keeps the
  // measurement from being taken off the state before this reply.
  await expect(page.getByRole('button', { name: stop, exact: true })).toBeVisible();
  // the marker is moved as the reply is applied; the frame that shows it drawn
  await drawn(page);
  const [driver, to] = [await tip(page, 'Your driver'), await tip(page, stop)];
  return {
    code,
    line: ((await card.locator('.eta').textContent()) ?? '').trim(),
    pixels: Math.hypot(driver.x - to.x, driver.y - to.y),
  };
}

test.describe('against the real service, its rides at their own pace', () => {
  test.use({ baseURL: SLOW_RIDES });
  test.beforeAll(async ({ playwright }) => {
    const request = await playwright.request.newContext();
    // A refused connection counts as false instead of throwing, so the poll keeps asking while the
    // service is still starting, for up to 120 s.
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

  test('the driver comes on the map card: nearer at every load, the minutes never growing, gone once dropped', async ({
    page,
  }, info) => {
    const noErrors = watchConsole(page);
    await loginViaScreens(page, demo.username, demo.password);
    await bookARide(page);
    // the waiting screen has no map card of its own
    await expect(page.locator('.ride-map-card')).toHaveCount(0);

    await expect(page).toHaveURL(/\/ride-details$/, { timeout: 60_000 });
    const card = page.locator('.ride-map-card');
    await expect(card).toBeVisible();
    await expect(card.locator('.eta')).toHaveText(/^Arriving in \d+ min$/);
    // between the header and the driver's card
    const [header, map, driverCard] = await Promise.all(
      ['.ride-details header', '.ride-map-card', '.ride-details .card'].map((s) =>
        page.locator(s).first().boundingBox(),
      ),
    );
    expect(header!.y + header!.height).toBeLessThanOrEqual(map!.y);
    expect(map!.y + map!.height).toBeLessThanOrEqual(driverCard!.y);
    await expect(card.locator('canvas')).toHaveCount(1);
    // Marks this very canvas element. A map built anew would come without the attribute, which is
    // how the loop below notices that the map was replaced instead of updated.
    await card.locator('canvas').evaluate((c) => c.setAttribute('data-first-map', ''));

    const looks: Look[] = [];
    // Ends on the first look with code '6' or '8', which is itself kept in the list. A ride that
    // stops loading is caught by the 15 s limit in nextLook.
    while (!looks.some((l) => l.code === '6' || l.code === '8')) {
      const look = await nextLook(page);
      looks.push(look);
      // The look has been pushed already, so the count includes it and this branch runs once, at
      // the second '1'. The light picture must be taken before the colour scheme changes.
      if (look.code === '1' && looks.filter((l) => l.code === '1').length === 2) {
        await page.screenshot({ path: info.outputPath('ride-map-light.png') });
        await expectAccessible(page);
        // the dark look on the same map
        await page.emulateMedia({ colorScheme: 'dark' });
      }
      if (look.code === '2' && looks.filter((l) => l.code === '2').length === 1)
        await page.screenshot({ path: info.outputPath('ride-map-dark.png') });
      // Holds across the switch to dark and the change from pickup to destination: both have to
      // happen on the marked canvas.
      if (look.code === '1' || look.code === '2')
        await expect(card.locator('canvas[data-first-map]')).toHaveCount(1);
    }

    const atPickup = looks.filter((l) => l.code === '1');
    const inRide = looks.filter((l) => l.code === '2');
    // Without two loads the comparison loop below would have nothing to compare and would pass
    // empty.
    expect(atPickup.length, 'loads on the way to the pickup').toBeGreaterThanOrEqual(2);
    expect(inRide.length, 'loads in ride').toBeGreaterThanOrEqual(1);
    // Takes the first number of the line: 'Arriving in 7 min' gives 7. The format checks below run
    // before its first use, so the match is not null there.
    const minutes = (l: Look) => Number(/\d+/.exec(l.line)![0]);
    for (const l of atPickup) expect(l.line).toMatch(/^Arriving in \d+ min$/);
    for (const l of inRide) expect(l.line).toMatch(/^\d+ min to destination$/);
    // The distance must shrink at each load, while the minutes may stay equal: they are whole
    // numbers, and a short move need not change them.
    for (let i = 1; i < atPickup.length; i++) {
      expect(atPickup[i].pixels, 'the driver came nearer the pickup').toBeLessThan(atPickup[i - 1].pixels);
      expect(minutes(atPickup[i])).toBeLessThanOrEqual(minutes(atPickup[i - 1]));
    }
    for (let i = 1; i < inRide.length; i++)
      expect(minutes(inRide[i])).toBeLessThanOrEqual(minutes(inRide[i - 1]));

    // Dropped: the card has gone and the screen is the plain one.
    await expect(card).toHaveCount(0);
    await expect(page.locator('.badge-row', { hasText: 'Booking Status' })).toContainText(
      /Dropped|completed/,
    );
    noErrors();
  });
});

test.describe('against a peer that sends only the protocol’s own members', () => {
  const BOOKING = 4821736502;
  // Kept as text, not as an object, because the bodies are compared as strings: a different key
  // order or an added space fails the test.
  const TRIP = `{"api_type":"mobile","operation":"tripdetails_view","book_id":${BOOKING}}`;

  function row(code: string) {
    return {
      customer_name: 'asha menon',
      booking_id: BOOKING,
      booking_dt: '2026-12-24T04:00:00.000Z',
      pickup_dt: '2026-12-24T09:30:00',
      pickup_point: 'Coimbatore, Tamil Nadu, India',
      destination_point: 'Pollachi, Tamil Nadu, India',
      booking_status: code,
      net_amt: '590.00',
      driver_name: 'ravi kumar',
      driver_image: '/avatar?d=mm&s=140',
      trip_type: 'One Way',
      model: 'Sedan (Honda City)',
      distance: '40.1 Km',
      ...(code === '6' || code === '8' ? { drop_dt: '2026-12-24T10:40:00.000Z' } : {}),
    };
  }
  // The figures agree with each other and with net_amt in the row: 500.00 plus 90.00 GST less 0.00
  // discount is 590.00, the total looked for on the screen.
  const fare = {
    total_fare: '500.00',
    GST: '90.00',
    discount: '0.00',
    total_amount: '500.00',
    grand_total: '590.00',
    paid_status: 'Pending',
  };

  test('Ride details shows no map card and sends each record exactly as the protocol has it', async ({
    page,
  }) => {
    const noErrors = watchConsole(page);
    const sent: string[] = [];
    // One code for each trip load: loads 0 and 1 answer '1', load 2 '2', load 3 '6' and load 4
    // '8'. Later loads would repeat '8', but the final comparison allows exactly five.
    const codes = ['1', '1', '2', '6', '8'];
    let loads = 0;
    await page.route(/\/api\/$/, async (route) => {
      const body = route.request().postData() ?? '';
      // Stored before parsing, so the comparison at the end sees the text exactly as it was sent.
      sent.push(body);
      const { operation, action_key } = JSON.parse(body) as { operation: string; action_key?: string };
      let reply: unknown;
      // Both sign-in steps use the same operation; the first has no action_key. The otp_token
      // handed out here must come back in the second step's body.
      if (operation === 'app_customer_mobile_verify' && !action_key)
        reply = { result: 'true', mobile_num: '9876543210', otp_token: 'otp-77' };
      else if (operation === 'app_customer_mobile_verify')
        reply = {
          result: 'true',
          customer_id: 'cust-5',
          customer_name: 'asha menon',
          email_address: 'asha@example.test',
        };
      else if (operation === 'nearbydrivers')
        reply = { status: 'true', options: [{ latitude: '11.02', longitude: '76.96' }] };
      else if (operation === 'tripdetails_view') {
        const code = codes[Math.min(loads++, codes.length - 1)];
        reply = {
          status: 'true',
          options: [row(code)],
          trip_fare: code === '6' || code === '8' ? [fare] : [],
        };
      } else reply = { status: 'false', result: 'false' };
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) });
    });
    // Runs in each document before the page's own scripts. The flag is set once and not cleared,
    // so a card that showed up briefly and went again is still found at the end, when a plain
    // count would be zero.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('.ride-map-card'))
          (window as { mapCardSeen?: boolean }).mapCardSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });

    await page.goto('/login');
    await page.getByLabel('Username').fill('9876543210');
    await page.getByLabel('Password').fill('secret words');
    await page.getByRole('button', { name: /Login/ }).click();
    await expect(page).toHaveURL(/\/otp$/);
    await page.getByLabel(/Enter OTP/i).fill('123456');
    await page.getByRole('button', { name: /confirm OTP/i }).click();
    await expect(page).toHaveURL(/\/enable-location$/);

    // The booking the ride list would open, stored as the app stores it.
    await page.evaluate(
      (id) =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version and without an upgrade handler, so the app must have created
          // the keyval store by now. That is why the sign-in comes first.
          const open = indexedDB.open('tarvello');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('keyval', 'readwrite');
            tx.objectStore('keyval').put(id, 'book_id');
            tx.objectStore('keyval').put(7, 'driver_id');
            // Waits for the whole transaction, not for the single puts, so both values are
            // committed before the next page load reads them.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
      BOOKING,
    );
    await page.goto('/ride-details');
    await expect(page.getByRole('heading', { name: `Ride - #${BOOKING}` })).toBeVisible();
    // The first two loads both answer '1', which leaves one reading interval to check this state
    // and its Cancel button before 'In Ride' arrives.
    await expect(page.locator('.badge-row', { hasText: 'Booking Status' })).toContainText('Booked');
    await expect(page.getByRole('button', { name: 'Cancel Booking' })).toBeVisible();
    await expect(page.locator('.badge-row', { hasText: 'Booking Status' })).toContainText('In Ride', {
      timeout: 15_000,
    });
    await expect(page.getByText('Trip Completed!')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('completed', { exact: true })).toBeVisible();
    await expect(page.locator('.fare .grand dd')).toHaveText('Rs. 590.00');
    // The flag lives on window and starts afresh with each full page load, so this reading covers
    // the document opened by the last goto.
    expect(await page.evaluate(() => (window as { mapCardSeen?: boolean }).mapCardSeen ?? false)).toBe(false);
    await expect(page.locator('.ride-map-card, .ride-map')).toHaveCount(0);

    // The number of nearbydrivers calls is not fixed, so the expected list copies it from what was
    // sent: with the first trip load at index 5, slice(2, 5) gives three entries. Their text,
    // their place between sign-in and trip loads, and the rest of the list are still fixed.
    expect(sent).toEqual([
      '{"api_type":"mobile","operation":"app_customer_mobile_verify","username":"9876543210","password":"secret words"}',
      '{"api_type":"mobile","operation":"app_customer_mobile_verify","action_key":"validate_otp","mobile_num":"9876543210","otp":"123456","otp_token":"otp-77"}',
      ...sent
        .slice(2, sent.indexOf(TRIP))
        .map(
          () =>
            '{"api_type":"application","operation":"nearbydrivers","origin_lattitude":11.0168,"origin_longitude":76.9558}',
        ),
      ...Array(codes.length).fill(TRIP),
    ]);
    noErrors();
  });
});
