// What the browser benchmarks share: the builds of the client and of the blank page, the
// servers and the browser of a run, the in-page clocks that tell when a marker is on screen
// or first painted, the steps of a member's taps in the client, the JS heap, and long tasks
// while a list scrolls.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, startDemo, type Demo } from '../e2e/harness';
import { ionicSideEffectFree } from '../scripts/vite-ionic';
import { precompressed } from '../scripts/vite-precompress';
import { serveStatic } from '../server/static';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BLANK_ROOT = fileURLToPath(new URL('./blank', import.meta.url));
const BLANK_DIST = fileURLToPath(new URL('./dist/blank', import.meta.url));

/** Long: a slow screen can hold the page's thread for a minute, and its figure is still wanted. */
export const SHOWN_TIMEOUT = 120000;
export const VIEWPORT = { width: 390, height: 844 };

/**
 * Where the client is built and served from: E2E_DIST when set (as for the browser tests,
 * so that a benchmark does not overwrite another build in the same work tree), else dist/.
 */
export const CLIENT_DIST = process.env.E2E_DIST ?? fileURLToPath(new URL('../dist/', import.meta.url));

/** The client's build, as `npm run build` makes it (the project's Vite configuration). */
async function buildClient(): Promise<void> {
  await build({ root: ROOT, logLevel: 'error', build: { outDir: CLIENT_DIST, emptyOutDir: true } });
}

