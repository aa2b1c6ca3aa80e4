// Start-up in headless Chromium: the client against the demo backend, beside a blank Ionic
// page built with the same toolchain, both served by node servers on the loopback.
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { launchChromium, startDemo } from '../e2e/harness';
import { PROJECT_ID } from '../server/api';
import { encodeProjectId } from '../src/core/backend';
import { SCREEN } from '../src/core/varnel-resource';
import { benchContext, buildOnce, elapsed, listShown, serveBlank, SHOWN_TIMEOUT, VIEWPORT, type StaticServer } from './browser';
import { compared, kb, median, ms, shown, type Figure } from './report';

const WARM_UPS = 1;
const RUNS = 10;
const ROUND_TRIPS = 10;

/** the first menu entry of the sample customer is its home page */
const CLIENT_SHOWN = listShown(SCREEN.FREE);
const BLANK_SHOWN = '#blank-shown';

/** Milliseconds from the start of the navigation until the marker was on screen, in a fresh context. */
async function timeStart(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await benchContext(browser, selector);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    try {
      return await elapsed(page, selector);
    } catch (error) {
      throw new Error(`${url}: ${selector} not shown${errors.length ? ` (page errors: ${errors.join('; ')})` : ''}`, { cause: error });
    }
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
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: SHOWN_TIMEOUT });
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
  await buildOnce();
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
