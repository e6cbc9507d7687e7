// The first place search of a visit on the phone profile, with no service worker: the booking form
// is opened (signed in, a position stored), and once the page has settled the pickup field is
// tapped, the town it shows selected and the first key typed over it at once; the time is from
// that key to the first suggestion of a place on the screen. Its floor is one round trip: the same key in the baseline page, answered by
// a small file of the same service. Also counts, on the wire, the requests for the place index's
// files during the visit and until the page's background work is done: each is asked for once.

/** Files of the place index: the cells and groups of the index, or one file of all localities. */
const INDEX_FILE = /\/assets\/(places-(cell|all)-|localities-|gazetteer-)[^/]*\.js$/;

const KEY = 'g';

/** Times, in the page, from the next key typed to the first element matching `selector`. */
const watchFirst = (selector) => {
  window.__keyAt = undefined;
  window.__firstAt = undefined;
  const typed = (e) => {
    if (e.key.length !== 1 || e.ctrlKey || e.metaKey) return;
    window.__keyAt ??= performance.now();
    document.removeEventListener('keydown', typed, { capture: true });
  };
  document.addEventListener('keydown', typed, { capture: true });
  const check = () => {
    if (window.__keyAt !== undefined && window.__firstAt === undefined && document.querySelector(selector)) window.__firstAt = performance.now();
  };
  new MutationObserver(check).observe(document.body, { childList: true, subtree: true, characterData: true });
};

async function timeKey(page) {
  await page.waitForFunction(() => window.__firstAt !== undefined, undefined, { timeout: 60_000, polling: 20 });
  return page.evaluate(() => window.__firstAt - window.__keyAt);
}

/** The floor: a key in the baseline page's input fetches a small file of its service and shows it. */
export async function floorSearch(visit, context, url) {
  const v = await visit(context, `${url}/`);
  await v.page.evaluate(watchFirst, '#floor-answer');
  await v.page.evaluate(() => {
    const input = document.querySelector('input');
    input.addEventListener('input', async () => {
      const answer = await (await fetch(`/healthz?q=${encodeURIComponent(input.value)}`, { cache: 'no-store' })).text();
      const shown = document.createElement('p');
      shown.id = 'floor-answer';
      shown.textContent = answer.slice(0, 40);
      document.body.append(shown);
    });
  });
  await v.page.locator('input').first().tap();
  await v.page.keyboard.type(KEY);
  const ms = await timeKey(v.page);
  await v.page.close();
  return ms;
}

/**
 * The app's first search. `settle` waits for the page's background work; `counter` is the counting
 * pass-through the page is served through.
 */
export async function firstSearch(visit, settle, context, url, counter) {
  counter.take();
  const v = await visit(context, `${url}/driver-booking`);
  await v.page.evaluate(watchFirst, '.suggestions [role="option"]:not(.own):not([aria-disabled])');
  // the field shows the town of the stored position: the customer types over it
  await v.page.locator('#pickup-search').tap();
  await v.page.keyboard.press('Control+a');
  await v.page.keyboard.type(KEY);
  const ms = await timeKey(v.page);
  await settle(v.page, counter);
  const asked = counter
    .take()
    .map((e) => e.url.split('?')[0])
    .filter((path) => INDEX_FILE.test(path));
  await v.page.close();
  return { ms, files: new Set(asked).size, requests: asked.length, asked };
}
