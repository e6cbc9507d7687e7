import { type BrowserContext, type Page } from '@playwright/test';
import { test, expect } from '../support/test';
import { drawn, expectAccessible, registerViaScreens, settled, watchConsole } from '../support';
import {
  bookAndReadRecord,
  cancelWaitingBooking,
  choosePlace,
  fillTheRest,
  openBookingForm,
  suggestionsOf,
  townLookedUp,
  townLookups,
} from '../support/booking';

test.describe.configure({ timeout: 120_000 });

/** A new customer on the booking form, the phone's position fix set to a street in Coimbatore. */
async function newCustomerAtTheFix(page: Page, context: BrowserContext) {
  const fix = { latitude: 11.016845, longitude: 76.955812 };
  await context.setGeolocation(fix);
  // a customer of its own: the demo customer's sign-ins are counted by the service
  await registerViaScreens(page);
  await openBookingForm(page);
  return fix;
}

test('after a cancelled booking the form books the pickup that its field shows', async ({ page }) => {
  const noErrors = watchConsole(page);
  // a customer of its own: the demo customer's sign-ins are counted by the service
  await registerViaScreens(page);
  await openBookingForm(page);
  const pickup = page.getByLabel('Enter Pickup Point');
  // the town of the stored position comes first
  await expect(pickup).toHaveValue('Coimbatore');
  const chosen = await choosePlace(page, 'Enter Pickup Point', 'Pollachi');
  await choosePlace(page, 'Enter Destination Point', 'Coimbatore');
  await fillTheRest(page);
  const first = await bookAndReadRecord(page);
  expect(first.from).toBe(chosen);

  const before = await townLookups(page);
  await cancelWaitingBooking(page);
  // once the visit's town lookup is over (and drawn), the field still keeps the chosen pickup
  await townLookedUp(page, before);
  await drawn(page);
  await expect(pickup).toHaveValue(chosen);
  const shown = await pickup.inputValue();
  const again = await bookAndReadRecord(page);
  expect(again.from).toBe(shown);
  expect([again.from, again.origin]).toEqual([first.from, first.origin]);
  noErrors();
});

