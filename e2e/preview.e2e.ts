import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleConfig } from '../server/sample/config';
import { launchChromium, phoneContext, startDemo, type Demo } from './harness';
import { closeStartDialogs } from './phone';

// A maker edits the customer's configuration file while the client is open: every good save
// reaches the open client at once (its whole start runs again, without a reload); a broken
// one is told in the page with its place in the file, and the last good record stays served.

let dir = '';
let file = '';
let demo: Demo;
let browser: Awaited<ReturnType<typeof launchChromium>>;
type Entry = { link_text: string; UseModule?: { module_type: string } };
const config = sampleConfig('/') as { Menu: Entry[]; IdrefMenu: Entry[] };

/** Saves the sample record with `edit` made to its second menu entry, in both menus (a member without an id checked sees the second). */
function saved(edit: (entry: Entry) => void): Promise<void> {
  const record = structuredClone(config);
  edit(record.Menu[1]);
  edit(record.IdrefMenu[1]);
  return writeFile(file, JSON.stringify(record, null, 2));
}

async function menuLabels(page: Page): Promise<string> {
  return (await page.locator('.menu-row').allTextContents()).join(' ');
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'preview-e2e-'));
  file = join(dir, 'customer.json');
  await writeFile(file, JSON.stringify(config, null, 2));
  demo = await startDemo({ config, configFile: file });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await demo?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('the maker preview against the demo backend', () => {
  it('shows each saved change at once, tells a broken save with its place, and keeps the last good one', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(demo.url);
    await closeStartDialogs(page);
    await page.evaluate('window.__sameDocument = true');
    const second = config.IdrefMenu[1].link_text;

    await saved((entry) => (entry.link_text = 'プレビューの新しい項目'));
    await expect.poll(() => menuLabels(page), { timeout: 10000 }).toContain('プレビューの新しい項目');
    expect(await menuLabels(page)).not.toContain(second);
    // the page was not loaded again
    expect(await page.evaluate('window.__sameDocument')).toBe(true);

    // not JSON: told with its line; the client keeps what it shows
    await writeFile(file, '{\n  "Appli": {\n    "id": 1,\n  }\n}');
    const strip = page.locator('#preview-problem');
    await expect.poll(() => strip.textContent(), { timeout: 10000 }).toMatch(/customer\.json:4:\d+: not valid JSON/);
    expect(await menuLabels(page)).toContain('プレビューの新しい項目');

    // a record the client cannot use: told with its field; a member opening the app now gets the last good record
    await saved((entry) => {
      entry.link_text = 'プレビューの新しい項目';
      entry.UseModule!.module_type = 'SHOP';
    });
    await expect.poll(() => strip.textContent(), { timeout: 10000 }).toContain('(Menu[1].UseModule.module_type)');
    const late = await context.newPage();
    await late.goto(demo.url);
    await expect.poll(() => menuLabels(late), { timeout: 10000 }).toContain('プレビューの新しい項目');
    await late.close();

    // fixed: the strip goes, the change shows
    await saved((entry) => (entry.link_text = '直した項目'));
    await expect.poll(() => menuLabels(page), { timeout: 10000 }).toContain('直した項目');
    expect(await strip.count()).toBe(0);
    await context.close();
  });
});
