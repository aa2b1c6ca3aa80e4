// A catalog of 2,000 records in 20 tags: a tap on its menu row until the first row of its
// first tag page is shown, and the JS heap with the list shown, against a plain Ionic list
// of the same 2,000 titles in the blank page, both in headless Chromium. Each list is opened
// and left again in one context; a list too slow for the time budget gets fewer runs.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, startDemo } from '../e2e/harness';
import { sampleConfig } from '../server/sample/config';
import { pictureUrl, type PictureName } from '../server/sample/images';
import type { ConfigRecord, ContentRecord, MenuEntry, TagRecord } from '../src/core/records';
import { SCREEN } from '../src/core/varnel-resource';
import { CATALOG_RECORDS, catalogTitle } from './blank/catalog-texts';
import {
  blankBackToRoot,
  buildOnce,
  clockScript,
  closeStartDialogs,
  heapAfterGc,
  listShown,
  openMenu,
  screenSelector,
  serveBlank,
  settled,
  SHOWN_TIMEOUT,
  timeTap,
  VIEWPORT,
  type StaticServer,
} from './browser';
import { compared, kb, median, ms, type Figure } from './report';

const TAGS = 20;
const WARM_UPS = 1;
const RUNS = 10;
const GOAL = '≤ 1.5×';
/** Time for the timed runs of one list, warm-up included; a slow list gets fewer runs. */
const BUDGET_MS = 60000;

const HOME_LABEL = 'ホーム';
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
  const menu = [{ ...home, link_text: HOME_LABEL }, catalog];
  return { ...sample, Menu: menu, IdrefMenu: menu };
}

interface ListFigures {
  times: number[];
  /** the first run's time was taken: the budget was spent by the warm-up */
  cold: boolean;
  /** JS heap after a garbage collection, before the list was first opened and with it shown */
  heapBefore: number;
  heapShown: number;
}

/**
 * Opens the list and goes back, `WARM_UPS + RUNS` times or until `BUDGET_MS` is spent, and
 * takes the heap with the list shown the last time. `open` gives the milliseconds of its tap.
 * A list whose warm-up alone spends the budget is timed by that run.
 */
async function listRuns(context: BrowserContext, page: Page, open: () => Promise<number>, back: () => Promise<void>): Promise<ListFigures> {
  const heapBefore = await heapAfterGc(context, page);
  const samples: number[] = [];
  const started = performance.now();
  for (;;) {
    samples.push(await open());
    // the rows' pictures arrive after the first row: the list is complete once they have
    await page.waitForLoadState('networkidle');
    const last = samples.length === WARM_UPS + RUNS || performance.now() - started > BUDGET_MS;
    const heapShown = last ? await heapAfterGc(context, page) : 0;
    await back();
    if (!last) continue;
    const cold = samples.length <= WARM_UPS;
    return { times: cold ? samples : samples.slice(WARM_UPS), cold, heapBefore, heapShown };
  }
}

async function catalogTaps(browser: Browser, url: string): Promise<ListFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  context.setDefaultTimeout(SHOWN_TIMEOUT);
  try {
    await context.addInitScript({ content: clockScript() });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(listShown(SCREEN.FREE)).first().waitFor({ state: 'visible' });
    await closeStartDialogs(page);
    return await listRuns(
      context,
      page,
      async () => {
        const time = await timeTap(page, await openMenu(page, SCREEN.FREE, CATALOG_LABEL), CATALOG_ROW);
        await settled(page, SCREEN.CATALOG_LIST);
        return time;
      },
      async () => {
        await (await openMenu(page, SCREEN.CATALOG_LIST, HOME_LABEL))();
        await settled(page, SCREEN.FREE);
      },
    );
  } finally {
    await context.close();
  }
}

async function plainListTaps(browser: Browser, url: string): Promise<ListFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  context.setDefaultTimeout(SHOWN_TIMEOUT);
  try {
    await context.addInitScript({ content: clockScript() });
    const page = await context.newPage();
    await page.goto(url);
    const button = page.locator('#blank-push-list');
    await button.waitFor({ state: 'visible' });
    return await listRuns(
      context,
      page,
      () => timeTap(page, () => button.click(), PLAIN_ROW),
      () => blankBackToRoot(page),
    );
  } finally {
    await context.close();
  }
}

function timesLabel(figures: ListFigures): string {
  if (figures.cold) return `1 cold run (its warm-up spent the ${BUDGET_MS / 1000} s budget)`;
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
    const catalog = await catalogTaps(browser, demo.url);
    const plain = await plainListTaps(browser, blank.url);
    const time = median(catalog.times);
    const plainTime = median(plain.times);
    const growth = catalog.heapShown - catalog.heapBefore;
    const plainGrowth = plain.heapShown - plain.heapBefore;
    const records = `${CATALOG_RECORDS.toLocaleString('en')} records`;
    return [
      compared(`menu tap → first row shown, ${records} in ${TAGS} tags, ${timesLabel(catalog)}`, ms(time), `plain list ${ms(plainTime)}, ${timesLabel(plain)}`, time / plainTime, GOAL),
      compared('JS heap after GC, list shown', kb(catalog.heapShown), `plain list page ${kb(plain.heapShown)}`, catalog.heapShown / plain.heapShown, ''),
      compared('JS heap after GC, growth since before the first tap', kb(growth), `plain list page ${kb(plainGrowth)}`, growth / plainGrowth, ''),
    ];
  } finally {
    await browser?.close();
    await blank?.close();
    await demo.stop();
  }
}
