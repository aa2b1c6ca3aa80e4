// What the first seconds of a start look like on a slow link: the mask that the page draws
// before any script or style sheet has arrived, the registration that leaves before the
// shell's code is there, and the hand-over from the page's mask to the app's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchChromium, phoneContext, startDemo, type Demo } from './harness';

/**
 * One demo and one browser serve the whole run, so rows that earlier tests made stay in the
 * backend; a test that looks into its state has to pick out its own rows.
 */
let demo: Demo;
let browser: Browser;

beforeAll(async () => {
  demo = await startDemo();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: a demo that started without a
  // browser is still stopped.
  await browser?.close();
  await demo?.stop();
});

/** Requests of `page` that match `test`, held until `release()`; `held` lists their addresses. */
async function hold(page: Page, test: (url: URL) => boolean) {
  // Routes parked here keep their requests pending in the browser until `release()` continues
  // them.
  const waiting: Route[] = [];
  const held: string[] = [];
  let released = false;
  await page.route(
    (url) => test(url),
    (route) => {
      // Noted before the check of `released`, so `held` also lists matches that come after the
      // release.
      held.push(new URL(route.request().url()).pathname);
      // The route handler stays installed after the release. Without this line a later match would
      // be parked with nobody left to continue it.
      if (released) return route.continue();
      waiting.push(route);
      return undefined;
    },
  );
  return {
    held,
    async release() {
      // Set before the parked routes are continued, so a request that arrives meanwhile passes
      // straight through. `splice(0)` empties the list, which keeps a second call from continuing
      // a route twice.
      released = true;
      await Promise.all(waiting.splice(0).map((route) => route.continue()));
    },
  };
}

const MASK = '[role="progressbar"][aria-label="読み込み中"]';
/**
 * Tested on the pathname, so a query string does not matter: `/a/b.js?x=1` matches, `/a/b.json`
 * does not.
 */
const isCode = (url: URL) => /\.(js|css)$/.test(url.pathname);

