/*
 * Checks the screens around the account: fixed information pages, a customer's profile, the
 * conference account, Support and the tutorial. The groups differ in what is prepared before a
 * test: nothing, a customer registered through the screens, or a username left by a submitted
 * login form. What should outlast a page load is read straight from IndexedDB as well as looked
 * for on a fresh visit. Those reads are mostly polled, because a screen may change before its
 * write has finished.
 */
import { type Page } from '@playwright/test';
import { test, expect } from '../support/test';
import { expectAccessible, registerViaScreens, watchConsole, type Customer, drawn, stillOnScreen } from '../support';

/** A horizontal finger swipe across the middle of the screen, through the browser's touch input. */
async function swipeLeft(page: Page): Promise<void> {
  // Touch events go through the DevTools protocol, which Chromium browsers offer, since the slides
  // follow a finger and not a mouse click.
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  // The finger goes from x = 330 to x = 60, 270 pixels to the left at a constant height. The steps
  // between make it a drag and not a jump.
  const points = [330, 280, 220, 160, 100, 60];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: points[0], y }] });
  for (const x of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points at the end of a touch: no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // the slides have moved on
  await drawn(page);
  // Returning only when the slides are at rest lets a caller swipe again at once; a touch during
  // the movement could be taken as part of it.
  await stillOnScreen(page);
}

/** Reads a key of the app's Local store straight from IndexedDB. */
function storedValue(page: Page, key: string): Promise<unknown> {
  // The function runs inside the page, so the page must already be on the app's origin, and key is
  // passed as an argument because the browser cannot see variables of the test.
  return page.evaluate(
    (k) =>
      new Promise((resolve) => {
        const open = indexedDB.open('tarvello');
        // Failures resolve to undefined instead of rejecting, so a polling caller simply tries
        // again.
        open.onerror = () => resolve(undefined);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a transaction on a store that does not exist throws, and a throw inside this
          // callback would leave the promise pending for good.
          if (!db.objectStoreNames.contains('keyval')) return resolve(undefined);
          const get = db.transaction('keyval').objectStore('keyval').get(k);
          // A key that is not there also succeeds, with undefined as its result; this is how the
          // logout test sees that a value has been removed.
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => resolve(undefined);
        };
      }),
    key,
  );
}

const menuControl = (page: Page) => page.getByRole('button', { name: 'Menu' });
const back = (page: Page) => page.getByRole('button', { name: 'Back' });

