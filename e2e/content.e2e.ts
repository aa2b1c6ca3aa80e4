/*
 * Drives the client in Chromium through the catalog, the detail carousel, the curation list and
 * the timeline, and compares what the member sees with what the demo backend recorded. One backend
 * and one browser serve all tests, while newPage gives each test a fresh context, and with it a
 * new member. A test then calls openApp to get past the start dialogs and showMenuEntry to reach a
 * screen. Backend state outlives a single test, so checks on it look for particular posts or
 * links, or count on no other test leaving likes behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, startDemo, type Demo } from './harness';

// The content screens against the demo backend's sample customer: a new member opens the
// app, closes the welcome message and the guide, and moves through the menu.

const screen = (page: Page, key: string) => page.locator(`.module-page[data-screen="${key}"]:not(.ion-page-hidden)`);

/** Opens the app as a new member, who sees the login points message and the guide first. */
async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await screen(page, 'free/module_free').waitFor();
  await page.locator('.message-dialog-close').click();
  await page.locator('.guide-close').click();
}

/**
 * Opens the menu from the page in view and returns the locator of the screen it leads to. Pages
 * left earlier can stay in the DOM hidden, hence the :not(.ion-page-hidden) here and in `screen`.
 */
async function showMenuEntry(page: Page, label: string, key: string) {
  await page.locator('.module-page:not(.ion-page-hidden) .menu-button').last().click();
  await page.locator('.menu-row', { hasText: label }).click();
  const shown = screen(page, key);
  await shown.waitFor();
  return shown;
}

