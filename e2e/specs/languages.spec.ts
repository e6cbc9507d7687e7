import { type Page } from '@playwright/test';
import { test, expect } from '../support/test';
import { expectAccessible, freshCustomer, latestCode, outbox, sectionCached, stillOnScreen, watchConsole } from '../support';

// A whole ride in Hindi and in Tamil takes the service's simulator a while.
test.describe.configure({ timeout: 240_000 });

/**
 * Words of Latin script that a screen may show in any language: what people say as it is (OTP,
 * GST), names (the app's, a payment app's), and the map's credits.
 */
const ALLOWED = new Set(['otp', 'gst', 'tarvello', 'paytm', 'pdf', 'made', 'with', 'natural', 'earth', 'geonames', 'cc', 'by', 'maplibre', 'places', 'and', 'localities']);

/** Every text the service sent (driver names, car models, places, its status words) and the customer typed: data, shown as it is. */
function dataSeen(page: Page, typed: string[]): () => string {
  const seen: string[] = [...typed];
  const collect = (value: unknown): void => {
    if (typeof value === 'string') seen.push(value);
    else if (Array.isArray(value)) value.forEach(collect);
    else if (value && typeof value === 'object') Object.values(value).forEach(collect);
  };
  page.on('response', (response) => {
    if (!/\/api\/$/.test(response.url())) return;
    void response.json().then(collect, () => undefined);
  });
  return () => seen.join('\n').toLowerCase();
}

/**
 * Waits until every animation that ends has ended (a toast or a dialog fading in), also those that
 * start while others run: axe judges the colours of the settled screen, not of a half faded-in one.
 * What loops for ever (a spinner) is not waited for.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const ending = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
      if (ending.length === 0) return;
      // an animation whose element goes away is cancelled: that ends it too
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/** Fails when the page shows a Latin word that is neither data nor one of the allowed ones. */
async function noEnglishOfOurOwn(page: Page, data: () => string, where: string): Promise<void> {
  const texts = await page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim()) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      out.push(node.textContent.trim());
    }
    for (const el of document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) {
      if (el.getBoundingClientRect().width > 0 && !el.value) out.push(el.placeholder);
    }
    return out;
  });
  const known = data();
  const foreign = texts.filter((text) =>
    (text.match(/[A-Za-z]+/g) ?? []).some((word) => !ALLOWED.has(word.toLowerCase()) && !known.includes(word.toLowerCase())),
  );
  expect(foreign, `English of the app's own on ${where}`).toEqual([]);
}

for (const { locale, lang, heading, here, dark } of [
  { locale: 'ta-IN', lang: 'ta', heading: 'டிரைவர் புக்கிங்', here: 'தற்போதைய இடம்', dark: false },
  { locale: 'hi-IN', lang: 'hi', heading: 'ड्राइवर बुकिंग', here: 'मौजूदा लोकेशन', dark: true },
] as const) {
  test.describe(`a phone in ${locale}`, () => {
    test.use({ locale, colorScheme: dark ? 'dark' : 'light' });

    test('a whole ride shows no English of the app\'s own, from the welcome slides to the ride list', async ({ page }, info) => {
      const noErrors = watchConsole(page);
      const customer = freshCustomer('Lang');
      const data = dataSeen(page, [customer.name, customer.email, customer.address]);
      const shot = (name: string) => page.screenshot({ path: info.outputPath(`${lang}-${name}.png`) });
      // every screen of the ride: no English of our own, the language's lang, and axe
      const check = async (where: string) => {
        await noEnglishOfOurOwn(page, data, where);
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        await shot(where);
        await settled(page);
        await expectAccessible(page);
      };

      await page.goto('/welcome');
      await expect(page.locator('.welcome__title').first()).toBeVisible();
      await check('welcome');

      await page.goto('/signup');
      await page.locator('input[autocomplete="name"]').fill(customer.name);
      await page.locator('input[autocomplete="email"]').fill(customer.email);
      await page.locator('input[autocomplete="tel"]').fill(customer.phone);
      await page.locator('textarea[autocomplete="street-address"]').fill(customer.address);
      await check('signup');
      const seen = (await outbox(page.request)).length;
      await page.locator('.signin-submit:visible').click();
      await expect(page).toHaveURL(/\/otp$/);
      await check('otp');
      await page.locator('.otp__input').fill(await latestCode(page.request, customer.phone, seen));
      await page.locator('.signin-submit:visible').click();
      await expect(page).toHaveURL(/\/enable-location$/);
      await expect(page.locator('.enable-location__map')).toBeVisible();
      await check('home');

      await page.goto('/driver-booking');
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await check('booking');
      // the pickup is the customer's own position, which the app names itself (in the language);
      // the destination a town of the index
      for (const [id, place, own] of [
        ['#pickup-search', 'Coimbatore', true],
        ['#drop-search', 'Pollachi', false],
      ] as const) {
        const input = page.locator(id);
        await input.fill('');
        await input.pressSequentially(place, { delay: 20 });
        const option = page.locator(`.suggestions [role="option"]${own ? '.own' : ':not(.own)'}`).filter({ hasText: place }).first();
        if (own) await expect(option).toHaveText(new RegExp(`^${here}`));
        await option.click();
        await expect(page.locator('.suggestions')).toBeHidden();
      }
      await expect(page.locator('#pickup-search')).toHaveValue(new RegExp(`^${here}`));
      // the date picker: the language's month names and halves of the day
      await page.locator('.choice-button').first().click();
      const picker = page.locator('.van-popup:visible');
      await expect(picker.locator('.van-picker-column__item').first()).toBeVisible();
      await check('date-picker');
      await picker.locator('.van-picker__confirm').click();
      await expect(picker).toBeHidden();
      for (const n of [1, 3, 4]) {
        await page.locator('.choice-button').nth(n).click();
        const choice = page.locator('.van-popup:visible');
        await expect(choice.locator('.van-picker-column__item').first()).toBeVisible();
        await choice.locator('.van-picker__confirm').click();
        await expect(choice).toBeHidden();
      }
      await expect(page.locator('.summary dd').first()).toHaveText(/^₹[\d,]+\.\d\d$/);
      await check('booking-filled');

      await page.locator('.book').click();
      await expect(page).toHaveURL(/\/booking-inprocess$/);
      await check('waiting');

      await expect(page).toHaveURL(/\/ride-details$/, { timeout: 60_000 });
      await expect(page.locator('.badge-row .van-tag').last()).toBeVisible();
      await expect(page.locator('.ride-places .where').first()).toHaveText(new RegExp(`^${here}`));
      await check('ride-details');
      await expect(page.locator('.van-dialog')).toBeVisible({ timeout: 90_000 });
      await expect(page.locator('.fare .grand dd')).toHaveText(/^₹[\d,]+\.\d\d$/);
      await stillOnScreen(page);
      await check('ride-completed');
      await page.locator('.van-dialog__confirm').click();
      await expect(page.locator('.van-dialog')).toBeHidden();

      await expect(page).toHaveURL(/\/ride-list$/);
      await expect(page.locator('.ride-list .row').first()).toBeVisible();
      await check('ride-list');
      noErrors();
    });
  });
}