async function buildBlank(): Promise<void> {
  await build({
    root: BLANK_ROOT,
    configFile: false,
    logLevel: 'error',
    base: './',
    // served as the client is: precompressed
    plugins: [vue(), ionicSideEffectFree(), precompressed()],
    // the same target as the client's configuration
    build: { outDir: BLANK_DIST, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
}

let builds: Promise<void> | undefined;

/** Builds the client into `CLIENT_DIST` and the blank page into bench/dist/blank, once per run. */
export function buildOnce(): Promise<void> {
  builds ??= buildClient().then(buildBlank);
  return builds;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** The blank page from the same static file code as the demo backend. */
export async function serveBlank(): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    serveStatic(req, res, BLANK_DIST, path).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

export interface Session {
  demo: Demo;
  blank: StaticServer;
  browser: Browser;
}

/**
 * Builds once, then runs `bench` with a demo backend of its own (`config` replaces the
 * sample configuration), the blank page's server and a browser, and stops all three.
 */
export async function inSession<T>(config: object | undefined, bench: (session: Session) => Promise<T>): Promise<T> {
  await buildOnce();
  const demo = await startDemo({ config });
  let blank: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    blank = await serveBlank();
    browser = await launchChromium();
    return await bench({ demo, blank, browser });
  } finally {
    await browser?.close();
    await blank?.close();
    await demo.stop();
  }
}

const REPORT = '__benchShown';

/**
 * The in-page clock. `window.__bench.arm(selector)` starts a measurement: it begins at the
 * next click (the tap, seen first by a capturing listener) or, given `from`, at that time of
 * the page's clock (0 = start of the navigation). It ends when an element matching `selector`
 * is first on screen: present, not hidden by `display`, `visibility` or an opacity of 0 (Ionic
 * keeps an entering page at opacity 0 until its transition ran), and not of zero size. A
 * MutationObserver looks at every change of the document, an animation frame loop at what
 * changes without one. The milliseconds in between go out at once through a binding, so that
 * they arrive even while the page's thread stays busy afterwards. With `armAtStart`, the
 * script arms itself for that selector from the start of the navigation.
 */
function clockScript(armAtStart: string | undefined): string {
  return `(() => {
    let watch;
    const shown = (el) => {
      // Ionic's classes of a page not yet or no longer shown, tested first: a walk up the
      // tree costs nothing, while the style tests below make the browser compute styles
      if (!el || el.closest('.ion-page-invisible, .ion-page-hidden')) return false;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // true once the measurement has ended; before its tap it waits
    const check = () => {
      if (watch.done) return true;
      if (watch.from === undefined || !shown(document.querySelector(watch.selector))) return false;
      watch.done = true;
      observer.disconnect();
      window.${REPORT}(performance.now() - watch.from).catch(() => undefined);
      return true;
    };
    const observer = new MutationObserver(check);
    const frame = () => { if (!check()) requestAnimationFrame(frame); };
    const arm = (selector, from) => {
      watch = { selector, from, done: false };
      observer.observe(document, { childList: true, subtree: true, attributes: true });
      requestAnimationFrame(frame);
    };
    document.addEventListener('click', () => {
      if (watch && watch.from === undefined) watch.from = performance.now();
    }, true);
    window.__bench = { arm };
    const atStart = ${JSON.stringify(armAtStart ?? null)};
    if (atStart !== null) arm(atStart, 0);
  })();`;
}

/** A measurement that arrived before it was asked for, or the one who waits for the next. */
type Report = { ms: number } | { waiter: (ms: number) => void };
const reports = new WeakMap<Page, Report>();

function report(page: Page, ms: number): void {
  const pending = reports.get(page);
  reports.delete(page);
  if (pending && 'waiter' in pending) pending.waiter(ms);
  else reports.set(page, { ms });
}

/**
 * A fresh context at phone size whose pages get no push stream: that request stays open
 * for a page's whole life, so no page would ever be idle on the network. The web client
 * takes an answer that is no stream as the end of pushes for the run.
 */
export async function phoneSizedContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  context.setDefaultTimeout(SHOWN_TIMEOUT);
  await context.route('**/api/push_stream/**', (route) => route.fulfill({ status: 204 }));
  return context;
}

/** A fresh context with the in-page clock; `armAtStart` as in `clockScript`. */
export async function benchContext(browser: Browser, armAtStart?: string): Promise<BrowserContext> {
  const context = await phoneSizedContext(browser);
  await context.exposeBinding(REPORT, ({ page }, ms: number) => report(page, ms));
  await context.addInitScript({ content: clockScript(armAtStart) });
  return context;
}

/**
 * The paint clock: from the start of the navigation, the first animation frame in which an
 * element matching `selector` is on screen (frames run only once the page may paint, so
 * render-blocking style sheets and scripts count), and the browser's own first paint.
 */
function paintClockScript(selector: string): string {
  return `(() => {
    const found = { frame: undefined, firstPaint: undefined };
    window.__paint = found;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-paint') found.firstPaint = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    const frame = (time) => {
      const el = document.querySelector(${JSON.stringify(selector)});
      const box = el && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) ? el.getBoundingClientRect() : undefined;
      if (box && box.width > 0 && box.height > 0) found.frame = time;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

export interface Paint {
  /** the frame in which the marker was first on screen */
  marker: number;
  /** the browser's first paint of the page */
  firstPaint: number;
}

/** The link of a slow phone connection, for Chromium's network emulation. */
export interface Link {
  latencyMs: number;
  downloadBytesPerSecond: number;
  uploadBytesPerSecond: number;
}

/** Lets every request of `page` go over `link` (Chromium's network emulation), without a cache. */
export async function overLink(context: BrowserContext, page: Page, link: Link): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: link.downloadBytesPerSecond,
    uploadThroughput: link.uploadBytesPerSecond,
  });
}

/** When `selector` was first painted on `url`, loaded in a fresh context over `link`. */
export async function timePaint(browser: Browser, url: string, selector: string, link: Link): Promise<Paint> {
  const context = await phoneSizedContext(browser);
  try {
    await context.addInitScript({ content: paintClockScript(selector) });
    const page = await context.newPage();
    await overLink(context, page, link);
    await page.goto(url, { waitUntil: 'commit' });
    const read = () => page.evaluate(() => (window as unknown as { __paint: { frame?: number; firstPaint?: number } }).__paint);
    await until(page, `window.__paint && window.__paint.frame !== undefined && window.__paint.firstPaint !== undefined`, `${selector} painted`);
    const found = await read();
    return { marker: found.frame!, firstPaint: found.firstPaint! };
  } finally {
    await context.close();
  }
}

/** `promise`, or a failure naming `what` once `SHOWN_TIMEOUT` has passed. */
function withDeadline<T>(page: Page, promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${page.url()}: ${what}: not within ${SHOWN_TIMEOUT / 1000} s`)), SHOWN_TIMEOUT);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The milliseconds of the page's measurement, once it has ended. */
export function elapsed(page: Page, what: string): Promise<number> {
  const pending = reports.get(page);
  if (pending && 'ms' in pending) {
    reports.delete(page);
    return Promise.resolve(pending.ms);
  }
  return withDeadline(page, new Promise<number>((resolve) => reports.set(page, { waiter: resolve })), `${what} shown`);
}