describe('content screens against the demo backend', () => {
  let demo: Demo;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    demo = await startDemo();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await demo?.stop();
  });

  async function newPage(init?: () => void): Promise<Page> {
    // Closing the previous context drops its storage, which is what makes the next page a new
    // member's.
    await context?.close();
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // An init script runs before the page's own scripts, so a wrapper placed by it is there for
    // the very first request.
    if (init) await context.addInitScript(init);
    page = await context.newPage();
    // A new array for each page: errors of an earlier test cannot fail a later one. The listener
    // reads the variable when an error comes in, so it fills the current array.
    errors = [];
    page.on('pageerror', (err) => errors.push(err.message));
    return page;
  }

  it('switches the catalog by tag and to tiles, and a simple list keeps the tiles', async () => {
    await openApp(await newPage(), demo.url);
    const catalog = await showMenuEntry(page, '商品カタログ', 'catalog/module_catalog_list');
    const rows = catalog.locator('.swiper-slide-active .item-row');
    const tags = catalog.locator('.tag-button');

    // The number in brackets is the tag's item count; a tag without items shows its name alone.
    await expect.poll(() => tags.allTextContents()).toEqual(['すべて表示(6)', '新商品(3)', '定番(3)', '季節限定']);
    await expect.poll(() => rows.allInnerTexts()).toHaveLength(6);

    await tags.filter({ hasText: '新商品' }).click();
    await expect.poll(() => rows.allInnerTexts()).toEqual(['ウールのロングコート', 'カシミヤストール', 'ニット帽']);
    await expect.poll(() => tags.filter({ hasText: '新商品' }).getAttribute('aria-pressed')).toBe('true');
    // The tapped tag's page is the one in view, not beside it.
    await expect.poll(async () => (await rows.first().boundingBox())?.x).toBe(0);
    await tags.filter({ hasText: '定番' }).click();
    // An x of 0 means the new slide has come to rest at the left edge, so the text read next
    // belongs to the tag just tapped.
    await expect.poll(async () => (await rows.first().boundingBox())?.x).toBe(0);
    expect(await rows.first().innerText()).toBe('レザートートバッグ');

    await tags.filter({ hasText: '季節限定' }).click();
    await expect(catalog.locator('.swiper-slide-active').innerText()).resolves.toContain('該当アイテムはありません');

    await tags.filter({ hasText: 'すべて表示' }).click();
    await catalog.locator('.tile-button').click();
    await expect.poll(() => catalog.locator('.swiper-slide-active .tile').count()).toBe(6);
    await expect(rows.count()).resolves.toBe(0);

    const simple = await showMenuEntry(page, 'お知らせ', 'simple/module_simple_list');
    // The simple list has no tile button of its own, so its tiles can only come from the choice
    // made in the catalog.
    await expect.poll(() => simple.locator('.swiper-slide-active .tile').count()).toBe(3);
    await expect(simple.locator('.tile-button').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('moves the detail carousel by swiping and by its arrows, which end at both ends', async () => {
    await openApp(await newPage(), demo.url);
    const catalog = await showMenuEntry(page, '商品カタログ', 'catalog/module_catalog_list');
    await catalog.locator('.swiper-slide-active .item-row', { hasText: 'ウールのロングコート' }).click();
    const detail = screen(page, 'catalog/module_catalog_detail');
    const carousel = detail.locator('.picture-carousel');
    const prev = detail.getByRole('button', { name: '前へ' });
    const next = detail.getByRole('button', { name: '次へ' });
    const shownPicture = () => carousel.locator('.swiper-slide-active img').getAttribute('src');

    await expect.poll(shownPicture).toMatch(/item1\.png$/);
    // The first picture has nothing before it, so the arrow is absent and not just disabled.
    await expect(prev.count()).resolves.toBe(0);
    await next.click();
    await expect.poll(shownPicture).toMatch(/item2\.png$/);
    // A swipe that starts while the slide is still moving is not taken as a new swipe.
    const settledSlide = () => carousel.locator('.swiper-wrapper').first().evaluate((el) => getComputedStyle(el).transitionDuration);
    await expect.poll(settledSlide).toBe('0s');

    const box = (await carousel.boundingBox())!;
    const y = box.y + box.height / 2;
    // Drags leftwards from 80 % to 20 % of the width, for a carousel 390 px wide from x = 312 to x
    // = 78. The eight steps send moves in between, so that it reads as a drag and not a jump.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(shownPicture).toMatch(/item3\.png$/);

    await prev.click();
    await expect.poll(shownPicture).toMatch(/item2\.png$/);
    await prev.click();
    await expect.poll(() => prev.count()).toBe(0);

    // Starts on item1 again, so nine clicks lead to item10. Waiting for each picture keeps a click
    // from landing while the slide before is still moving.
    for (let slide = 2; slide <= 10; slide++) {
      await next.click();
      await expect.poll(shownPicture).toMatch(new RegExp(`item${slide}\\.png$`));
    }
    await expect.poll(() => next.count()).toBe(0);
    await expect(detail.locator('.share-icons [role="img"]').count()).resolves.toBe(3);
    expect(errors).toEqual([]);
  });

  it('shortens long curation titles and opens a link after sending its access log', async () => {
    await openApp(
      await newPage(() => {
        // Both wrappers write to one array, which makes the order of access log and opening
        // checkable. fetch still reaches the backend, while window.open opens nothing.
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        const fetchFirst = window.fetch.bind(window);
        window.fetch = (input, init) => {
          const url = String(input instanceof Request ? input.url : input);
          if (url.includes('/api/accesses_log')) seen.push(`access ${JSON.parse(String(init?.body)).page_url}`);
          return fetchFirst(input, init);
        };
        window.open = (url) => {
          seen.push(`open ${String(url)}`);
          return null;
        };
      }),
      demo.url,
    );
    const curation = await showMenuEntry(page, 'おすすめ記事', 'curation/simple/module_curation_simple_list');
    const rows = curation.locator('.item-row');
    await expect.poll(() => rows.allInnerTexts()).toEqual([
      '特集：春の新作コーデ',
      'スタッフが本気で選んだ、大切な人に贈りたいギフトアイテムの特集です',
      '長く大切に使うための革製品とウール製品のお手入れの基本...',
    ]);
    await expect(curation.locator('.curation-introduction').innerText()).resolves.toContain('スタッフが選んだおすすめの記事');

    await rows.nth(1).click();
    const link = `${demo.url}demo-pages/blog-gift.html`;
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // Screens opened on the way may have logged accesses of their own, so just the last two
    // entries count.
    await expect.poll(async () => (await seen()).slice(-2)).toEqual([`access ${link}`, `open ${link}`]);
    // The backend must hold exactly one access for this link, under the page id of the tapped
    // entry.
    await expect
      .poll(async () => (await demo.state()).accesses.filter((row) => row.page_url === link).map((row) => String(row.page_id)))
      .toEqual(['5002']);
    expect(errors).toEqual([]);
  });

  it('toggles a like and keeps its count through a reload of the configuration', async () => {
    await openApp(await newPage(), demo.url);
    // Reassigned after the reload; `card` is a function so that it looks inside whichever list is
    // current.
    let news = await showMenuEntry(page, 'ニュース', 'timeline/module_timeline_list');
    const card = () => news.locator('.timeline-card', { hasText: 'ポイント2倍デー' });
    await expect(card().locator('.like-count').innerText()).resolves.toBe('0');

    await card().click();
    const detail = screen(page, 'timeline/module_timeline_detail');
    const like = detail.getByRole('button', { name: /いいね/ });
    await expect(like.locator('.like-count').innerText()).resolves.toBe('0');
    await like.click();
    await expect.poll(() => like.locator('.like-count').innerText()).toBe('1');
    // Waits until the button is no longer busy before the backend is asked and the page is left.
    await expect.poll(() => like.getAttribute('aria-busy')).toBe('false');
    await expect.poll(async () => (await demo.state()).likes.map((row) => row.post_id)).toEqual(['6002']);

    await detail.locator('.back-button').click();
    await expect.poll(() => card().locator('.like-count').innerText()).toBe('1');

    // The same phone starts again: no message and no guide this time.
    await page.reload();
    // openApp would wait here for dialogs that do not come, as the context and its storage are the
    // same as before the reload.
    await screen(page, 'free/module_free').waitFor();
    news = await showMenuEntry(page, 'ニュース', 'timeline/module_timeline_list');
    await expect.poll(() => card().locator('.like-count').innerText()).toBe('1');
    await card().click();
    await expect.poll(() => like.locator('.like-count').innerText()).toBe('1');

    await like.click();
    await expect.poll(() => like.locator('.like-count').innerText()).toBe('0');
    await expect.poll(async () => (await demo.state()).likes).toEqual([]);
    // The detail was opened once before and once after the reload, and each opening is logged.
    // Liking adds no view.
    const views = (await demo.state()).timelineLogs.filter((row) => row.post_id === '6002');
    expect(views).toHaveLength(2);
    expect(errors).toEqual([]);
  });
});
