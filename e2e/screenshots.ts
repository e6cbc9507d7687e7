// Makes the pictures of the app in its phone form that the web manifest offers to an install dialog
// (app/build/screenshots.ts names them): builds the app, starts the booking service on a fresh
// database beside it, signs the demo customer in and takes each screen as a phone shows it.
//   npm run screenshots -w e2e
import { chromium, type Page } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_SCREENSHOTS, SCREENSHOT_VIEW } from '../app/build/screenshots';
import { testServiceEnv } from '../scripts/test-service.mjs';
import { findChromium } from './chromium';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app/public/screenshots');
const demo = { username: '9876543210', password: 'tarvello-demo' };
type Shot = (typeof APP_SCREENSHOTS)[number]['name'];

const freePort = () =>
  new Promise<number>((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });

/** After the browser has drawn two more frames: what the page changed is on the screen. */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Until every animation that ends has ended (a sheet sliding, a toast fading). */
const settled = (page: Page) =>
  page.evaluate(async () => {
    for (;;) {
      const ending = document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
        );
      if (ending.length === 0) return;
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    }
  });

async function signIn(page: Page, base: string): Promise<void> {
  const outbox = async () =>
    (await (await fetch(`${base}/dev/outbox`)).json()) as Array<{ to: string; code?: string | null }>;
  await page.goto('/login');
  await page.getByLabel('Username').fill(demo.username);
  await page.getByLabel('Password').fill(demo.password);
  const seen = (await outbox()).length;
  await page.getByRole('button', { name: /Login/ }).click();
  await page.waitForURL(/\/otp$/);
  let code: string | null | undefined;
  while (!code) {
    code = (await outbox()).slice(seen).find((m) => m.to === demo.username && m.code)?.code;
    if (!code) await new Promise((r) => setTimeout(r, 200));
  }
  await page.getByLabel(/Enter OTP/i).fill(code);
  await page.getByRole('button', { name: /confirm OTP/i }).click();
  await page.waitForURL(/\/enable-location$/);
}

/** Brings the page to the screen of each picture, as a customer would reach it. */
const screens: Record<Shot, (page: Page) => Promise<void>> = {
  async home(page) {
    // the position fix is stored on the first visit; the next one asks for the drivers near it
    await page.getByRole('button', { name: 'I am here!' }).first().waitFor();
    await page.reload();
    await page.locator('.tv-marker img[src$="driver-location-pin.png"]').first().waitFor();
    await page.waitForFunction(() => performance.getEntriesByName('map-drawn').length > 0);
  },
  async booking(page) {
    await page.getByRole('button', { name: 'Book a driver' }).click();
    await page.waitForFunction(() => performance.getEntriesByName('pickup-town-done').length > 0);
    const drop = page.getByLabel('Enter Destination Point');
    await drop.pressSequentially('Pollachi', { delay: 20 });
    await page
      .getByRole('listbox', { name: 'Destination suggestions' })
      .getByRole('option')
      .filter({ hasText: 'Pollachi' })
      .first()
      .click();
    await page.getByRole('button', { name: 'Choose date and time' }).click();
    await page.locator('.van-popup:visible').getByRole('button', { name: 'Done' }).click();
    for (const choice of ['Booking Type', 'Package', 'vehicle']) {
      await settled(page);
      await page.locator('.choice-button', { hasText: choice }).click();
      const picker = page.locator('.van-popup:visible');
      await picker.locator('.van-picker-column__item').first().waitFor();
      await picker.getByRole('button', { name: 'Done' }).click();
      await picker.waitFor({ state: 'hidden' });
    }
    await page.locator('.page-stack__page:not([aria-hidden="true"])').evaluate((el) => el.scrollTo(0, 0));
  },
  async chooser(page) {
    await page.getByRole('button', { name: 'Choose on map' }).first().click();
    // named once the map has come to rest under the pin; the panel's new line resizes the map
    await page
      .locator('.map-chooser__name')
      .filter({ hasText: /^Near / })
      .waitFor();
    await page.waitForFunction(() => {
      const map = document.querySelector('.map-chooser__map');
      const canvas = map?.querySelector('canvas');
      return (
        !!map &&
        !!canvas &&
        Math.abs(canvas.getBoundingClientRect().height - map.getBoundingClientRect().height) < 1
      );
    });
    await drawn(page);
  },
};

const work = mkdtempSync(join(tmpdir(), 'tarvello-screenshots-'));
const dist = join(work, 'dist');
let service: ReturnType<typeof spawn> | undefined;
try {
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', 'app', '--logLevel', 'error', '--bypass-lock'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, APP_OUT_DIR: dist },
    },
  );
  if (build.status !== 0) throw new Error('the app did not build');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ...testServiceEnv({ port, work, name: 'screenshots', dist, demo }),
      SIMULATOR: '1',
    },
  });
  while (
    !(await fetch(`${base}/healthz`).then(
      (r) => r.ok,
      () => false,
    ))
  ) {
    if (service.exitCode !== null) throw new Error('the booking service did not start');
    await new Promise((r) => setTimeout(r, 200));
  }

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({
      baseURL: base,
      viewport: { width: SCREENSHOT_VIEW.width, height: SCREENSHOT_VIEW.height },
      deviceScaleFactor: SCREENSHOT_VIEW.scale,
      isMobile: true,
      hasTouch: true,
      colorScheme: 'light',
      reducedMotion: 'reduce',
      geolocation: { latitude: 11.0168, longitude: 76.9558 },
      permissions: ['geolocation'],
      locale: 'en-IN',
      timezoneId: 'Asia/Kolkata',
      // the pictures show the screens, not a first install's caching
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await signIn(page, base);
    mkdirSync(out, { recursive: true });
    for (const { name, file } of APP_SCREENSHOTS) {
      await screens[name](page);
      await settled(page);
      await drawn(page);
      const path = join(out, file);
      await page.screenshot({ path, caret: 'hide' });
      console.log(`${file}: ${(statSync(path).size / 1024).toFixed(0)} KB`);
    }
  } finally {
    await browser.close();
  }
} finally {
  service?.kill('SIGTERM');
  if (service && service.exitCode === null) await new Promise((r) => service!.once('exit', r));
  rmSync(work, { recursive: true, force: true });
}
