/*
 * Each test opens a phone through `openWith`, which answers the app's configuration requests with
 * the sample as that test has changed it. The `long…` helpers fill chosen entries with numbered
 * records, so the number in a row's text tells its place in the list. A test then opens an entry
 * from the menu, moves the page through `scrollerOf`, and reads what lies mid-screen with
 * `rowInMiddle` and `numberIn`. Upper bounds on the number of drawn elements show that a list is
 * windowed, while `aria-setsize` shows that its full length is still known. Reads that depend on
 * scrolling or loading are mostly polled, since rows are drawn some time after the scroll position
 * is set.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { sampleConfig } from '../server/sample/config';
import { closeStartDialogs, current, demoPhones, shown, title } from './phone';

// Long lists as a member meets them: a catalog, a news timeline and a menu of 2,000 rows
// draw only the rows around the view, yet every row can be reached, tapped, tabbed to and
// returned to; lists of no row and one row still show as before.

const LONG = 2000;

/**
 * `running` is a function; it is called only inside the route handler and a test body, not while
 * the module loads.
 */
const { phone, demo: running } = demoPhones();


type Config = Record<string, unknown>;
type Module = { List: unknown[]; Tags?: unknown[]; Setting?: Record<string, unknown>; [field: string]: unknown };
/**
 * Tests pick entries by position and assert `UseModule` with `!`: 1 is the catalog, 2 お知らせ, 4
 * おすすめ記事 and 5 ニュース. Reordering the sample's menu breaks them.
 */
type Entry = Record<string, unknown> & { UseModule?: Module };

/** Changes both menus (which one is shown depends on the member id reference). */
function eachMenu(config: Config, change: (menu: Entry[]) => void): void {
  // `change` runs twice for each configuration, once per menu, so it must not depend on being
  // called once.
  for (const name of ['Menu', 'IdrefMenu']) change(config[name] as Entry[]);
}

/** `count` catalog records titled "商品 1" … in 20 tags (record i in tag i mod 20), with the sample's pictures. */
function longCatalog(module: Module, count: number): void {
  // Taken before `List` is replaced below, because the new records borrow their pictures from it.
  // It must hold at least one record: with none, `i % 0` is NaN and the picture lookup throws.
  const sample = module.List as Array<Record<string, unknown>>;
  // Ids count from 0 and titles from 1: i = 0 gives id 100000 and "商品 1", and the last of 2,000 is
  // id 101999 and "商品 2000".
  const list = Array.from({ length: count }, (_, i) => ({
    id: 100000 + i,
    title: `商品 ${i + 1}`,
    image1_url: sample[i % sample.length].image1_url,
    body_trust: `<p>商品 ${i + 1} の説明</p>`,
  }));
  module.List = list;
  // The tags reuse the record objects of `list`. With 2,000 records each tag holds 100: タグ1 gets
  // 商品 1, 21, 41 and so on, タグ20 gets 商品 20, 40, 60.
  module.Tags = Array.from({ length: 20 }, (_, t) => ({ id: 900 + t, name: `タグ${t + 1}`, Module: list.filter((_, i) => i % 20 === t) }));
}

/** `count` news posts "ニュース 1" …, of two heights: every third has no picture. */
function longNews(module: Module, count: number): void {
  const sample = module.List as Array<Record<string, unknown>>;
  // Each post starts as a copy of the first sample post, and the fields after the spread override
  // it, so the sample needs at least one post. The picture is dropped where i % 3 is 2, which is
  // posts 3, 6, 9 and so on; the two card heights come from this.
  module.List = Array.from({ length: count }, (_, i) => ({
    ...sample[0],
    id: 600000 + i,
    title: `ニュース ${i + 1}`,
    image1_url_sm: i % 3 === 2 ? null : sample[0].image1_url_sm,
    body_remove_tag: `お知らせ ${i + 1}`,
    body_trust: `<p>お知らせ ${i + 1}</p>`,
  }));
}

