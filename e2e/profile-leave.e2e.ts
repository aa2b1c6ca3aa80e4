import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { closeMessage, closeStartDialogs, current, demoPhones, idle, openProfile, shown } from './phone';

// The question before unsaved profile edits are left is asked for what the member changed on
// the profile screen, and only there: not for an answer the rich-text editor merely showed,
// nor on the screens that follow a move which dropped the edits.

const { phone } = demoPhones();

afterEach(() => phone.closeAll());

const QUESTION = '内容が変更されています。内容を更新せずにこのまま画面を移動して宜しいですか？';

/** Taps the menu button, which opens the sliding menu at once when there is nothing to ask. */
async function openMenuUnasked(page: Page): Promise<void> {
  await current(page).locator('.menu-button').click();
  await page.locator('ion-menu.show-menu, ion-alert').first().waitFor();
  expect(await page.locator('ion-alert .alert-message').allTextContents()).toEqual([]);
  await page.locator('ion-menu.show-menu').waitFor();
}

/** Taps the menu button, which asks the question first; "キャンセル" stays. */
async function menuAsks(page: Page): Promise<void> {
  await current(page).locator('.menu-button').click();
  const alert = page.locator('ion-alert');
  await expect.poll(() => alert.locator('.alert-message').textContent()).toBe(QUESTION);
  await alert.locator('.alert-button', { hasText: 'キャンセル' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Opens the profile screen anew from the profile screen by `open`: the page it shows is a fresh one. */
async function reopenProfile(page: Page, open: () => Promise<unknown>): Promise<void> {
  await current(page).evaluate((screen) => screen.setAttribute('data-left', ''));
  await open();
  await page.locator('.module-page[data-screen="profile"]:not([data-left]) .nickname-input').waitFor();
  await idle(page);
}

const richText = (page: Page) => current(page).locator('.profile-item[data-item-type="HTML"]');

describe('the question before leaving the profile screen', () => {
  it('is not asked for a stored rich-text answer that the member only looked at', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await openProfile(page);
    await current(page).locator('.nickname-input').fill('はなこ');
    // written as markup, which the editor shows in its own form
    await richText(page).locator('button[data-command="codeView"]').click();
    await richText(page).locator('textarea.se-code-viewer').fill('<p>お気に入り<b>太字</b></p>');
    await current(page).locator('.update-button').click();
    await closeMessage(page);

    await page.reload();
    await shown(page, 'free/module_free');
    await idle(page);
    await openProfile(page);
    const editor = richText(page).locator('.se-wrapper-wysiwyg');
    await expect.poll(() => editor.innerHTML()).toContain('<strong>太字</strong>');
    await editor.click();
    await current(page).locator('.option-heading').click();
    await openMenuUnasked(page);
    await page.locator('.menu-row').first().click();
    await shown(page, 'free/module_free');
    await openMenuUnasked(page);
  });

  it('is asked only while the profile screen holding the edits is on top', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await openProfile(page);
    await current(page).locator('.nickname-input').fill('はなこ');
    // a push to the profile opens it afresh without asking: the edits are gone
    await reopenProfile(page, () => page.evaluate(() => window.appSimulator!.push({ id: 'p-profile', url: -200 })));
    await openMenuUnasked(page);
    await reopenProfile(page, () => page.locator('ion-menu.show-menu .profile-card-button').click());

    // edits on the screen it opened are asked for again
    await current(page).locator('.nickname-input').fill('たろう');
    await menuAsks(page);
    // the points column moves without asking, and the points screen asks nothing
    await current(page).locator('.points-balance').click();
    await shown(page, 'trade_list');
    await openMenuUnasked(page);
    await page.locator('.menu-row').first().click();
    await shown(page, 'free/module_free');
    await openMenuUnasked(page);
  });
});
