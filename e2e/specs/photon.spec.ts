import { test, expect } from '../support/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPhotonStandin, type PhotonStandin } from '../../app/test/photon-standin';
import { demo, loginViaScreens, watchConsole } from '../support';
import { bookAndReadRecord, choosePlace, fillTheRest, openBookingForm, suggestionsOf, townLookedUp } from '../support/booking';

// The app built with VITE_GEOCODER_URL naming a Photon stand-in on loopback, served by a service of
// its own beside the suite's.
let base = '';
let standin: PhotonStandin;
let service: ChildProcess | undefined;

/** A port nothing listens on now, from the system. */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

// the app is built once more, with the geocoder's address: slow on a busy machine
test.describe.configure({ mode: 'serial', timeout: 600_000 });
// the address is known only once the service is up: a fixture reads it then
// eslint-disable-next-line no-empty-pattern
test.use({ baseURL: async ({}, use) => use(base) });

test.beforeAll(async () => {
  test.setTimeout(600_000);
  standin = await startPhotonStandin();
  // The free port may be taken by someone else before the service binds it: then the service
  // exits, and another port is tried instead of waiting out the whole start time.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    const child = spawn(process.execPath, ['serve.mjs'], {
      cwd: join(dirname(fileURLToPath(import.meta.url)), '..'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, E2E_PORT: String(port), E2E_DIST: '', VITE_GEOCODER_URL: standin.url },
    });
    service = child;
    let exited = false;
    child.once('exit', () => (exited = true));
    for (let waited = 0; !exited; waited += 500) {
      const up = await fetch(`${base}/healthz`).then((r) => r.ok, () => false);
      if (up) return;
      if (waited > 580_000) throw new Error('the service with the geocoder did not start');
      await new Promise((r) => setTimeout(r, 500));
    }
    if (attempt === 3) throw new Error('the service with the geocoder exited before it was up, three times');
  }
});

test.afterAll(async () => {
  service?.kill('SIGTERM');
  await standin?.close();
});

test('with an operator\'s geocoder a street is suggested, biased to the position, and booked at its coordinates', async ({ page }) => {
  const noErrors = watchConsole(page);
  await loginViaScreens(page, demo.username, demo.password);
  await openBookingForm(page);
  // The form puts the name of the last known position into the pickup text; let that land before
  // typing over it.
  await townLookedUp(page);
  const chosen = await choosePlace(page, 'Enter Pickup Point', 'Cross Cut', 'Cross Cut Road');
  expect(chosen).toBe('Cross Cut Road, Gandhipuram, Coimbatore, Tamil Nadu');
  const asked = standin.requests.find((r) => r.path === '/api' && r.query.q.startsWith('Cross'));
  expect(asked?.query).toMatchObject({ lat: '11.0168', lon: '76.9558' });
  // the own position is named by the geocoder too
  await page.getByLabel('Enter Pickup Point').fill('');
  await expect(suggestionsOf(page, 'Enter Pickup Point').getByRole('option').first()).toHaveText(
    'Current location, near Cross Cut Road, Gandhipuram, Coimbatore, Tamil Nadu',
  );
  await choosePlace(page, 'Enter Pickup Point', 'Cross Cut', 'Cross Cut Road');
  await choosePlace(page, 'Enter Destination Point', 'Avinashi', 'Avinashi Road');
  await fillTheRest(page);
  const record = await bookAndReadRecord(page);
  expect([record.from, record.origin, record.destination]).toEqual([
    chosen,
    { lat: 11.018312, lng: 76.962245 },
    { lat: 11.025871, lng: 76.990433 },
  ]);
  noErrors();
});