/** `count` menu entries "項目 1" … after the sample's own, each a simple list of one record. */
function longMenu(menu: Entry[], count: number): void {
  // Entries are appended, so the sample's own keep their positions.
  for (let i = 0; i < count; i++) {
    // The entry and its module share one id (30000 + i). The single record carries the entry's
    // number in its title, which lets a test prove that the tapped row opened its own list.
    menu.push({
      id: 50000 + i,
      module_id: 30000 + i,
      url: '',
      link_text: `項目 ${i + 1}`,
      icon: '',
      Module: { module_type: 'SIMPLE', enable_id_reference: '0' },
      UseModule: { id: 30000 + i, module_type: 'SIMPLE', List: [{ id: 70000 + i, title: `項目 ${i + 1} のお知らせ`, body_trust: '<p>本文</p>' }], Tags: [], Setting: {} },
    });
  }
}

/**
 * Answers every configuration request with the sample configuration as `change` leaves it,
 * in the script-inclusion style; `change` is told how many requests came before.
 */
async function serveConfig(page: Page, change: (config: Config, request: number) => void): Promise<void> {
  // Counts per page, not per test run: the first request is told 0, because `requests++` passes
  // the value before raising it.
  let requests = 0;
  await page.route('**/api/applis_get/**', async (route) => {
    // Asked for on every request, since `change` edits the configuration in place. `change` also
    // runs at request time, so a test can alter what the next load returns.
    const config = sampleConfig(running().url);
    change(config, requests++);
    // The app names the function to call in the query, and the answer is a script that calls it
    // with the configuration under `result`. Without that parameter the script would begin with
    // `null(`.
    const callback = new URL(route.request().url()).searchParams.get('callback');
    await route.fulfill({ contentType: 'text/javascript', body: `${callback}(${JSON.stringify({ result: config })});` });
  });
}

/** A new member's phone whose backend serves `change`d configurations, on the start page with its dialogs closed. */
async function openWith(change: (config: Config, request: number) => void): Promise<Page> {
  const page = await phone.open({ before: (p) => serveConfig(p, change) });
  await closeStartDialogs(page);
  return page;
}

async function openMenu(page: Page): Promise<void> {
  await current(page).locator('.menu-button').click();
  // Callers look for rows straight after this, so it returns only once the menu is marked as
  // shown.
  await page.locator('ion-menu.show-menu').waitFor();
}

async function showEntry(page: Page, label: string, key: string): Promise<Locator> {
  await openMenu(page);
  // A string given to `hasText` matches any part of the text, so `first()` settles labels that
  // occur in several rows.
  await page.locator('.menu-row', { hasText: label }).first().click();
  await shown(page, key);
  // An open menu would still lie over the page and be hit by clicks and by `rowInMiddle`.
  // `detached` means that nothing matches the selector any more, so losing the `show-menu` class
  // is enough.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  return current(page);
}

/** The scroller of a page (`ion-content`'s, in its shadow root). */
function scrollerOf(content: Locator) {
  // Each method looks the element up again inside the browser, so one scroller object stays usable
  // after a test has gone to a detail page and back.
  return {
    top: () => content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop),
    to: (y: number | 'end') =>
      content.evaluate(async (el, to) => {
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        // `scrollHeight` lies beyond the largest possible offset; the browser clamps it to the
        // end.
        scroller.scrollTop = to === 'end' ? scroller.scrollHeight : to;
      }, y),
    height: () => content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollHeight),
  };
}

/**
 * Describes just the one method used here. It is a type only, so nothing of it has to exist in the
 * page where the callbacks run.
 */
interface HTMLIonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/** The text of the row element (`selector`) found at the middle of the page's view. */
function rowInMiddle(page: Page, selector: string): Promise<string | null> {
  // The callback runs in the page and cannot see outer variables, so the selector is passed in.
  // Elements come topmost first, and the result is null when no matching row lies under the
  // centre, for example in the gap between two cards.
  return page.evaluate((sel) => {
    const hit = document.elementsFromPoint(window.innerWidth / 2, window.innerHeight / 2).find((el) => el.closest(sel));
    return hit?.closest(sel)?.textContent?.trim() ?? null;
  }, selector);
}

