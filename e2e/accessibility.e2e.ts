// Every screen of the sample customer and the dialogs at start, at phone size, through
// axe-core: no serious or critical violation of the WCAG 2 A and AA rules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closeStartDialogs, current, demoPhones, idle, openProfile, shown } from './phone';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** The serious and critical violations on the page as it stands, each with where it is. */
async function violations(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 3) }));
  });
}

/** The start page again, with what the start shows over it (the daily points' message, the guide: both come once) closed. */
async function startAgain(page: Page): Promise<void> {
  await page.reload();
  await shown(page, 'free/module_free');
  await settled(page);
  for (const close of ['.message-dialog-close', '.guide-close']) {
    if (await page.locator(close).isVisible()) await page.locator(close).click();
  }
}

/** Lets the page settle: no loading indicator, no transition. */
async function settled(page: Page): Promise<void> {
  await idle(page);
  await page.waitForTimeout(400);
}

describe('accessibility', () => {
  const { phone } = demoPhones();

  it('the start page with the message dialog and the guide over it, then the start page alone', async () => {
    const page = await phone.open();
    await settled(page);
    expect(await violations(page)).toEqual([]);
    await closeStartDialogs(page);
    await settled(page);
    expect(await violations(page)).toEqual([]);
  });

  it('every menu entry’s screen, the first record’s detail where it has one, the sliding menu, and the profile with its dialogs', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    const rows = await page.locator('.menu-row').count();
    const found: Record<string, Finding[]> = {};
    for (let i = 0; i < rows; i++) {
      // each entry from the start page, so that no entry's state (an open browser, a detail) is in the way
      await startAgain(page);
      await current(page).locator('.menu-button').click();
      await page.locator('ion-menu.show-menu').waitFor();
      if (i === 0) {
        await settled(page);
        found['sliding menu'] = await violations(page);
      }
      await page.locator('.menu-row').nth(i).click();
      await settled(page);
      const key = (await current(page).getAttribute('data-screen')) ?? `row ${i}`;
      found[key] ??= await violations(page);
      const row = current(page).locator('.item-row').first();
      if ((await row.count()) > 0 && (await row.isVisible())) {
        await row.click();
        await settled(page);
        const detail = (await current(page).getAttribute('data-screen')) ?? `row ${i} detail`;
        if (detail !== key) found[detail] ??= await violations(page);
      }
    }
    // the profile screen, and its dialogs one after another
    await startAgain(page);
    await openProfile(page);
    await settled(page);
    found.profile = await violations(page);
    for (const row of ['.change-phone-row', '.my-page-row', '.share-receive-row']) {
      await current(page).locator(row).click();
      await page.locator('[role="dialog"]').last().waitFor();
      await settled(page);
      found[`profile ${row}`] = await violations(page);
      await page.keyboard.press('Escape');
      await page.locator('[role="dialog"]').waitFor({ state: 'detached' });
    }
    expect(Object.keys(found).length).toBeGreaterThan(5);
    expect(Object.fromEntries(Object.entries(found).filter(([, list]) => list.length > 0))).toEqual({});
  });
});