async function newPage() {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Collects uncaught exceptions of the page; console messages and failed requests do not end up
  // here.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

describe('the first paint', () => {
  it('shows the start-up mask while no script or style sheet has arrived', async () => {
    const { context, page, errors } = await newPage();
    const code = await hold(page, isCode);
    // The default wait is for the load event, which held scripts and style sheets would put off
    // for good; `commit` returns as soon as the document starts to arrive.
    await page.goto(demo.url, { waitUntil: 'commit' });
    const mask = page.locator(MASK);
    await mask.waitFor();
    expect(await page.locator(MASK).count()).toBe(1);
    // With every `.css` and `.js` request held, these colours can only come from the document
    // itself. Computed colours read as `rgb(...)`, hence the notation.
    expect(await mask.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    expect(await mask.locator('span').evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(136, 136, 136)');

    // Painted, not only in the document: the middle of the screen differs from a white
    // screen, while its corner is white. Nothing else has been fetched yet.
    const blank = await (await context.newPage()).screenshot({ clip: { x: 155, y: 382, width: 80, height: 80 } });
    // The clip runs from 155 to 235 and from 382 to 462, so its centre is (195, 422). All three
    // shots have the same size, because they are compared byte by byte as images.
    const middle = await page.screenshot({ clip: { x: 155, y: 382, width: 80, height: 80 } });
    const corner = await page.screenshot({ clip: { x: 0, y: 0, width: 80, height: 80 } });
    expect(middle.equals(blank)).toBe(false);
    expect(corner.equals(blank)).toBe(true);
    // Shows that the hold did catch a script. If the pattern matched nothing, the checks above
    // would prove nothing about a page without its code.
    expect(code.held.some((path) => path.endsWith('.js'))).toBe(true);

    await code.release();
    await page.locator('.module-page[data-screen="free/module_free"]').waitFor({ state: 'visible' });
    expect(await page.locator('#page-mask').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hands over to the app’s own mask with a mask on screen at every change, then shows the start page', async () => {
    const { context, page, errors } = await newPage();
    // Runs in the page before any of its own scripts. The function is sent over as text and cannot
    // see this file's constants, so the selector goes in as an argument.
    await page.addInitScript((selector) => {
      const record = { gaps: 0, pageMask: false, appMask: false };
      (window as unknown as { maskRecord: typeof record }).maskRecord = record;
      // A gap is a moment with neither a mask nor `ion-nav`, counted only after some mask has been
      // seen; the time before the first one is no gap.
      const check = () => {
        const mask = document.querySelector(selector);
        if (mask?.id === 'page-mask') record.pageMask = true;
        else if (mask) record.appMask = true;
        else if (!document.querySelector('ion-nav') && (record.pageMask || record.appMask)) record.gaps++;
      };
      // The callback runs after the script that made the changes, so one mask removed and the
      // other added in the same go is no gap. `document` is observed because it exists before any
      // element does.
      new MutationObserver(check).observe(document, { childList: true, subtree: true });
    }, MASK);
    await page.goto(demo.url);
    await page.locator('.module-page[data-screen="free/module_free"]').waitFor({ state: 'visible' });
    // Both flags must be true as well, since zero gaps would also be the result if no mask had
    // ever appeared.
    expect(await page.evaluate(() => (window as unknown as { maskRecord: unknown }).maskRecord)).toEqual({ gaps: 0, pageMask: true, appMask: true });
    expect(await page.locator(MASK).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves the settings failure page alone, with no mask behind it', async () => {
    const { context, page } = await newPage();
    // Must be in place before `goto`, as the page asks for the file while it loads.
    await page.route('**/settings.js', (route) => route.abort('internetdisconnected'));
    await page.goto(demo.url);
    await page.locator('.settings-failure').waitFor({ state: 'visible' });
    expect(await page.locator(MASK).count()).toBe(0);
    await context.close();
  });
});

describe('the device registration', () => {
  it('is not sent in debug mode, early or late', async () => {
    const debugDemo = await startDemo({ debug: true });
    const { context, page, errors } = await newPage();
    // This demo belongs to the test alone and `afterAll` does not know it, so it is stopped here
    // even when a check fails.
    try {
      const sent: string[] = [];
      page.on('request', (request) => sent.push(new URL(request.url()).pathname));
      await page.goto(debugDemo.url);
      await page.locator('.module-page[data-screen="free/module_free"]').waitFor({ state: 'visible' });
      // The one configuration request proves that the listener sees the API calls, which gives the
      // empty list of registrations its meaning.
      expect(sent.filter((path) => path.startsWith('/api/applis_get/'))).toHaveLength(1);
      expect(sent.filter((path) => path.startsWith('/api/regist_device'))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await debugDemo.stop();
    }
  });

  it('leaves while the shell’s code is still on its way, once, and the configuration after its answer', async () => {
    const { context, page, errors } = await newPage();
    const registrations: string[] = [];
    const order: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // `/api/regist_device/` splits into an empty string, `api`, `regist_device` and an empty
      // string, so index 2 is the name of the call.
      if (path.startsWith('/api/')) order.push(path.split('/')[2]);
      if (path === '/api/regist_device/') registrations.push(String(request.postDataJSON()?.deviceId));
    });
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/regist_device/') order.push('answer');
    });
    // Holds the `start-` chunk alone; other scripts run, or the early registration could not
    // leave.
    const shell = await hold(page, (url) => /\/assets\/start-[\w-]+\.js$/.test(url.pathname));
    await page.goto(demo.url, { waitUntil: 'commit' });
    await expect.poll(() => registrations.length).toBe(1);
    // The chunk has been asked for and not yet let go, so the registration counted above left
    // without it.
    expect(shell.held.length).toBeGreaterThan(0);
    expect(await page.locator('#page-mask').count()).toBe(1);

    // Still before the release. Only the first three steps are compared, because further calls may
    // follow them.
    await expect.poll(() => order.slice(0, 3)).toEqual(['regist_device', 'answer', 'applis_get']);
    await shell.release();
    await page.locator('.module-page[data-screen="free/module_free"]').waitFor({ state: 'visible' });
    // Counted again now that the shell has run, since that is when a second registration would
    // show.
    expect(registrations).toHaveLength(1);
    expect(order.filter((step) => step === 'applis_get')).toHaveLength(1);
    // the start page's access log (sent once its screen is set up) carries the user that this registration made
    const logged = async () => {
      // The state is read afresh at each poll. The device row leads from the id this page sent to
      // its user, and ids are compared as strings so that a number and its text are equal.
      const state = await demo.state();
      const device = state.devices.find((row) => row.device_id === registrations[0]);
      return device !== undefined && state.accesses.some((row) => row.page_url === 'free/module_free' && String(row.user_id) === String(device.user_id));
    };
    await expect.poll(logged).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the home page', () => {
  it('keeps the room of its pictures before they arrive, so that nothing moves when they do', async () => {
    const { context, page, errors } = await newPage();
    const pictures = await hold(page, (url) => url.pathname.startsWith('/demo-images/'));
    await page.goto(demo.url);
    const home = page.locator('.module-page[data-screen="free/module_free"]');
    await home.waitFor({ state: 'visible' });
    const images = home.locator('.rich-text img');
    // Plain copies of the four numbers can be passed out of the page and compared by value,
    // position included.
    const boxes = () => images.evaluateAll((list) => list.map((img) => img.getBoundingClientRect()).map(({ x, y, width, height }) => ({ x, y, width, height })));
    await expect.poll(() => pictures.held.length).toBeGreaterThanOrEqual(3);
    const before = await boxes();
    // The ratio below is height in percent of width: 450 / 800 gives 56.25, rounded to 56. A
    // picture without reserved height would give 0.
    expect(before.length).toBe(3);
    // the home picture is 800 × 450, the two items square
    expect(before.map(({ width, height }) => Math.round((100 * height) / width))).toEqual([56, 100, 100]);

    await pictures.release();
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it really arrived.
    await expect.poll(() => images.evaluateAll((list) => list.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    expect(await boxes()).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the offline dialog', () => {
  it('has its code fetched only once the start page is shown, and shows on the start page once the connection is gone', async () => {
    const { context, page, errors } = await newPage();
    // the push stream never ends: without it the page's network goes idle
    await page.route('**/api/push_stream/**', (route) => route.fulfill({ status: 204 }));
    const isAlertCode = (url: string) => /\/ionic-alert-[^/]+\.js$/.test(new URL(url).pathname);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (isAlertCode(request.url())) asked.push(request.url());
    });
    // Without its configuration the app cannot reach the start page, which keeps the page in the
    // state before it for as long as needed.
    const configuration = await hold(page, (url) => url.pathname.startsWith('/api/applis_get/'));
    await page.goto(demo.url);
    await expect.poll(() => configuration.held.length).toBe(1);
    // the page has loaded and been idle twice, with no start page yet
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve))));
    expect(asked).toEqual([]);

    // The wait begins before the release and is awaited later; begun afterwards, it could miss a
    // quick response.
    const alertCode = page.waitForResponse((response) => isAlertCode(response.url()));
    await configuration.release();
    await page.locator('.module-page[data-screen="free/module_free"]').waitFor({ state: 'visible' });
    await alertCode;
    // Going offline in the middle of a transfer would make that request fail, so the network has
    // to be quiet first.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await page.evaluate(() => window.appSimulator!.offline());
    await page.locator('ion-alert', { hasText: 'オフライン' }).waitFor();
    // Still one request after the dialog has appeared: it was shown with the code fetched while
    // the connection was there.
    expect(asked).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a new member’s guide', () => {
  it('has its code and first picture asked for while the daily points are still on their way', async () => {
    const { context, page, errors } = await newPage();
    const daily = await hold(page, (url) => url.pathname === '/api/trades_daily');
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(demo.url);
    await page.locator('.module-page[data-screen="free/module_free"]').waitFor({ state: 'visible' });
    await expect.poll(() => daily.held.length).toBe(1);
    // The two requests may come in either order, so one poll waits until both have been seen.
    await expect.poll(() => asked.some((path) => /\/GuideDialog-[^/]+\.js$/.test(path)) && asked.includes('/demo-images/guide1.png')).toBe(true);
    // The daily points are still held here, so fetching the code ahead must not open the dialog
    // early.
    expect(await page.locator('.guide-dialog').count()).toBe(0);

    await daily.release();
    await page.locator('.guide-image').waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the sliding menu', () => {
  it('has the code of its icons fetched only once the start page is shown, and shows them', async () => {
    const { context, page, errors } = await newPage();
    const isIconCode = (path: string) => /\/menu-icons-[^/]+\.js$/.test(path);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    // Holding the start page's own chunk lets the shell draw its menu while the start page cannot
    // be shown.
    const homeCode = await hold(page, (url) => /\/module_free-[^/]+\.js$/.test(url.pathname));
    await page.goto(demo.url);
    // A closed menu is in the document but not visible, so the default wait for visibility would
    // not end.
    await page.locator('ion-content.menu-content').waitFor({ state: 'attached' });
    // Two idle periods in a row give a fetch that waits for idle time the chance to happen, so
    // that the empty list below says something.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve))));
    expect(asked.filter(isIconCode)).toEqual([]);

    await homeCode.release();
    await page.locator('.module-page[data-screen="free/module_free"]').waitFor({ state: 'visible' });
    await expect.poll(() => asked.filter(isIconCode).length).toBe(1);
    // Both start dialogs lie over the page and have to go, the message first, before the menu
    // button can be tapped.
    await page.locator('.message-dialog-close').click();
    await page.locator('.guide-close').click();
    await page.locator('.module-page .menu-button').click();
    await expect.poll(() => page.locator('ion-menu .menu-row ion-icon.menu-icon[name="home-outline"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
