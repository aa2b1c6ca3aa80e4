/*
 * Drives the app in Chromium against one demo backend that is started once and shared by every
 * test here. Each test gets its own browser context from `newPhone`, so storage starts empty,
 * while the backend's records pile up from test to test. Screens are stacked as `.module-page`
 * elements with the current one last, which is why the helpers work on the last match. Steps that
 * the app finishes in its own time are polled or waited for; plain `count()` and `innerText()`
 * checks come after such a wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext, startDemo, type Demo } from './harness';

let demo: Demo;
let browser: Browser;
/**
 * Filled by `newPhone` and emptied by nobody else: the tests leave their contexts open and
 * `afterAll` closes them before the browser.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  demo = await startDemo();
  browser = await launchChromium();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  // The optional calls matter when `beforeAll` failed halfway: both variables may then still be
  // undefined, whatever their types say.
  await browser?.close();
  await demo?.stop();
});

/** A new phone: fresh storage, so a new member; on the start page with its dialogs still open. */
async function newPhone(): Promise<Page> {
  const context = await phoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(demo.url);
  // `goto` resolves on the load event, which says nothing about the app having drawn its first
  // screen, hence this extra wait.
  await shown(page, 'free/module_free');
  return page;
}

/**
 * The message dialog is closed before the guide. Each click waits for its button, so a missing
 * dialog ends in a timeout; call this once per new phone, not after a reload that shows no
 * dialogs.
 */
async function closeStartDialogs(page: Page): Promise<void> {
  await page.locator('.message-dialog-close').click();
  await page.locator('.guide-close').click();
}

function shown(page: Page, key: string) {
  // `last()` also avoids Playwright's error for a locator with several matches, should two pages
  // of the same key be in the document. The promise is returned, so callers have to await it.
  return page.locator(`.module-page[data-screen="${key}"]`).last().waitFor({ state: 'visible' });
}

const title = (page: Page) => page.locator('.module-page').last().locator('.page-title-text').innerText();

/**
 * `index` counts from 0 over all rows of the menu, the web link included. Waiting for the opened
 * menu keeps the row click from landing while it is still shut.
 */
