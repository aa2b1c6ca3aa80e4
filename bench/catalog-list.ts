// A catalog of 2,000 records in 20 tags: a tap on its menu row until the first row of its
// first tag page is shown, and the JS heap with the list shown, against a plain Ionic list
// of the same 2,000 titles in the blank page, both in headless Chromium. Each run is a fresh
// context; a list too slow for the time budget gets fewer runs.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, startDemo } from '../e2e/harness';
import { sampleConfig } from '../server/sample/config';
import { pictureUrl, type PictureName } from '../server/sample/images';
import type { ConfigRecord, ContentRecord, MenuEntry, TagRecord } from '../src/core/records';
import { SCREEN } from '../src/core/varnel-resource';
import { CATALOG_RECORDS, catalogTitle } from './blank/catalog-texts';
import {
  benchContext,
  buildOnce,
  closeStartDialogs,
  heapAfterGc,
  listShown,
  openMenu,
  screenSelector,
  serveBlank,
  timeTap,
  type StaticServer,
} from './browser';
import { compared, kb, median, ms, type Figure } from './report';

const TAGS = 20;
const RUNS = 10;
const GOAL = '≤ 1.5×';
/** Time for the timed runs of one list after its warm-up; a slow list gets fewer runs. */
const BUDGET_MS = 45000;

const CATALOG_LABEL = '商品カタログ';
/** A row of a tag page of the catalog screen; the first in the document is the first page's first. */
const CATALOG_ROW = `${screenSelector(SCREEN.CATALOG_LIST)} .tag-page .item-row`;
const PLAIN_ROW = '[data-blank-page="list"] .plain-row';

function catalogRecord(n: number): ContentRecord {
  const picture = `item${(n % 10) + 1}` as PictureName;
  // addresses from the client's own origin: the configuration is fixed before the port is known
  const url = pictureUrl('/', picture);
  const price = 1000 + (n % 40) * 500;
  const body = `<p>上質な素材で仕立てた、長く使えるアイテムです。</p><p>価格：${price.toLocaleString('ja-JP')}円（税込）</p>`;
  return {
    // the backend mixes numbers and numeric texts
    id: n % 2 === 0 ? 30000 + n : String(30000 + n),
    title: catalogTitle(n),
    body_trust: body,
    body_remove_tag: body.replace(/<[^>]*>/g, ''),
    image_cnt: 1,
    image1_url: url,
    image1_url_sm: url,
    image1_url_md: url,
    image1_url_original: url,
    image1_file_name: `${picture}.png`,
    carousel: false,
  };
}

/** The sample customer with two entries: its home page, then the large catalog. */
export function catalogConfig(): ConfigRecord {
  const sample = sampleConfig('/') as ConfigRecord;
  const home = sample.Menu?.find((entry) => entry.Module?.module_type === 'HOME');
  if (!home) throw new Error('the sample menu has no HOME entry');
  const list = Array.from({ length: CATALOG_RECORDS }, (_, n) => catalogRecord(n));
  const tags: TagRecord[] = Array.from({ length: TAGS }, (_, t) => ({
    id: t % 2 === 0 ? 300 + t : String(300 + t),
    name: `カテゴリ${t + 1}`,
    Module: list.filter((_, n) => n % TAGS === t),
  }));
  const catalog: MenuEntry = {
    id: '2',
    module_id: 102,
    url: '',
    link_text: CATALOG_LABEL,
    icon: 'grid-outline',
    Module: { module_type: 'CONTENT', enable_id_reference: '0' },
    UseModule: { id: 102, module_type: 'CONTENT', List: list, Tags: tags, Setting: {} },
  };
  const menu = [home, catalog];
  return { ...sample, Menu: menu, IdrefMenu: menu };
}

interface Heap {
  /** JS heap after a garbage collection, before the tap and with the list shown */
  before: number;
  shown: number;
}

interface ListFigures {
  times: number[];
  /** the warm-up's time was taken: the budget was spent before a timed run ended */
  cold: boolean;
  heap: Heap;
}

