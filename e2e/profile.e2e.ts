/*
 * Fills in and saves the profile form, then checks the result in the menu, in the backend's
 * profile row and on the reopened screen. The id typed into the `IDREF` item decides what follows
 * a save: a matching one brings an `ion-alert` and a restart with a larger menu, an unknown one
 * just the ordinary message dialog. Pictures come from `window.appSimulator`, which has to be told
 * its next answer before the picture dialog is used.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeStartDialogs, current, demoPhones, openProfile, shown } from './phone';

// A member on the profile screen: every item kind filled in and saved, the guard before
// leaving unsaved edits, pictures from the library, and the member id that unlocks the
// member menu.

const { phone, demo: running } = demoPhones();


/**
 * Finds an item by its kind. Playwright's actions need a single match, so this relies on the demo
 * form having one item of each kind used here.
 */
const item = (page: Page, type: string) => current(page).locator(`.profile-item[data-item-type="${type}"]`);
/** The menu's labels, once its rows are drawn (after the start page is idle). */
async function menuLabels(page: Page): Promise<string[]> {
  // Waits for `attached` rather than visible, because the rows are in the document even while the
  // menu is closed; `allTextContents` reads such hidden text too.
  await page.locator('.menu-row').first().waitFor({ state: 'attached' });
  return page.locator('.menu-row').allTextContents();
}

/**
 * Presses the first button whatever its label, and does not wait for the alert to go.
 */
async function closeAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect.poll(() => alert.locator('.alert-message').textContent()).toBe(message);
  await alert.locator('.alert-button').first().click();
}