test.describe('information screens', () => {
  // One row makes one test. The texts must match a whole element's text, and hasBack says whether
  // exactly one Back button or none is expected.
  const screens: Array<{ path: string; texts: string[]; hasBack: boolean }> = [
    { path: '/settings', texts: ['Settings', 'Profile', 'Refer and Earn', 'Terms and Conditions', 'Contact Us'], hasBack: true },
    {
      path: '/refer-and-earn',
      texts: ['Invite Friends', 'When your Friend sign up with your referal code, you can receive up to Rs. 500', 'Share your Invite Code'],
      hasBack: false,
    },
    { path: '/contact-us', texts: ['Contact Us', 'Tarvello Pvt Ltd.', 'Lorem Ipum it amet.'], hasBack: true },
    { path: '/terms-and-conditions', texts: ['Terms and Conditions', 'TERMS & CONDITIONS', 'DEFINITIONS'], hasBack: true },
    { path: '/chat', texts: ['Yesterday 05:03 PM', 'Today 06.30 AM', 'Today 11:50 AM'], hasBack: true },
    { path: '/booking-success', texts: ['Booking Completed', '#10001', 'Rs. 5000', 'Driver on the Way', 'Cancel Booking'], hasBack: false },
    { path: '/placeholder', texts: ['placeholder'], hasBack: false },
  ];

  // The loop runs while the file is loaded and registers a separate test for each row, so one
  // failing screen does not hide the others.
  for (const screen of screens) {
    test(`${screen.path} shows its fixed content and passes axe`, async ({ page }) => {
      const noErrors = watchConsole(page);
      await page.goto(screen.path);
      // The same text may stand more than once on a screen, and a locator with several matches
      // would fail the assertion; the first one is enough here.
      for (const text of screen.texts) await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
      await expect(back(page)).toHaveCount(screen.hasBack ? 1 : 0);
      await expectAccessible(page);
      noErrors();
    });
  }

  test('the invite code cannot be focused or edited and Invite changes nothing', async ({ page }) => {
    await page.goto('/refer-and-earn');
    const code = page.getByLabel('Share your Invite Code');
    await expect(code).toBeDisabled();
    await expect(code).toHaveValue(/^\d{6}$/);
    // The markup is kept as a string and compared after the click, so any change in the content's
    // elements, attributes or text would show, not just an expected one.
    const before = await page.locator('.acc-content').innerHTML();
    await page.getByRole('button', { name: /Invite/ }).click();
    await expect(page).toHaveURL(/\/refer-and-earn$/);
    expect(await page.locator('.acc-content').innerHTML()).toBe(before);
    // the menu control is the only way out
    await expect(page.locator('.page-refer-and-earn').getByRole('button')).toHaveText(['', /Invite/]);
    await expect(menuControl(page)).toBeVisible();
  });

  test('the terms scroll inside the screen under the header bar', async ({ page }) => {
    await page.goto('/terms-and-conditions');
    const content = page.locator('.page-terms-and-conditions .acc-content');
    // Scrolls the content element and not the window; setting scrollTop to the full height is cut
    // off by the browser at the furthest position.
    await content.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.getByText('If you do not accept these terms', { exact: false })).toBeInViewport();
    await expect(page.getByRole('heading', { name: 'Terms and Conditions' })).toBeInViewport();
    // The document itself has not moved, which together with the heading still in view shows that
    // only the content scrolled under the bar.
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
  });

  test('typed chat text stays in the box and the conversation keeps its eight messages', async ({ page }) => {
    await page.goto('/chat');
    const box = page.getByPlaceholder('Type your Message here...');
    await box.fill('Where are you?');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(box).toHaveValue('Where are you?');
    // Eight bubbles after Send means that the typed text was not added to the conversation.
    await expect(page.locator('.chat__bubble')).toHaveCount(8);
  });

  test('the booking success badge and tiles do nothing', async ({ page }) => {
    await page.goto('/booking-success');
    const before = await page.locator('.acc-content').innerHTML();
    // Pressed one after another with a single comparison at the end: neither the address nor the
    // content may differ after all four clicks.
    for (const name of ['Call', 'Chat', 'Support']) await page.getByRole('button', { name }).click();
    await page.getByText('Cancel Booking').click();
    await expect(page).toHaveURL(/\/booking-success$/);
    expect(await page.locator('.acc-content').innerHTML()).toBe(before);
  });

  test('signed out, the Profile screen leads to the Login screen', async ({ page }) => {
    await page.goto('/profile-management');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('without history, back from Contact, Terms and Chat opens the root', async ({ page }) => {
    for (const path of ['/contact-us', '/terms-and-conditions', '/chat']) {
      await page.goto(path);
      await back(page).click();
      // "/" itself shows the Login screen for a signed-out customer
      await expect(page).toHaveURL(/\/(login)?$/);
    }
  });
});

/** Records a conference-section username the way the Login screen does, on a submitted login form. */
async function conferenceLogin(page: Page, username: string): Promise<void> {
  // Leaves the browser with a stored username and no registered customer. The password is a dummy,
  // as the name is recorded on submitting and not on a successful sign-in.
  await page.goto('/login');
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill('not-checked-here');
  await page.getByRole('button', { name: /Login/ }).click();
  // Waits until the name is really in the store; a caller that navigates sooner could load a page
  // that does not find it.
  await expect.poll(() => storedValue(page, 'username')).toBe(username);
}

test.describe('signed in', () => {
  let customer: Customer;
  // Every test here gets its own customer, so none depends on what another did; customer is set
  // anew before each one.
  test.beforeEach(async ({ page }) => {
    customer = await registerViaScreens(page);
  });

  test('Settings leads to the profile, filled from the booking service, and back controls return along the history', async ({
    page,
  }) => {
    await page.goto('/settings');
    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(page).toHaveURL(/\/profile-management$/);
    const card = page.getByRole('region', { name: 'Your profile' });
    await expect(card.locator('[data-test="name"]')).toHaveText(customer.name);
    await expect(card.locator('[data-test="email-top"]')).toHaveText(customer.email);
    // Only the end of the text is matched, which leaves room for a country code in front of the
    // number.
    await expect(card.locator('[data-test="phone"]')).toHaveText(new RegExp(`${customer.phone}$`));
    await expect(card.locator('[data-test="email"]')).toHaveText(customer.email);
    // toHaveText would fold line breaks and runs of spaces, so the rendered text is compared
    // exactly. It is read once without retrying, which works because the assertions above have
    // already waited for the profile.
    expect(await card.locator('[data-test="address"]').innerText()).toBe(customer.address);
    await expectAccessible(page);
    await back(page).click();
    await expect(page).toHaveURL(/\/settings$/);

    // Both entries are opened from the same Settings screen, so the second round also shows that
    // the first Back returned to a working screen.
    for (const [entry, path] of [
      ['Terms and Conditions', '/terms-and-conditions'],
      ['Contact Us', '/contact-us'],
    ]) {
      await page.getByRole('button', { name: entry }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await back(page).click();
      await expect(page).toHaveURL(/\/settings$/);
    }
  });

  test('without history, back from Profile opens Home and back from Settings opens the booking form', async ({ page }) => {
    await page.goto('/profile-management');
    // Waits for the customer's name, so Back is pressed on the filled profile and not while the
    // screen is still loading.
    await expect(page.getByText(customer.name)).toBeVisible();
    await back(page).click();
    await expect(page).toHaveURL(/\/enable-location$/);

    await page.goto('/settings');
    await back(page).click();
    await expect(page).toHaveURL(/\/driver-booking$/);
  });
});

test.describe('conference account', () => {
  const name = 'ada.lovelace';
  test.beforeEach(async ({ page }) => {
    await conferenceLogin(page, name);
  });

  test('Account shows the username and changes it; an empty one hides the content', async ({ page }) => {
    await page.goto('/account');
    await expect(page.getByRole('heading', { name })).toBeVisible();
    const avatar = page.getByAltText('avatar');
    await expect(avatar).toBeVisible();
    // An image element can be visible although its picture failed to load; its natural width stays
    // 0 until the picture has been decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expectAccessible(page);

    // The browser's back closes the prompt unanswered and stays on the screen, though nothing lies below it.
    await page.getByRole('button', { name: 'Change Username' }).click();
    const input = page.locator('input[name="username"]');
    await input.fill('not kept');
    await page.goBack();
    await expect(input).toBeHidden();
    await expect(page).toHaveURL(/\/account$/);
    await expect(page.getByRole('heading', { name })).toBeVisible();

    await page.getByRole('button', { name: 'Change Username' }).click();
    // The prompt opens with the stored name again, so the text typed before going back was dropped
    // and not merely hidden.
    await expect(input).toHaveValue(name);
    await input.fill('grace');
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByRole('heading', { name: 'grace' })).toBeVisible();

    await page.getByRole('button', { name: 'Change Username' }).click();
    await input.fill('');
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(avatar).toHaveCount(0);
    await expect(page.getByText('Logout', { exact: true })).toHaveCount(0);

    // the empty name is stored: a fresh visit shows no content either
    await expect.poll(() => storedValue(page, 'username')).toBe('');
    await page.goto('/account');
    await expect(page.getByRole('heading', { name: 'Account' })).toBeVisible();
    await expect(avatar).toHaveCount(0);
  });

  test('Support opens from Account, and Logout opens the Login screen and forgets the username', async ({ page }) => {
    await page.goto('/account');
    await page.getByText('Support', { exact: true }).click();
    await expect(page).toHaveURL(/\/support$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/account$/);
    // Limited to the account page, because an entry with the same text elsewhere in the app would
    // make the locator ambiguous.
    await page.locator('.page-account').getByText('Logout', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Polled until the key is gone. The second key is then read once, so it must have been removed
    // by the time the username is.
    await expect.poll(() => storedValue(page, 'username')).toBeUndefined();
    expect(await storedValue(page, 'hasLoggedIn')).toBeUndefined();
    await page.goto('/account');
    await expect(page.getByRole('heading', { name: 'Account' })).toBeVisible();
    await expect(page.getByAltText('avatar')).toHaveCount(0);
  });
});

test('Support says it sends nothing, asks for a message, then clears the form', async ({ page }) => {
  const noErrors = watchConsole(page);
  await page.goto('/support');
  await expect(page.getByText('This does not actually send a support request.')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Support message is required')).toBeVisible();
  // Checked after the error is visible: a count of zero holds at once on an untouched screen, so
  // asked earlier it would say nothing about the click.
  await expect(page.getByText('Your support request has been sent.')).toHaveCount(0);

  const field = page.getByLabel('Enter your support message below');
  await field.fill('The venue map does not open.');
  // The error goes as soon as there is text, before the form is submitted again.
  await expect(page.getByText('Support message is required')).toHaveCount(0);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Your support request has been sent.')).toBeVisible();
  await expect(field).toHaveValue('');
  // Emptying the field after sending must not count as a missing message and bring the error back.
  await expect(page.getByText('Support message is required')).toHaveCount(0);
  noErrors();
});

test.describe('tutorial', () => {
  test('Skip opens the schedule in its place, and the next visit goes straight there', async ({ page }) => {
    await page.goto('/tutorial');
    await expect(page.getByRole('heading', { name: 'Welcome to Streetlight' })).toBeVisible();
    await expect(menuControl(page)).toHaveCount(0);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
    // The flag has to be stored before the next visit, which relies on it to pass over the
    // tutorial.
    await expect.poll(() => storedValue(page, 'ion_did_tutorial')).toBe(true);

    await page.goto('/tutorial');
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
  });

  test('Skip goes on the last slide, whose Continue opens the schedule', async ({ page }) => {
    await page.goto('/tutorial');
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    // Three swipes lead from the first slide to the last. They are awaited in turn, since each
    // needs the slides at rest before its touch begins.
    for (let i = 0; i < 3; i++) await swipeLeft(page);
    await expect(page.getByRole('heading', { name: 'Ready to Play?' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
    await expect.poll(() => storedValue(page, 'ion_did_tutorial')).toBe(true);
    // A page left in the background may keep its own menu button, so the first match is taken.
    await expect(menuControl(page).first()).toBeVisible();

    await page.goto('/tutorial');
    await expect(page).toHaveURL(/\/app\/tabs\/schedule$/);
  });
});