const POLL_MS = 50;

/** Evaluates `expression` in the page until it is true. */
async function until(page: Page, expression: string, what: string): Promise<void> {
  const poll = async () => {
    while (!(await page.evaluate(expression))) await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  };
  await withDeadline(page, poll(), what);
}

/** Milliseconds from the click on `tap` until `selector` is on screen. */
export async function timeTap(page: Page, tap: () => Promise<void>, selector: string): Promise<number> {
  await page.evaluate((s) => (window as unknown as { __bench: { arm(selector: string): void } }).__bench.arm(s), selector);
  await tap();
  return elapsed(page, selector);
}

/** A page of the client's stack: its host element carries the screen key. */
export function screenSelector(key: string): string {
  return `[data-screen="${key}"]`;
}

/**
 * The client's list screen of `key` on screen: its page shows its content, or, for a screen
 * this build does not have yet, the placeholder that names the key.
 */
export function listShown(key: string): string {
  return `${screenSelector(key)} [data-screen-key="${key}"], ${screenSelector(key)} ion-content`;
}

/** Closes what a new member sees first: the message of the daily points, then the guide. */
export async function closeStartDialogs(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  for (const selector of ['.message-dialog-close', '.guide-close']) {
    const button = page.locator(selector);
    if (!(await button.isVisible())) continue;
    await button.click();
    await button.waitFor({ state: 'detached' });
  }
}

/** Waits until the sliding menu's transition has ended in the given state. */
async function menuSettled(page: Page, open: boolean): Promise<void> {
  // `show-menu` stays until the closing transition has ended
  const test = open ? 'menu.isOpen()' : "!menu.classList.contains('show-menu')";
  await until(page, `(async () => { const menu = document.querySelector('ion-menu'); return menu !== null && (await ${test}); })()`, `menu ${open ? 'open' : 'closed'}`);
}

/**
 * Opens the sliding menu from the header of the page `fromKey` and, once it is open, gives
 * the tap on the menu row labelled `linkText`. The measured tap closes the menu; call
 * `settled` after it.
 */
export async function openMenu(page: Page, fromKey: string, linkText: string): Promise<() => Promise<void>> {
  await openMenuOf(page, fromKey);
  const row = page.locator('.menu-row').filter({ has: page.getByText(linkText, { exact: true }) });
  return () => row.click();
}

/** Opens the sliding menu from the header of the page `fromKey` and waits until it is open. */
export async function openMenuOf(page: Page, fromKey: string): Promise<void> {
  await page.locator(`${screenSelector(fromKey)} .menu-button`).click();
  await menuSettled(page, true);
}

const ONE_PAGE = "document.querySelectorAll('ion-nav > .ion-page').length === 1";

/** Waits until the menu is closed and the stack holds the page `key` alone. */
export async function settled(page: Page, key: string): Promise<void> {
  await menuSettled(page, false);
  const top = JSON.stringify(`ion-nav > .ion-page ${screenSelector(key)}`);
  await until(page, `${ONE_PAGE} && document.querySelector(${top}) !== null`, `${key} alone on the stack`);
}

