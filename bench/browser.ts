// What the browser benchmarks share: the builds of the client and of the blank page, the
// blank page's server, the in-page clock that tells when a marker is on screen, and the
// steps of a member's taps in the client.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { ionicSideEffectFree } from '../scripts/vite-ionic';
import { serveStatic } from '../server/static';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BLANK_ROOT = fileURLToPath(new URL('./blank', import.meta.url));
const BLANK_DIST = fileURLToPath(new URL('./dist/blank', import.meta.url));

/** Long: a slow screen can hold the page's thread for a minute, and its figure is still wanted. */
export const SHOWN_TIMEOUT = 120000;
export const VIEWPORT = { width: 390, height: 844 };

/** The client's build, as `npm run build` makes it (the project's Vite configuration). */
async function buildClient(): Promise<void> {
  await build({ root: ROOT, logLevel: 'error' });
}

async function buildBlank(): Promise<void> {
  await build({
    root: BLANK_ROOT,
    configFile: false,
    logLevel: 'error',
    base: './',
    plugins: [vue(), ionicSideEffectFree()],
    // the same target as the client's configuration
    build: { outDir: BLANK_DIST, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
}

let builds: Promise<void> | undefined;

/** Builds the client into dist/ and the blank page into bench/dist/blank, once per run. */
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

/** A fresh context with the in-page clock; `armAtStart` as in `clockScript`. */
export async function benchContext(browser: Browser, armAtStart?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  context.setDefaultTimeout(SHOWN_TIMEOUT);
  await context.exposeBinding(REPORT, ({ page }, ms: number) => report(page, ms));
  await context.addInitScript({ content: clockScript(armAtStart) });
  return context;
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
  await page.locator(`${screenSelector(fromKey)} .menu-button`).click();
  await menuSettled(page, true);
  const row = page.locator('.menu-row').filter({ has: page.getByText(linkText, { exact: true }) });
  return () => row.click();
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
