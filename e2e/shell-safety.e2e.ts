import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { sampleConfig } from '../server/sample/config';
import { launchChromium, phoneContext, startDemo, type Demo } from './harness';

// What keeps the shell safe to use: the guide as a modal dialog, the menu as the latest load
// left it, every icon of the set, a start without settings that can be retried, and links
// that open nothing but web addresses.

const MSG_ERROR_CONNECT_NETWORK = '処理に時間がかかっているようです。ネットワーク状態を確認して、もう一度実行して下さい。';

/** Links and forms of every kind in the start page's markup; `window.hacked` tells whether a script ran. */
const HOSTILE_BODY = [
  `<p><a class="link-js" href="javascript:window.hacked='lower case'">小文字</a></p>`,
  `<p><a class="link-js-mixed" href="JavaScript:window.hacked='mixed case'">大文字混じり</a></p>`,
  `<p><a class="link-js-spaced" href="&#9;java&#10;script:window.hacked='tab and line break'">空白入り</a></p>`,
  `<p><a class="link-data" href="data:text/html,&lt;b&gt;x&lt;/b&gt;">data</a></p>`,
  `<p><a class="link-relative" href="news.html">相対</a></p>`,
  `<p><a class="link-web" href="https://example.test/検索?q=猫">検索</a></p>`,
  `<form class="form-js" onsubmit="return postForm(this, 'javascript:window.hacked=1//', 'q')"><input name="q" value="x"><button class="form-js-send">送信</button></form>`,
  `<form class="form-web" onsubmit="return postForm(this, 'https://example.test/search', 'q')"><input name="q" value="ねこ"><button class="form-web-send">送信</button></form>`,
].join('');

function linkEntry(id: number, linkText: string, url: string, icon = '') {
  return { id, module_id: '', url, link_text: linkText, icon, Module: { module_type: 'LINK', enable_id_reference: '0' } };
}

/**
 * The sample customer with hostile addresses in its markup, menu and link list, and menu
 * icons beyond any short list (and one the set does not have).
 */
function testConfig(): Record<string, unknown> {
  const config = sampleConfig('/');
  const menu = structuredClone(config.Menu) as Array<{ icon: string; UseModule?: { List: Array<Record<string, unknown>> } }>;
  menu[0].UseModule!.List[0].body_trust = HOSTILE_BODY;
  menu[0].icon = 'beer-outline';
  menu[1].icon = 'storefront';
  menu[2].icon = 'no-such-icon';
  const links = menu[3].UseModule!.List;
  links[0].url = 'vbscript:msgbox(1)';
  links[1].url = 'https://example.test/会社概要';
  menu.push(
    linkEntry(901, 'スクリプト', ' JavaScript:window.hacked="menu"'),
    linkEntry(902, '壊れた住所', 'https://example.test/\uD800'),
    linkEntry(903, 'ウェブ', 'https://example.test/メニュー'),
  );
  return { ...config, Menu: menu, IdrefMenu: menu };
}

let demo: Demo;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  demo = await startDemo({ config: testConfig() });
  browser = await launchChromium();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await demo?.stop();
});

interface Phone {
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
  /** Lines of the console. */
  console: string[];
  /** Addresses the page asked to request. */
  requests: string[];
}

/** A new member's phone, not yet at the client; `prepare` may route its requests first. */
async function newPhone(prepare?: (page: Page) => Promise<void>): Promise<Phone> {
  const context = await phoneContext(browser);
  contexts.push(context);
  // How often the sliding menu started and finished opening and closing, and alerts came up.
  await context.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { seen: Record<string, number> }).seen = seen;
    for (const name of ['ionWillOpen', 'ionDidOpen', 'ionDidClose', 'ionAlertDidPresent']) {
      seen[name] = 0;
      document.addEventListener(name, () => seen[name]++);
    }
  });
  const page = await context.newPage();
  const phone: Phone = { page, errors: [], console: [], requests: [] };
  page.on('pageerror', (error) => phone.errors.push(error.message));
  page.on('console', (message) => phone.console.push(`${message.type()}: ${message.text()}`));
  page.on('request', (request) => phone.requests.push(request.url()));
  await prepare?.(page);
  return phone;
}

async function started(): Promise<Phone> {
  const phone = await newPhone();
  await phone.page.goto(demo.url);
  await shown(phone.page, 'free/module_free');
  return phone;
}

function shown(page: Page, key: string, timeout?: number) {
  return page.locator(`.module-page[data-screen="${key}"]`).last().waitFor({ state: 'visible', timeout });
}

const current = (page: Page) => page.locator('.module-page:not(.ion-page-hidden)').last();
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
const hacked = (page: Page) => page.evaluate(() => (window as unknown as { hacked?: unknown }).hacked);

const seen = (page: Page, event: string) => page.evaluate((name) => (window as unknown as { seen: Record<string, number> }).seen[name], event);

