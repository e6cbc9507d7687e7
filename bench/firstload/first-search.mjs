// The first place search of a visit on the phone profile: the booking form is opened (signed in, a
// position stored), the pickup field tapped, the town it shows selected and the first key typed
// over it; the time is from that key to the first suggestion of a place on the screen. The key is
// typed once the page has settled (a customer reads the form first), and again, on another visit,
// as soon as the field shows. Its floor is one round trip: the same key in the baseline page,
// answered by a small file of the same service. Each visit also counts the place index's files
// that the page asked for and the requests for them on the wire, until the page's background work
// is done: each file once.

/** Files of the place index: its cells and groups, or the files of all towns and all localities. */
const INDEX_FILE = /\/assets\/(places-(cell|all)-|localities-|gazetteer-)[^/]*\.js$/;

const KEY = 'g';
const IDLE_MS = 1500;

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
    if (window.__keyAt !== undefined && window.__firstAt === undefined && document.querySelector(selector))
      window.__firstAt = performance.now();
  };
  new MutationObserver(check).observe(document.body, { childList: true, subtree: true, characterData: true });
};

async function timeKey(page) {
  await page.waitForFunction(() => window.__firstAt !== undefined, undefined, {
    timeout: 60_000,
    polling: 20,
  });
  return page.evaluate(() => window.__firstAt - window.__keyAt);
}

/** A page on the phone profile, with what it has in flight and the index files it asked for. */
async function phonePage(context, phone) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // a page behind the phone link (`onLink`) has its network there already
  if (!phone.onLink)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: phone.latencyMs,
      downloadThroughput: phone.downBytesPerSec,
      uploadThroughput: phone.upBytesPerSec,
    });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpu });
  const open = new Set();
  const asked = [];
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!/^https?:/.test(e.request.url)) return;
    lastActivity = Date.now();
    open.add(e.requestId);
    const path = new URL(e.request.url).pathname;
    if (INDEX_FILE.test(path)) asked.push(path);
  });
  const done = (e) => {
    lastActivity = Date.now();
    open.delete(e.requestId);
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', done);
  const idle = async () => {
    while (open.size > 0 || Date.now() - lastActivity < IDLE_MS) await new Promise((r) => setTimeout(r, 100));
  };
  return { page, asked, idle };
}

/** The floor: a key in the baseline page's input fetches a small file of its service and shows it. */
export async function floorSearch(context, url, phone) {
  const { page, idle } = await phonePage(context, phone);
  await page.goto(`${url}/`, { waitUntil: 'load' });
  await idle();
  await page.evaluate(watchFirst, '#floor-answer');
  await page.evaluate(() => {
    const input = document.querySelector('input');
    input.addEventListener('input', async () => {
      const answer = await (
        await fetch(`/healthz?q=${encodeURIComponent(input.value)}`, { cache: 'no-store' })
      ).text();
      const shown = document.createElement('p');
      shown.id = 'floor-answer';
      shown.textContent = answer.slice(0, 40);
      document.body.append(shown);
    });
  });
  await page.locator('input').first().tap();
  await page.keyboard.type(KEY);
  const ms = await timeKey(page);
  await page.close();
  return ms;
}

/**
 * The app's first search, the key typed once the page has settled or (`atOnce`) as soon as the
 * field shows. `settle` waits for the page's background work; `counter` is the counting
 * pass-through the page is served through.
 */
export async function firstSearch(context, url, counter, settle, phone, { atOnce = false } = {}) {
  counter.take();
  const { page, asked, idle } = await phonePage(context, phone);
  await page.goto(`${url}/driver-booking`, { waitUntil: atOnce ? 'commit' : 'load' });
  const field = page.locator('#pickup-search');
  await field.waitFor({ state: 'visible', timeout: 60_000 });
  if (!atOnce) await idle();
  await page.evaluate(watchFirst, '.suggestions [role="option"]:not(.own):not([aria-disabled])');
  // the field shows the town of the stored position (or soon will): the customer types over it
  await field.tap();
  await page.keyboard.press('Control+a');
  await page.keyboard.type(KEY);
  const ms = await timeKey(page);
  await settle(page, counter);
  const wire = counter
    .take()
    .map((e) => e.url.split('?')[0])
    .filter((path) => INDEX_FILE.test(path));
  await page.close();
  return { ms, files: new Set(wire).size, asked: asked.length, wire: wire.length, list: wire };
}
