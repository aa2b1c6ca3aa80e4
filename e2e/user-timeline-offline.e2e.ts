import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerOffline, faultPhones, LOADING_TIMEOUT } from './fault-phones';
import { current, idle, saveNickname, shown } from './phone';

// An offline phone on the post timelines: every tap that would ask the backend shows the
// offline dialog at once and alone, sends nothing and leaves no loading indicator behind.

const fault = faultPhones();

const HOME = 'user_timeline/vedere/module_user_timeline_vedere';
const DETAIL = 'user_timeline/vedere/module_user_timeline_vedere_detail';
const SIMPLE_LIST = 'user_timeline/simple/module_user_timeline_simple_list';
const offlineAlert = (page: Page) => page.locator('ion-alert', { hasText: 'オフライン' });
/** Requests of both post timelines that reached the backend. */
const timelineCalls = () => fault.calls('usertimelines_') + fault.calls('usertimeline_simples_');

/**
 * Lets the page fetch what it loads once idle after a start (the UI kit's helpers, the last
 * of which sets up focus marking on the app element) before the connection goes.
 */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(1000);
  await expect.poll(() => page.evaluate(() => Boolean((document.querySelector('ion-app') as { focusVisible?: unknown } | null)?.focusVisible))).toBe(true);
  const fetched = () => page.evaluate(() => performance.getEntriesByType('resource').length);
  let before = -1;
  await expect.poll(async () => before === (before = await fetched()), { interval: 250 }).toBe(true);
}

async function goOffline(page: Page): Promise<void> {
  await settle(page);
  await page.context().setOffline(true);
  await page.evaluate(() => window.appSimulator!.offline());
  await offlineAlert(page).waitFor();
  expect(await answerOffline(page)).toBe(true);
}

/** The tap shows the offline dialog alone, also past the loading limit, and nothing reaches the backend. */
async function tapOffline(page: Page, tap: () => Promise<void>): Promise<void> {
  const sent = timelineCalls();
  await tap();
  await offlineAlert(page).waitFor();
  expect(await page.locator('.busy-overlay').count()).toBe(0);
  await page.clock.fastForward(LOADING_TIMEOUT + 2000);
  expect(await offlineAlert(page).count()).toBe(1);
  expect(await page.locator('.message-dialog').count()).toBe(0);
  expect(await page.locator('.busy-overlay').count()).toBe(0);
  expect(timelineCalls()).toBe(sent);
  expect(await answerOffline(page)).toBe(true);
}

describe('the post timelines offline', () => {
  it('a post row, a tab, a search, the post button, the bookmark switch, a tag and a comment each show the offline dialog alone', async () => {
    const { page, errors } = await fault.open();
    await current(page).locator('.menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await page.locator('.menu-row', { hasText: 'コーデ投稿' }).click();
    await shown(page, HOME);
    const home = current(page);
    await home.locator('.post-row').first().click();
    await shown(page, DETAIL);
    const detail = current(page);
    await detail.locator('.detail-title').waitFor();
    await idle(page);
    // the comment is written while online; only sending it needs the backend
    await detail.locator('.detail-comment-write').click();
    const dialog = page.locator('.modal_comment');
    await dialog.locator('.comment-input').fill('圏外のコメント');

    await goOffline(page);
    await tapOffline(page, () => dialog.locator('.comment-send').click());
    await dialog.locator('.comment-dialog-close').click();
    await dialog.waitFor({ state: 'detached' });
    await tapOffline(page, () => detail.locator('.detail-head .bookmark-switch').click());
    expect(await detail.locator('.detail-head .bookmark-switch').getAttribute('aria-checked')).toBe('false');
    await tapOffline(page, () => detail.locator('.post-button').click());
    expect(await page.locator('.post-dialog').count()).toBe(0);
    await tapOffline(page, () => detail.locator('.detail-tag').first().click());
    expect(await current(page).getAttribute('data-screen')).toBe(DETAIL);

    await detail.locator('.back-button').click();
    await shown(page, HOME);
    await tapOffline(page, () => home.locator('.post-row').first().click());
    await tapOffline(page, () => home.locator('.vedere-tab-self').click());
    await home.locator('.search-button').click();
    await home.locator('.search-input').fill('トレンチ');
    await tapOffline(page, () => home.locator('.search-run').click());
    await tapOffline(page, () => home.locator('.search-category').first().click());
    expect(await current(page).getAttribute('data-screen')).toBe(HOME);
    expect(errors).toEqual([]);
  });

  it.each([
    ['the simple post link on the start page', 'free/module_free', '.simple-post-link'],
    ['a row of the simple post list', SIMPLE_LIST, '.simple-row'],
  ])('%s shows the offline dialog alone', async (_name, screen, target) => {
    const { page, errors } = await fault.open();
    if (screen === 'free/module_free') {
      // a member with a nickname: the link is not answered by the question to register first
      await saveNickname(page, 'はなこ');
    } else {
      await current(page).locator('.menu-button').click();
      await page.locator('ion-menu.show-menu').waitFor();
      await page.locator('.menu-row', { hasText: 'みんなの声' }).click();
      await shown(page, SIMPLE_LIST);
      await idle(page);
    }
    await current(page).locator(target).first().waitFor();
    await goOffline(page);
    await tapOffline(page, () => current(page).locator(target).first().click());
    expect(await current(page).getAttribute('data-screen')).toBe(screen);
    expect(errors).toEqual([]);
  });
});
