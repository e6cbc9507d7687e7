import { test, expect } from '../support/test';
import type { Request } from '@playwright/test';
import { registerViaScreens, watchConsole } from '../support';
import {
  bookAndReadRecord,
  choosePlace,
  fillTheRest,
  openBookingForm,
  townLookedUp,
} from '../support/booking';

// The service beside the suite's that has the hand-made Coimbatore extract imported (serve.mjs).
const WITH_MAP_DATA = `http://127.0.0.1:${Number(process.env.E2E_PORT) + 2}`;
test.use({ baseURL: WITH_MAP_DATA });

// on Race Course Road, between two of its nodes
const ON_RACE_COURSE_ROAD = { latitude: 11.00298, longitude: 76.9762 };

test('with map data the map draws its streets with their credit, "Choose on map" names the street, a Tamil name finds the landmark, and the booking carries both exactly', async ({
  page,
  context,
}) => {
  const noErrors = watchConsole(page);
  const ranges: Request[] = [];
  page.on('request', (r) => {
    if (/\/map-data\/[^/]+\/basemap\.pmtiles$/.test(r.url())) ranges.push(r);
  });
  await context.setGeolocation(ON_RACE_COURSE_ROAD);
  await registerViaScreens(page);
  await openBookingForm(page);
  // the form writes the name of the stored position into the pickup field; let that land first
  await townLookedUp(page);

  // the pickup: a landmark found by its Tamil name, named as typed
  const chosen = await choosePlace(page, 'Enter Pickup Point', 'கோனியம்மன்', 'கோனியம்மன் கோயில்');
  expect(chosen).toBe('கோனியம்மன் கோயில், Town Hall, Coimbatore, Tamil Nadu');

  // the destination: the street under the pin
  const drop = page.getByLabel('Enter Destination Point');
  await page.locator('.group', { has: drop }).getByRole('button', { name: 'Choose on map' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose destination on map' });
  await expect(chooser.locator('.map-chooser__name')).toHaveText(
    'Race Course Road, Race Course, Coimbatore, Tamil Nadu',
  );
  await expect(chooser.locator('.maplibregl-ctrl-attrib')).toContainText('© OpenStreetMap contributors');
  // its streets come from the service's archive, a range at a time
  await expect
    .poll(() => ranges.filter((r) => /^bytes=\d+-\d+$/.test(r.headers().range ?? '')).length)
    .toBeGreaterThan(1);
  await page.screenshot({ path: test.info().outputPath('choose-on-map.png') });
  await chooser.getByRole('button', { name: 'Confirm this point' }).click();
  await expect(chooser).toBeHidden();
  await expect(drop).toHaveValue('Race Course Road, Race Course, Coimbatore, Tamil Nadu');

  await fillTheRest(page);
  const record = await bookAndReadRecord(page);
  expect([record.from, record.origin, record.to, record.destination]).toEqual([
    chosen,
    { lat: 10.993, lng: 76.9603 },
    'Race Course Road, Race Course, Coimbatore, Tamil Nadu',
    { lat: ON_RACE_COURSE_ROAD.latitude, lng: ON_RACE_COURSE_ROAD.longitude },
  ]);
  noErrors();
});