/** Runs `act` and waits until it has made `event` happen once more. */
async function until(page: Page, event: string, act: () => Promise<unknown>): Promise<void> {
  const before = await seen(page, event);
  await act();
  await expect.poll(() => seen(page, event)).toBe(before + 1);
}

async function openMenu(page: Page): Promise<void> {
  await until(page, 'ionDidOpen', () => current(page).locator('.menu-button').click());
}

/** A tap on the page beside the open menu closes it. */
async function closeMenu(page: Page): Promise<void> {
  await until(page, 'ionDidClose', () => page.mouse.click(20, 400));
}

async function closeStartDialogs(page: Page): Promise<void> {
  await page.locator('.message-dialog-close').click();
  await page.locator('.guide-close').click();
}

/** A finger's swipe from the right edge, where the sliding menu opens from. */
async function swipeFromRightEdge(page: Page): Promise<void> {
  await page.mouse.move(386, 600);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(386 - step * 20, 600);
  await page.mouse.up();
}

/** Lets whatever a tap or swipe started run its course (the menu takes a few frames to start opening). */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
}

describe('the guide is modal', () => {
  it('lets no tap, swipe or keyboard focus reach what lies beneath it', async () => {
    const { page } = await started();
    await page.locator('.message-dialog-close').click();
    const guide = page.locator('.guide-dialog');
    await guide.waitFor();
    expect(await guide.getAttribute('aria-modal')).toBe('true');
    const openings = () => seen(page, 'ionWillOpen');

    // A tap where the header's menu button lies beneath the guide.
    const button = (await current(page).locator('.menu-button').boundingBox())!;
    const x = button.x + button.width / 2;
    const y = button.y + button.height / 2;
    expect(await page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('.guide-dialog'), [x, y])).toBe(true);
    await page.mouse.click(x, y);

    // A swipe from the right edge, where the sliding menu opens from.
    await swipeFromRightEdge(page);
    await settle(page);
    expect(await openings()).toBe(0);
    expect(await page.locator('ion-menu.show-menu').count()).toBe(0);

    // The keyboard's focus goes round the guide's own controls, both ways.
    const focusInGuide = () => page.evaluate(() => !!document.activeElement?.closest('.guide-dialog'));
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInGuide(), `after ${key}`).toBe(true);
    }
    expect(await guide.count()).toBe(1);

    // Once the guide is closed, the same tap and swipe reach the menu again.
    await page.locator('.guide-close').click();
    await guide.waitFor({ state: 'detached' });
    await until(page, 'ionDidOpen', () => page.mouse.click(x, y));
    await closeMenu(page);
    await until(page, 'ionDidOpen', () => swipeFromRightEdge(page));
  });
});

describe('system dialogs closed without a button', () => {
  it('count as their harmless button: Escape keeps the work going, a tap outside keeps the app', async () => {
    const { page } = await started();
    await closeStartDialogs(page);
    // A refresh whose configuration answer is held back keeps the loading indicator on.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.startsWith('/api/applis_get/'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await openMenu(page);
    await page.locator('.refresh-button').click();
    await page.locator('.busy-overlay').waitFor();
    await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);

    const question = page.locator('ion-alert');
    await until(page, 'ionAlertDidPresent', () => page.evaluate(() => window.appSimulator!.backKey()));
    expect(await question.locator('.alert-button').allInnerTexts()).toEqual(['中止する', '中止しない']);
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    expect(await page.locator('.busy-overlay').count()).toBe(1);
    release();
    await page.locator('.busy-overlay').waitFor({ state: 'detached' });

    await until(page, 'ionAlertDidPresent', () => page.evaluate(() => window.appSimulator!.backKey()));
    expect(await question.locator('.alert-button').allInnerTexts()).toEqual(['終了しない', '終了する']);
    await page.mouse.click(20, 20);
    await question.waitFor({ state: 'detached' });
    await shown(page, 'free/module_free');
  });
});