interface ListPage {
  url: string;
  /** brings a new page to the tap and gives the tap */
  prepare(page: Page): Promise<() => Promise<void>>;
  /** the first row of the list */
  row: string;
}

/** `step` on a page of `list` in a fresh context, given the tap. */
async function inFreshContext<T>(browser: Browser, list: ListPage, step: (context: BrowserContext, page: Page, tap: () => Promise<void>) => Promise<T>): Promise<T> {
  const context = await benchContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(list.url);
    return await step(context, page, await list.prepare(page));
  } finally {
    await context.close();
  }
}

/** The warm-up: a timed tap, with the heap before it and once the list is complete. */
function warmUp(browser: Browser, list: ListPage): Promise<{ time: number; heap: Heap }> {
  return inFreshContext(browser, list, async (context, page, tap) => {
    const before = await heapAfterGc(context, page);
    const time = await timeTap(page, tap, list.row);
    // the rows' pictures arrive after the first row: the list is complete once they have
    await page.waitForLoadState('networkidle');
    return { time, heap: { before, shown: await heapAfterGc(context, page) } };
  });
}

/**
 * The warm-up, then up to `RUNS` timed runs while `BUDGET_MS` lasts. A list whose runs cannot
 * end within the budget is timed by its warm-up.
 */
async function listRuns(browser: Browser, list: ListPage): Promise<ListFigures> {
  const first = await warmUp(browser, list);
  const times: number[] = [];
  const started = performance.now();
  while (times.length < RUNS && performance.now() - started < BUDGET_MS) {
    times.push(await inFreshContext(browser, list, (_, page, tap) => timeTap(page, tap, list.row)));
  }
  const cold = times.length === 0;
  return { times: cold ? [first.time] : times, cold, heap: first.heap };
}

function catalogPage(url: string): ListPage {
  return {
    url,
    async prepare(page) {
      await page.locator(listShown(SCREEN.FREE)).first().waitFor({ state: 'visible' });
      await closeStartDialogs(page);
      return openMenu(page, SCREEN.FREE, CATALOG_LABEL);
    },
    row: CATALOG_ROW,
  };
}

function plainListPage(url: string): ListPage {
  return {
    url,
    async prepare(page) {
      const button = page.locator('#blank-push-list');
      await button.waitFor({ state: 'visible' });
      return () => button.click();
    },
    row: PLAIN_ROW,
  };
}

function timesLabel(figures: ListFigures): string {
  if (figures.cold) return `1 cold run (the ${BUDGET_MS / 1000} s budget was spent)`;
  return figures.times.length === RUNS ? `median of ${RUNS}` : `median of ${figures.times.length} (the ${BUDGET_MS / 1000} s budget was spent)`;
}

export async function benchCatalogList(): Promise<Figure[]> {
  await buildOnce();
  const demo = await startDemo({ config: catalogConfig() });
  let blank: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    blank = await serveBlank();
    browser = await launchChromium();
    const catalog = await listRuns(browser, catalogPage(demo.url));
    const plain = await listRuns(browser, plainListPage(blank.url));
    const time = median(catalog.times);
    const plainTime = median(plain.times);
    const growth = catalog.heap.shown - catalog.heap.before;
    const plainGrowth = plain.heap.shown - plain.heap.before;
    const records = `${CATALOG_RECORDS.toLocaleString('en')} records`;
    return [
      compared(`menu tap → first row shown, ${records} in ${TAGS} tags, ${timesLabel(catalog)}`, ms(time), `plain list ${ms(plainTime)}, ${timesLabel(plain)}`, time / plainTime, GOAL),
      compared('JS heap after GC, list shown', kb(catalog.heap.shown), `plain list page ${kb(plain.heap.shown)}`, catalog.heap.shown / plain.heap.shown, ''),
      compared('JS heap after GC, growth since before the first tap', kb(growth), `plain list page ${kb(plainGrowth)}`, growth / plainGrowth, ''),
    ];
  } finally {
    await browser?.close();
    await blank?.close();
    await demo.stop();
  }
}
