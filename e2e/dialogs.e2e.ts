import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { answerQuestion, closeStartDialogs, current, demoPhones, openProfile } from './phone';

// The dialogs and the keyboard, on a phone against the demo backend: the dialog on top takes
// the focus and keeps it (Tab and Shift+Tab go round its controls), a system question above
// it keeps the focus it takes, and once a dialog closes the focus goes back where it was.

const { phone } = demoPhones();

afterEach(() => phone.closeAll());

const hasFocus = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

/**
 * Where the focus is: a number that stays the same for the same element, or null when the
 * focus is outside `dialog` or on one of its hidden edges.
 */
function focusAt(dialog: Locator): Promise<number | null> {
  return dialog.evaluate((element) => {
    const active = document.activeElement;
    if (!active || !element.contains(active) || active.classList.contains('dialog-focus-edge')) return null;
    const seen = window as unknown as { focusIds?: WeakMap<Element, number>; focusCount?: number };
    seen.focusIds ??= new WeakMap();
    if (!seen.focusIds.has(active)) seen.focusIds.set(active, (seen.focusCount = (seen.focusCount ?? 0) + 1));
    return seen.focusIds.get(active)!;
  });
}

async function press(page: Page, dialog: Locator, key: string): Promise<number | null> {
  await page.keyboard.press(key);
  return focusAt(dialog);
}

/**
 * Tabs through `dialog` from the control that has the focus until it comes back to it: every
 * step stays on a control of the dialog and the round reaches `least` controls at least; then
 * Shift+Tab goes back to the control before it, or (`back: 'inside'`, for a group of radio
 * buttons that none is checked in, which Tab enters at its first and Shift+Tab at its last)
 * to another control of the dialog.
 */
async function expectFocusGoesRound(page: Page, dialog: Locator, least: number, back: 'previous' | 'inside' = 'previous'): Promise<void> {
  const start = await focusAt(dialog);
  expect(start).not.toBeNull();
  const round: Array<number | null> = [];
  for (let step = 0; step < 40; step++) {
    const at = await press(page, dialog, 'Tab');
    round.push(at);
    if (at === null || at === start) break;
  }
  expect(round).not.toContain(null);
  expect(round.at(-1)).toBe(start);
  expect(new Set(round).size).toBeGreaterThanOrEqual(least);
  const before = await press(page, dialog, 'Shift+Tab');
  if (back === 'previous') expect(before).toBe(round.at(-2));
  else expect([null, start]).not.toContain(before);
}

describe('the dialog on top holds the focus', () => {
  it('at the start, the message dialog above the guide; then the guide', async () => {
    const page = await phone.open();
    const message = page.locator('.message-dialog');
    const guide = page.locator('.guide-dialog');
    await guide.waitFor();
    // named by its text
    const text = (await message.locator('.message-dialog-text').innerText()).trim();
    expect(await page.getByRole('dialog', { name: text, exact: true }).count()).toBe(1);

    await expect.poll(() => hasFocus(message.locator('.message-dialog-close'))).toBe(true);
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      expect(await press(page, message, key), `after ${key}`).not.toBeNull();
    }

    await message.locator('.message-dialog-close').click();
    await message.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(guide.locator('.guide-close'))).toBe(true);
    await expectFocusGoesRound(page, guide, 2);
  });

  it.each([
    { row: '.change-phone-row', name: 'データ移行するには', first: '.transfer-dialog-close', controls: 5 },
    { row: '.my-page-row', name: 'マイページにログインするには', first: '.transfer-dialog-close', controls: 3 },
    { row: '.share-receive-row', name: '紹介IDの登録', first: '.share-receive-input', controls: 2 },
  ])('a screen’s dialog ($name): taken on its first control, kept round both ends, given back after Escape', async ({ row, name, first, controls }) => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await openProfile(page);
    const opener = current(page).locator(row);
    await opener.scrollIntoViewIfNeeded();
    await opener.click();
    const dialog = page.getByRole('dialog', { name, exact: true });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    await expect.poll(() => hasFocus(dialog.locator(first))).toBe(true);

    await expectFocusGoesRound(page, dialog, controls);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await hasFocus(opener)).toBe(true);
  });

  it('leaves a system question its focus, and takes the focus back from the message dialog above it', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await openProfile(page);
    await current(page).locator('.change-phone-row').click();
    const dialog = page.locator('.modal_change_phone');
    await dialog.waitFor();
    await dialog.locator('.backup-pass-code').fill('135790');
    await dialog.locator('.backup-button').click();

    const question = page.locator('ion-alert');
    await question.waitFor();
    await expect.poll(() => question.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Tab');
    expect(await question.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await answerQuestion(page, '入力されたパスコードを保存して宜しいですか？', 'OK');

    const message = page.locator('.message-dialog');
    await message.waitFor();
    await expect.poll(() => hasFocus(message.locator('.message-dialog-close'))).toBe(true);
    expect(await press(page, message, 'Tab')).not.toBeNull();
    await message.locator('.message-dialog-close').click();
    await message.waitFor({ state: 'detached' });
    await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await expectFocusGoesRound(page, dialog, 6);
  });

  it('a dialog over another: the one on top holds the focus, and gives it back to the one beneath', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await current(page).locator('.menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await page.locator('.menu-row', { hasText: 'コーデ投稿' }).click();
    await current(page).locator('.post-button').click();
    const post = page.locator('.post-dialog');
    await post.waitFor();
    await expect.poll(() => hasFocus(post.locator('.post-dialog-close'))).toBe(true);

    const select = post.locator('.custom-form-kind-select').first();
    await select.scrollIntoViewIfNeeded();
    await select.click();
    const choice = page.locator('.choice-dialog');
    await choice.waitFor();
    await expect.poll(() => hasFocus(choice.locator('.choice-dialog-back'))).toBe(true);
    await expectFocusGoesRound(page, choice, 2, 'inside');

    await page.keyboard.press('Escape');
    await choice.waitFor({ state: 'detached' });
    expect(await hasFocus(select)).toBe(true);
    await expectFocusGoesRound(page, post, 5);
  });
});
