/*
 * Walks a phone through the list screens of the post timeline and checks which posts, counts and
 * controls each one shows. Every test opens its own page, clears the start dialogs and enters
 * through the menu; from there tabs, tag buttons and searches lead from screen to screen. The
 * small helpers read whichever page and group are in view at that moment, so a test has to wait
 * for a screen or group change before it reads. Expected numbers rest on the demo backend's sample
 * posts, plus 25 seeded ones in the paging test.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, registerDevice } from './backend';
import { closeStartDialogs, current, demoPhones, shown } from './phone';

// A member on the post timeline's lists against the demo backend: the home list from the
// menu, the bottom tabs, the tag bar over the group pages, pages of 20, and the keyword,
// category and nearby searches with the way back from them.

const { phone, demo } = demoPhones();

/**
 * The home list's own screen name; the tabs, the search result and the detail add a suffix to it,
 * such as _category or _search_result.
 */
const SCREEN = 'user_timeline/vedere/module_user_timeline_vedere';
const SAMPLE_POSTS = 20;
const SHIBUYA = { lat: 35.658, lng: 139.7016 };
const OSAKA = { lat: 34.6937, lng: 135.5023 };

async function simulatePosition(page: Page, at: { lat: number; lng: number }): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so the position is
  // handed over as the argument of evaluate.
  await page.evaluate(({ lat, lng }) => (window as unknown as { appSimulator: { position(a: number, b: number): void } }).appSimulator.position(lat, lng), at);
}