test('the own position is the first pickup suggestion and is booked exactly; places within the town are found', async ({ page, context }) => {
  const noErrors = watchConsole(page);
  const fix = await newCustomerAtTheFix(page, context);
  const pickup = page.getByLabel('Enter Pickup Point');
  await expect(pickup).toHaveValue('Coimbatore');

  // places within Coimbatore come first for a customer there; a slip still finds the town; a
  // text that finds nothing says so
  for (const [text, first] of [
    ['Gandhipuram', /^Gandhipuram, Coimbatore/],
    ['Peelamedu', /^Peelamedu, Coimbatore/],
    ['Singanallur', /^Sing[aā]nall[uū]r, /],
    ['coimbatre', /^Coimbatore, Tamil Nadu, India$/],
    // typed in Tamil or Devanagari script, with the name in that script beside the town's
    ['காந்திபுரம்', /^Gandhipuram, Coimbatore/],
    ['कोयंबटूर', /^Coimbatore, Tamil Nadu, India\s*कोयंबतूर$/],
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

test('"Choose on map": the point under the pin becomes the pickup exactly; keys pan and confirm; back changes nothing', async ({ page, context }) => {
  const noErrors = watchConsole(page);
  const fix = await newCustomerAtTheFix(page, context);
  const pickup = page.getByLabel('Enter Pickup Point');
  await expect(pickup).toHaveValue('Coimbatore');
  const onMap = page.locator('.group', { has: pickup }).getByRole('button', { name: 'Choose on map' });

  // the browser's back leaves the chooser with the field as it was
  await onMap.click();
  const chooser = page.getByRole('dialog', { name: 'Choose pickup on map' });
  await expect(chooser).toBeVisible();
  await expect(chooser.locator('.map-chooser__name')).toHaveText(/^Near .+, Coimbatore$/);
  await expectAccessible(page);
  await page.goBack();
  await expect(chooser).toBeHidden();
  await expect(page).toHaveURL(/\/driver-booking$/);
  await expect(pickup).toHaveValue('Coimbatore');
  // and so does the header's back
  await onMap.click();
  await expect(chooser).toBeVisible();
  await chooser.getByRole('button', { name: 'Back' }).click();
  await expect(chooser).toBeHidden();
  await expect(pickup).toHaveValue('Coimbatore');

  // opened on the stored fix and confirmed unmoved, the pickup is the fix itself
  await onMap.click();
  const name = chooser.locator('.map-chooser__name');
  await expect(name).toHaveText(/^Near .+, Coimbatore$/);
  const atFix = (await name.textContent())!.trim();
  await chooser.getByRole('button', { name: 'Confirm this point' }).click();
  await expect(chooser).toBeHidden();
  await expect(pickup).toHaveValue(atFix);

  // the destination: the arrow keys pan the map far enough for another name, Enter confirms
  const drop = page.getByLabel('Enter Destination Point');
  await page.locator('.group', { has: drop }).getByRole('button', { name: 'Choose on map' }).click();
  const dropChooser = page.getByRole('dialog', { name: 'Choose destination on map' });
  await expect(dropChooser.locator('.map-chooser__name')).toHaveText(/^Near /);
  const before = (await dropChooser.locator('.map-chooser__name').textContent())!.trim();
  for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowDown');
  await expect(dropChooser.locator('.map-chooser__name')).not.toHaveText(before, { timeout: 10_000 });
  const moved = (await dropChooser.locator('.map-chooser__name').textContent())!.trim();
  await page.keyboard.press('Enter');
  await expect(dropChooser).toBeHidden();
  await expect(drop).toHaveValue(moved);
  await expect(page.getByText(/^\d+\.\d KM$/)).toBeVisible();

  await fillTheRest(page);
  const record = await bookAndReadRecord(page);
  expect([record.from, record.origin, record.to]).toEqual([atFix, { lat: fix.latitude, lng: fix.longitude }, moved]);
  expect(record.destination).not.toEqual(record.origin);
  noErrors();
});

test('"Choose on map" pans under a finger and under the mouse', async ({ page, context }) => {
  await newCustomerAtTheFix(page, context);
  await page.getByRole('button', { name: 'Choose on map' }).first().click();
  const chooser = page.getByRole('dialog', { name: 'Choose pickup on map' });
  // where the pin stands, as the map last came to rest
  const at = chooser.locator('.map-chooser__at');
  await expect(at).toHaveText(/^11\.0168\d, 76\.9558\d$/);
  await expect(chooser.locator('.map-chooser__name')).toHaveText(/^Near /);
  const box = (await chooser.locator('.map-chooser__map').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const latOf = async () => Number((await at.textContent())!.split(',')[0]);

  // one finger drags the map up: the pin comes to rest farther south
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  for (let step = 1; step <= 10; step++) await touch('touchMove', -30 * step);
  await page.waitForTimeout(300); // held still before lifting: no fling
  await touch('touchEnd', -300);
  await expect.poll(latOf, { timeout: 10_000 }).toBeLessThan(11.005);

  // the mouse drags it back down: the pin comes to rest farther north again. It is pressed on the
  // map's middle as it stands now (the sheet may still have been sliding in when first measured).
  const south = await latOf();
  const now = (await chooser.locator('.map-chooser__map').boundingBox())!;
  const mx = now.x + now.width / 2;
  const my = now.y + now.height / 2;
  await page.mouse.move(mx, my);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(mx, my + 30 * step);
  await page.waitForTimeout(300);
  await page.mouse.up();
  await expect.poll(latOf, { timeout: 10_000 }).toBeGreaterThan(south + 0.01);
});

test('"Choose on map" on a booking form opened by its address, and again after a reload, fills its area and pans', async ({ page, context }) => {
  const noErrors = watchConsole(page);
  await context.setGeolocation({ latitude: 11.016845, longitude: 76.955812 });
  await registerViaScreens(page);
  await page.goto('/enable-location');
  await expect(page.getByRole('button', { name: 'I am here!' }).first()).toBeVisible();

  for (const open of [() => page.goto('/driver-booking'), () => page.reload()]) {
    await open();
    await expect(page.getByRole('heading', { name: 'Booking Driver' })).toBeVisible();
    // the engine's rule that places its element, as if its stylesheet came after all of the page's
    // (a constructed sheet: the page's policy allows no inline styles)
    await page.evaluate(() => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync('.maplibregl-map { position: relative; }');
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    });
    await page.getByRole('button', { name: 'Choose on map' }).first().click();
    const chooser = page.getByRole('dialog', { name: 'Choose pickup on map' });
    const at = chooser.locator('.map-chooser__at');
    await expect(at).toHaveText(/^11\.0168\d, 76\.9558\d$/);
    // once the map is made and has come to rest, it fills the area between the header and the panel,
    // however its styles came in
    await expect(chooser.locator('.map-chooser__map canvas')).toHaveCount(1);
    await expect(chooser.locator('.map-chooser__name')).toHaveText(/^Near /);
    await settled(page);
    const [area, map, canvas] = await Promise.all(
      ['.map-chooser__map-area', '.map-chooser__map', '.map-chooser__map canvas'].map((s) => chooser.locator(s).boundingBox()),
    );
    expect(area!.height).toBeGreaterThan(200);
    expect(map).toEqual(area);
    // the engine sizes its drawing to the element (to whole device pixels)
    expect(Math.abs(canvas!.height - area!.height)).toBeLessThan(1);

    // the mouse drags the map down: the pin comes to rest farther north
    const latOf = async () => Number((await at.textContent())!.split(',')[0]);
    const before = await latOf();
    const x = map!.x + map!.width / 2;
    const y = map!.y + map!.height / 2;
    await page.mouse.move(x, y - 150);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, y - 150 + 30 * step);
    await page.waitForTimeout(300); // held still before lifting: no fling
    await page.mouse.up();
    await expect.poll(latOf, { timeout: 10_000 }).toBeGreaterThan(before + 0.005);
    await chooser.getByRole('button', { name: 'Back' }).click();
    await expect(chooser).toBeHidden();
  }
  noErrors();
});