/**
 * Pops the blank page's stack back to its first page, without a transition. The delegate of
 * Ionic's Vue `IonNav` unmounts a popped page but leaves its empty container on top of the
 * stack, where it would catch the next tap: those containers are taken away too.
 */
export async function blankBackToRoot(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as (HTMLElement & { popToRoot(opts: { animated: boolean }): Promise<boolean> }) | null;
    if (!nav) throw new Error('the blank page has no ion-nav');
    await nav.popToRoot({ animated: false });
    for (const container of nav.querySelectorAll(':scope > .ion-page:empty')) container.remove();
  });
  await until(page, ONE_PAGE, 'the blank page alone on the stack');
}

/** The page's JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  try {
    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('Performance.enable');
      const { metrics } = await cdp.send('Performance.getMetrics');
      await cdp.send('Performance.disable');
      return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
    };
    const used = await withDeadline(page, measure(), 'JS heap');
    if (used === undefined) throw new Error('Performance.getMetrics: no JSHeapUsedSize');
    return used;
  } finally {
    await cdp.detach();
  }
}

export interface Scroll {
  /** long tasks observed while scrolling, in milliseconds each */
  longTasks: number[];
  /** the longest time between two animation frames while scrolling */
  longestFrame: number;
  steps: number;
}

/** Scroll steps at most: 2,000 rows of 80 pixels take about 200 screens. */
const MAX_SCROLL_STEPS = 3000;

/**
 * Scrolls the list that holds the first `row` from top to bottom, nine tenths of a screen
 * each animation frame, as a quick flick would, and reports the long tasks the page saw on
 * the way. The scroller is the nearest scrollable element around the row (through
 * `ion-content`'s own scroll element). Fails unless a row containing `lastText` is there at
 * the end.
 */
export async function scrollToEnd(page: Page, row: string, lastText: string): Promise<Scroll> {
  // a text, not a function, so that the in-page code is exactly this (no helpers of the compiler)
  const script = `(async ({ row, lastText, maxSteps }) => {
    const first = document.querySelector(row);
    if (!first) throw new Error('no ' + row);
    let scroller;
    for (let el = first.parentElement; el && !scroller; ) {
      const overflow = getComputedStyle(el).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight + 1) scroller = el;
      else if (el.tagName === 'ION-CONTENT') scroller = await el.getScrollElement();
      else el = el.parentElement || el.getRootNode().host || null;
    }
    if (!scroller) throw new Error(row + ': no scrollable element around it');
    const longTasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const atEnd = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    let last = await frame();
    let longestFrame = 0;
    let steps = 0;
    const tick = async () => {
      const now = await frame();
      longestFrame = Math.max(longestFrame, now - last);
      last = now;
    };
    while (steps < maxSteps) {
      if (atEnd()) {
        // rows measured on the way may still lengthen the list
        await tick();
        await tick();
        if (atEnd()) break;
      }
      scroller.scrollTop += scroller.clientHeight * 0.9;
      steps++;
      await tick();
    }
    // the tasks of the last frames are reported after them
    await new Promise((resolve) => setTimeout(resolve, 300));
    observer.disconnect();
    const reached = [...document.querySelectorAll(row)].some((el) => {
      if (!el.textContent.includes(lastText)) return false;
      const box = el.getBoundingClientRect();
      return box.height > 0 && box.top < innerHeight && box.bottom > 0;
    });
    if (!reached) throw new Error(row + ': "' + lastText + '" not on screen after ' + steps + ' scroll steps');
    return { longTasks, longestFrame, steps };
  })(${JSON.stringify({ row, lastText, maxSteps: MAX_SCROLL_STEPS })})`;
  return withDeadline(page, page.evaluate(script) as Promise<Scroll>, 'the list scrolled to its end');
}
