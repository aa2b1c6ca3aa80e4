// Entering rooms of 10,000 messages, seeded in the local realtime database: a private talk
// (its messages already read, so that the figure measures no write-backs) until its newest
// message is on screen, and a group lounge until it is usable (empty once its history is
// hidden). Beside each, the floor: how long the database takes to deliver the same room's
// contents to the same page (subscribe → the whole value). Also the long tasks after the tap
// and the JS heap once the talk is shown.
import type { BrowserContext, Page } from 'playwright-core';
import { SAMPLE_FRIEND } from '../server/sample/messenger';
import { SCREEN } from '../src/core/varnel-resource';
import { benchContext, closeStartDialogs, heapAfterGc, inSession, listShown, screenSelector, timeTap } from './browser';
import { compared, kb, median, ms, shown, type Figure } from './report';

const MESSAGES = 10_000;
const RUNS = 3;
const GOAL = '≤ 1.5×';
const LONG_TASK_LIMIT = 200;
const APP_ID = '1';
/** The sample customer's lounge that the group figure enters. */
const LOUNGE_TITLE = '雑談ラウンジ';
const LOUNGE_ID = '701';

interface Entry {
  ms: number;
  floor: number;
  longest: number;
  /** the longest task of the database's delivery alone */
  floorLongest: number;
  heap?: number;
}

/** Ten thousand records of a room, keyed in sending order, the newest last. */
function messages(author: string, partner: string, type: 1 | 2): Record<string, unknown> {
  const start = Date.now() - MESSAGES * 60_000;
  const records: Record<string, unknown> = {};
  for (let i = 0; i < MESSAGES; i++) {
    const mine = i % 2 === 0;
    records[messageKey(i)] = {
      user_id: mine ? author : partner,
      profile_nickname: mine ? 'はなこ' : SAMPLE_FRIEND.nickname,
      post_message: `メッセージ ${i + 1}: 今日は新作のコートを見に行きます。`,
      post_image: '',
      posted: start + i * 60_000,
      readed: type === 2 ? start + i * 60_000 + 1000 : false,
      messenger_type: type,
      receiver_user_id: type === 2 ? (mine ? partner : author) : '',
    };
  }
  return records;
}

function messageKey(i: number): string {
  return `-Bench${String(i).padStart(6, '0')}`;
}

/** The private talk's room id: both user ids, the greater first. */
function talkId(a: string, b: string): string {
  return a > b ? `${a}|${b}` : `${b}|${a}`;
}

/** Collects the page's long tasks from the start, for `longestSince`. */
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

async function longestSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    `Math.max(0, ...window.__longTasks.filter((task) => task.start + task.duration >= ${since}).map((task) => task.duration))`,
  ) as Promise<number>;
}

/** The database's own delivery of the room's contents to this page: its milliseconds and its longest task. */
async function floor(page: Page, address: string): Promise<{ ms: number; longest: number }> {
  const started = (await page.evaluate('performance.now()')) as number;
  const took = (await page.evaluate(`window.appSimulator.realtimeLoad(${JSON.stringify(address)})`)) as number;
  return { ms: took, longest: await longestSince(page, started) };
}

async function newMember(context: BrowserContext, url: string): Promise<Page> {
  await context.addInitScript({ content: LONG_TASKS });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(listShown(SCREEN.FREE)).first().waitFor({ state: 'visible' });
  await closeStartDialogs(page);
  await registerNickname(page);
  return page;
}

/** The lounges take members with a nickname only: the new member registers one on the profile screen. */
async function registerNickname(page: Page): Promise<void> {
  const top = (selector: string) => page.locator(`.module-page:not(.ion-page-hidden) ${selector}`).last();
  await top('.menu-button').click();
  await page.locator('ion-menu.show-menu .profile-card-button').click();
  await page.locator(listShown(SCREEN.PROFILE)).first().waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  await top('.nickname-input').fill('はなこ');
  await top('.update-button:enabled').click();
  await page.locator('.message-dialog-close').click();
}

