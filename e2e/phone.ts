// A member's phone in the browser tests: a fresh browser context at phone size against a
// demo backend, and the steps a member takes on it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchChromium, phoneContext, startDemo, type Demo, type DemoOptions } from './harness';

export interface Phones {
  /** A new phone: fresh storage, so a new member; on the start page with its dialogs still open. */
  open(options?: { before?: (page: Page) => Promise<void>; wait?: boolean }): Promise<Page>;
  closeAll(): Promise<void>;
}

export function phones(browser: () => Browser, url: () => string): Phones {
  const contexts: BrowserContext[] = [];
  return {
    async open({ before, wait = true } = {}) {
      const context = await phoneContext(browser());
      contexts.push(context);
      const page = await context.newPage();
      await before?.(page);
      await page.goto(url());
      if (wait) await shown(page, 'free/module_free');
      return page;
    },
    async closeAll() {
      for (const context of contexts.splice(0)) await context.close();
    },
  };
}

/** The page on top of the stack. */
export const current = (page: Page) => page.locator('.module-page:not(.ion-page-hidden)').last();

export function shown(page: Page, key: string) {
  return page.locator(`.module-page[data-screen="${key}"]`).last().waitFor({ state: 'visible' });
}

export const title = (page: Page) => current(page).locator('.page-title-text').innerText();

export async function closeStartDialogs(page: Page): Promise<void> {
  await page.locator('.message-dialog-close').click();
  await page.locator('.guide-close').click();
}

export async function tapMenuRow(page: Page, index: number): Promise<void> {
  await current(page).locator('.menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('.menu-row').nth(index).click();
}

/**
 * A demo backend and a browser for the tests of one file, started before them and stopped
 * after them, with the phones opened on it. `options` as for `startDemo`.
 */
export function demoPhones(options: DemoOptions = {}) {
  let demo: Demo | undefined;
  let browser: Browser | undefined;
  const phone = phones(() => browser!, () => demo!.url);
  beforeAll(async () => {
    demo = await startDemo(options);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await phone.closeAll();
    await browser?.close();
    await demo?.stop();
  });
  return {
    phone,
    /** The running demo backend (inside tests). */
    demo: () => demo!,
  };
}

/** Opens the profile screen from the sliding menu's profile card, its form drawn. */
export async function openProfile(page: Page): Promise<void> {
  await current(page).locator('.menu-button').click();
  await page.locator('ion-menu.show-menu .profile-card-button').click();
  await shown(page, 'profile');
  await current(page).locator('.nickname-input').waitFor();
}

/** Waits until no loading overlay is up. */
export const idle = (page: Page) => page.locator('.busy-overlay').waitFor({ state: 'detached' });

/** Answers the question whose message holds `message` with the button captioned `button`. */
export async function answerQuestion(page: Page, message: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert', { has: page.locator('.alert-message', { hasText: message }) });
  await alert.waitFor();
  await alert.locator('.alert-button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The in-page message dialog's text, once it shows; then closes it. */
export async function closeMessage(page: Page): Promise<string> {
  const dialog = page.locator('.message-dialog');
  await dialog.waitFor();
  const text = (await dialog.locator('.message-dialog-text').innerText()).trim();
  // A message that waited behind this one opens in a dialog of its own once this one is gone.
  const shown = await dialog.elementHandle();
  await dialog.locator('.message-dialog-close').click();
  await shown!.waitForElementState('hidden');
  return text;
}

/**
 * Saves `name` as the member's nickname on the profile screen (so that the member may enter
 * lounges), then starts the page afresh, so that nothing holds the profile from before, and
 * closes what a start shows.
 */
export async function saveNickname(page: Page, name: string): Promise<void> {
  await current(page).locator('.menu-button').click();
  await page.locator('ion-menu.show-menu .profile-card-button').click();
  await shown(page, 'profile');
  await current(page).locator('.nickname-hint').waitFor();
  await idle(page);
  // the form may take the fetched profile after the first fill: filled until it holds the name
  const update = current(page).locator('.update-button');
  await expect
    .poll(async () => {
      await current(page).locator('.nickname-input').fill(name);
      return update.isEnabled();
    })
    .toBe(true);
  await update.click();
  await closeMessage(page);
  await page.reload();
  await shown(page, 'free/module_free');
  await idle(page);
  for (const close of ['.message-dialog-close', '.guide-close']) if ((await page.locator(close).count()) > 0) await page.locator(close).click();
}