async function tapMenuRow(page: Page, index: number): Promise<void> {
  await page.locator('.module-page').last().locator('.menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('.menu-row').nth(index).click();
}

describe('shell against the demo backend', () => {
  it('opens every menu entry of the sample customer on the page stack', async () => {
    const page = await newPhone();
    await closeStartDialogs(page);
    // In menu order: position i is both the row that gets tapped and the screen key that must
    // follow, so a reordered menu breaks the pairs.
    const expected = [
      'free/module_free',
      'catalog/module_catalog_list',
      'simple/module_simple_list',
      'viewer/module_viewer_list',
      'curation/simple/module_curation_simple_list',
      'timeline/module_timeline_list',
      'lounge/module_lounge_list',
      'user_timeline/vedere/module_user_timeline_vedere',
      'user_timeline/simple/module_user_timeline_simple_list',
      'trade_list',
    ];
    // Ten screens plus the web link make 11 rows, and the link has index 10.
    await expect.poll(() => page.locator('.menu-row').count()).toBe(expected.length + 1);
    for (const [i, key] of expected.entries()) {
      await tapMenuRow(page, i);
      await shown(page, key);
      // A menu entry replaces the stack instead of adding to it. The count is polled because the
      // previous page may still be there while the new one is already visible.
      await expect.poll(() => page.locator('.module-page').count()).toBe(1);
    }
    // The last entry only links to a web address: it opens in the browser and the menu stays open.
    await tapMenuRow(page, expected.length);
    // A length of exactly 1 also shows that none of the ten screens before it was opened as a web
    // address.
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened.length)).toBe(1);
    expect(await page.locator('ion-menu.show-menu').count()).toBe(1);

    const visited = async () => {
      const state = await demo.state();
      // The last user is this phone's member, as tests in one file run one after another and no
      // other phone registers meanwhile. The state is fetched anew on each poll, so late log
      // entries count, and `arrayContaining` ignores order and repeats.
      return state.accesses.filter((row) => row.user_id === state.users.at(-1)?.id).map((row) => row.page_url);
    };
    await expect.poll(visited).toEqual(expect.arrayContaining(expected));
  });

  it('shows the guide to a new member and pages through it', async () => {
    const page = await newPhone();
    await page.locator('.message-dialog-close').click();
    const guide = page.locator('.guide-dialog');
    await guide.waitFor();
    await expect.poll(() => guide.locator('.guide-page-number').innerText()).toBe('1 / 5');
    expect(await guide.locator('.guide-prev').count()).toBe(0);
    // Four steps from page 1 reach page 5, the last, where the next button is gone.
    for (let i = 0; i < 4; i++) await guide.locator('.guide-next').click();
    expect(await guide.locator('.guide-page-number').innerText()).toBe('5 / 5');
    expect(await guide.locator('.guide-next').count()).toBe(0);
    // Back to 4 and forward to 5 again, so finishing is tried after a change of direction too.
    await guide.locator('.guide-prev').click();
    await guide.locator('.guide-next').click();
    await guide.locator('.guide-finish').click();
    expect(await guide.count()).toBe(0);
  });

  it('draws the header and the current tag in the customer’s colours', async () => {
    const page = await newPhone();
    const colours = await page.evaluate(() => {
      // Ionic paints the toolbar's background on an element inside its shadow root, so the style
      // of `ion-toolbar` itself would not show the colour. The dialogs can stay open, because
      // computed styles don't depend on what covers the element.
      const toolbar = document.querySelector('.module-page .shell-header ion-toolbar')!;
      const background = toolbar.shadowRoot!.querySelector('.toolbar-background')!;
      const titleText = document.querySelector('.module-page .page-title-text')!;
      return { background: getComputedStyle(background).backgroundColor, title: getComputedStyle(titleText).color };
    });
    expect(colours).toEqual({ background: 'rgb(192, 57, 43)', title: 'rgb(255, 255, 255)' });

    // The current tag of a screen that loads after the theme still takes the theme's colours.
    await closeStartDialogs(page);
    await tapMenuRow(page, 1);
    await shown(page, 'catalog/module_catalog_list');
    const tag = page.locator('.module-page').last().locator('.tag-button.current');
    const tagColours = await tag.evaluate((el) => ({ background: getComputedStyle(el).backgroundColor, text: getComputedStyle(el).color }));
    expect(tagColours).toEqual({ background: 'rgb(192, 57, 43)', text: 'rgb(255, 255, 255)' });
  });

  it('keeps unread marks across a reload of the page', async () => {
    const page = await newPhone();
    await closeStartDialogs(page);
    // The rows are drawn once the start page is idle (or the menu opens).
    const marked = async (i: number) => {
      // `count()` doesn't wait, so a row not yet drawn would give 0 and pass for a read one.
      // `attached` is enough, as the row sits in a closed menu and need not be visible.
      await page.locator('.menu-row').nth(i).waitFor({ state: 'attached' });
      return page.locator('.menu-row').nth(i).locator('.unread-mark').count();
    };
    expect([await marked(0), await marked(2), await marked(3)]).toEqual([0, 1, 1]);
    await tapMenuRow(page, 2);
    await shown(page, 'simple/module_simple_list');
    expect(await marked(2)).toBe(0);
    // A reload keeps the context and its storage. Row 3 must still be marked afterwards, which
    // tells a remembered read of row 2 from marks that were simply lost.
    await page.reload();
    await shown(page, 'free/module_free');
    expect([await marked(2), await marked(3)]).toEqual([0, 1]);
  });

  it('a push opens its target, back restores the list’s title, and the backend has the read', async () => {
    const page = await newPhone();
    await closeStartDialogs(page);
    await tapMenuRow(page, 1);
    await shown(page, 'catalog/module_catalog_list');
    expect(await title(page)).toBe('商品カタログ');

    // The target is given as text here and as a number in the back key test; both must open the
    // catalogue detail.
    await page.evaluate(() => window.appSimulator!.push({ id: 'push-77', url: '2002' }));
    await shown(page, 'catalog/module_catalog_detail');
    expect(await title(page)).toBe('レザートートバッグ');
    await page.locator('.module-page').last().locator('.back-button').click();
    // `title` reads the last page, so the detail has to be off the stack first, or its own title
    // would be returned.
    await expect.poll(() => page.locator('.module-page').count()).toBe(1);
    expect(await title(page)).toBe('商品カタログ');

    const state = await demo.state();
    expect(state.pushReads.map((row) => row.push_id)).toContain('push-77');
  });

  it('the back key pops a detail and asks to quit on the only page', async () => {
    const page = await newPhone();
    await closeStartDialogs(page);
    await page.evaluate(() => window.appSimulator!.push({ id: 'push-78', url: 2001 }));
    await shown(page, 'catalog/module_catalog_detail');
    // With two pages on the stack the key pops one; the second press below finds a single page and
    // brings up the question instead.
    await page.evaluate(() => window.appSimulator!.backKey());
    await expect.poll(() => page.locator('.module-page').count()).toBe(1);
    await shown(page, 'free/module_free');

    await page.evaluate(() => window.appSimulator!.backKey());
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').innerText()).toBe('アプリを終了します。よろしいですか？');
    expect(await alert.locator('.alert-button').allInnerTexts()).toEqual(['終了しない', '終了する']);
    // The first button is the one that stays in the app, so the start page must still be there
    // once the alert has left the document.
    await alert.locator('.alert-button').first().click();
    await alert.waitFor({ state: 'detached' });
    await shown(page, 'free/module_free');
  });
});