test('the side menu\'s language choice changes the shown screen at once, sets lang and holds from the first screen of the next start', async ({ page }) => {
  const noErrors = watchConsole(page);
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await page.goto('/not-a-screen');
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByRole('button', { name: 'தமிழ்' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ta');
  await expect(page.locator('.side-menu h3').first()).toHaveText('பக்கங்கள்');
  await expect(page.getByRole('heading', { name: 'பக்கம் கிடைக்கவில்லை' })).toBeVisible();

  // the next start: the first screen is drawn in Tamil, never in English first
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Please login to Continue')) (window as unknown as { sawEnglish: boolean }).sawEnglish = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'உள்நுழைவு' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ta');
  expect(await page.evaluate(() => (window as unknown as { sawEnglish?: boolean }).sawEnglish ?? false)).toBe(false);
  await expectAccessible(page);
  noErrors();
});

/** Opens the side menu of the screen shown (its menu button named in the language shown) and chooses a language. */
async function chooseLanguage(page: Page, menuLabel: string, language: string): Promise<void> {
  await page.getByRole('button', { name: menuLabel }).first().click();
  await page.getByRole('button', { name: language }).click();
}

test.describe('offline', () => {
  test.describe('a phone in hi-IN', () => {
    test.use({ locale: 'hi-IN' });

    test('a language chosen in the side menu is the one a reload shows offline, and the phone\'s own is there too', async ({ page, context }) => {
      await page.goto('/not-a-screen');
      await expect(page.getByRole('heading', { name: 'पेज नहीं मिला' })).toBeVisible();
      await chooseLanguage(page, 'मेन्यू', 'தமிழ்');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ta');
      await sectionCached(page, 'lang-ta');
      await sectionCached(page, 'lang-hi');

      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('heading', { name: 'பக்கம் கிடைக்கவில்லை' })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'ta');
      await chooseLanguage(page, 'மெனு', 'हिन्दी');
      await expect(page.getByRole('heading', { name: 'पेज नहीं मिला' })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
      await context.setOffline(false);
    });
  });

  test('on an English phone a language, once loaded, starts offline; one never loaded is refused with a notice', async ({ page, context }) => {
    await page.goto('/not-a-screen');
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    await chooseLanguage(page, 'Menu', 'हिन्दी');
    await expect(page.getByRole('heading', { name: 'पेज नहीं मिला' })).toBeVisible();
    await sectionCached(page, 'lang-hi');

    await context.setOffline(true);
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'लॉगिन' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await page.goto('/not-a-screen');
    await chooseLanguage(page, 'मेन्यू', 'தமிழ்');
    await expect(page.getByText('यह भाषा बिना इंटरनेट के लोड नहीं हो सकती। ऑनलाइन होने पर फिर से कोशिश करें।')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await expect(page.getByRole('heading', { name: 'पेज नहीं मिला' })).toBeVisible();

    // back online, the same choice loads it
    await context.setOffline(false);
    await page.getByRole('button', { name: 'தமிழ்' }).click();
    await expect(page.getByRole('heading', { name: 'பக்கம் கிடைக்கவில்லை' })).toBeVisible();
  });
});