describe('the sliding menu', () => {
  it('shows the menu that a retry loaded after the start-up watchdog gave up', async () => {
    const phone = await newPhone(async (page) => {
      let first = true;
      await page.route('**/api/regist_device/**', (route) => {
        if (!first) return route.continue();
        first = false;
        return route.abort('connectionreset');
      });
    });
    const { page } = phone;
    await page.clock.install();
    await page.goto(demo.url);
    await expect.poll(() => phone.requests.filter((url) => url.includes('/api/regist_device/')).length).toBe(1);
    // The first start never completes: the watchdog gives up after 20 s and the shell is built empty.
    await page.clock.fastForward(20_000);
    await page.locator('.message-dialog').waitFor();
    expect(await page.locator('.message-dialog-text').innerText()).toBe(MSG_ERROR_CONNECT_NETWORK);
    expect(await page.locator('.menu-row').count()).toBe(0);
    // The retry 3 s later loads the configuration.
    await page.clock.fastForward(3_000);
    await expect.poll(() => page.locator('.menu-row').count()).toBe((testConfig().Menu as unknown[]).length);
    expect(await page.locator('.menu-row .menu-label').first().innerText()).toBe('ホーム');
  });

  it('draws any icon of the set in its rows, fetched when first shown, and nothing for an unknown name', async () => {
    const phone = await started();
    const { page } = phone;
    await closeStartDialogs(page);
    await openMenu(page);
    const rowIcon = (i: number) => page.locator('.menu-row').nth(i).locator('ion-icon.menu-icon');
    const drawn = (i: number) => rowIcon(i).evaluate((icon) => icon.shadowRoot?.querySelector('svg')?.innerHTML.length ?? 0);
    await expect.poll(() => drawn(0)).toBeGreaterThan(0);
    await expect.poll(() => drawn(1)).toBeGreaterThan(0);
    expect(await rowIcon(0).getAttribute('name')).toBe('beer-outline');
    expect(await rowIcon(1).getAttribute('name')).toBe('storefront');
    expect(await rowIcon(2).count()).toBe(0);
    const pictures = phone.requests.filter((url) => url.includes('/ionicons/svg/')).map((url) => new URL(url).pathname);
    expect(pictures).toEqual(expect.arrayContaining(['/ionicons/svg/beer-outline.svg', '/ionicons/svg/storefront.svg']));
    expect(pictures.some((path) => path.includes('no-such-icon'))).toBe(false);
    expect(phone.errors).toEqual([]);
    expect(phone.console.filter((line) => /^(error|warning):/.test(line) && /icon/i.test(line))).toEqual([]);

    // The start page's own script carries none of the set.
    const dist = process.env.E2E_DIST ?? fileURLToPath(new URL('../dist/', import.meta.url));
    const html = await readFile(new URL('index.html', `file://${dist.replace(/\/?$/, '/')}`), 'utf8');
    const entry = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)![1];
    const script = await readFile(new URL(entry, `file://${dist.replace(/\/?$/, '/')}`), 'utf8');
    expect(script).not.toContain('beer-outline');
  });
});

describe('a start without settings', () => {
  it('says so in Japanese with a retry that starts the client', async () => {
    let failures = 0;
    const phone = await newPhone(async (page) => {
      await page.route('**/settings.js', (route) => {
        if (failures > 0) return route.continue();
        failures++;
        return route.abort('internetdisconnected');
      });
    });
    const { page } = phone;
    await page.goto(demo.url);
    const failure = page.locator('.settings-failure');
    await failure.waitFor();
    expect(await failure.locator('.settings-failure-text').innerText()).toBe(MSG_ERROR_CONNECT_NETWORK);
    const retry = failure.getByRole('button', { name: 'リトライ' });
    const box = (await retry.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    const size = await failure.locator('.settings-failure-text').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeGreaterThanOrEqual(16);
    await retry.click();
    await shown(page, 'free/module_free');
    expect(await failure.count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});

describe('links', () => {
  it('open only web addresses, from the markup, its forms, the menu and the link list', async () => {
    const phone = await started();
    const { page } = phone;
    await closeStartDialogs(page);
    const body = current(page).locator('.rich-text');
    for (const link of ['link-js', 'link-js-mixed', 'link-js-spaced', 'link-data', 'link-relative', 'link-web']) {
      await body.locator(`.${link}`).click();
    }
    await body.locator('.form-js-send').click();
    await body.locator('.form-web-send').click();
    await shown(page, 'free/module_free');
    expect(await current(page).getAttribute('data-screen')).toBe('free/module_free');

    // Rows that link to an address leave the menu open.
    await openMenu(page);
    for (const label of ['スクリプト', '壊れた住所', 'ウェブ']) await page.locator('.menu-row', { hasText: label }).click();
    await closeMenu(page);
    await openMenu(page);
    await page.locator('.menu-row', { hasText: 'リンク集' }).click();
    await shown(page, 'viewer/module_viewer_list');
    const rows = current(page).locator('.item-row');
    await rows.nth(0).click();
    await rows.nth(1).click();

    await expect.poll(() => opened(page)).toEqual([
      'https://example.test/%E6%A4%9C%E7%B4%A2?q=%E7%8C%AB',
      'https://example.test/search?q=%E3%81%AD%E3%81%93',
      'https://example.test/%E3%83%A1%E3%83%8B%E3%83%A5%E3%83%BC',
      'https://example.test/%E4%BC%9A%E7%A4%BE%E6%A6%82%E8%A6%81',
    ]);
    expect(await hacked(page)).toBeUndefined();
    expect(phone.errors).toEqual([]);
    // Each refused address is written to the debug log.
    expect(phone.console.filter((line) => line.includes('not opened')).length).toBe(9);
  });
});
