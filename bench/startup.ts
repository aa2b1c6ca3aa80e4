// Start-up in headless Chromium: the client against the demo backend, beside a blank Ionic
// page built with the same toolchain, both served by node servers on the loopback. On the
// loopback link, and on a slow phone link emulated by Chromium for the first paint.
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Response } from 'playwright-core';
import { PROJECT_ID } from '../server/api';
import { encodeProjectId } from '../src/core/backend';
import { SCREEN } from '../src/core/varnel-resource';
import { benchContext, elapsed, inSession, listShown, overLink, phoneSizedContext, SHOWN_TIMEOUT, timePaint, type Link } from './browser';
import { compared, kb, median, ms, shown, type Figure } from './report';

const WARM_UPS = 1;
const RUNS = 10;
const ROUND_TRIPS = 10;
const SLOW_RUNS = 3;
/** A slow phone connection: 1.2 s latency, 200 KB/s. */
const SLOW_LINK: Link = { latencyMs: 1200, downloadBytesPerSecond: 200 * 1024, uploadBytesPerSecond: 200 * 1024 };

/** the first menu entry of the sample customer is its home page */
const CLIENT_SHOWN = listShown(SCREEN.FREE);
const BLANK_SHOWN = '#blank-shown';
/** the start-up mask, the page's own or the app's */
const MASK = '[role="progressbar"][aria-label="読み込み中"]';

/** Milliseconds from the start of the navigation until the marker was on screen, in a fresh context (over `link` when given). */
async function timeStart(browser: Browser, url: string, selector: string, link?: Link): Promise<number> {
  const context = await benchContext(browser, selector);
  try {
    const page = await context.newPage();
    if (link) await overLink(context, page, link);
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
  gzip: number;
}

interface LoadedFile {
  /** the file's name, without its folder */
  name: string;
  gzip: number;
  /** the share of a script's code that had not run when the marker was shown; undefined for a style sheet */
  unused?: number;
}

interface LoadedBytes {
  /** what arrived until the marker was on screen */
  shown: Bytes;
  /** everything until the network was idle afterwards (a new member's guide, the menu's icons) */
  idle: Bytes;
  /** each file of `shown`, largest first */
  files: LoadedFile[];
}

function isScriptOrStyle(response: Response): boolean {
  const type = response.request().resourceType();
  return type === 'script' || type === 'stylesheet' || /\.(js|css)$/.test(new URL(response.url()).pathname);
}

const gzipped = (body: Buffer) => gzipSync(body, { level: 9 }).length;

function sum(bodies: Buffer[]): Bytes {
  return { files: bodies.length, gzip: bodies.reduce((total, body) => total + gzipped(body), 0) };
}

type Coverage = Awaited<ReturnType<Page['coverage']['stopJSCoverage']>>[number];

/**
 * The share of a script's characters that no function had run: V8 reports nested ranges, an
 * inner one overriding its outer one, so they are painted outermost first.
 */
function unusedShare({ source = '', functions }: Coverage): number {
  if (!source.length) return 0;
  const counts = new Uint8Array(source.length);
  const ranges = functions.flatMap((fn) => fn.ranges).sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const { startOffset, endOffset, count } of ranges) counts.fill(count > 0 ? 1 : 0, startOffset, endOffset);
  return counts.filter((used) => used === 0).length / source.length;
}

/** Every script and style sheet that the page loads until the marker is shown, and until the network is idle. */
async function scriptAndStyleBytes(browser: Browser, url: string, selector: string): Promise<LoadedBytes> {
  const context = await phoneSizedContext(browser);
  try {
    const page = await context.newPage();
    const before: Promise<[string, Buffer]>[] = [];
    const after: Promise<Buffer>[] = [];
    let shownYet = false;
    page.on('response', (response) => {
      if (!isScriptOrStyle(response)) return;
      if (shownYet) after.push(response.body());
      else before.push(response.body().then((body) => [response.url(), body]));
    });
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await page.goto(url);
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: SHOWN_TIMEOUT });
    shownYet = true;
    const coverage = new Map((await page.coverage.stopJSCoverage()).map((entry) => [entry.url, entry]));
    await page.waitForLoadState('networkidle');
    const first = await Promise.all(before);
    const files = first
      .map(([address, body]): LoadedFile => {
        const script = coverage.get(address);
        return { name: new URL(address).pathname.split('/').pop() ?? address, gzip: gzipped(body), unused: script && unusedShare(script) };
      })
      .sort((a, b) => b.gzip - a.gzip);
    const bodies = first.map(([, body]) => body);
    return { shown: sum(bodies), idle: sum([...bodies, ...(await Promise.all(after))]), files };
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