async function openMenuRow(page: Page, label: string): Promise<void> {
  await page.locator('.module-page:not(.ion-page-hidden) .menu-button').last().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('.menu-row', { hasText: label }).click();
}

export async function benchMessengerRoom(): Promise<Figure[]> {
  return inSession(undefined, async ({ demo, browser }) => {
    const talks: Entry[] = [];
    const lounges: Entry[] = [];
    for (let run = 0; run < RUNS; run++) {
      // a private talk with the shop's member, on a fresh phone
      const context = await benchContext(browser);
      try {
        const page = await newMember(context, demo.url);
        const self = (await demo.state()).users.at(-1)!.id;
        const room = talkId(self, SAMPLE_FRIEND.id);
        const path = `data/${APP_ID}/private/${room}/messages`;
        await demo.seedRealtime(path, messages(self, SAMPLE_FRIEND.id, 2));
        // the database is signed in to once the messenger is built, with its first screen
        await openMenuRow(page, 'ラウンジ');
        await page.locator(listShown(SCREEN.LOUNGE_LIST)).first().waitFor({ state: 'visible' });
        const base = await floor(page, `${demo.realtimeUrl}/${path}`);
        await page.locator('.module-lounge-footer .lounge-tab', { hasText: 'メンバー' }).click();
        const row = page.locator(`${screenSelector(SCREEN.LOUNGE_FRIEND_LIST)} .friend-open`, { hasText: SAMPLE_FRIEND.nickname });
        await row.waitFor();
        const tapped = (await page.evaluate('performance.now()')) as number;
        const took = await timeTap(page, () => row.click(), `[data-message-key="${messageKey(MESSAGES - 1)}"]`);
        const longest = await longestSince(page, tapped);
        talks.push({ ms: took, floor: base.ms, floorLongest: base.longest, longest, heap: await heapAfterGc(context, page) });
      } finally {
        await context.close();
      }
      // a group lounge whose old messages are all hidden on entry
      const group = await benchContext(browser);
      try {
        const page = await newMember(group, demo.url);
        const path = `data/${APP_ID}/public/${LOUNGE_ID}/messages`;
        if (run === 0) await demo.seedRealtime(path, messages('someone', 'other', 1));
        await openMenuRow(page, 'ラウンジ');
        const lounge = page.locator(`${screenSelector(SCREEN.LOUNGE_LIST)} .lounge-row`, { hasText: LOUNGE_TITLE });
        await lounge.waitFor();
        const base = await floor(page, `${demo.realtimeUrl}/${path}`);
        const tapped = (await page.evaluate('performance.now()')) as number;
        // usable: the input bar is on screen over an empty (or notices-only) list
        const took = await timeTap(page, () => lounge.click(), `${screenSelector(SCREEN.LOUNGE_DETAIL)} .lounge-input-bar`);
        lounges.push({ ms: took, floor: base.ms, floorLongest: base.longest, longest: await longestSince(page, tapped) });
      } finally {
        await group.close();
      }
    }
    const figure = (name: string, entries: Entry[]) => {
      const took = median(entries.map((entry) => entry.ms));
      const base = median(entries.map((entry) => entry.floor));
      const longest = Math.max(...entries.map((entry) => entry.longest));
      const floorLongest = Math.max(...entries.map((entry) => entry.floorLongest));
      return [
        compared(`${name}, median of ${entries.length}`, ms(took), `database delivery ${ms(base)}`, took / base, GOAL, took / base <= 1.5),
        compared(
          `${name}: longest task after the tap`,
          ms(longest),
          `${LONG_TASK_LIMIT} ms (the delivery's own: ${ms(floorLongest)})`,
          longest / LONG_TASK_LIMIT,
          '≤ 1×',
          longest <= LONG_TASK_LIMIT,
        ),
      ];
    };
    const heap = median(talks.map((entry) => entry.heap ?? 0));
    return [
      shown('rooms', `${MESSAGES.toLocaleString('en')} messages each`),
      ...figure('private talk → newest message shown', talks),
      shown('JS heap with the talk shown', kb(heap)),
      ...figure('group lounge → usable (history hidden)', lounges),
    ];
  });
}