describe('the profile screen against the demo backend', () => {
  it('a new member fills in every item, is asked before leaving unsaved edits, saves, and the member id unlocks the member menu', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    // The baseline for the later check: the entry is missing before an id is saved. Joining the
    // labels makes this a substring search; on the array, `toContain` would look for an identical
    // label.
    expect((await menuLabels(page)).join()).not.toContain('会員限定情報');
    await openProfile(page);
    const update = current(page).locator('.update-button');
    expect(await update.isDisabled()).toBe(true);
    await current(page).locator('.nickname-hint').waitFor();

    // The field keeps 14 characters: 3 kana and 13 digits are typed, and 3 kana and 11 digits
    // remain.
    await current(page).locator('.nickname-input').fill('はなこ1234567890123');
    expect(await current(page).locator('.nickname-input').inputValue()).toBe('はなこ12345678901');
    await current(page).locator('.nickname-input').fill('はなこ');
    expect(await current(page).locator('.nickname-hint').count()).toBe(0);
    expect(await update.isDisabled()).toBe(false);
    await current(page).locator('.sex-row input').nth(1).check();
    await current(page).locator('.birth-y').selectOption('1990');
    await current(page).locator('.birth-m').selectOption('5');
    await current(page).locator('.birth-d').selectOption('20');
    await item(page, 'IDREF').locator('input').fill('M0001');
    await item(page, 'TEXT').locator('input').fill('東京都');
    await item(page, 'TEXTAREA').locator('textarea').fill('よろしく\nお願いします');
    await item(page, 'SELECT').locator('.custom-form-row').click();
    await page.locator('.choice-dialog-row', { hasText: 'デモショップ駅前店' }).click();
    // Several choices can be ticked here, so the dialog stays open until the commit button is
    // pressed; the `SELECT` dialog above needs no such step.
    await item(page, 'CHECK').locator('.custom-form-row').click();
    await page.locator('.choice-dialog-row', { hasText: 'バッグ' }).click();
    await page.locator('.choice-dialog-row', { hasText: 'コート' }).click();
    await page.locator('.choice-dialog-commit').click();
    await expect.poll(() => item(page, 'CHECK').locator('.custom-form-chosen').textContent()).toContain('バッグ');
    const date = item(page, 'DATE').locator('select');
    // Year, month and day are separate selects in this order. The day 31 is read back after the
    // save to show that it was kept.
    await date.nth(0).selectOption('2020');
    await date.nth(1).selectOption('2');
    await date.nth(2).selectOption('31');

    // Leaving with unsaved edits asks first (the menu button is guarded too); "キャンセル" stays.
    await current(page).locator('.menu-button').click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('内容が変更されています。内容を更新せずにこのまま画面を移動して宜しいですか？');
    await alert.locator('.alert-button', { hasText: 'キャンセル' }).click();
    await alert.waitFor({ state: 'detached' });
    // Cancelling has two effects to check: the profile screen is still in front, and the menu
    // whose button was tapped has not opened.
    expect(await current(page).getAttribute('data-screen')).toBe('profile');
    expect(await page.locator('ion-menu.show-menu').count()).toBe(0);

    // Saving: the member id changed, so the client restarts, and the member menu is there.
    await update.click();
    await closeAlert(page, '設定が変更されました。アプリを再読み込みします。');
    await shown(page, 'free/module_free');
    // Polled with a fresh reading each time, since the menu is filled again after the restart.
    await expect.poll(async () => (await menuLabels(page)).join()).toContain('会員限定情報');
    await expect.poll(() => page.locator('.profile-card-button .nickname').textContent()).toBe('はなこ');

    const state = await running().state();
    // Takes the last profile row as the one just saved. `toMatchObject` ignores its other columns;
    // `sex` is the number 1 for the second radio button, while the parts of the birthday are
    // strings.
    const profile = state.profiles.at(-1) as unknown as Record<string, unknown>;
    expect(profile).toMatchObject({ nickname: 'はなこ', sex: 1, birth_y: '1990', birth_m: '5', birth_d: '20' });

    // The screen shows what was saved.
    if (await page.locator('.message-dialog-close').count()) await page.locator('.message-dialog-close').click();
    await openProfile(page);
    await expect.poll(() => current(page).locator('.nickname-input').inputValue()).toBe('はなこ');
    expect(await item(page, 'TEXT').locator('input').inputValue()).toBe('東京都');
    expect(await item(page, 'SELECT').locator('.custom-form-chosen').textContent()).toContain('デモショップ駅前店');
    expect(await current(page).locator('.birth-y').inputValue()).toBe('1990');
    expect(await item(page, 'DATE').locator('select').nth(2).inputValue()).toBe('31');
    expect(await current(page).locator('.sex-row input').nth(1).isChecked()).toBe(true);
  });

  it('an id that matches no member unlocks nothing and restarts nothing', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await openProfile(page);
    await current(page).locator('.nickname-input').fill('たろう');
    await item(page, 'IDREF').locator('input').fill('X9999');
    await current(page).locator('.update-button').click();
    // The update's own message, not the restart.
    await expect.poll(() => page.locator('.message-dialog-text').textContent()).toBe('プロフィールを登録しました。50ポイントを獲得しました。');
    // No alert means no restart question; the menu must also still lack the members' entry.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect((await menuLabels(page)).join()).not.toContain('会員限定情報');
  });

  it('a picture picked from the library shows on the card at once; a cancelled pick changes nothing', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await openProfile(page);
    const picture = current(page).locator('.profile-picture');
    const before = await picture.getAttribute('src');
    // Set before the button is tapped, so that the coming request for a picture is answered as a
    // cancelled one.
    await page.evaluate(() => window.appSimulator!.cancelPicture());
    await current(page).locator('.profile-picture-button').click();
    await page.locator('.picture-dialog-library').click();
    await page.locator('.picture-dialog').waitFor({ state: 'detached' });
    expect(await picture.getAttribute('src')).toBe(before);
    // Cancelling is not treated as an error: neither an alert nor a message comes up.
    expect(await page.locator('ion-alert, .message-dialog').count()).toBe(0);

    await page.evaluate(() => window.appSimulator!.pickPicture());
    await current(page).locator('.profile-picture-button').click();
    await page.locator('.picture-dialog-library').click();
    await expect.poll(() => picture.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    // Two entries, because the cancelled pick was a request as well; both asked for quality 30.
    expect(await page.evaluate(() => window.appSimulator!.pictureRequests().map((r) => r.quality))).toEqual([30, 30]);
  });
});
