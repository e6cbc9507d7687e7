/*
 * Drives the conference section in a real browser: schedule, speakers, venue map and About screen
 * with the project's default settings, then the schedule and the tutorial with a desktop mouse.
 * Each test loads its own start page, but the steps inside a test lean on the state earlier ones
 * left, such as a ticked track or a marked favourite. Swipes go in as raw touch or mouse input,
 * step by step. The map's colours are judged from screenshot pixels, since a canvas has no
 * elements to query.
 */
import { inflateSync } from 'node:zlib';
import { type Page } from '@playwright/test';
import { test, expect } from '../support/test';
import { expectAccessible, mouseTouches, settled, watchConsole, stillOnScreen } from '../support';

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
/**
 * The text matches as a substring in any letter case, so a name has to fit a single row: a click
 * or a measurement on two matches fails. The row is looked up again at each use and so survives a
 * redrawn list.
 */
const row = (page: Page, name: string) => page.locator('.schedule-row', { hasText: name });

/** Slides a schedule row aside with a real touch gesture, as a thumb would. */
async function slideOpen(page: Page, name: string): Promise<void> {
  // a dialog still fading out would take the touch
  await settled(page);
  // Measured against the viewport and without scrolling, so the row must already be on screen for
  // the touch to land on it. A row that isn't visible gives null and the next lines throw.
  const box = (await row(page, name).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // Leaving out x sends an empty list of touch points, which is how the protocol expresses a
  // lifted finger; touchEnd needs that.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  // Starts 20 px inside the right edge and goes left in ten steps of 18 px, 180 px in all: on a
  // row from 0 to 390 the finger travels from 370 to 190. The small steps make it a drag rather
  // than one jump.
  await touch('touchStart', box.x + box.width - 20);
  for (let i = 1; i <= 10; i++) await touch('touchMove', box.x + box.width - 20 - i * 18);
  await touch('touchEnd');
  await cdp.detach();
}

/** The colour of one pixel of the page, read from a 1x1 screenshot. */
async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  // Skips the 8-byte PNG signature. Each chunk then has 4 bytes of length, 4 of type, its data and
  // 4 of checksum, hence the 12 + length below: the header chunk with 13 data bytes ends at 8 + 25
  // = 33, where the next one starts.
  let at = 8;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    if (type === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // The image data is one zlib stream that may be cut anywhere between IDAT chunks, so the pieces
  // are joined before inflating; a single piece need not inflate alone.
  const raw = inflateSync(Buffer.concat(data));
  // Byte 0 is the filter type of the first line. Every PNG filter predicts from the left and upper
  // neighbours, which count as zero for the very first pixel, so its bytes are the plain colour.
  // This holds for 8-bit RGB or RGBA data.
  return [raw[1], raw[2], raw[3]];
}
/**
 * Plain mean from 0 to 255, without weighting for the eye: (240, 240, 231) gives 237. The map test
 * asks for over 170 in light and under 80 in dark, leaving a wide gap between the two.
 */
const brightness = ([r, g, b]: [number, number, number]) => (r + g + b) / 3;

test.describe('conference section', () => {
  test('tabs keep their screens; search and the track filter narrow the schedule', async ({ page }) => {
    const noErrors = watchConsole(page);
    await page.goto('/app/tabs');
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
    await expect(row(page, 'Breakfast')).toBeVisible();
    await expectAccessible(page);

    const search = page.getByPlaceholder('Search');
    await search.fill('nothing like this');
    await expect(page.getByText('No Sessions Found')).toBeVisible();
    // The clear icon works with a mouse too, not only with a touch.
    await page.locator('.schedule-search .van-field__clear').click();
    await expect(search).toHaveValue('');
    await expect(search).toBeFocused();
    await expect(row(page, 'Breakfast')).toBeVisible();
    // The query stands in neither of the two titles checked below, so the match has to come from
    // other data of the session.
    await search.fill('night-basemap');
    await expect(row(page, 'Drawing a Basemap You Can Ship')).toBeVisible();
    await expect(row(page, 'Dark Themes That Stay Readable')).toBeHidden();
    await expect(page.getByRole('heading', { name: '8:00 am' })).toBeHidden();

    // another tab and back: the same screen, with its search text and list
    await tab(page, 'Speakers').click();
    await expect(page).toHaveURL(/\/app\/tabs\/speakers$/);
    await tab(page, 'Schedule').click();
    await expect(page.getByPlaceholder('Search')).toHaveValue('night-basemap');
    await expect(row(page, 'Drawing a Basemap You Can Ship')).toBeVisible();

    // The search text has to go first. Left in place it would still hide Breakfast, and the check
    // after the track filter would prove nothing about the filter.
    await search.fill('');
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Filter Sessions' });
    await expect(dialog.getByRole('checkbox', { name: 'Maps' })).toBeVisible();
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Reset' }).click();
    // The click that follows toggles the box, so it only ticks Maps if Reset has really cleared
    // it. Afterwards Maps is the one ticked track.
    await expect(dialog.getByRole('checkbox', { name: 'Maps' })).not.toBeChecked();
    await dialog.getByRole('checkbox', { name: 'Maps' }).click();
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(dialog).toBeHidden();
    await expect(row(page, 'Drawing a Basemap You Can Ship')).toBeVisible();
    await expect(row(page, 'Breakfast')).toBeHidden();

    // The browser's back dismisses the filter without applying what was changed in it.
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    await dialog.getByRole('button', { name: 'Reset' }).click();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
    // Had the Reset taken effect without Done, no track would be ticked and this row would be
    // gone, as the last step of the test shows.
    await expect(row(page, 'Drawing a Basemap You Can Ship')).toBeVisible();

    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Reset' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
    // With every track unticked the schedule is empty; no ticks does not mean no filter.
    await expect(page.getByText('No Sessions Found')).toBeVisible();
    noErrors();
  });

  test('a favourite marked in the session detail is known to the schedule', async ({ page }) => {
    await page.goto('/app/tabs/schedule');
    await row(page, 'Open Timetables for Everyone').click();
    await expect(page).toHaveURL(/\/app\/tabs\/schedule\/session\/\w+$/);
    await expect(page.getByRole('heading', { name: 'Open Timetables for Everyone' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Add to favorites' }).click();
    // Waits for the button to flip before leaving the screen, so the mark is set by the time the
    // schedule is asked about it.
    await expect(page.getByRole('button', { name: 'Remove from favorites' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);

    await slideOpen(page, 'Open Timetables for Everyone');
    // The same button behaves by the row's state: here the session was marked on its detail
    // screen, so it offers removal instead of adding.
    await row(page, 'Open Timetables for Everyone').getByRole('button', { name: 'Favorite' }).click();
    await expect(page.getByText('Favorite already added')).toBeVisible();
    await expect(page.getByText('Would you like to remove this session from your favorites?')).toBeVisible();
    await page.getByRole('button', { name: 'Remove' }).click();

    // The second round proves that Remove took effect: the row now counts as unmarked and the same
    // button adds it again. The slide waits for the dialog of the first round to go.
    await slideOpen(page, 'Open Timetables for Everyone');
    await row(page, 'Open Timetables for Everyone').getByRole('button', { name: 'Favorite' }).click();
    await expect(page.getByText('Favorite Added')).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
  });

  test('a speaker\'s session opens inside the speakers tab', async ({ page }) => {
    await page.goto('/app/tabs/speakers');
    const card = page.locator('.speaker-card', { hasText: 'Jonas Achterberg' });
    await expect(card).toBeVisible();
    // sorted by last name: Achterberg leads
    await expect(page.locator('.speaker-card__name').first()).toHaveText('Jonas Achterberg');
    await expectAccessible(page);
    await card.getByRole('button', { name: 'Routing Without a Server' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/speakers\/session\/\w+$/);
    await expect(page.getByRole('heading', { name: 'Routing Without a Server' })).toBeVisible();
    // the speakers tab keeps its session screen while another tab is shown
    await tab(page, 'Map').click();
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);
    await tab(page, 'Speakers').click();
    await expect(page).toHaveURL(/\/app\/tabs\/speakers\/session\/\w+$/);
    await expect(page.getByRole('heading', { name: 'Routing Without a Server' })).toBeVisible();
    // Leaves the session for the speakers list, where the card can be found again.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await card.getByRole('button', { name: 'About Jonas Achterberg' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/speakers\/speaker-details\/\w+$/);
    await expect(page.getByRole('img', { name: 'Jonas Achterberg' })).toBeVisible();
    await expectAccessible(page);
  });

  test('the venue map shows its markers and info windows and follows the colour scheme', async ({ page }) => {
    // Set before loading, so the map's first drawing is already the light one.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/app/tabs/map');
    const hall = page.getByRole('button', { name: 'Streetlight Convention Hall' });
    await expect(hall).toBeVisible();
    await expect(page.locator('.map-canvas')).toHaveCSS('opacity', '1');
    // the map fills the screen's content, whichever of its styles and the engine's came later
    const [content, map] = await Promise.all(['.map-content', '.map-canvas'].map((s) => page.locator(s).boundingBox()));
    // Equal boxes alone would also pass if both had collapsed to nothing, so a real height is
    // asked for first.
    expect(map!.height).toBeGreaterThan(300);
    expect(map).toEqual(content);
    await expect(page.locator('.tv-marker')).toHaveCount(5);
    await hall.click();
    await expect(page.getByRole('heading', { name: 'Streetlight Convention Hall', level: 5 })).toBeVisible();
    await page.getByRole('button', { name: 'Race Course Walk' }).click();
    await expect(page.getByRole('heading', { name: 'Race Course Walk', level: 5 })).toBeVisible();
    await expectAccessible(page);

    // Viewport coordinates in CSS pixels. The point must lie on the bare map, clear of markers and
    // info windows, or its colour would not follow the scheme.
    const spot = { x: 200, y: 140 };
    await expect.poll(async () => brightness(await pixel(page, spot.x, spot.y))).toBeGreaterThan(170);
    // the same map, not a new one: a mark left on a marker survives the switch
    await hall.evaluate((el) => (el.dataset.probe = 'kept'));
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => brightness(await pixel(page, spot.x, spot.y))).toBeLessThan(80);
    // A marker built anew would lack the attribute, so its presence shows the map was recoloured
    // in place.
    await expect(hall).toHaveAttribute('data-probe', 'kept');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(async () => brightness(await pixel(page, spot.x, spot.y))).toBeGreaterThan(170);
  });

  test("the browser's back closes the schedule's share list and the schedule stays", async ({ page }) => {
    await page.goto('/app/tabs/schedule');
    await page.getByRole('button', { name: 'Share' }).click();
    const list = page.locator('.schedule-fab__list');
    await expect(list).toBeVisible();
    // The schedule is the first page loaded here, so unless the open list takes up a step in the
    // history, going back would leave the app.
    await page.goBack();
    await expect(list).toBeHidden();
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
    await expect(row(page, 'Breakfast')).toBeVisible();
  });

  test('the About pickers read well to screen readers', async ({ page }) => {
    await page.goto('/app');
    await page.locator('.about-row', { hasText: 'Date' }).click();
    // Looked up again at each use, so it stands for the Date sheet first and for the Location
    // sheet after Cancel.
    const picker = page.locator('.van-popup:visible');
    await expect(picker.locator('.van-picker-column__item').first()).toBeVisible();
    await stillOnScreen(page, '.van-popup:visible'); // the sheet has slid in
    await expectAccessible(page);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('.about-row', { hasText: 'Location' }).click();
    await expect(picker.locator('.van-picker-column__item').first()).toBeVisible();
    await stillOnScreen(page, '.van-popup:visible');
    await expectAccessible(page);
  });

  test('the About screen offers its links in a popover', async ({ page, context }) => {
    await page.goto('/app');
    await expect(page.getByRole('heading', { name: 'Streetlight 2047' })).toBeVisible();
    await expect(page.getByText('May 17, 2047')).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'More' }).click();
    for (const text of ['Learn Vue', 'Documentation', 'Showcase', 'GitHub Repo', 'Support']) {
      await expect(page.getByRole('menuitem', { name: text })).toBeVisible();
    }
    // contrast is measured once the popover has faded in
    await stillOnScreen(page, '.van-popover');
    await expectAccessible(page);
    await page.getByRole('menuitem', { name: 'Support' }).click();
    await expect(page.getByRole('menuitem', { name: 'Support' })).toBeHidden();
    await expect(page).toHaveURL(/\/app$/);

    // a link opens in a new window; the links point outside, so the new page is only counted
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>link</title>' }));
    await page.getByRole('button', { name: 'More' }).click();
    // opened without an opener, so the new window shows up on the context rather than as a popup
    const opened = context.waitForEvent('page');
    // The wait for the page event was started before this click; started afterwards, it could miss
    // a window that opens quickly.
    await page.getByRole('menuitem', { name: 'Documentation' }).click();
    expect((await opened).url()).toMatch(/^https?:\/\//);
    await expect(page.getByRole('menuitem', { name: 'Documentation' })).toBeHidden();
  });
});

test.describe('on a computer, with a mouse and no touch screen', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('no dead menu control beside the menu; rows slide by mouse; the tutorial fills the pane and turns by mouse and keys', async ({ page }) => {
    const noErrors = watchConsole(page);
    await page.goto('/app/tabs/schedule');
    await expect(row(page, 'Breakfast')).toBeVisible();
    // The menu stands beside the content, so the header offers no control to open it.
    await expect(page.locator('.app-root__menu')).toBeVisible();
    await expect(page.locator('.conf-header').getByRole('button', { name: 'Menu' })).toHaveCount(0);

    const name = 'Open Timetables for Everyone';
    // Pressed where the row itself takes the mouse (the share button stands over its right end here:
    // hover fails while anything covers the point), once the app turns mouse drags into touches.
    await mouseTouches(page);
    const width = (await row(page, name).boundingBox())!.width;
    const from = { x: width * 0.6, y: 20 };
    await row(page, name).hover({ position: from });
    // Measured again after the hover, which may have scrolled the row; mouse moves take viewport
    // coordinates, and an older box could point elsewhere.
    const box = (await row(page, name).boundingBox())!;
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + from.x - i * 18, box.y + from.y);
    await page.mouse.up();
    // Slid aside: the row's Favorite option now lies inside the row rather than beyond its edge.
    const favorite = row(page, name).getByRole('button', { name: 'Favorite' });
    // The 1 px margin keeps a closed row from passing by rounding. With the row ending at 1280, an
    // option still waiting at 1280 gives 1281 < 1280, false; slid in to 1200 it gives true.
    await expect.poll(async () => (await favorite.boundingBox())!.x + 1 < box.x + box.width).toBe(true);
    // The drag must not also count as a click, which would have opened the session.
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);

    await page.goto('/tutorial');
    const pane = page.locator('.tutorial');
    const slide = page.locator('.tutorial__slide').first();
    // the tutorial is up before the menu's absence means anything
    await expect(page.getByRole('heading', { name: 'Welcome to Streetlight' })).toBeVisible();
    await expect(page.locator('.app-root__menu')).toHaveCount(0);
    await expect.poll(async () => Math.round((await slide.boundingBox())!.width)).toBe(Math.round((await pane.boundingBox())!.width));
    // The slide shown, by where the slides' track stands.
    const shownSlide = () =>
      page.locator('.tutorial .van-swipe__track').evaluate((track) => {
        // m41 is the track's horizontal shift in pixels, negative once slides have moved left:
        // -1960 in a pane 980 wide gives slide 2.
        const x = new DOMMatrix(getComputedStyle(track).transform).m41;
        return Math.abs(Math.round(x / (track.parentElement as HTMLElement).clientWidth));
      });
    await expect.poll(shownSlide).toBe(0);
    await page.keyboard.press('ArrowRight');
    await expect.poll(shownSlide).toBe(1);
    await page.keyboard.press('ArrowRight');
    await expect.poll(shownSlide).toBe(2);
    const paneBox = (await pane.boundingBox())!;
    await page.mouse.move(paneBox.x + paneBox.width * 0.8, paneBox.y + paneBox.height / 2);
    await page.mouse.down();
    // Drags from 80% to 30% of the pane's width in ten steps of 5%, so in a pane 1000 px wide from
    // 800 to 300, half a pane to the left.
    for (let i = 1; i <= 10; i++) await page.mouse.move(paneBox.x + paneBox.width * (0.8 - i * 0.05), paneBox.y + paneBox.height / 2);
    await page.mouse.up();
    // The last slide is the one in the pane now, its Continue inside it.
    const continueButton = page.getByRole('button', { name: /Continue/ });
    // A button on a slide outside the pane still has a box and counts as visible, so both its
    // edges are compared with the pane's.
    await expect
      .poll(async () => {
        const at = (await continueButton.boundingBox())!;
        return at.x >= paneBox.x && at.x + at.width <= paneBox.x + paneBox.width;
      })
      .toBe(true);
    noErrors();
  });
});
