/**
 * Shared steps of the end-to-end specs: customers made through the real screens and the dev outbox,
 * and the checks every screen gets.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { mkdir, rmdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface OutboxMessage {
  to: string;
  text: string;
  code?: string | null;
  at: string;
}

export interface Customer {
  name: string;
  email: string;
  phone: string;
  address: string;
  /** The password the service sent after the registration, when it could be read from the outbox. */
  password?: string;
}

let counter = 0;

/** A customer nobody has registered yet in this run. */
export function freshCustomer(label = 'Test'): Customer {
  counter += 1;
  const unique = `${Date.now() % 1_000_000_000}${process.pid % 100}${counter}`.slice(-9);
  return {
    name: `${label} Rider ${counter}`,
    email: `rider${unique}@example.test`,
    phone: `7${unique}`,
    address: `${counter} Avinashi Road\nCoimbatore`,
  };
}

export async function outbox(request: APIRequestContext): Promise<OutboxMessage[]> {
  const res = await request.get('/dev/outbox');
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as OutboxMessage[];
}

/** Waits for a message to this phone, newer than the `after` messages already seen, that matches. */
export async function waitForMessage(
  request: APIRequestContext,
  phone: string,
  match: (m: OutboxMessage) => boolean,
  after = 0,
): Promise<OutboxMessage> {
  for (let i = 0; i < 50; i++) {
    const found = (await outbox(request)).slice(after).filter((m) => m.to === phone && match(m));
    if (found.length) return found[found.length - 1];
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no message to ${phone} arrived`);
}

export const latestCode = async (request: APIRequestContext, phone: string, after = 0) =>
  (await waitForMessage(request, phone, (m) => !!m.code, after)).code as string;

/** Reads the generated password out of the text of the message that carries it. */
export function passwordIn(text: string): string | undefined {
  return /password[^:]*:\s*(\S+)/i.exec(text)?.[1]?.replace(/[.,;]+$/, '');
}

/** Registers through the Sign-up and OTP screens and ends on the Home route, signed in. */
export async function registerViaScreens(page: Page, customer = freshCustomer()): Promise<Customer> {
  await page.goto('/signup');
  await page.getByLabel('Name').fill(customer.name);
  await page.getByLabel('Email').fill(customer.email);
  await page.getByLabel('Phone Number').fill(customer.phone);
  await page.getByLabel('Address').fill(customer.address);
  const seen = (await outbox(page.request)).length;
  await page.getByRole('button', { name: /Create/ }).click();
  await expect(page).toHaveURL(/\/otp$/);
  const code = await latestCode(page.request, customer.phone, seen);
  const afterCode = (await outbox(page.request)).length;
  await page.getByLabel(/Enter OTP/i).fill(code);
  await page.getByRole('button', { name: /confirm OTP/i }).click();
  await expect(page).toHaveURL(/\/enable-location$/);
  const withPassword = await waitForMessage(
    page.request,
    customer.phone,
    (m) => !!passwordIn(m.text),
    afterCode - 1,
  ).catch(() => undefined);
  return { ...customer, password: withPassword && passwordIn(withPassword.text) };
}

/**
 * Runs `steps` while no other worker of this run signs in with the same phone: the outbox tells
 * codes apart only by their phone, so two sign-ins of one customer at once could take each other's.
 */
export async function withPhoneLock<T>(phone: string, steps: () => Promise<T>): Promise<T> {
  const lock = join(tmpdir(), `tarvello-e2e-${process.env.E2E_PORT ?? 'port'}-${phone}.lock`);
  for (let waited = 0; ; waited += 100) {
    try {
      await mkdir(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || waited > 120_000) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  try {
    return await steps();
  } finally {
    await rmdir(lock).catch(() => undefined);
  }
}

/**
 * Signs in through the Login and OTP screens with a username (phone or e-mail) and password. The page
 * must be signed out (a fresh context, or after Logout): the OTP screen sends a signed-in customer on.
 */
export async function loginViaScreens(
  page: Page,
  username: string,
  password: string,
  phone = username,
): Promise<void> {
  await withPhoneLock(phone, () => loginSteps(page, username, password, phone));
}

async function loginSteps(page: Page, username: string, password: string, phone: string): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  const seen = (await outbox(page.request)).length;
  await page.getByRole('button', { name: /Login/ }).click();
  await expect(page).toHaveURL(/\/otp$/);
  const code = await latestCode(page.request, phone, seen);
  await page.getByLabel(/Enter OTP/i).fill(code);
  await page.getByRole('button', { name: /confirm OTP/i }).click();
  await expect(page).toHaveURL(/\/enable-location$/);
}

/** The demo customer seeded by the harness. */
export const demo = { username: '9876543210', password: 'tarvello-demo' };

/** Waits until nothing in `selector` (the page, by default) is animated any more: a slide-in has ended. */
export async function stillOnScreen(page: Page, selector = 'body'): Promise<void> {
  await expect
    .poll(() => page.locator(selector).first().evaluate((el) => el.getAnimations({ subtree: true }).length))
    .toBe(0);
}

/**
 * Waits until the app feeds touches made from the mouse (it loads that part beside its start, on a
 * computer with no touch screen): before, a drag by mouse slides nothing.
 */
export async function mouseTouches(page: Page): Promise<void> {
  await page.waitForFunction(() => 'createTouchList' in document);
}

/** Waits until the browser has drawn two more frames: what a reply changed is on screen. */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Waits until the service worker controls the page and every file of the section (a language's
 * catalogue counts as one: "lang-ta") is cached.
 */
export async function sectionCached(page: Page, section: string): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);
  const files = ((await (await page.request.get('/sections.json')).json()) as Record<string, string[]>)[section];
  expect(files.length).toBeGreaterThan(0);
  await expect
    .poll(
      () =>
        page.evaluate(async (list) => {
          const missing: string[] = [];
          for (const file of list) if (!(await caches.match(new URL(`/${file}`, location.href).href))) missing.push(file);
          return missing;
        }, files),
      { timeout: 30_000, intervals: [500] },
    )
    .toEqual([]);
}

/**
 * Waits until every animation that ends has ended (a toast's fade-in, a sheet sliding in), also those
 * that start while others run; what loops for ever (a spinner) is not waited for.
 */
export async function settled(page: Page): Promise<void> {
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

/**
 * Fails on serious or critical accessibility violations of what the page shows once its animations
 * have ended: a half faded-in text has no contrast of its own to judge.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual(
    [],
  );
}

/**
 * Collects console errors and uncaught exceptions; call the returned function to assert none came.
 * Errors matching `expected` (the browser's own report of a request made offline, say) are let through.
 */
export function watchConsole(page: Page, expected?: RegExp): () => void {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !(expected && expected.test(m.text()))) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return () => expect(errors).toEqual([]);
}
