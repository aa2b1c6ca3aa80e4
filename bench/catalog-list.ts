// Opening a catalog from the sliding menu until the first row of its first tag page is shown,
// for a catalog of 2,000 records in 20 tags beside one of 20 records in 2 tags: opening a
// list should not cost more for a longer one. Also the JS heap that opening takes, and the
// long tasks while the long list scrolls from top to bottom. Both catalogs are entries of
// one sample customer; each run is a fresh context (a new member), and a list too slow for
// the time budget gets fewer runs.
import { sampleConfig } from '../server/sample/config';
import { pictureUrl, type PictureName } from '../server/sample/images';
import type { ConfigRecord, ContentRecord, MenuEntry, TagRecord } from '../src/core/records';
import { SCREEN } from '../src/core/varnel-resource';
import { CATALOG_RECORDS, catalogTitle } from './blank/catalog-texts';
import { inSession, screenSelector, scrollToEnd, timeTap } from './browser';
import { inFreshContext, listRuns, timesLabel, type MenuList } from './list-runs';
import { compared, kb, median, ms, shown, type Figure } from './report';

export interface Catalog extends MenuList {
  records: number;
  tags: number;
  /** the first id of its records, so that the two catalogs share none */
  firstId: number;
  title: (n: number) => string;
}

/** A row of a tag page of the catalog screen; the first in the document is the first page's first. */
const CATALOG_ROW = `${screenSelector(SCREEN.CATALOG_LIST)} .tag-page .item-row`;

const LONG: Catalog = { label: '商品カタログ', row: CATALOG_ROW, records: CATALOG_RECORDS, tags: 20, firstId: 30000, title: catalogTitle };
export const SHORT: Catalog = { label: 'おすすめ', row: CATALOG_ROW, records: 20, tags: 2, firstId: 60000, title: (n) => `今月のおすすめ ${n + 1}` };

function catalogRecord(catalog: Catalog, n: number): ContentRecord {
  const picture = `item${(n % 10) + 1}` as PictureName;
  // addresses from the client's own origin: the configuration is fixed before the port is known
  const url = pictureUrl('/', picture);
  const price = 1000 + (n % 40) * 500;
  const body = `<p>上質な素材で仕立てた、長く使えるアイテムです。</p><p>価格：${price.toLocaleString('ja-JP')}円（税込）</p>`;
  const id = catalog.firstId + n;
  return {
    // the backend mixes numbers and numeric texts
    id: n % 2 === 0 ? id : String(id),
    title: catalog.title(n),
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

export function catalogEntry(catalog: Catalog, id: number): MenuEntry {
  const list = Array.from({ length: catalog.records }, (_, n) => catalogRecord(catalog, n));
  const tags: TagRecord[] = Array.from({ length: catalog.tags }, (_, t) => ({
    id: t % 2 === 0 ? id * 100 + t : String(id * 100 + t),
    name: `カテゴリ${t + 1}`,
    Module: list.filter((_, n) => n % catalog.tags === t),
  }));
  return {
    id: String(id),
    module_id: 100 + id,
    url: '',
    link_text: catalog.label,
    icon: 'grid-outline',
    Module: { module_type: 'CONTENT', enable_id_reference: '0' },
    UseModule: { id: 100 + id, module_type: 'CONTENT', List: list, Tags: tags, Setting: {} },
  };
}

/** The sample customer with three entries: its home page, then the long and the short catalog. */
export function catalogConfig(): ConfigRecord {
  const sample = sampleConfig('/') as ConfigRecord;
  const home = sample.Menu?.find((entry) => entry.Module?.module_type === 'HOME');
  if (!home) throw new Error('the sample menu has no HOME entry');
  const menu = [home, catalogEntry(LONG, 2), catalogEntry(SHORT, 3)];
  return { ...sample, Menu: menu, IdrefMenu: menu };
}

/** Bytes of the JSON of the catalog's records, as the configuration carries them. */
function recordsJsonBytes(config: ConfigRecord, catalog: Catalog): number {
  const entry = config.Menu?.find((candidate) => candidate.link_text === catalog.label);
  return Buffer.byteLength(JSON.stringify(entry?.UseModule?.List ?? []));
}

function described(catalog: Catalog): string {
  return `${catalog.records.toLocaleString('en')} records in ${catalog.tags} tags`;
}

export async function benchCatalogList(): Promise<Figure[]> {
  const config = catalogConfig();
  return inSession(config, async ({ demo, browser }) => {
    const long = await listRuns(browser, demo.url, LONG);
    const short = await listRuns(browser, demo.url, SHORT);
    const scroll = await inFreshContext(browser, demo.url, LONG, async (_, page, tap) => {
      await timeTap(page, tap, CATALOG_ROW);
      await page.waitForLoadState('networkidle');
      return scrollToEnd(page, CATALOG_ROW, LONG.title(LONG.records - 1));
    });

    const time = median(long.times);
    const shortTime = median(short.times);
    const growth = long.heap.shown - long.heap.before;
    const shortGrowth = short.heap.shown - short.heap.before;
    const json = recordsJsonBytes(config, LONG);
    const heapBound = 1.5 * shortGrowth + json;
    const over50 = scroll.longTasks.filter((duration) => duration > 50);
    return [
      compared(
        `menu tap → first row shown, ${described(LONG)}, ${timesLabel(long)}`,
        ms(time),
        `${described(SHORT)} ${ms(shortTime)}, ${timesLabel(short)}`,
        time / shortTime,
        '≤ 1.2×',
      ),
      compared(
        `JS heap growth, before the tap → list shown, ${described(LONG)}`,
        kb(growth),
        `1.5 × ${kb(shortGrowth)} (${described(SHORT)}) + ${kb(json)} (its records' JSON) = ${kb(heapBound)}`,
        growth / heapBound,
        '≤ 1.5× short + JSON',
        growth <= heapBound,
      ),
      shown('JS heap after GC, list shown', `${kb(long.heap.shown)} (${described(LONG)}), ${kb(short.heap.shown)} (${described(SHORT)})`),
      compared(
        `long tasks > 50 ms while scrolling ${described(LONG)} top to bottom (${scroll.steps} steps)`,
        `${over50.length}`,
        `longest task ${ms(Math.max(0, ...scroll.longTasks))}, longest frame ${ms(scroll.longestFrame)}`,
        undefined,
        'none',
        over50.length === 0,
      ),
    ];
  });
}
