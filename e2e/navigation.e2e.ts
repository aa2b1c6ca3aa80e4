import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sampleConfig } from '../server/sample/config';
import { closeStartDialogs, current, demoPhones, shown, tapMenuRow, title } from './phone';

// Navigation as a member meets it: what the backend logs for each page, going back after
// pushes, the tag strip, the back key's questions and lists with broken records.

const { phone, demo: running } = demoPhones();


const push = (page: Page, url: string | number) => page.evaluate((target) => window.appSimulator!.push({ id: `p-${target}`, url: target }), url);
const back = (page: Page) => current(page).locator('.back-button').click();
const pages = (page: Page) => page.locator('.module-page').count();

/** The access log rows of the member that registered last. */
async function accessesOfLastMember() {
  const state = await running().state();
  const user = state.users.at(-1)?.id;
  return state.accesses.filter((row) => row.user_id === user);
}

/**
 * Answers the configuration request with the sample configuration as `change` leaves it,
 * as a backend would: in the script-inclusion style.
 */
async function serveConfig(page: Page, change: (config: Record<string, unknown>) => void): Promise<void> {
  await page.route('**/api/applis_get/**', async (route) => {
    const config = sampleConfig(running().url);
    change(config);
    const callback = new URL(route.request().url()).searchParams.get('callback');
    await route.fulfill({ contentType: 'text/javascript', body: `${callback}(${JSON.stringify({ result: config })});` });
  });
}

type Module = { List: unknown[]; Tags?: unknown[] };

/** Changes the module of entry `i` in both menus (which one is shown depends on the member id reference). */
function changeModule(config: Record<string, unknown>, i: number, change: (module: Module) => void): void {
  for (const menu of ['Menu', 'IdrefMenu']) change((config[menu] as Array<{ UseModule: Module }>)[i].UseModule);
}

