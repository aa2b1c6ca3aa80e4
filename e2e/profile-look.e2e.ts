import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sampleConfig } from '../server/sample/config';
import { contrast } from './contrast';
import { closeStartDialogs, current, demoPhones, openProfile } from './phone';

// The profile screen's entries stay readable whatever style the customer gives the member
// card: each text entry's text and placeholder keep a contrast of 4.5:1 with its background.

/** The sample customer with `style` as the member card's style. */
function withCard(style: string): Record<string, unknown> {
  const config = sampleConfig('/');
  return { ...config, ColorSetting: { ...(config.ColorSetting as Record<string, unknown>), profile_bg_class: style } };
}

const ENTRIES = 'input:not([type="checkbox"]):not([type="radio"]):not([type="file"]), textarea, select, [contenteditable="true"]';

describe.each([
  ['light text on a dark card', 'background: linear-gradient(135deg, #c0392b, #e67e22); color: #ffffff;'],
  ['dark text on a light card', 'background-color: #fff8e1; color: #1a1a1a;'],
])('the profile entries with %s', (_, style) => {
  const { phone } = demoPhones({ config: withCard(style) });

  it('keep their text and placeholders readable, on the screen and in its dialogs', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await openProfile(page);
    const screen = current(page);
    await screen.locator('.profile-item[data-item-type="HTML"] [contenteditable="true"]').waitFor();
    const unreadable = await unreadableEntries(screen, 10);
    for (const [row, dialog] of [['.change-phone-row', '.modal_change_phone'], ['.my-page-row', '.modal_my_page'], ['.share-receive-row', '.modal_share_receive']]) {
      await screen.locator(row).click();
      await page.locator(dialog).waitFor();
      unreadable.push(...(await unreadableEntries(page.locator(dialog), 1)));
      await page.keyboard.press('Escape');
      await page.locator(dialog).waitFor({ state: 'detached' });
    }
    expect(unreadable).toEqual([]);
  });
});

/** The visible text entries in `scope` (at least `least`) whose text or placeholder is drawn below 4.5:1. */
async function unreadableEntries(scope: Locator, least: number): Promise<string[]> {
  const entries = [];
  for (const entry of await scope.locator(ENTRIES).all()) if (await entry.isVisible()) entries.push(entry);
  expect(entries.length).toBeGreaterThanOrEqual(least);
  const unreadable: string[] = [];
  for (const entry of entries) {
    const name = await entry.evaluate((el) => `${el.tagName.toLowerCase()}.${el.className || '-'} ${el.getAttribute('aria-label') ?? ''}`);
    const ratios = [await contrast(entry)];
    if (await entry.getAttribute('placeholder')) ratios.push(await contrast(entry, '::placeholder'));
    for (const ratio of ratios) if (ratio < 4.5) unreadable.push(`${name}: ${ratio.toFixed(2)}`);
  }
  return unreadable;
}
