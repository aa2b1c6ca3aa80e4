/*
 * Drives one search whose answer comes after the loading limit has put up its own message, and
 * checks what the dialog shows at each step. Playwright's fake clock brings the limit on by moving
 * time forward, while a promise inside the route handler decides when the answer arrives. The
 * order matters: limit first, then the release, then the two closings.
 */
import { describe, expect, it } from 'vitest';
import { closeStartDialogs, current, demoPhones, idle, shown } from './phone';

// The in-page message dialog of the browser build shows one message at a time: one that
// comes while another is open waits until the member has closed the first.

const { phone } = demoPhones();

const MSG_ERROR_CONNECT_NETWORK = '処理に時間がかかっているようです。ネットワーク状態を確認して、もう一度実行して下さい。';
const REFUSED = '検索できませんでした。';

describe('two messages in a row', () => {
  it('the loading limit’s message stays until it is closed; the late answer’s message follows it', async () => {
    // The clock is installed in the hook before the app starts, because fastForward cannot move
    // timers taken from the real clock.
    const page = await phone.open({ before: (page) => page.clock.install() });
    await closeStartDialogs(page);
    await current(page).locator('.menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await page.locator('.menu-row', { hasText: 'コーデ投稿' }).click();
    await shown(page, 'user_timeline/vedere/module_user_timeline_vedere');
    await current(page).locator('.post-row').first().waitFor();
    await idle(page);

    // the search's answer, a refusal, is held back past the loading limit
    let release: () => void = () => {};
    // A promise's executor runs at once, so release is the real resolver before the route can be
    // hit.
    const held = new Promise<void>((resolve) => (release = resolve));
    let answered = false;
    await page.route((url) => url.pathname.startsWith('/api/usertimelines_find_by_keyword'), async (route) => {
      await held;
      await route.fulfill({ json: { result: { result: false, msg: REFUSED } } });
      answered = true;
    });
    await current(page).locator('.search-button').click();
    await current(page).locator('.search-input').fill('トレンチ');
    await current(page).locator('.search-run').click();
    await page.locator('.busy-overlay').waitFor();
    // The overlay is awaited first, so that the search is running when the time jumps.
    await page.clock.fastForward(8000);
    const dialog = page.locator('.message-dialog');
    const text = dialog.locator('.message-dialog-text');
    await expect.poll(() => text.textContent()).toBe(MSG_ERROR_CONNECT_NETWORK);

    release();
    await expect.poll(() => answered).toBe(true);
    // Gives the page's timers two seconds to put up a wrong dialog before the checks that nothing
    // changed.
    await page.clock.runFor(2000);
    expect(await dialog.count()).toBe(1);
    expect(await text.textContent()).toBe(MSG_ERROR_CONNECT_NETWORK);

    await dialog.locator('.message-dialog-close').click();
    await expect.poll(() => text.textContent()).toBe(REFUSED);
    expect(await dialog.count()).toBe(1);
    await dialog.locator('.message-dialog-close').click();
    await dialog.waitFor({ state: 'detached' });
  });
});
