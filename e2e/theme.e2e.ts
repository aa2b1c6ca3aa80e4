/*
 * Starts one demo with a specially coloured customer and reads computed styles, sizes and
 * contrasts from the pages a phone-sized browser shows. Each test begins with `newPhone`, which
 * replaces the browser context of the test before, so the tests share the demo but no storage. The
 * two start dialogs are open at that point and must be closed, or measured and then closed, before
 * the menu can be used. From there `showEntry` goes from screen to screen through the menu and
 * returns the visible screen, on which the measuring helpers work.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { sampleConfig } from '../server/sample/config';
import { contrast } from './contrast';
import { launchChromium, startDemo, type Demo } from './harness';

// How the shell and the content screens look on a phone: the customer's colours and font
// reaching the text, touch targets, pressed states and contrast.

const BASE_COLOR = '#1d4e89';
/**
 * Browsers report computed colours as `rgb(...)`, so each colour is kept in both notations and the
 * two must change together: 1d, 4e and 89 in hex are 29, 78 and 137.
 */
const BASE_RGB = 'rgb(29, 78, 137)';
/** The sample customer's title background, its red. */
const TITLE_RGB = 'rgb(192, 57, 43)';
/**
 * A whole CSS declaration, unlike the bare colours of the base and the knob, because the setting
 * it goes into takes that form. 2e, 7d and 32 are 46, 125 and 50.
 */
const CHECK_MARK = 'border-color: #2e7d32;';
const CHECK_MARK_RGB = 'rgb(46, 125, 50)';
/**
 * Reaches the app as `header_color`, the setting that the switch knobs are checked against.
 */
const KNOB = '#ffeb3b';
const KNOB_RGB = 'rgb(255, 235, 59)';

/** The sample customer with a base colour, a check mark and a knob of its own, so that no default can pass for them. */
function themedConfig(): Record<string, unknown> {
  // The title background stays as the sample has it, so `TITLE_RGB` depends on the check below:
  // c0, 39 and 2b are 192, 57 and 43. If the sample's red changes, the run stops here and not in
  // some later colour check.
  const config = sampleConfig('/');
  const colours = config.ColorSetting as Record<string, unknown>;
  expect(colours.title_background_css).toBe('background-color: #c0392b;');
  // Spreading makes new objects and leaves those of the sample as they were. The three colours
  // come last, so they win over the sample's own.
  return { ...config, ColorSetting: { ...colours, base_color: BASE_COLOR, check_mark_color: CHECK_MARK, header_color: KNOB } };
}

let demo: Demo;
let browser: Browser;
/**
 * At most one context is open at a time: `newPhone` closes the last one, and `afterAll` closes the
 * one that remains.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  demo = await startDemo({ config: themedConfig() });
  browser = await launchChromium();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await demo?.stop();
});

/**
 * Pages further down the stack stay in the document with the class `ion-page-hidden`; the last one
 * without it is the page on top.
 */
const current = (page: Page) => page.locator('.module-page:not(.ion-page-hidden)').last();

/** A new member's phone on the start page, its two start dialogs still open. */
async function newPhone(): Promise<Page> {
  // A new context has empty storage, which is what makes the phone that of a new member with both
  // dialogs to come.
  await context?.close();
  // `changesWhilePressed` lets go at (389, 843), the last pixel of this viewport, so the two have
  // to change together.
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Keeps taps from opening further windows. As an init script it is in place before the page's
  // own code runs.
  await context.addInitScript(() => {
    window.open = () => null;
  });
  const page = await context.newPage();
  await page.goto(demo.url);
  await page.locator('.module-page[data-screen="free/module_free"]').waitFor();
  return page;
}

async function closeStartDialogs(page: Page): Promise<void> {
  // The order counts: the message is closed first, then the guide.
  await page.locator('.message-dialog-close').click();
  await page.locator('.guide-close').click();
}