describe('navigation against the demo backend', () => {
  it('logs each page with the title and record its screen shows, also a detail that a push opened at start', async () => {
    const page = await phone.open();
    await expect.poll(async () => (await accessesOfLastMember()).length).toBe(1);
    expect(await accessesOfLastMember()).toMatchObject([{ page_url: 'free/module_free', page_title: 'デモショップへようこそ', module_type: 'HOME' }]);
    await page.context().close();

    // A push that starts the app on a catalog record: it arrives before the start completes.
    const pushed = await phone.open({
      wait: false,
      before: async (p) => {
        await p.route('**/api/applis_get/**', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 700));
          await route.continue();
        });
      },
    });
    await pushed.waitForFunction(() => window.appSimulator !== undefined);
    await push(pushed, '2002');
    await shown(pushed, 'catalog/module_catalog_detail');
    expect(await title(pushed)).toBe('レザートートバッグ');
    // The detail is the only page: it offers the menu, not a way back.
    expect(await current(pushed).locator('.menu-button').count()).toBe(1);
    expect(await current(pushed).locator('.back-button').count()).toBe(0);
    await expect.poll(async () => (await accessesOfLastMember()).length).toBe(1);
    expect(await accessesOfLastMember()).toMatchObject([
      { page_url: 'catalog/module_catalog_detail', page_id: '2002', module_id: '2002', page_title: 'レザートートバッグ', module_type: 'CONTENT' },
    ]);
  });

  it('after pushes to details of other modules, back shows the list beneath as its own', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await tapMenuRow(page, 2);
    await shown(page, 'simple/module_simple_list');
    await push(page, '2002');
    await shown(page, 'catalog/module_catalog_detail');
    await push(page, 6001);
    await shown(page, 'timeline/module_timeline_detail');
    expect(await title(page)).toBe('春の新作入荷');
    await back(page);
    await expect.poll(() => pages(page)).toBe(2);
    expect(await title(page)).toBe('レザートートバッグ');
    await back(page);
    await expect.poll(() => pages(page)).toBe(1);
    expect(await title(page)).toBe('お知らせ');

    // Its rows open its own details, with a way back.
    await current(page).locator('.item-row').first().click();
    await shown(page, 'simple/module_simple_detail');
    expect(await title(page)).toBe('年末年始の営業時間');
    expect(await current(page).locator('.rich-text').innerText()).toContain('12月31日');
    await back(page);
    await expect.poll(() => pages(page)).toBe(1);
    expect(await title(page)).toBe('お知らせ');
  });

  it('the back key asks one question at a time: a second press closes it as "終了しない"', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    const alerts = page.locator('ion-alert');
    await page.evaluate(() => window.appSimulator!.backKey());
    await alerts.first().waitFor();
    await page.evaluate(() => window.appSimulator!.backKey());
    await expect.poll(() => alerts.count()).toBe(0);
    // Still running, still on the start page, and the key asks again.
    await shown(page, 'free/module_free');
    await page.evaluate(() => window.appSimulator!.backKey());
    await alerts.first().waitFor();
    expect(await alerts.count()).toBe(1);
  });

  it('while loading, the stop question that the back key asks can be answered by a tap', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await page.route('**/api/applis_get/**', () => undefined);
    await current(page).locator('.menu-button').click();
    await page.locator('ion-menu.show-menu .refresh-button').click();
    await page.locator('.busy-overlay').waitFor();
    await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
    await page.evaluate(() => window.appSimulator!.backKey());
    await page.locator('ion-alert .alert-button', { hasText: '中止する' }).click();
    await page.locator('.busy-overlay').waitFor({ state: 'detached' });
  });

  it('each screen’s header shows that screen’s buttons only', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await tapMenuRow(page, 7);
    await shown(page, 'user_timeline/vedere/module_user_timeline_vedere');
    // the screen's own header is drawn once its code has loaded
    await expect.poll(() => current(page).locator('.search-button, .post-button').count()).toBe(2);
    await tapMenuRow(page, 0);
    await shown(page, 'free/module_free');
    await expect.poll(() => pages(page)).toBe(1);
    expect(await current(page).locator('.search-button, .post-button, .reload-button, .tile-button').count()).toBe(0);
    await tapMenuRow(page, 6);
    await shown(page, 'lounge/module_lounge_list');
    await expect.poll(() => current(page).locator('.reload-button').count()).toBe(1);
    await current(page).locator('.menu-button').click();
    await page.locator('.profile-card-button').click();
    await shown(page, 'profile');
    await expect.poll(() => pages(page)).toBe(1);
    expect(await current(page).locator('.reload-button, .search-button, .post-button').count()).toBe(0);
  });

  it('keeps the valid records of lists that hold broken ones, and a tapped tag comes into view', async () => {
    const page = await phone.open({
      wait: false,
      before: (p) =>
        serveConfig(p, (config) => {
          let deep: unknown[] = [];
          const body = deep;
          for (let i = 0; i < 3000; i++) deep.push((deep = []));
          changeModule(config, 0, (home) => ((home.List[0] as Record<string, unknown>).body_trust = body));
          changeModule(config, 1, (catalog) => {
            catalog.List = [null, 3, 'text', ...catalog.List];
            catalog.Tags = [null, ...catalog.Tags!, { id: 204, name: 'アウトレット', Module: [null, catalog.List[3]] }];
          });
          changeModule(config, 5, (news) => (news.List = [7, ...news.List, null]));
        }),
    });
    await shown(page, 'free/module_free');
    // A body that is not a text shows nothing, and the page keeps its header.
    expect(await title(page)).toBe('デモショップへようこそ');
    expect(await current(page).locator('.rich-text').innerText()).toBe('');
    await closeStartDialogs(page);

    await tapMenuRow(page, 1);
    await shown(page, 'catalog/module_catalog_list');
    const strip = current(page).locator('.tag-bar');
    await expect.poll(() => strip.locator('.tag-button').allTextContents()).toEqual(['すべて表示(6)', '新商品(3)', '定番(3)', '季節限定', 'アウトレット(1)']);
    await expect.poll(() => current(page).locator('.tag-page').first().locator('.item-row').count()).toBe(6);

    // The third tag of five: the strip moves so that the second is the first one in view.
    await strip.locator('.tag-button').nth(2).click();
    const third = await strip.evaluate((el) => el.clientWidth / 3);
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeCloseTo(third, 0);
    // The last one: the strip goes as far as it can.
    const end = await strip.evaluate((el) => el.scrollWidth - el.clientWidth);
    await strip.locator('.tag-button').nth(4).click();
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeCloseTo(end, 0);
    await expect.poll(() => current(page).locator('.tag-page').nth(4).locator('.item-row').count()).toBe(1);

    await tapMenuRow(page, 5);
    await shown(page, 'timeline/module_timeline_list');
    await expect.poll(() => current(page).locator('.timeline-card').count()).toBe(4);
  });
});