interface SlowStart {
  /** the client's start-up mask on screen */
  mask: number;
  clientFirstPaint: number;
  blankFirstPaint: number;
  clientShown: number;
  blankShown: number;
}

/** Medians over the slow link: first paints, and the start page (the blank page) on screen. */
async function slowStarts(browser: Browser, clientUrl: string, blankUrl: string): Promise<SlowStart> {
  const runs: SlowStart[] = [];
  for (let run = 0; run < SLOW_RUNS; run++) {
    const client = await timePaint(browser, clientUrl, MASK, SLOW_LINK);
    const blank = await timePaint(browser, blankUrl, BLANK_SHOWN, SLOW_LINK);
    runs.push({
      mask: client.marker,
      clientFirstPaint: client.firstPaint,
      blankFirstPaint: blank.firstPaint,
      clientShown: await timeStart(browser, clientUrl, CLIENT_SHOWN, SLOW_LINK),
      blankShown: await timeStart(browser, blankUrl, BLANK_SHOWN, SLOW_LINK),
    });
  }
  const of = (key: keyof SlowStart) => median(runs.map((run) => run[key]));
  return { mask: of('mask'), clientFirstPaint: of('clientFirstPaint'), blankFirstPaint: of('blankFirstPaint'), clientShown: of('clientShown'), blankShown: of('blankShown') };
}

export async function benchStartup(): Promise<Figure[]> {
  return inSession(undefined, async ({ demo, blank, browser }) => {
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
    const slow = await slowStarts(browser, demo.url, blank.url);

    const clientStart = median(clientTimes);
    const blankStart = median(blankTimes);
    const bound = 1.5 * blankStart + trips.registDevice + trips.appliGet;
    const link = `${SLOW_LINK.latencyMs} ms, ${SLOW_LINK.downloadBytesPerSecond / 1024} KB/s`;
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
        clientStart <= bound,
      ),
      compared(
        'JS + CSS gzip -9, until the start page is shown',
        `${kb(clientBytes.shown.gzip)} (${clientBytes.shown.files} files)`,
        `blank page ${kb(blankBytes.shown.gzip)} (${blankBytes.shown.files} files)`,
        clientBytes.shown.gzip / blankBytes.shown.gzip,
        '≤ 1.3×',
      ),
      ...clientBytes.files.map((file) =>
        shown(`  of which ${file.name}`, `${kb(file.gzip)}${file.unused === undefined ? '' : `, ${Math.round(100 * file.unused)} % not run`}`),
      ),
      compared(
        'JS + CSS gzip -9, until the network is idle (the guide, the menu)',
        `${kb(clientBytes.idle.gzip)} (${clientBytes.idle.files} files)`,
        `blank page ${kb(blankBytes.idle.gzip)} (${blankBytes.idle.files} files)`,
        clientBytes.idle.gzip / blankBytes.idle.gzip,
        '',
      ),
      compared(
        `slow link (${link}): start-up mask on screen, median of ${SLOW_RUNS}`,
        ms(slow.mask),
        `blank page's first paint ${ms(slow.blankFirstPaint)}`,
        slow.mask / slow.blankFirstPaint,
        '',
      ),
      shown(`slow link: the client's first paint (browser's paint timing), median of ${SLOW_RUNS}`, ms(slow.clientFirstPaint)),
      compared(`slow link: start page shown, median of ${SLOW_RUNS}`, ms(slow.clientShown), `blank page shown ${ms(slow.blankShown)}`, slow.clientShown / slow.blankShown, ''),
    ];
  });
}