async function openMenu(page: Page): Promise<void> {
  await current(page).locator('.menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
}

async function showEntry(page: Page, label: string, key: string): Promise<Locator> {
  await openMenu(page);
  await page.locator('.menu-row', { hasText: label }).click();
  const screen = page.locator(`.module-page[data-screen="${key}"]:not(.ion-page-hidden)`);
  await screen.waitFor();
  // The result of this wait is dropped on purpose, as the poll after it decides. The menu must be
  // gone before the caller measures or presses anything, or it could lie over the target.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
  return screen;
}

const colourOf = (target: Locator) => target.evaluate((el) => getComputedStyle(el).color);
const backgroundOf = (target: Locator) => target.evaluate((el) => getComputedStyle(el).backgroundColor);

/** Width and height of each element found, rounded down to whole pixels. */
async function sizes(targets: Locator): Promise<Array<[number, number]>> {
  // `evaluateAll` takes what is there at once and does not wait, so callers make sure that the
  // elements are on screen first.
  const boxes = await targets.evaluateAll((els) => els.map((el) => {
    const box = el.getBoundingClientRect();
    // The 0.01 makes up for fractions in the layout: 43.995 counts as 44, while 43.98 still comes
    // out as 43.
    return [Math.floor(box.width + 0.01), Math.floor(box.height + 0.01)] as [number, number];
  }));
  // An empty list would pass any check for boxes that are too small, so a selector that finds
  // nothing fails here.
  expect(boxes.length).toBeGreaterThan(0);
  return boxes;
}

/**
 * How an element is drawn around its text, and its shadow root's native part where it has
 * one (an item's row): backgrounds, filters, opacity, transform, shadow. The text colour is
 * left out: an item's text colour flickers while pressed, which is no feedback of ours.
 */
function look(target: Locator): Promise<string> {
  return target.evaluate((el) => {
    // The native part is looked up in the shadow root, which a selector on the document would not
    // reach. Elements without one yield nothing there and are judged alone.
    const parts = [el, el.shadowRoot?.querySelector('[part~="native"]')].filter((part): part is Element => !!part);
    // Joined into one string, so that two looks can be compared with a plain `!==`.
    return JSON.stringify(parts.map((part) => {
      const style = getComputedStyle(part);
      return [style.backgroundColor, style.backgroundImage, style.filter, style.opacity, style.transform, style.boxShadow];
    }));
  });
}

/** Holds the pointer down on the element and tells whether its look changed; then lets go elsewhere. */
async function changesWhilePressed(page: Page, target: Locator): Promise<boolean> {
  // The box is measured in viewport coordinates and the mouse does not scroll by itself, so the
  // element has to be in view before it is measured.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const before = await look(target);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Read while the button is still down, since the pressed state ends with the release.
  const pressed = await look(target);
  // Let go elsewhere, so that the press is no tap: the bottom right corner is an empty part
  // of the menu while it is open, and no control of the dialogs.
  await page.mouse.move(389, 843);
  await page.mouse.up();
  return pressed !== before;
}

describe('theme and touch on a phone', () => {
  it('gives the base colour to row labels, tile titles and news cards, not to buttons or menu labels', async () => {
    const page = await newPhone();
    await closeStartDialogs(page);

    const catalog = await showEntry(page, '商品カタログ', 'catalog/module_catalog_list');
    // The swiper can hold several slides at once, so rows are taken from the active one, the one
    // the member sees.
    expect(await colourOf(catalog.locator('.swiper-slide-active .item-row .item-title').first())).toBe(BASE_RGB);
    expect(await colourOf(catalog.locator('.tag-button:not(.current)').first())).not.toBe(BASE_RGB);
    // Turns the list into tiles, which have titles of their own to check.
    await catalog.locator('.tile-button').click();
    // the gift card has no picture: its tile shows the title
    expect(await colourOf(catalog.locator('.swiper-slide-active .tile-title').first())).toBe(BASE_RGB);

    const links = await showEntry(page, 'おすすめ記事', 'curation/simple/module_curation_simple_list');
    expect(await colourOf(links.locator('.item-row .item-title').first())).toBe(BASE_RGB);

    const news = await showEntry(page, 'ニュース', 'timeline/module_timeline_list');
    expect(await colourOf(news.locator('.timeline-card .timeline-text').first())).toBe(BASE_RGB);
    expect(await colourOf(news.locator('.timeline-card .store-name').first())).toBe(BASE_RGB);

    await openMenu(page);
    expect(await colourOf(page.locator('.menu-row .menu-label').first())).not.toBe(BASE_RGB);
  });

  it('sets page text in the customer’s font with a line height for Japanese', async () => {
    const page = await newPhone();
    await closeStartDialogs(page);
    // Resolved against this module, so the working directory of the run does not matter.
    const css = await readFile(new URL('../server/sample/customer.css', import.meta.url), 'utf8');
    // Takes the first `font-family` of the style sheet up to its semicolon. The browser's computed
    // value is compared with this text as it stands, so quotes and spacing count too.
    const customerFont = /font-family:\s*([^;]+);/.exec(css)![1].trim();
    const typeOf = (target: Locator) => target.evaluate((el) => {
      const style = getComputedStyle(el);
      // The line height as a multiple of the font size: 27.2px at 16px gives 1.7. A line height of
      // `normal` gives NaN, which fails both bounds.
      return { family: style.fontFamily, lineHeight: parseFloat(style.lineHeight) / parseFloat(style.fontSize) };
    });

    const paragraph = await typeOf(current(page).locator('.rich-text p').first());
    expect(paragraph.family).toBe(customerFont);
    expect(paragraph.lineHeight).toBeGreaterThanOrEqual(1.6);
    expect(paragraph.lineHeight).toBeLessThanOrEqual(1.75);

    const catalog = await showEntry(page, '商品カタログ', 'catalog/module_catalog_list');
    expect((await typeOf(catalog.locator('.swiper-slide-active .item-title').first())).family).toBe(customerFont);
    // Buttons are checked separately because browsers give them a font of their own unless a style
    // says otherwise.
    expect((await typeOf(catalog.locator('.tag-button').first())).family).toBe(customerFont);
  });

  it('makes every tappable thing at least 44 by 44 pixels and shows it pressed', async () => {
    const page = await newPhone();
    // Returns the boxes that are too small and not a yes or no, so a failure shows their sizes: of
    // [44, 44] and [40, 48] only the second is left.
    const atLeast44 = (boxes: Array<[number, number]>) => boxes.filter(([w, h]) => w < 44 || h < 44);

    const messageClose = page.locator('.message-dialog-close');
    expect(atLeast44(await sizes(messageClose))).toEqual([]);
    expect(await changesWhilePressed(page, messageClose)).toBe(true);
    await messageClose.click();

    const guide = page.locator('.guide-dialog');
    // One page further on, so that there is a page to go back to when `.guide-prev` is measured
    // and pressed.
    await guide.locator('.guide-next').click();
    for (const selector of ['.guide-close', '.guide-prev', '.guide-next']) {
      // The selector is passed as the message, since a failure inside the loop would not tell
      // which control it was.
      expect(atLeast44(await sizes(guide.locator(selector))), selector).toEqual([]);
      expect(await changesWhilePressed(page, guide.locator(selector)), selector).toBe(true);
    }
    await guide.locator('.guide-close').click();

    await openMenu(page);
    for (const selector of ['.profile-card-button', '.refresh-button', '.menu-row']) {
      expect(atLeast44(await sizes(page.locator(`.side-menu ${selector}`))), selector).toEqual([]);
    }
    expect(await changesWhilePressed(page, page.locator('.side-menu .profile-card-button'))).toBe(true);
    // The menu is open already, so the row is tapped directly; `showEntry` would go for the menu
    // button first.
    await page.locator('.menu-row', { hasText: '商品カタログ' }).click();

    const catalog = page.locator('.module-page[data-screen="catalog/module_catalog_list"]:not(.ion-page-hidden)');
    await catalog.waitFor();
    await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
    for (const selector of ['.tag-button', '.swiper-slide-active .item-row', '.menu-button', '.tile-button']) {
      expect(atLeast44(await sizes(catalog.locator(selector))), selector).toEqual([]);
    }
    // A tag that is pressed and let go elsewhere is not chosen, so these presses leave the list as
    // it is for the checks that follow.
    expect(await changesWhilePressed(page, catalog.locator('.tag-button').nth(1))).toBe(true);
    expect(await changesWhilePressed(page, catalog.locator('.tag-button.current'))).toBe(true);
    expect(await changesWhilePressed(page, catalog.locator('.swiper-slide-active .item-row').first())).toBe(true);
    await catalog.locator('.tile-button').click();
    const tiles = catalog.locator('.swiper-slide-active .tile');
    // The tiles appear after the tap, and `sizes` would not wait for them.
    await tiles.first().waitFor();
    expect(atLeast44(await sizes(tiles))).toEqual([]);
    expect(await changesWhilePressed(page, tiles.first())).toBe(true);

    const news = await showEntry(page, 'ニュース', 'timeline/module_timeline_list');
    const cards = news.locator('.timeline-card');
    expect(atLeast44(await sizes(cards))).toEqual([]);
    expect(await changesWhilePressed(page, cards.first())).toBe(true);

    // The back key on the only page asks to quit in Ionic's alert.
    await page.evaluate(() => window.appSimulator!.backKey());
    // The alert is attached to the document and not to a page, so it is looked up from `page`.
    const alertButtons = page.locator('ion-alert .alert-button');
    await alertButtons.first().waitFor();
    // measured once the alert has grown to its size: it scales in
    await expect.poll(async () => atLeast44(await sizes(alertButtons))).toEqual([]);
    await alertButtons.first().click();
  });

  it('keeps small and secondary texts at a contrast of at least 4.5:1', async () => {
    const page = await newPhone();
    const messageClose = page.locator('.message-dialog-close');
    expect(await contrast(messageClose)).toBeGreaterThanOrEqual(4.5);
    await messageClose.click();

    const guide = page.locator('.guide-dialog');
    // The second page is used here too, so that the page number and both buttons can be measured
    // together.
    await guide.locator('.guide-next').click();
    for (const selector of ['.guide-page-number', '.guide-prev', '.guide-next']) {
      expect(await contrast(guide.locator(selector)), selector).toBeGreaterThanOrEqual(4.5);
    }
    await guide.locator('.guide-close').click();

    const news = await showEntry(page, 'ニュース', 'timeline/module_timeline_list');
    for (const selector of ['.like-count', '.post-date', '.store-name', '.timeline-text']) {
      expect(await contrast(news.locator(`.timeline-card ${selector}`).first()), selector).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('gives check marks, switched-on switches, their knobs and the chosen tags the theme’s colours, the tags’ text readable', async () => {
    const page = await newPhone();
    await closeStartDialogs(page);
    const home = await showEntry(page, 'コーデ投稿', 'user_timeline/vedere/module_user_timeline_vedere');
    await home.locator('.post-row').first().click();
    // This screen is reached by tapping a post and not through the menu, so its locator is written
    // out here.
    const detail = page.locator('.module-page[data-screen="user_timeline/vedere/module_user_timeline_vedere_detail"]:not(.ion-page-hidden)');
    const bookmark = detail.locator('.detail-head .bookmark-switch');
    // The switch has to be known to be off, since the tap below only turns it over.
    await expect.poll(() => bookmark.getAttribute('aria-checked')).toBe('false');
    // Off, the track must not have the title colour yet; otherwise finding it after the tap would
    // prove nothing.
    expect(await backgroundOf(bookmark.locator('.bookmark-track'))).not.toBe(TITLE_RGB);
    expect(await backgroundOf(bookmark.locator('.bookmark-knob'))).toBe(KNOB_RGB);
    await bookmark.click();
    await expect.poll(() => bookmark.getAttribute('aria-checked')).toBe('true');
    // the track turns in a short transition
    await expect.poll(() => backgroundOf(bookmark.locator('.bookmark-track'))).toBe(TITLE_RGB);
    expect(await backgroundOf(bookmark.locator('.bookmark-knob'))).toBe(KNOB_RGB);

    // the post dialog: a choice of its check item ticked, and a tag chosen
    await detail.locator('.post-button').click();
    const dialog = page.locator('.post-dialog');
    await dialog.locator('.custom-form-kind-check').first().click();
    await page.locator('.choice-dialog-row').first().click();
    const ticked = page.locator('.choice-dialog-row input:checked');
    // The mark is drawn with the borders of a pseudo-element, which no locator can reach;
    // `getComputedStyle` reads it through its second argument. The setting colours all four
    // borders, and the right one stands for them.
    expect(await ticked.evaluate((el) => getComputedStyle(el, '::before').borderRightColor)).toBe(CHECK_MARK_RGB);
    await page.locator('.choice-dialog-commit').click();
    // The choice dialog lies over the post dialog, so it has to be gone before the tag field is
    // used.
    await page.locator('.choice-dialog').waitFor({ state: 'detached' });
    await dialog.locator('.tag-input-field').fill('赤');
    // Enter turns the typed text into the chip that is measured next.
    await dialog.locator('.tag-input-field').press('Enter');
    const chip = dialog.locator('.tag-input-chip');
    expect(await backgroundOf(chip)).toBe(TITLE_RGB);
    for (const part of ['.tag-input-name', '.tag-input-remove']) {
      expect(await contrast(chip.locator(part)), part).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('tells in the guide where the menu button is', async () => {
    const page = await newPhone();
    // Only the message is closed; the guide stays open because its text is what gets checked.
    await page.locator('.message-dialog-close').click();
    const guide = page.locator('.guide-dialog');
    await guide.locator('.guide-next').click();
    const text = await guide.locator('.guide-body').innerText();
    expect(text).toContain('メニュー');
    const box = (await current(page).locator('.menu-button').boundingBox())!;
    const viewport = page.viewportSize()!;
    // The centre of the button decides, compared with the middle of the screen. A 44 pixel button
    // at x 340, y 8 has its centre at (362, 30); against (195, 422) that is 右 and 上, so the guide
    // would have to say 右上のボタン.
    const side = box.x + box.width / 2 < viewport.width / 2 ? '左' : '右';
    const height = box.y + box.height / 2 < viewport.height / 2 ? '上' : '下';
    expect(text).toContain(`${side}${height}のボタン`);
  });
});
