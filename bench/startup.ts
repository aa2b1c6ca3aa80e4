// Start-up in headless Chromium: the client against the demo backend, beside a blank Ionic
// page built with the same toolchain, both served by node servers on the loopback.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import type { Browser, Response } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, startDemo } from '../e2e/harness';
import { ionicSideEffectFree } from '../scripts/vite-ionic';
import { PROJECT_ID } from '../server/api';
import { serveStatic } from '../server/static';
import { encodeProjectId } from '../src/core/backend';
import { compared, kb, median, ms, shown, type Figure } from './report';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BLANK_ROOT = fileURLToPath(new URL('./blank', import.meta.url));
const BLANK_DIST = fileURLToPath(new URL('./dist/blank', import.meta.url));

const WARM_UPS = 1;
const RUNS = 10;
const ROUND_TRIPS = 10;
const SHOWN_TIMEOUT = 30000;
const VIEWPORT = { width: 390, height: 844 };

const CLIENT_SHOWN = '[data-screen-key="free/module_free"]';
const BLANK_SHOWN = '#blank-shown';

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

interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** The blank page from the same static file code as the demo backend. */
async function serveBlank(): Promise<StaticServer> {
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

/**
 * Records in the page, at `window.__benchShownAt`, the page's own clock (0 = start of the
 * navigation) when an element matching `selector` is first on screen: present, not hidden by
 * `display`, `visibility` or an opacity of 0 (Ionic keeps an entering page at opacity 0 until
 * its transition ran), and not of zero size.
 */
function shownWatcher(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const check = () => {
      if (window.__benchShownAt !== undefined) return true;
      const el = document.querySelector(selector);
      if (!el || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      window.__benchShownAt = performance.now();
      observer.disconnect();
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    const frame = () => { if (!check()) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  })();`;
}

/** Milliseconds from the start of the navigation until the marker was on screen, in a fresh context. */
async function timeStart(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript({ content: shownWatcher(selector) });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    try {
      await page.waitForFunction('window.__benchShownAt !== undefined', undefined, { polling: 50, timeout: SHOWN_TIMEOUT });
    } catch (error) {
      throw new Error(`${url}: ${selector} not shown${errors.length ? ` (page errors: ${errors.join('; ')})` : ''}`, { cause: error });
    }
    return (await page.evaluate('window.__benchShownAt')) as number;
  } finally {
    await context.close();
  }
}

interface Bytes {
  files: number;
  raw: number;
  gzip: number;
}

function isScriptOrStyle(response: Response): boolean {
  const type = response.request().resourceType();
  return type === 'script' || type === 'stylesheet' || /\.(js|css)$/.test(new URL(response.url()).pathname);
}

/** Every script and style sheet that the page loads until the marker is shown and the network is idle. */
async function scriptAndStyleBytes(browser: Browser, url: string, selector: string): Promise<Bytes> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const bodies: Promise<Buffer>[] = [];
    page.on('response', (response) => {
      if (isScriptOrStyle(response)) bodies.push(response.body());
    });
    await page.goto(url);
    await page.locator(selector).waitFor({ state: 'visible', timeout: SHOWN_TIMEOUT });
    await page.waitForLoadState('networkidle');
    const loaded = await Promise.all(bodies);
    return {
      files: loaded.length,
      raw: loaded.reduce((sum, body) => sum + body.length, 0),
      gzip: loaded.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0),
    };
  } finally {
    await context.close();
  }
}

/** Median time of `send` (answer read to its end), after one warm-up. */
async function roundTrip(send: () => Promise<globalThis.Response>, valid: (text: string) => boolean): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= ROUND_TRIPS; i++) {
    const started = performance.now();
    const res = await send();
    const text = await res.text();
    const elapsed = performance.now() - started;
    if (!res.ok || !valid(text)) throw new Error(`round trip: unexpected answer ${res.status} ${text.slice(0, 200)}`);
    if (i > 0) times.push(elapsed);
  }
  return median(times);
}

async function roundTrips(demoUrl: string): Promise<{ registDevice: number; appliGet: number }> {
  const projectId = encodeProjectId(PROJECT_ID);
  const registDevice = await roundTrip(
    () =>
      fetch(`${demoUrl}api/regist_device/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ deviceId: 'bench-device', platform: 'web', projectId, modelName: 'bench' }),
      }),
    (text) => text.includes('"User"'),
  );
  const appliGet = await roundTrip(
    () => fetch(`${demoUrl}api/applis_get/${projectId}?callback=cb`),
    (text) => text.startsWith('cb({"result":{'),
  );
  return { registDevice, appliGet };
}

export async function benchStartup(): Promise<Figure[]> {
  await buildClient();
  await buildBlank();
  const demo = await startDemo();
  let blank: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    blank = await serveBlank();
    browser = await launchChromium();
    const trips = await roundTrips(demo.url);
    const clientTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let run = 0; run < WARM_UPS + RUNS; run++) {
      const client = await timeStart(browser, demo.url, CLIENT_SHOWN);
      const bare = await timeStart(browser, blank.url, BLANK_SHOWN);
      if (run < WARM_UPS) continue;
      clientTimes.push(client);
      blankTimes.push(bare);
    }
    const clientBytes = await scriptAndStyleBytes(browser, demo.url, CLIENT_SHOWN);
    const blankBytes = await scriptAndStyleBytes(browser, blank.url, BLANK_SHOWN);

    const clientStart = median(clientTimes);
    const blankStart = median(blankTimes);
    const bound = 1.5 * blankStart + trips.registDevice + trips.appliGet;
    return [
      shown(`blank page shown, median of ${RUNS}`, ms(blankStart)),
      shown(`round trip POST regist_device, median of ${ROUND_TRIPS}`, ms(trips.registDevice)),
      shown(`round trip GET applis_get, median of ${ROUND_TRIPS}`, ms(trips.appliGet)),
      compared(
        `start page shown, median of ${RUNS}`,
        ms(clientStart),
        `1.5 × ${ms(blankStart)} + ${ms(trips.registDevice)} + ${ms(trips.appliGet)} = ${ms(bound)}`,
        clientStart / bound,
        '≤ 1.5× blank + 2 round trips',
      ),
      compared(
        'JS + CSS loaded, raw',
        `${kb(clientBytes.raw)} (${clientBytes.files} files)`,
        `blank ${kb(blankBytes.raw)} (${blankBytes.files} files)`,
        clientBytes.raw / blankBytes.raw,
        '≤ 1.3×',
      ),
      compared('JS + CSS loaded, gzip -9', kb(clientBytes.gzip), `blank ${kb(blankBytes.gzip)}`, clientBytes.gzip / blankBytes.gzip, '≤ 1.3×'),
    ];
  } finally {
    await browser?.close();
    await blank?.close();
    await demo.stop();
  }
}
