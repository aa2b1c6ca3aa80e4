// Every screen and every dialog of the sample customer, at phone size, through axe-core: no
// serious or critical violation of the WCAG 2 A and AA rules, and one banner landmark (the
// page's header) whatever dialog is open.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerQuestion, closeMessage, closeStartDialogs, current, demoPhones, idle, openProfile, saveNickname, shown, tapMenuRow } from './phone';

/**
 * One entry of the report that a failing test prints, so it holds plain data. `impact` is
 * undefined for the banner entry, which does not come from axe. `nodes` holds at most three places
 * for an axe violation, but each of the banners when there are several.
 */
interface Finding {
  id: string;
  impact: string | null | undefined;
  nodes: string[];
}

/**
 * The timeline's own screen name and the prefix of its other screens: `_category` or `_detail`
 * appended gives the names that `shown` waits for.
 */
const TIMELINE = 'user_timeline/vedere/module_user_timeline_vedere';
const LOUNGE = '雑談ラウンジ';
/** Positions of the sample's menu entries. */
const MENU = { lounges: 6, timeline: 7, simpleTimeline: 8, points: 9 };

/** The serious and critical violations on the page as it stands, each with where it is, and a second banner. */
async function violations(page: Page): Promise<Finding[]> {
  // The tags limit the run to rules of WCAG 2.0 and 2.1, levels A and AA. axe's best-practice
  // rules, its check for duplicate banners among them, are not part of it, so the banners are
  // counted separately below.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const found: Finding[] = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 3) }));
  // A role locator leaves out elements hidden from the accessibility tree, so the header of a
  // hidden page does not count as a second banner.
  const banners = page.getByRole('banner');
  if ((await banners.count()) > 1) {
    // A `<header class="a b">` is reported as `header.a.b`, enough to find both banners in the
    // templates.
    const classes = await banners.evaluateAll((elements) => elements.map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`));
    found.push({ id: 'more than one banner', impact: undefined, nodes: classes });
  }
  return found;
}

/** Lets the page settle: no loading indicator (unless a question is asked while loading), no transition. */
async function settled(page: Page): Promise<void> {
  // `count()` looks once and does not wait, so a test that expects a question waits for
  // `ion-alert` itself before calling `check`. The fixed pause after it lets fades end: axe
  // computes contrast from the colours of the moment, and a half-transparent dialog would give
  // false findings.
  if ((await page.locator('ion-alert').count()) === 0) await idle(page);
  await page.waitForTimeout(400);
}

/** The findings of each state the test went through, by name; only those with a finding are shown when it fails. */
function findings(page: Page) {
  // Shared by the three methods below and filled over the whole test. A violation does not stop
  // the test where it is found; it is kept here until `expectNone`.
  const found: Record<string, Finding[]> = {};
  return {
    async check(name: string): Promise<void> {
      await settled(page);
      // The right side runs only for a new name, so a screen reached twice is analysed once and
      // keeps its first result. Different states therefore need different names, or the later one
      // goes unchecked.
      found[name] ??= await violations(page);
    },
    /** Opens a dialog with `open`, checks it while `dialog` shows, and closes it with Escape. */
    async dialog(name: string, open: () => Promise<void>, dialog = '[role="dialog"]'): Promise<void> {
      // `last()` takes the topmost match when dialogs are stacked. It is resolved anew on each
      // wait: if a lower dialog also matched, the final wait would move on to that one after the
      // top one closed, and time out. A dialog opened over another therefore passes its own class
      // as `dialog`.
      await open();
      await page.locator(dialog).last().waitFor();
      await this.check(name);
      await page.keyboard.press('Escape');
      await page.locator(dialog).last().waitFor({ state: 'detached' });
    },
    expectNone(least: number): void {
      // Guards against a test that passes because it checked too little. States without a finding
      // count here too, since their empty lists are kept under their names.
      expect(Object.keys(found).length).toBeGreaterThanOrEqual(least);
      expect(Object.fromEntries(Object.entries(found).filter(([, list]) => list.length > 0))).toEqual({});
    },
  };
}

/** Enters the lounge `LOUNGE` from the sliding menu; the room shows its input bar, and its enter message over it. */
async function enterLounge(page: Page): Promise<void> {
  await tapMenuRow(page, MENU.lounges);
  await shown(page, 'lounge/module_lounge_list');
  await idle(page);
  await current(page).locator('.lounge-row', { hasText: LOUNGE }).click();
  await shown(page, 'lounge/module_lounge_detail');
  // The input bar belongs to the room and the message lies over it. The message is still open on
  // return, so the caller closes it with `.enter-msg-ok` before using the room.
  await current(page).locator('.lounge-input-bar').waitFor();
  await page.locator('.modal_enter_msg').waitFor();
}

/** The start page again, with what the start shows over it (the daily points' message, the guide: both come once) closed. */
async function startAgain(page: Page): Promise<void> {
  await page.reload();
  await shown(page, 'free/module_free');
  // `isVisible()` below does not wait, so the page has to settle first; a dialog that appeared
  // later would stay open and cover the menu button. The message is closed before the guide
  // because it lies on top.
  await settled(page);
  for (const close of ['.message-dialog-close', '.guide-close']) {
    if (await page.locator(close).isVisible()) await page.locator(close).click();
  }
}

describe('accessibility', () => {
  const { phone } = demoPhones();

  it('the start page with the message dialog and the guide over it, then the start page alone', async () => {
    const page = await phone.open();
    const found = findings(page);
    await found.check('message dialog over the guide');
    await page.locator('.message-dialog-close').click();
    await found.check('guide');
    await page.locator('.guide-close').click();
    await found.check('start page');
    found.expectNone(3);
  });

  it('every menu entry’s screen, the first record’s detail where it has one, and the sliding menu', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    const found = findings(page);
    // Read once, before the first reload. If no rows were found the loop would not run, and
    // `expectNone(8)` would fail the test.
    const rows = await page.locator('.menu-row').count();
    for (let i = 0; i < rows; i++) {
      // each entry from the start page, so that no entry's state (an open browser, a detail) is in the way
      await startAgain(page);
      // The menu is opened by hand here, not with `tapMenuRow`, so that it can be checked while
      // open in the first round.
      await current(page).locator('.menu-button').click();
      await page.locator('ion-menu.show-menu').waitFor();
      if (i === 0) await found.check('sliding menu');
      await page.locator('.menu-row').nth(i).click();
      await settled(page);
      // Entries that lead to the same screen share this key, so that screen is analysed on the
      // first visit only. A page without the attribute is named by its position, such as `row 3`.
      const key = (await current(page).getAttribute('data-screen')) ?? `row ${i}`;
      await found.check(key);
      const row = current(page).locator('.item-row').first();
      if ((await row.count()) > 0 && (await row.isVisible())) {
        await row.click();
        await settled(page);
        // If the tap on the record opens no other screen, this is the name already checked above
        // and `check` adds nothing.
        const detail = (await current(page).getAttribute('data-screen')) ?? `row ${i} detail`;
        await found.check(detail);
      }
    }
    found.expectNone(8);
  });

  it('the profile and each of its dialogs', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    const found = findings(page);
    await openProfile(page);
    await found.check('profile');
    const profile = current(page);
    for (const row of ['.profile-picture-button', '.points-share', '.change-phone-row', '.my-page-row', '.share-receive-row', '.custom-form-choice']) {
      await found.dialog(`profile ${row}`, async () => {
        const opener = profile.locator(row).first();
        await opener.scrollIntoViewIfNeeded();
        await opener.click();
      });
    }
    // a question: leaving the edited profile
    await profile.locator('.nickname-input').fill('アクセス');
    await profile.locator('.menu-button').click();
    await page.locator('ion-alert').waitFor();
    await found.check('question: leave the edited profile');
    await answerQuestion(page, '', 'キャンセル');
    // The profile, its six dialogs and the question make 1 + 6 + 1 = 8, so each of them must have
    // been checked.
    found.expectNone(8);
  });

  it('the post timeline’s views, its detail, and the post, choice, picture and comment dialogs', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    const found = findings(page);
    await tapMenuRow(page, MENU.timeline);
    await shown(page, TIMELINE);
    await current(page).locator('.post-row').first().waitFor();
    await found.check('timeline');
    // The tab's class and the screen's suffix are paired because they differ for the first: the
    // `all` tab opens the `_category` screen.
    for (const [tab, view] of [
      ['all', 'category'],
      ['self', 'self'],
      ['bookmark', 'bookmark'],
    ]) {
      await current(page).locator(`.vedere-tab-${tab}`).click();
      await shown(page, `${TIMELINE}_${view}`);
      await found.check(`timeline ${view}`);
    }
    await current(page).locator('.vedere-tab-all').click();
    await shown(page, `${TIMELINE}_category`);
    await current(page).locator('.search-button').click();
    await current(page).locator('.vedere-search').waitFor();
    await found.check('timeline search panel');
    await current(page).locator('.search-input').fill('コーデ');
    await current(page).locator('.search-run').click();
    await shown(page, `${TIMELINE}_search_result`);
    await current(page).locator('.post-row').first().waitFor();
    await found.check('timeline search result');

    await current(page).locator('.post-row').first().click();
    await shown(page, `${TIMELINE}_detail`);
    await current(page).locator('.detail-tag').first().waitFor();
    await found.check('timeline detail');
    await found.dialog('comment dialog', () => current(page).locator('.detail-comment-write').click(), '.comment-dialog');
    await current(page).locator('.detail-tag').first().click();
    await shown(page, `${TIMELINE}_filter_tag`);
    await found.check('timeline filter tag');

    // Checked with `check` and not `dialog`, since it has to stay open: the choice and picture
    // dialogs are opened from its form. Escape must close just the upper one, or the second round
    // would not find its control.
    await current(page).locator('.post-button').click();
    const post = page.locator('.post-dialog');
    await post.waitFor();
    await found.check('post dialog');
    for (const [name, opener, dialog] of [
      ['choice dialog', '.custom-form-kind-select', '.choice-dialog'],
      ['picture dialog', '.custom-form-kind-image button', '.picture-dialog'],
    ]) {
      await found.dialog(name, async () => {
        const control = post.locator(opener).first();
        await control.scrollIntoViewIfNeeded();
        await control.click();
      }, dialog);
    }
    // Exactly the number of names above: the timeline, three views, search panel, search result,
    // detail, comment dialog, tag filter, post dialog and the two dialogs over it.
    found.expectNone(12);
  });

  it('the simple post timeline with its question and post page; a lounge room with its dialogs, and the lounges’ other screens', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    const found = findings(page);
    // without a nickname the post page asks to register first
    await current(page).locator('.simple-post-link').click();
    await page.locator('ion-alert').waitFor();
    await found.check('question: register first');
    await answerQuestion(page, '', 'いいえ');
    await saveNickname(page, 'あおい');
    // The same link as before: with the nickname saved it leads to the post page instead of the
    // question.
    await current(page).locator('.simple-post-link').click();
    await shown(page, 'user_timeline/simple/module_user_timeline_simple_post');
    await found.check('simple post page');
    await current(page).locator('.back-button').click();
    await shown(page, 'free/module_free');
    await tapMenuRow(page, MENU.simpleTimeline);
    await current(page).locator('.simple-row').first().click();
    await shown(page, 'user_timeline/simple/module_user_timeline_simple_detail');
    await found.check('simple post detail');
    await current(page).locator('.back-button').click();
    await shown(page, 'user_timeline/simple/module_user_timeline_simple_list');

    await enterLounge(page);
    await found.check('lounge enter message');
    await page.locator('.enter-msg-ok').click();
    // another member's picture in the room, for the member's request and the picture's dialog
    const other = await phone.open();
    await closeStartDialogs(other);
    await saveNickname(other, 'べに');
    await enterLounge(other);
    await other.locator('.enter-msg-ok').click();
    await other.evaluate(() => window.appSimulator!.pickPicture());
    await current(other).locator('.lounge-picture-button').click();
    // The thumbnail must be there before sending, because the first phone waits below for a
    // message with a picture.
    await current(other).locator('.lounge-picture-thumb').waitFor();
    await current(other).locator('.lounge-input').fill('見てください');
    await current(other).locator('.lounge-send').click();
    // The message was sent from the other phone, so its arrival on this page has to be awaited
    // before the room is checked.
    await current(page).locator('.message-other .message-picture').waitFor();
    await found.check('lounge room');
    await found.dialog('member request', () => current(page).locator('.message-other .message-avatar').last().click(), '.modal_request_friend');
    await found.dialog('picture', () => current(page).locator('.message-other .message-picture').last().click(), '.modal_show_image');
    await current(page).locator('.back-button').click();
    await shown(page, 'lounge/module_lounge_list');
    for (const [tab, screen] of [
      ['トーク', 'lounge/module_lounge_talk_history_list'],
      ['メンバー', 'lounge/module_lounge_friend_list'],
      ['その他', 'lounge/module_lounge_other'],
    ]) {
      await current(page).locator('.lounge-tab', { hasText: tab }).click();
      await shown(page, screen);
      await found.check(screen);
    }
    found.expectNone(9);
  });

  it('the points screen with its questions, check-in message and exchange dialog; the quit question; the offline dialog', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    const found = findings(page);
    // at the first store
    await page.evaluate(() => window.appSimulator!.position(35.681236, 139.767125));
    await tapMenuRow(page, MENU.points);
    await shown(page, 'trade_list');
    await current(page).locator('.trade-item').first().waitFor();
    await found.check('points');
    await current(page).locator('.trade-checkin-button').click();
    await page.locator('ion-alert').waitFor();
    await found.check('question: Bluetooth or GPS');
    await answerQuestion(page, 'Bluetooth', 'GPSを利用');
    await page.locator('ion-alert').waitFor();
    await found.check('question: GPS');
    await answerQuestion(page, '位置情報', '許可する');
    await page.locator('.message-dialog').waitFor();
    await found.check('check-in message');
    await closeMessage(page);
    // Only the Bluetooth question is answered here. The location question was allowed during the
    // check-in above and is not expected again, so the check-in has to come first.
    await found.dialog(
      'exchange dialog',
      async () => {
        await current(page).locator('.trade-item').first().click();
        await answerQuestion(page, 'Bluetooth', 'GPSを利用');
      },
      '.trade-dialog',
    );

    // the back key on the only page asks whether to quit
    await page.evaluate(() => window.appSimulator!.backKey());
    await page.locator('ion-alert').waitFor();
    await found.check('question: quit');
    await page.locator('ion-alert .alert-button').first().click();
    // axe analyses the whole page, so a quit question still closing would be counted in the
    // offline dialog's findings.
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await page.evaluate(() => window.appSimulator!.offline());
    await page.locator('ion-alert', { hasText: 'オフライン' }).waitFor();
    await found.check('offline dialog');
    found.expectNone(5);
  });
});
