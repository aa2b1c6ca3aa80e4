import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { closeStartDialogs, current, demoPhones, openProfile, shown, tapMenuRow } from './phone';

// The keyboard's focus as pages change, on a phone against the demo backend: a page that
// comes on top gives it to its title, a level-1 heading; going back gives it to the control
// that opened the page, or to the title beneath when that control is gone. The screens load
// lazily and Ionic slides them in: each step waits for both.

const { phone } = demoPhones();

afterEach(() => phone.closeAll());

const hasFocus = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

/** The title of the page on top, as assistive technology finds it. */
const heading = (page: Page) => current(page).getByRole('heading', { level: 1 });

async function expectTitleFocused(page: Page, text?: string): Promise<void> {
  await expect.poll(() => hasFocus(heading(page))).toBe(true);
  if (text !== undefined) expect((await heading(page).innerText()).trim()).toBe(text);
}

describe('the focus follows the pages', () => {
  it('a menu entry, and the profile from the sliding menu, focus the new page’s title', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    for (const [row, title] of [
      [2, 'お知らせ'],
      [1, '商品カタログ'],
    ] as const) {
      await tapMenuRow(page, row);
      await expectTitleFocused(page, title);
    }
    await openProfile(page);
    await expectTitleFocused(page);
  });

  it('a detail focuses its title, and back gives the focus to the row that opened it', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await tapMenuRow(page, 1);
    await expectTitleFocused(page, '商品カタログ');
    const row = current(page).locator('.item-row').nth(1);
    const name = (await row.locator('.item-title').innerText()).trim();
    await row.focus();
    await page.keyboard.press('Enter');
    await shown(page, 'catalog/module_catalog_detail');
    await expectTitleFocused(page, name);

    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await shown(page, 'catalog/module_catalog_list');
    await expect.poll(() => hasFocus(row)).toBe(true);
  });

  it('back from a search whose panel has closed gives the focus to the title beneath', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await tapMenuRow(page, 7);
    await shown(page, 'user_timeline/vedere/module_user_timeline_vedere');
    await expectTitleFocused(page);
    const title = await heading(page).innerText();
    await current(page).locator('.search-button').click();
    await current(page).locator('.search-input').fill('トレンチ');
    await current(page).locator('.search-run').click();
    await shown(page, 'user_timeline/vedere/module_user_timeline_vedere_search_result');
    await expectTitleFocused(page);

    await current(page).locator('.back-button').click();
    await shown(page, 'user_timeline/vedere/module_user_timeline_vedere');
    await expectTitleFocused(page, title.trim());
  });
});