/** The record number that ends a text such as "商品 1234" or a card ending in "お知らせ 1234". */
const numberIn = (text: string | null) => Number(/(\d+)\D*$/.exec(text ?? '')?.[1] ?? NaN);

describe('long lists', () => {
  it('a catalog of 2,000: only rows near the view exist, a far row opens its own detail and back returns to it', async () => {
    const page = await openWith((config) => eachMenu(config, (menu) => longCatalog(menu[1].UseModule!, LONG)));
    const catalog = await showEntry(page, '商品カタログ', 'catalog/module_catalog_list');
    // Kept to the active slide, because the neighbouring slides draw rows of their own.
    const rows = catalog.locator('.swiper-slide-active .item-row');
    // The first tag button shows the total, so this also waits until the long list has arrived.
    await expect.poll(() => catalog.locator('.tag-button').first().textContent()).toBe(`すべて表示(${LONG})`);
    await expect.poll(() => rows.count()).toBeGreaterThan(5);
    // Windowed: the page in view and its neighbours hold a few dozen rows each, not thousands.
    expect(await catalog.locator('.item-row').count()).toBeLessThan(150);
    // The full count is announced, and each row keeps its name.
    const first = catalog.locator('.swiper-slide-active [role="listitem"]').first();
    expect(await first.getAttribute('aria-setsize')).toBe(String(LONG));
    expect(await first.getAttribute('aria-posinset')).toBe('1');
    await expect(catalog.locator('.swiper-slide-active').getByRole('button', { name: '商品 1', exact: true }).count()).resolves.toBe(1);

    const scroller = scrollerOf(catalog.locator('ion-content'));
    await scroller.to(Math.round((await scroller.height()) * 0.6));
    // 60% of the way down 2,000 rows is roughly row 1200, so 1000 leaves a margin. While no row is
    // at the centre, `numberIn` gives NaN, which fails the comparison and keeps the poll going.
    await expect.poll(async () => numberIn(await rowInMiddle(page, '.item-row'))).toBeGreaterThan(1000);
    expect(await catalog.locator('.item-row').count()).toBeLessThan(150);
    const tapped = (await rowInMiddle(page, '.item-row'))!;
    // Anchored at both ends: plain text "商品 120" would also match "商品 1200".
    const row = catalog.locator('.swiper-slide-active .item-row', { hasText: new RegExp(`^${tapped}$`) });
    await row.scrollIntoViewIfNeeded();
    // Read after the row has been brought into view; a scroll made by the click itself would make
    // this the wrong offset to return to.
    const offset = await scroller.top();

    await row.click();
    await shown(page, 'catalog/module_catalog_detail');
    expect(await title(page)).toBe(tapped);
    // The description carries the same number as the title, so a row bound to the wrong record
    // would show here.
    expect(await current(page).locator('.rich-text').innerText()).toBe(`${tapped} の説明`);

    await current(page).locator('.back-button').click();
    await shown(page, 'catalog/module_catalog_list');
    // Zero digits of precision allows a difference of less than half a pixel.
    await expect.poll(() => scroller.top()).toBeCloseTo(offset, 0);
    await expect.poll(() => rowInMiddle(page, '.item-row')).toBe(tapped);
  });

  it('tiles of 2,000: rows of three squares near the view only; a far tile opens its detail and back returns to it', async () => {
    const page = await openWith((config) => eachMenu(config, (menu) => longCatalog(menu[1].UseModule!, LONG)));
    const catalog = await showEntry(page, '商品カタログ', 'catalog/module_catalog_list');
    await catalog.locator('.tile-button').click();
    const tiles = catalog.locator('.swiper-slide-active .tile');
    await expect.poll(() => tiles.count()).toBeGreaterThan(9);
    expect(await catalog.locator('.tile').count()).toBeLessThan(250);
    // Counted over all drawn slides, so the switch to tiles must have reached the neighbours too.
    expect(await catalog.locator('.item-row').count()).toBe(0);
    // Three side by side, squares.
    const boxes = await Promise.all([0, 1, 2, 3].map(async (i) => (await tiles.nth(i).boundingBox())!));
    expect(boxes.slice(0, 3).map((box) => Math.round(box.y))).toEqual(Array(3).fill(Math.round(boxes[0].y)));
    // The fourth tile has to start a new row; the 1 pixel allows for fractional sizes.
    expect(boxes[3].y).toBeGreaterThan(boxes[0].y + boxes[0].height - 1);
    expect(Math.abs(boxes[0].width - boxes[0].height)).toBeLessThan(2);
    // Index 4 is the middle tile of the second row. It is announced as item 5, so positions count
    // tiles and not rows of three.
    expect(await tiles.nth(4).getAttribute('aria-label')).toBe('商品 5');
    expect(await catalog.locator('.swiper-slide-active [role="listitem"]').nth(4).getAttribute('aria-posinset')).toBe('5');

    const scroller = scrollerOf(catalog.locator('ion-content'));
    await scroller.to(Math.round((await scroller.height()) * 0.8));
    // Tiles are identified by their `aria-label`, where `rowInMiddle` would read their text.
    const tileInMiddle = () =>
      page.evaluate(() => document.elementsFromPoint(window.innerWidth / 2, window.innerHeight / 2).find((el) => el.closest('.tile'))?.closest('.tile')?.getAttribute('aria-label') ?? null);
    // 80% down is roughly item 1600 of 2,000.
    await expect.poll(async () => numberIn(await tileInMiddle())).toBeGreaterThan(1400);
    expect(await catalog.locator('.tile').count()).toBeLessThan(250);
    const tapped = (await tileInMiddle())!;
    const tile = catalog.getByRole('button', { name: tapped, exact: true });
    await tile.scrollIntoViewIfNeeded();
    const offset = await scroller.top();

    await tile.click();
    await shown(page, 'catalog/module_catalog_detail');
    expect(await title(page)).toBe(tapped);
    await current(page).locator('.back-button').click();
    await shown(page, 'catalog/module_catalog_list');
    await expect.poll(() => scroller.top()).toBeCloseTo(offset, 0);
    await expect.poll(tileInMiddle).toBe(tapped);
  });

  it('a news timeline of 2,000 posts of two heights: a far card opens its post and back returns to it', async () => {
    const page = await openWith((config) => eachMenu(config, (menu) => longNews(menu[5].UseModule!, LONG)));
    const news = await showEntry(page, 'ニュース', 'timeline/module_timeline_list');
    const cards = news.locator('.timeline-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(2);
    expect(await cards.count()).toBeLessThan(40);
    expect(await news.locator('[role="listitem"]').first().getAttribute('aria-setsize')).toBe(String(LONG));
    // Cards keep their margins and never overlap: each starts below the one before.
    const tops = await cards.evaluateAll((list) => list.map((card) => card.getBoundingClientRect()).map((box) => [box.top, box.bottom]));
    // At least 7 pixels must separate a card's bottom from the next one's top, which would fail if
    // a card were placed by a wrong height.
    for (let i = 1; i < tops.length; i++) expect(tops[i][0]).toBeGreaterThanOrEqual(tops[i - 1][1] + 7);

    const scroller = scrollerOf(news.locator('ion-content'));
    await scroller.to(Math.round((await scroller.height()) * 0.5));
    await expect.poll(async () => numberIn(await rowInMiddle(page, '.timeline-card'))).toBeGreaterThan(700);
    const card = (await rowInMiddle(page, '.timeline-card'))!;
    const post = numberIn(card);
    expect(await cards.count()).toBeLessThan(40);
    // The end anchor keeps post 50 from matching "お知らせ 500". There is no start anchor, because the
    // card's text has more before it.
    const tapped = cards.filter({ hasText: new RegExp(`お知らせ ${post}$`) });
    await tapped.scrollIntoViewIfNeeded();
    const offset = await scroller.top();

    await tapped.click();
    await shown(page, 'timeline/module_timeline_detail');
    // The card was found by its body text and the detail is checked by its title; the shared
    // number ties the two together.
    expect(await title(page)).toBe(`ニュース ${post}`);
    await current(page).locator('.back-button').click();
    await shown(page, 'timeline/module_timeline_list');
    await expect.poll(() => scroller.top()).toBeCloseTo(offset, 0);
    await expect.poll(async () => numberIn(await rowInMiddle(page, '.timeline-card'))).toBe(post);
  });

  it('a menu of 2,000 entries is windowed, and a far row opens its entry', async () => {
    const page = await openWith((config) => eachMenu(config, (menu) => longMenu(menu, LONG)));
    // The sample's own entries come first and count towards the announced size.
    const total = (sampleConfig(running().url).Menu as unknown[]).length + LONG;
    await openMenu(page);
    const rows = page.locator('.menu-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    expect(await rows.count()).toBeLessThan(100);
    expect(await page.locator('.menu-rows [role="listitem"]').first().getAttribute('aria-setsize')).toBe(String(total));

    // The menu has an `ion-content` of its own, apart from the page's.
    const scroller = scrollerOf(page.locator('ion-menu ion-content'));
    await scroller.to(Math.round((await scroller.height()) * 0.75));
    await expect.poll(async () => numberIn(await rowInMiddle(page, '.menu-row'))).toBeGreaterThan(1400);
    expect(await rows.count()).toBeLessThan(100);
    const tapped = (await rowInMiddle(page, '.menu-row'))!;
    const row = page.locator('.menu-row', { hasText: new RegExp(`^${tapped}$`) });
    // Where the tap leaves the menu (the browser may bring the row wholly into view first).
    await row.scrollIntoViewIfNeeded();
    const offset = await scroller.top();
    await row.click();
    await shown(page, 'simple/module_simple_list');
    expect(await title(page)).toBe(tapped);
    expect(await current(page).locator('.item-row').innerText()).toBe(`${tapped} のお知らせ`);

    // The closed menu comes back where it was left.
    await openMenu(page);
    await expect.poll(() => scroller.top()).toBeCloseTo(offset, 0);
    await expect.poll(() => rowInMiddle(page, '.menu-row')).toBe(tapped);
  });

  it('lists of no record and of one record show as before', async () => {
    const page = await openWith((config) =>
      eachMenu(config, (menu) => {
        menu[1].UseModule!.List = [];
        // Tags hold records of their own, so emptying `List` alone would leave some in the
        // catalog.
        menu[1].UseModule!.Tags = [];
        menu[2].UseModule!.List = menu[2].UseModule!.List.slice(0, 1);
        menu[4].UseModule!.List = [];
        menu[5].UseModule!.List = menu[5].UseModule!.List.slice(0, 1);
      }),
    );
    // The rows list the text expected in each drawn row; a null notice means that none may be
    // shown.
    const cases: Array<[label: string, key: string, row: string, rows: string[], notice: string | null]> = [
      ['商品カタログ', 'catalog/module_catalog_list', '.item-row', [], '該当するアイテムが見つかりませんでした。'],
      ['お知らせ', 'simple/module_simple_list', '.item-row', ['年末年始の営業時間'], null],
      ['おすすめ記事', 'curation/simple/module_curation_simple_list', '.item-row', [], '該当するアイテムが見つかりませんでした。'],
      ['ニュース', 'timeline/module_timeline_list', '.timeline-card', ['デモショップ本店'], null],
    ];
    // All four are opened in turn on the same page, each from the menu of the one before.
    for (const [label, key, row, expected, notice] of cases) {
      const screen = await showEntry(page, label, key);
      await expect.poll(() => screen.locator(row).count(), { message: label }).toBe(expected.length);
      for (const [i, text] of expected.entries()) expect(await screen.locator(row).nth(i).innerText()).toContain(text);
      expect(await screen.locator('.empty-notice').count(), label).toBe(notice ? 1 : 0);
      if (notice) expect(await screen.locator('.empty-notice').innerText()).toBe(notice);
      if (expected.length > 0) expect(await screen.locator('[role="listitem"]').first().getAttribute('aria-setsize')).toBe('1');
    }
  });

  it('an item that a reload adds while the list is shown appears at its end', async () => {
    // The change below reads these numbers at each request, so raising one lengthens that list at
    // the next load.
    const counts = { catalog: LONG, news: LONG };
    const page = await openWith((config) =>
      eachMenu(config, (menu) => {
        longCatalog(menu[1].UseModule!, counts.catalog);
        longNews(menu[5].UseModule!, counts.news);
      }),
    );
    const cases = [
      ['catalog', '商品カタログ', 'catalog/module_catalog_list', '.swiper-slide-active .item-row', '商品'],
      ['news', 'ニュース', 'timeline/module_timeline_list', '.timeline-card', 'お知らせ'],
    ] as const;
    for (const [list, label, key, row, text] of cases) {
      const screen = await showEntry(page, label, key);
      const scroller = scrollerOf(screen.locator('ion-content'));
      await scroller.to('end');
      // The last drawn row being number 2,000 shows that the real end was reached, not just the
      // end of the drawn rows.
      await expect.poll(async () => numberIn(await screen.locator(row).last().innerText()), { message: label }).toBe(LONG);
      // The member comes back to the app: the configuration is loaded again, the page stays.
      counts[list] = LONG + 1;
      await page.evaluate(() => window.appSimulator!.resume());
      // Waits for the longer list before scrolling again; otherwise `end` could still mean the old
      // end.
      await expect.poll(() => screen.locator('[role="listitem"]').first().getAttribute('aria-setsize'), { message: label }).toBe(String(LONG + 1));
      await scroller.to('end');
      await expect.poll(() => screen.locator(row).last().innerText(), { message: label }).toContain(`${text} ${LONG + 1}`);
      // Still a single page: the reload neither stacked another one nor replaced the list with a
      // different screen.
      expect(await page.locator('.module-page').count()).toBe(1);
    }
  });

  it('the keyboard reaches every row: Tab moves on row by row past the drawn ones, and the focused row stays drawn', async () => {
    const page = await openWith((config) => eachMenu(config, (menu) => longCatalog(menu[1].UseModule!, LONG)));
    const catalog = await showEntry(page, '商品カタログ', 'catalog/module_catalog_list');
    await expect.poll(() => catalog.locator('.swiper-slide-active .item-row').count()).toBeGreaterThan(5);
    const drawnAtFirst = await catalog.locator('.swiper-slide-active .item-row').count();
    // Gives null when the focus is outside the list, so a Tab that leaves it fails the comparison.
    const focusedRow = () =>
      page.evaluate(() => {
        const item = document.activeElement?.closest('[role="listitem"]');
        return item ? { position: Number(item.getAttribute('aria-posinset')), name: item.textContent?.trim() ?? '' } : null;
      });

    // The row is a button of its own.
    await catalog.locator('.swiper-slide-active .item-row').first().focus();
    expect(await focusedRow()).toEqual({ position: 1, name: '商品 1' });
    // Twenty more steps than there were rows at first, so Tab must reach rows that did not exist
    // yet. With 15 drawn, 35 presses lead from position 1 to 36.
    const steps = drawnAtFirst + 20;
    for (let i = 0; i < steps; i++) await page.keyboard.press('Tab');
    expect(await focusedRow()).toEqual({ position: steps + 1, name: `商品 ${steps + 1}` });
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+Tab');
    // Five steps back from steps + 1 is steps - 4: in the same example, from 36 to 31.
    expect(await focusedRow()).toEqual({ position: steps - 4, name: `商品 ${steps - 4}` });

    // Scrolled far away, the focused row is still there to take the keys.
    const scroller = scrollerOf(catalog.locator('ion-content'));
    await scroller.to(Math.round((await scroller.height()) * 0.9));
    await expect.poll(async () => numberIn(await rowInMiddle(page, '.item-row'))).toBeGreaterThan(1500);
    // The view is now past row 1500, far from the focused row. Were that row removed with the
    // others, the browser would drop the focus and this would be null.
    expect(await focusedRow()).toEqual({ position: steps - 4, name: `商品 ${steps - 4}` });
    expect(await catalog.locator('.item-row').count()).toBeLessThan(150);
  });
});
