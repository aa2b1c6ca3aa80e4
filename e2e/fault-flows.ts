// What members send in the fault tests, each as a flow: how its screen is reached and
// filled in, how the member sends, and what the backend holds of it afterwards.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { MSG_ERROR_CONNECT_NETWORK } from './fault-phones';
import type { Demo } from './harness';
import { answerQuestion, current, idle, shown } from './phone';

/** Longer than every loading limit of these requests (the check-in's 30 s the longest). */
export const PAST_EVERY_LIMIT = 31_000;
const MAIN_STORE = { lat: 35.681236, lng: 139.767125 };

export async function openMenuRow(page: Page, label: string): Promise<void> {
  await current(page).locator('.menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('.menu-row', { hasText: label }).click();
}

/** Counts the requests to `endpoint` that the page itself makes (the browser's own resends of one are not counted). */
export function pageSends(page: Page, endpoint: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/api/${endpoint}`) count++;
  });
  return () => count;
}

/** The check-in's questions: Bluetooth or GPS, and the consent to the position until it is given. */
export async function answerCheckInQuestions(page: Page): Promise<void> {
  await answerQuestion(page, 'Bluetoothを利用して位置情報を取得します。', 'GPSを利用');
  // the consent to the position is asked once, until the member gives it
  const consent = page.locator('ion-alert', { has: page.locator('.alert-message', { hasText: 'このアプリは現在の位置情報を利用します。' }) });
  await expect.poll(async () => (await consent.count()) + (await page.locator('.busy-overlay, .message-dialog').count())).toBeGreaterThan(0);
  if ((await consent.count()) > 0) await answerQuestion(page, 'このアプリは現在の位置情報を利用します。', '許可する');
}

/**
 * One kind of request a member sends: how the screen is reached and filled, how the member
 * sends, what the member is told when it goes through, and what the backend holds of it.
 */
export interface Flow {
  name: string;
  endpoint: string;
  /** from the start page to the screen, filled in with `text` */
  prepare(page: Page, text: string): Promise<void>;
  /** the member's tap (and the questions it asks, answered) */
  send(page: Page): Promise<void>;
  /** the button the member taps to send */
  button(page: Page): Locator;
  /** how many of the backend's rows hold what the member sent as `text` */
  stored(userId: string, text: string): Promise<number>;
  /** what the member is told when the request gets no answer */
  toldOnFailure: string;
}

/** The flows against the running demo backend. */
export function memberFlows(running: () => Demo) {
  const profileSave: Flow = {
    name: 'a profile save',
    endpoint: 'profiles_update',
    async prepare(page, text) {
      await current(page).locator('.menu-button').click();
      await page.locator('ion-menu.show-menu .profile-card-button').click();
      await shown(page, 'profile');
      await current(page).locator('.nickname-hint').waitFor();
      await idle(page);
      // the form may take the fetched profile after the first fill: filled until it holds the name
      await expect
        .poll(async () => {
          await current(page).locator('.nickname-input').fill(text);
          return current(page).locator('.update-button').isEnabled();
        })
        .toBe(true);
    },
    async send(page) {
      await current(page).locator('.update-button').click();
    },
    button: (page) => current(page).locator('.update-button'),
    async stored(userId, text) {
      return (await running().state()).profiles.filter((row) => row.user_id === userId && row.nickname === text).length;
    },
    // no answer: the loading limit tells the member
    toldOnFailure: MSG_ERROR_CONNECT_NETWORK,
  };

  const timelinePost: Flow = {
    name: 'a post of the post timeline',
    endpoint: 'usertimelines_post',
    async prepare(page, text) {
      await openMenuRow(page, 'コーデ投稿');
      await shown(page, 'user_timeline/vedere/module_user_timeline_vedere');
      await current(page).locator('.post-row').first().waitFor();
      await idle(page);
      await current(page).locator('.post-button').click();
      await page.locator('.post-dialog').waitFor();
      await idle(page);
      await page.locator('.post-dialog .post-title input').fill(text);
    },
    async send(page) {
      await page.locator('.post-dialog .post-send').click();
    },
    button: (page) => page.locator('.post-dialog .post-send'),
    async stored(userId, text) {
      return (await running().state()).utPosts.filter((row) => row.user_id === userId && row.title === text).length;
    },
    toldOnFailure: MSG_ERROR_CONNECT_NETWORK,
  };

  const checkIn: Flow = {
    name: 'a check-in',
    endpoint: 'trades_visit',
    async prepare(page) {
      await page.evaluate(({ lat, lng }) => window.appSimulator!.position(lat, lng), MAIN_STORE);
      await openMenuRow(page, 'ポイント');
      await shown(page, 'trade_list');
      await current(page).locator('.trade-item').first().waitFor();
      await idle(page);
    },
    async send(page) {
      await current(page).locator('.trade-checkin-button').click();
      await answerCheckInQuestions(page);
    },
    button: (page) => current(page).locator('.trade-checkin-button'),
    async stored(userId) {
      return (await running().state()).trades.filter((row) => row.user_id === userId && row.kind === 'checkin').length;
    },
    toldOnFailure: MSG_ERROR_CONNECT_NETWORK,
  };


  const postComment: Flow = {
    name: 'a comment on a post',
    endpoint: 'usertimelines_post_comment',
    async prepare(page, text) {
      await timelinePost.prepare(page, '');
      await page.keyboard.press('Escape');
      await page.locator('.post-dialog').waitFor({ state: 'detached' });
      await current(page).locator('.post-row').first().click();
      await shown(page, 'user_timeline/vedere/module_user_timeline_vedere_detail');
      await idle(page);
      await current(page).locator('.detail-comment-write').click();
      await page.locator('.modal_comment .comment-input').fill(text);
    },
    async send(page) {
      await page.locator('.modal_comment .comment-send').click();
    },
    button: (page) => page.locator('.modal_comment .comment-send'),
    async stored(userId, text) {
      return (await running().state()).utComments.filter((row) => row.user_id === userId && row.comment === text).length;
    },
    toldOnFailure: MSG_ERROR_CONNECT_NETWORK,
  };

  /** The member of the phone opened last (every test opens a new one). */
  async function lastMember(): Promise<string> {
    const user = (await running().state()).users.at(-1);
    if (!user) throw new Error('no member yet');
    return user.id;
  }

  return { profileSave, timelinePost, checkIn, postComment, lastMember };
}