async function openTimeline(page: Page): Promise<void> {
  await current(page).locator('.menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('.menu-row', { hasText: 'コーデ投稿' }).click();
  await shown(page, SCREEN);
}

/** The page of the group carousel in view. */
const group = (page: Page) => current(page).locator('.vedere-group:not(.vedere-group-folded)');
/** How many posts a list holds (its rows are drawn only near the view). */
const listSize = async (list: ReturnType<typeof group>) => Number(await list.locator('.virtual-row').first().getAttribute('aria-setsize'));
/**
 * Reads the rows drawn at this moment, without waiting. On a long list that can be a part of it,
 * so the tests compare the first title there and whole arrays just for lists of up to five posts.
 */
const rowTitles = (list: ReturnType<typeof group>) => list.locator('.post-title').allTextContents();
const texts = async (locator: ReturnType<typeof group>) => (await locator.allTextContents()).map((text) => text.trim());
const idle = (page: Page) => expect.poll(() => page.locator('.busy-overlay').count()).toBe(0);

async function openSearch(page: Page): Promise<void> {
  // The same button closes an open panel, so the panel must be closed when this is called;
  // otherwise the tap would shut it and the wait below would time out.
  await current(page).locator('.search-button').click();
  await current(page).locator('.vedere-search').waitFor();
}

async function keywordSearch(page: Page, word: string): Promise<void> {
  await openSearch(page);
  await current(page).locator('.search-input').fill(word);
  await current(page).locator('.search-run').click();
  await shown(page, `${SCREEN}_search_result`);
}

/** A member of its own posts `count` posts of the "コーデ紹介" category straight to the backend. */
async function seedPosts(url: string, count: number): Promise<void> {
  const { id: userId, credential } = await registerDevice(url, 'seeding-device');
  // Each post is awaited before the next, so the numbers follow the order of creation and 追加の投稿25
  // is the newest of 25. padStart gives 01 to 09 two digits, which keeps every title the same
  // length.
  for (let n = 1; n <= count; n++) {
    const answer = await api(url, 'usertimelines_post', {
      data: {
        title: `追加の投稿${String(n).padStart(2, '0')}`, module_user_timeline_format_id: 801, body: '追加です', enable_gps: false,
        tags: [], is_public: true, enable_comment: true, ModuleUserTimelineValue: {},
        appli_id: 1, user_id: userId, module_id: '108', format_data: {},
      },
    }, credential);
    expect(answer.result).toBe(true);
  }
}

describe('the post timeline lists against the demo backend', () => {
  it('shows the home list from the menu with its header picture and tabs, and the tabs’ lists by category', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await openTimeline(page);
    const home = current(page);
    await home.locator('.post-row').first().waitFor();
    await idle(page);
    expect(await home.locator('.vedere-header-picture').count()).toBe(1);
    expect(await listSize(home.locator('.vedere-main'))).toBe(SAMPLE_POSTS);
    expect((await rowTitles(home))[0]).toBe('春のトレンチコーデ');
    // a post by the administrator: no poster, "管理者"
    const staff = home.locator('.post-row', { hasText: 'スタッフのおすすめコーデ' });
    expect(await staff.locator('.poster-name').textContent()).toBe('管理者');
    expect(await home.locator('.vedere-tab-label').allTextContents()).toEqual(['みんなの投稿', '自分の投稿', 'ブックマーク']);
    expect(await page.locator('.page-title-text').last().textContent()).toBe('diz');

    // all posts: the tag bar begins with 全て and counts each category's posts
    await home.locator('.vedere-tab-all').click();
    await shown(page, `${SCREEN}_category`);
    const all = current(page);
    await all.locator('.post-row').first().waitFor();
    await idle(page);
    // The categories add up to the whole: 12 + 8 = 20. That is also the size of one page, so the
    // sample posts alone need no pager.
    expect(await all.locator('.tag-button').allTextContents()).toEqual(['全て(20)', 'コーデ紹介(12)', 'お店レポート(8)']);
    expect(await all.locator('.vedere-nearby').textContent()).toContain('周辺エリアの記事を表示');
    expect(await listSize(group(page))).toBe(SAMPLE_POSTS);
    expect(await group(page).locator('.vedere-group-heading').count()).toBe(0);
    // Index 0 is 全て, so nth(2) is the third button and its group carries data-group 2. The poll
    // waits until the carousel has moved, because group(page) picks the page that is not folded
    // and would still find the old one.
    await all.locator('.tag-button').nth(2).click();
    await expect.poll(() => group(page).getAttribute('data-group')).toBe('2');
    expect(await all.locator('.tag-button.current').textContent()).toBe('お店レポート(8)');
    expect(await group(page).locator('.vedere-group-heading').textContent()).toBe('お店レポート');
    expect(await listSize(group(page))).toBe(8);
    expect(await group(page).locator('.list-pager').count()).toBe(0);

    // a new member has no posts and no bookmarks: every page says so, nothing keeps loading
    for (const tab of ['self', 'bookmark'] as const) {
      await current(page).locator(`.vedere-tab-${tab}`).click();
      await shown(page, `${SCREEN}_${tab}`);
      await current(page).locator('.vedere-no-posts').first().waitFor();
      expect(await group(page).locator('.vedere-no-posts').textContent()).toContain('該当するデータがありませんでした。');
      await idle(page);
    }

    // a tap on a post opens its detail
    await openTimeline(page);
    await current(page).locator('.post-row', { hasText: 'スタッフのおすすめコーデ' }).click();
    await shown(page, `${SCREEN}_detail`);
  });

  it('searches by keyword and by category, and 検索クリア returns to the tab it came from', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await openTimeline(page);
    await current(page).locator('.post-row').first().waitFor();
    await current(page).locator('.vedere-tab-self').click();
    await shown(page, `${SCREEN}_self`);

    // an empty field searches nothing and leaves the panel open
    await openSearch(page);
    expect(await current(page).locator('.search-input').getAttribute('placeholder')).toBe('Search');
    expect(await current(page).locator('.search-clear').count()).toBe(0);
    await current(page).locator('.search-run').click();
    expect(await current(page).getAttribute('data-screen')).toBe(`${SCREEN}_self`);
    expect(await current(page).locator('.vedere-search').isVisible()).toBe(true);
    // Closes the panel that the empty search left open, so that openSearch inside keywordSearch
    // opens it again instead of closing it.
    await current(page).locator('.search-button').click();

    await keywordSearch(page, 'トレンチ');
    const result = current(page);
    await result.locator('.post-row').first().waitFor();
    expect(await rowTitles(group(page))).toEqual(['春のトレンチコーデ']);
    expect(await result.locator('.vedere-nearby').count()).toBe(0);
    expect(await result.locator('.vedere-search').count()).toBe(0);

    // the search panel keeps the word; 検索クリア goes back to the own posts
    await openSearch(page);
    expect(await current(page).locator('.search-input').inputValue()).toBe('トレンチ');
    // The search was started on the own posts, so clearing it has to lead there and not to the
    // home list. The panel opened next must have forgotten the word as well.
    await current(page).locator('.search-clear').click();
    await shown(page, `${SCREEN}_self`);
    await openSearch(page);
    expect(await current(page).locator('.search-input').inputValue()).toBe('');
    expect(await current(page).locator('.search-clear').count()).toBe(0);

    // by category: only that category's posts; the panel marks it until the search is cleared
    await current(page).locator('.search-category', { hasText: 'お店レポート' }).click();
    await shown(page, `${SCREEN}_search_result`);
    await current(page).locator('.post-row').first().waitFor();
    expect(await listSize(group(page))).toBe(8);
    // Under a category search 全て counts the found posts, 8, and not all 20. The category without a
    // hit keeps its button but shows no number.
    expect(await current(page).locator('.tag-button').allTextContents()).toEqual(['全て(8)', 'コーデ紹介', 'お店レポート(8)']);
    await openSearch(page);
    expect(await current(page).locator('.search-category.searched').textContent()).toBe('お店レポート');
    expect(await current(page).locator('.search-category-mark').count()).toBe(1);
    await current(page).locator('.search-button').click();

    // while a search is active the home list has no header picture; cleared, it has
    await current(page).locator('.back-button').click();
    await shown(page, `${SCREEN}_self`);
    await openTimeline(page);
    await current(page).locator('.post-row').first().waitFor();
    expect(await current(page).locator('.vedere-header-picture').count()).toBe(0);
    await openSearch(page);
    expect(await current(page).locator('.search-category.searched').textContent()).toBe('お店レポート');
    await current(page).locator('.search-clear').click();
    await expect.poll(() => current(page).locator('.vedere-header-picture').count()).toBe(1);
    await openSearch(page);
    expect(await current(page).locator('.search-category.searched').count()).toBe(0);

    // a keyword that nothing holds: an empty result
    await current(page).locator('.search-input').fill('見つからない言葉');
    await current(page).locator('.search-run').click();
    await shown(page, `${SCREEN}_search_result`);
    await current(page).locator('.vedere-no-posts').first().waitFor();
    expect(await group(page).locator('.vedere-no-posts').textContent()).toContain('該当するデータがありませんでした。');
    await idle(page);
  });

  it.each([
    ['the home list', SCREEN, null],
    ['a tab’s list', `${SCREEN}_category`, '.vedere-tab-all'],
  ])('%s scrolled down: the search panel opens in view', async (_name, screen, tab) => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await openTimeline(page);
    // The home list is already open at this point, so a null tab needs no tap; screen is used just
    // for the row that has a tab.
    if (tab) {
      await current(page).locator(tab).click();
      await shown(page, screen);
    }
    await current(page).locator('.post-row').first().waitFor();
    await idle(page);
    const content = current(page).locator('ion-content');
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    // Makes sure the list really moved before the panel opens. Near the top the panel would be in
    // view anyway, and the position check would show nothing.
    await expect.poll(() => content.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop)).toBeGreaterThan(300);
    await openSearch(page);
    const header = (await current(page).locator('.shell-header').boundingBox())!;
    const panel = (await current(page).locator('.vedere-search').boundingBox())!;
    // The panel's top has to lie right under the header, from 1 pixel above its lower edge to less
    // than 8 below. With a header ending at 100, a top of 99 or 107 passes, and 98 or 108 fails.
    expect(panel.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
    expect(panel.y).toBeLessThan(header.y + header.height + 8);
    // the field is what a tap there reaches
    const field = current(page).locator('.search-input');
    // A box in the right place can still be covered. elementFromPoint returns the topmost element
    // at the field's centre, so anything lying over it makes this false.
    expect(await field.evaluate((el) => {
      const { left, top, width, height } = el.getBoundingClientRect();
      return document.elementFromPoint(left + width / 2, top + height / 2) === el;
    })).toBe(true);
  });

  it('shows the posts near the phone’s position after the question, and nothing far away', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await simulatePosition(page, SHIBUYA);
    await openTimeline(page);
    await current(page).locator('.vedere-tab-all').click();
    await shown(page, `${SCREEN}_category`);
    await current(page).locator('.post-row').first().waitFor();

    const ask = async (button: string) => {
      await current(page).locator('.vedere-nearby').click();
      const alert = page.locator('ion-alert');
      await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('位置情報を取得します。デバイスのGPSがONになっている事を確認して下さい。');
      expect(await alert.locator('.alert-title').textContent()).toBe('確認');
      await alert.locator('.alert-button', { hasText: button }).click();
      // The alert must be gone before the next step: ask runs several times, and a leftover one
      // would match the same locator.
      await alert.waitFor({ state: 'detached' });
    };
    await ask('キャンセル');
    expect(await current(page).getAttribute('data-screen')).toBe(`${SCREEN}_category`);

    await ask('実行');
    await shown(page, `${SCREEN}_search_result`);
    await current(page).locator('.post-row').first().waitFor();
    // Shibuya's two posts and Shinjuku's two; Yokohama is too far
    expect((await rowTitles(group(page))).sort()).toEqual(['きれいめ通勤コーデ', '春のトレンチコーデ', '本店の新作コーナー', '駅前店でお直し'].sort());
    await idle(page);

    // far from every post: an empty result
    await current(page).locator('.back-button').click();
    await shown(page, `${SCREEN}_category`);
    // Moves the phone while the app is running. The second search asks again and has to use this
    // position; one remembered from the first search would bring back the four posts.
    await simulatePosition(page, OSAKA);
    await ask('実行');
    await shown(page, `${SCREEN}_search_result`);
    await current(page).locator('.vedere-no-posts').first().waitFor();
    expect(await current(page).locator('.post-row').count()).toBe(0);
    await idle(page);
  });

  it('pages a group of 45 posts by 20, and a page change brings the tag bar to the top', async () => {
    // Seeding comes before the phone opens, so the first load already holds 20 + 25 = 45 posts.
    // The new ones all join コーデ紹介, which grows from 12 to 37, while お店レポート stays at 8.
    await seedPosts(demo().url, 25);
    const page = await phone.open();
    await closeStartDialogs(page);
    await openTimeline(page);
    await current(page).locator('.vedere-tab-all').click();
    await shown(page, `${SCREEN}_category`);
    const screen = current(page);
    await screen.locator('.post-row').first().waitFor();
    await idle(page);
    expect(await screen.locator('.tag-button').allTextContents()).toEqual(['全て(45)', 'コーデ紹介(37)', 'お店レポート(8)']);

    const pager = group(page).locator('.list-pager');
    // 45 posts at 20 a page need three pages: 20, 20 and 5. The two outer buttons step by one
    // page.
    expect(await texts(pager.locator('.pager-button'))).toEqual(['前へ', '1', '2', '3', '次へ']);
    expect(await listSize(group(page))).toBe(20);
    expect((await rowTitles(group(page)))[0]).toBe('追加の投稿25');

    const headerBottom = async () => {
      const box = await screen.locator('.shell-header').boundingBox();
      return box!.y + box!.height;
    };
    const tagBarTop = async () => (await screen.locator('.tag-bar').boundingBox())!.y;
    const pages: number[] = [];
    // Takes both ways through the pager: 次へ goes from page 1 to 2, then the number 3 goes from
    // page 2 to 3.
    for (const next of ['次へ', '3']) {
      await pager.scrollIntoViewIfNeeded();
      // The starting point for the check that follows: with the pager in view the tag bar has
      // scrolled out above the screen, so finding it under the header afterwards means the page
      // change moved it.
      expect(await tagBarTop()).toBeLessThan(0);
      await pager.locator('.pager-button', { hasText: next }).click();
      // The distance between the tag bar's top and the header's lower edge has to settle at 0.
      // Rounding allows for fractions of a pixel, and polling for the time the scrolling takes.
      await expect.poll(async () => Math.round((await tagBarTop()) - (await headerBottom()))).toBe(0);
      pages.push(await listSize(group(page)));
    }
    expect(pages).toEqual([20, 5]);
    expect(await texts(pager.locator('.pager-number.current'))).toEqual(['3']);
    // the oldest five: the last sample posts
    expect(await rowTitles(group(page))).toEqual(['ギフト包装が素敵', '本店リニューアルのお知らせ', 'スタッフさんに相談', '横浜のポップアップ', 'ポイントでお買い物']);

    // another group keeps its own pager: コーデ紹介 shows its first page of two
    await screen.locator('.tag-button').nth(1).click();
    // The first group was left on page 3, yet this one starts on page 1. Its 37 posts make two
    // pages, 20 and 17, so page 3 would not even exist here.
    await expect.poll(() => group(page).getAttribute('data-group')).toBe('1');
    expect(await texts(group(page).locator('.pager-number'))).toEqual(['1', '2']);
    expect(await texts(group(page).locator('.pager-number.current'))).toEqual(['1']);
    expect(await listSize(group(page))).toBe(20);
  });
});
