/*
 * Runs each scenario on several pages at once and checks it from two sides: what the pages show,
 * and what the backend and the realtime database hold. Most tests take the same path: a member
 * registers, opens the lounge list, enters a room and writes, and the other member's page is
 * polled until the change arrives. The tests share one demo backend, so they use nicknames of
 * their own, compare counts taken beforehand and leave the lounge for two empty. The last group
 * starts its own database, server and browser, because it needs a database that accepts every
 * write.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { createDemoServer, type DemoServer } from '../server/app';
import { startRealtimeServer, type RealtimeServer } from '../server/realtime/realtime-server';
import { api } from './backend';
import { answerOffline } from './fault-phones';
import { launchChromium } from './harness';
import { answerQuestion, closeMessage, closeStartDialogs, current, demoPhones, idle, phones, saveNickname, shown, title } from './phone';
import { talkMember } from './talk';

// Members chatting in the lounges, each on their own phone, against the demo backend and a
// fresh local realtime database: group lounges with their notices and capacity, friend
// requests, private talks with read marks, the talk history and its deletion, block words,
// and messages that other phones wrote as they liked.

const { phone, demo } = demoPhones();

/**
 * Screen names as they stand in the data-screen attribute of the page on top. A private talk opens
 * the same ROOM screen as a group lounge.
 */
const LIST = 'lounge/module_lounge_list';
const ROOM = 'lounge/module_lounge_detail';
const OPEN_LOUNGE = '雑談ラウンジ';
const PAIR_LOUNGE = 'ふたりラウンジ';
/**
 * The ids are the room keys under "public" in the database tree. Each must belong to the name
 * above it: the page finds a lounge by its name, while stored() finds it by its id, and a mismatch
 * would make the checks read another room.
 */
const OPEN_LOUNGE_ID = '701';
const PAIR_LOUNGE_ID = '703';

/** A new member on a new phone, registered under `nickname`, on the start page. */
async function member(nickname: string, on = phone): Promise<Page> {
  // The optional opener lets the last group register members on its own server and browser.
  // Without it the phone belongs to the demo backend shared by the other tests.
  const page = await on.open();
  await closeStartDialogs(page);
  await saveNickname(page, nickname);
  return page;
}

async function openMenuRow(page: Page, label: string): Promise<void> {
  // The row is tapped after the menu carries its show-menu class. hasText matches any part of a
  // row's text, so a label has to occur in one row, otherwise Playwright refuses the click as
  // ambiguous.
  await current(page).locator('.menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('.menu-row', { hasText: label }).click();
}

/** The lounge list, with the occupancy in. */
async function lounges(page: Page): Promise<void> {
  await openMenuRow(page, 'ラウンジ');
  await shown(page, LIST);
  await idle(page);
}

/**
 * Enters the lounge of `name` from the lounge list; the room shows its input bar. Gives
 * the lounge's enter message, after closing its dialog ("" when there was none).
 */
async function enter(page: Page, name: string): Promise<string> {
  await current(page).locator('.lounge-row', { hasText: name }).click();
  await shown(page, ROOM);
  await current(page).locator('.lounge-input-bar').waitFor();
  await idle(page);
  const dialog = page.locator('.modal_enter_msg');
  // count() does not wait. The message dialog therefore has to be up by the time idle returns, and
  // a room without one gives "" at once instead of running into a timeout.
  if ((await dialog.count()) === 0) return '';
  const text = await dialog.locator('.lounge-dialog-text').innerText();
  await dialog.locator('.enter-msg-ok').click();
  // The dialog has to be gone before the caller taps anything in the room, since it lies over the
  // page.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/**
 * Returns after the tap, without waiting until the message is stored or shown, so callers poll for
 * its effect. fill replaces what the input held before, including a half-written message.
 */
async function send(page: Page, text: string): Promise<void> {
  await current(page).locator('.lounge-input').fill(text);
  await current(page).locator('.lounge-send').click();
}

/**
 * Plain values, because elements of the page cannot be handed to the test process. A part that a
 * row lacks comes out as "": the name in the member's own rows, and the read mark of a message not
 * marked as read.
 */
interface Row {
  text: string;
  name: string;
  self: boolean;
  info: boolean;
  read: string;
}

/** The rows of the room on top, as shown. */
function rows(page: Page): Promise<Row[]> {
  // evaluateAll takes the rows present at that moment, and an empty room gives [] without waiting,
  // so expected rows have to be polled for. textContent leaves out line breaks: "a<br>b" comes
  // back as "ab".
  return current(page)
    .locator('.message-row')
    .evaluateAll((elements) =>
      elements.map((row) => ({
        text: row.querySelector('.message-bubble, .message-info-text')?.textContent ?? '',
        name: row.querySelector('.message-name')?.textContent ?? '',
        self: row.classList.contains('message-self'),
        info: row.classList.contains('message-info'),
        read: row.querySelector('.message-read')?.textContent ?? '',
      })),
    );
}

/**
 * Enter and leave notices are included, as rows() takes the text of a bubble or of a notice alike.
 */
const texts = async (page: Page) => (await rows(page)).map((row) => row.text);

/** The occupancy label of a lounge on the lounge list. */
const occupancy = (page: Page, name: string) => current(page).locator('.lounge-row', { hasText: name }).locator('.lounge-occupancy').innerText();

/**
 * A record as the app writes it. Group lounges use messenger_type 1 with an empty receiver,
 * private talks use 2. readed is false until the partner has read the message and a number from
 * then on.
 */
interface StoredMessage {
  user_id: string;
  post_message: string;
  post_image: string;
  readed: false | number;
  messenger_type: number;
  receiver_user_id: string;
  is_info?: true;
}

/** The messages stored in a room of the realtime database, in key order. */
async function stored(hostGroup: 'public' | 'private', room: string): Promise<StoredMessage[]> {
  // The path is application 1, then public or private, then the room, then its messages. The
  // optional steps turn a tree or room with nothing in it into []. The tests compare the key order
  // with the order in which the messages were sent.
  const tree = (await demo().realtimeTree()) as { data?: Record<string, Record<string, Record<string, { messages?: Record<string, StoredMessage> }>>> } | null;
  const messages = tree?.data?.['1']?.[hostGroup]?.[room]?.messages ?? {};
  return Object.keys(messages)
    .sort()
    .map((key) => messages[key]);
}

describe('group lounges', () => {
  it('two members see each other’s messages and notices; a member entering later sees none of the earlier ones', async () => {
    const aya = await member('あやか');
    const botan = await member('ぼたん');
    await lounges(aya);
    await enter(aya, OPEN_LOUNGE);
    expect(await title(aya)).toBe(OPEN_LOUNGE);
    expect(await rows(aya)).toEqual([]);

    await lounges(botan);
    await enter(botan, OPEN_LOUNGE);
    // The exact comparison also shows that the first member's own enter notice stays off her
    // screen, although it is stored, as the records further down show.
    await expect.poll(() => texts(aya)).toEqual(['(ぼたんさんが入室しました)']);
    expect((await rows(aya))[0].info).toBe(true);
    // the own enter notice is not shown
    expect(await rows(botan)).toEqual([]);

    await send(aya, 'こんにちは');
    await expect.poll(() => rows(botan)).toEqual([{ text: 'こんにちは', name: 'あやか', self: false, info: false, read: '' }]);
    // toContainEqual, because the other member's enter notice already stands in this list. The
    // member's own row carries no name.
    await expect.poll(() => rows(aya)).toContainEqual({ text: 'こんにちは', name: '', self: true, info: false, read: '' });
    await send(botan, 'はじめまして\nよろしく');
    // The two lines come back joined, since textContent drops the line break. The innerHTML check
    // on the next line shows that the break is there as <br>.
    await expect.poll(async () => (await rows(aya)).at(-1)).toEqual({ text: 'はじめましてよろしく', name: 'ぼたん', self: false, info: false, read: '' });
    expect(await current(aya).locator('.message-bubble').last().innerHTML()).toBe('はじめまして<br>よろしく');

    // a group lounge carries no partner in its records, and nobody reads them
    const records = await stored('public', OPEN_LOUNGE_ID);
    // The room's whole content is compared, so nothing else may have written into this lounge
    // before. A test placed ahead of this one that writes here would break the list.
    expect(records.map((record) => [record.post_message, record.messenger_type, record.receiver_user_id, record.readed])).toEqual([
      ['(あやかさんが入室しました)', 1, '', false],
      ['(ぼたんさんが入室しました)', 1, '', false],
      ['こんにちは', 1, '', false],
      ['はじめまして\nよろしく', 1, '', false],
    ]);

    // Four records are already in the room when she enters. The empty list, and later the single
    // message sent after her entry, show that a newcomer's view starts at the moment of entering.
    const chisato = await member('ちさと');
    await lounges(chisato);
    await enter(chisato, OPEN_LOUNGE);
    expect(await rows(chisato)).toEqual([]);
    await expect.poll(() => texts(aya)).toContain('(ちさとさんが入室しました)');
    await send(botan, 'あとから来た人へ');
    await expect.poll(() => texts(chisato)).toEqual(['あとから来た人へ']);
  });

  it('"送信" with nothing written sends nothing and keeps the text area focused; the list stays at its top until the fourth message', async () => {
    const page = await member('つばき');
    await lounges(page);
    await enter(page, OPEN_LOUNGE);
    const input = current(page).locator('.lounge-input');
    await input.focus();
    // The room may hold records from earlier tests, so only the difference to this count is
    // checked.
    const before = (await stored('public', OPEN_LOUNGE_ID)).length;
    await current(page).locator('.lounge-send').click();
    expect(await input.evaluate((element) => element === document.activeElement)).toBe(true);
    await send(page, '一');
    expect(await input.evaluate((element) => element === document.activeElement)).toBe(true);
    // Two taps on the send button and one record more: the tap with an empty input added nothing,
    // and the one with "一" added its message.
    await expect.poll(async () => (await stored('public', OPEN_LOUNGE_ID)).length).toBe(before + 1);

    // long messages, so that three of them fill more than the screen
    const long = (n: number) => `${n}\n${'長い行です。'.repeat(30)}\n${'続き\n'.repeat(8)}`;
    // ion-content scrolls an inner element that it hands out asynchronously. Reading scrollTop
    // from ion-content itself would not tell the position of the list.
    const scroller = () =>
      current(page).locator('ion-content').evaluate(async (content) => {
        const element = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        // bottom is the distance still left to the end. With a scrollHeight of 3000, a
        // clientHeight of 700 and a scrollTop of 2300 it is 0, the end of the list.
        return { top: element.scrollTop, bottom: element.scrollHeight - element.clientHeight - element.scrollTop };
      });
    await send(page, long(2));
    await send(page, long(3));
    // The three rows are "一" and the long messages 2 and 3, as the own enter notice is not shown.
    // That makes the next long message the fourth. Waiting for all three first keeps the check of
    // the top from passing on a list still being filled.
    await expect.poll(async () => (await rows(page)).length).toBe(3);
    await expect.poll(async () => (await scroller()).top).toBe(0);
    await send(page, long(4));
    // Less than 2 instead of exactly 0, because scrollTop can be a fraction while the two heights
    // are rounded to whole pixels. The check of top after it rules out a list too short to scroll,
    // whose distance to the end would be 0 as well.
    await expect.poll(async () => (await scroller()).bottom).toBeLessThan(2);
    expect((await scroller()).top).toBeGreaterThan(0);
  });

  // Three members are needed: two fill the lounge, and the third watches its label from the list,
  // is refused, and later takes the place that becomes free.
  it('a lounge for two refuses a third member; leaving by a menu tap writes the leave notice once and frees the place', async () => {
    const [first, second, third] = [await member('いちか'), await member('にいな'), await member('みつき')];
    await lounges(first);
    await enter(first, PAIR_LOUNGE);
    await lounges(second);
    await enter(second, PAIR_LOUNGE);
    await lounges(third);
    // the second's entry reaches the backend while its room is already shown
    await expect.poll(() => occupancy(third, PAIR_LOUNGE)).toBe('現在：満室\u3000');
    // The computed style gives a colour in its rgb() form whatever notation the style sheet uses,
    // hence the comparison with that text.
    expect(await current(third).locator('.lounge-row', { hasText: PAIR_LOUNGE }).locator('.lounge-full').evaluate((element) => getComputedStyle(element).color)).toBe(
      'rgb(211, 47, 47)',
    );
    // Tapped directly instead of through enter(), which would wait for the room screen and time
    // out. After the request has settled, the list still has to be the screen on top.
    await current(third).locator('.lounge-row', { hasText: PAIR_LOUNGE }).click();
    await idle(third);
    expect(await current(third).getAttribute('data-screen')).toBe(LIST);

    // the first leaves by a menu choice, not by the back step
    await swipeMenuOpen(first);
    // The first row of the menu leads to the start page, so this leaves the lounge without passing
    // through the list.
    await first.locator('.menu-row').first().click();
    await shown(first, 'free/module_free');
    await expect.poll(() => texts(second)).toContain('(いちかさんが退室しました)');
    const roomId = PAIR_LOUNGE_ID;
    // Counts the stored notices, not the shown ones: a leave handled twice would store two. The
    // nickname belongs to this test, so notices of other tests do not match.
    await expect.poll(async () => (await stored('public', roomId)).filter((record) => record.post_message === '(いちかさんが退室しました)').length).toBe(1);

    // The third member's list still shows the label from when the lounge was full. The reload
    // button fetches the occupancy again, and the label turns to waiting.
    await current(third).locator('.reload-button').click();
    await idle(third);
    await expect.poll(() => occupancy(third, PAIR_LOUNGE)).toBe('現在：待機中');
    await enter(third, PAIR_LOUNGE);
    await expect.poll(() => texts(second)).toContain('(みつきさんが入室しました)');

    // the back step leaves once too
    await current(second).locator('.back-button').click();
    await shown(second, LIST);
    // The third entered after the first had left, so the second's notice is the one row in this
    // list.
    await expect.poll(() => texts(third)).toEqual(['(にいなさんが退室しました)']);
    // No polling is needed here: the third member's page has already received the notice, so the
    // record is in the tree. What is left to check is that there is no second one.
    expect((await stored('public', roomId)).filter((record) => record.post_message === '(にいなさんが退室しました)')).toHaveLength(1);
    // the lounge is left empty for the tests after
    await current(third).locator('.back-button').click();
    await shown(third, LIST);
  });
});

describe('a member whose page goes away in a lounge', () => {
  // Unlike the menu choice and the back step, a reload gives the page no ordinary way out of the
  // room, so the place has to become free without the usual leave notice.
  it('a reload in a lounge for two frees the place: the others are not told "満室", and no leave notice is written', async () => {
    const [first, second, third] = [await member('ろくみ'), await member('ななせ'), await member('やよい')];
    await lounges(first);
    await enter(first, PAIR_LOUNGE);
    await lounges(second);
    await enter(second, PAIR_LOUNGE);
    await lounges(third);
    await expect.poll(() => occupancy(third, PAIR_LOUNGE)).toBe('現在：満室\u3000');
    // The backend lists presences by user id, so the id is looked up through the nickname, which
    // is unique to this test.
    const firstId = (await demo().state()).profiles.find((row) => row.nickname === 'ろくみ')!.user_id;

    await first.reload();
    await shown(first, 'free/module_free');
    // Waits until the backend has dropped the member's presence. Without this step the third's
    // reload of the list could come too early and still fetch the old occupancy.
    await expect.poll(async () => (await demo().state()).presences.map((row) => row.user_id)).not.toContain(firstId);
    await current(third).locator('.reload-button').click();
    await idle(third);
    expect(await occupancy(third, PAIR_LOUNGE)).toBe('現在：待機中');
    await enter(third, PAIR_LOUNGE);
    // Once the third's enter notice has arrived, a leave notice written earlier for the reloaded
    // member would stand before it. The exact list therefore shows that none was written.
    await expect.poll(() => texts(second)).toEqual(['(やよいさんが入室しました)']);
  });
});

describe('a lounge with a history, on its background picture', () => {
  // Its room key is 702, the one the history below is written under.
  const LOUNGE_OF_20 = 'コーディネート相談室';

  it('asks for the pictures of the members whose messages show, none of the hidden history; passes axe, the input bar in a landmark', async () => {
    // The history is dated one hour back, one millisecond apart per message. The number in the key
    // is padded to two digits so that key order equals time order: "old-02" sorts before "old-10",
    // whereas "old-2" would sort after it.
    const posted = Date.now() - 3_600_000;
    for (let i = 0; i < 30; i++) {
      await demo().seedRealtime(`/data/1/public/702/messages/old-${String(i).padStart(2, '0')}`, {
        user_id: `old-member-${i}`, profile_nickname: `むかし${i}`, post_message: `昔の話${i}`, post_image: '',
        posted: posted + i, readed: false, messenger_type: 1, receiver_user_id: '',
      });
    }
    const [reader, writer] = [await member('かえで'), await member('こはる')];
    const asked: string[] = [];
    // The listener is attached before the room is entered, so that requests made while it opens
    // are caught too. The member asked for stands in the request's JSON body.
    reader.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/profiles_get_user_image') asked.push((request.postDataJSON() as { user_id: string }).user_id);
    });
    await lounges(reader);
    await enter(reader, LOUNGE_OF_20);
    await lounges(writer);
    await enter(writer, LOUNGE_OF_20);
    await send(writer, 'こんにちは');
    await send(reader, 'どうも');
    // The reader was in the room first and therefore sees the writer's enter notice. None of the
    // 30 old messages may appear, as the comparison is exact.
    await expect.poll(() => texts(reader)).toEqual(['(こはるさんが入室しました)', 'こんにちは', 'どうも']);
    const profiles = (await demo().state()).profiles;
    const idOf = (nickname: string) => profiles.find((row) => row.nickname === nickname)!.user_id;
    // Compared as a sorted list and not as a set: a second request for the same member fails just
    // as a request for one of the old members does. The order in which the two requests went out
    // does not matter.
    await expect.poll(() => [...asked].sort()).toEqual([idOf('かえで'), idOf('こはる')].sort());
    // The other member's picture has to be in place before axe examines the page, so that it
    // judges the finished room.
    await current(reader).locator('.message-other .message-avatar img[src^="data:"], .message-other .message-avatar img[src*="profile"]').first().waitFor();

    await idle(reader);
    await reader.waitForTimeout(400);
    // The first run covers the WCAG 2.0 and 2.1 rules of levels A and AA and counts serious and
    // critical findings. The second names its rules, because "region" is a best-practice rule
    // outside those tags, and there a finding of any impact fails.
    const wcag = await new AxeBuilder({ page: reader }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    expect(wcag.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    const room = await new AxeBuilder({ page: reader }).withRules(['region', 'color-contrast']).analyze();
    // Findings are turned into rule ids and element selectors, so a failing comparison names the
    // elements concerned.
    expect(room.violations.map((v) => [v.id, v.nodes.map((node) => node.target.join(' '))])).toEqual([]);
    // text over the picture, whose contrast axe cannot tell, fails as well
    expect(room.incomplete.filter((r) => r.id === 'color-contrast').flatMap((r) => r.nodes.map((node) => node.target.join(' ')))).toEqual([]);
  });
});

/** A finger's swipe from the right edge, where the sliding menu opens from. */
async function swipeMenuOpen(page: Page): Promise<void> {
  // The pointer goes from x = 386 to 386 − 12 × 20 = 146 in small steps, so that the page sees a
  // drag and not one jump.
  await page.mouse.move(386, 600);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(386 - step * 20, 600);
  await page.mouse.up();
  await page.locator('ion-menu.show-menu').waitFor();
}

/** A finger's swipe across `row` from right to left (or back), touching the page as a phone does. */
async function swipe(page: Page, row: ReturnType<Page['locator']>, direction: 'left' | 'right', whileTouching?: () => Promise<void>): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Start and end keep clear of the row's edges. For a row at x = 0 that is 390 wide, a left swipe
  // runs from 350 to 60, starting well inside the strip at the right edge from which the sliding
  // menu is pulled.
  const [from, to] = direction === 'left' ? [box.x + box.width - 40, box.x + 60] : [box.x + 60, box.x + box.width - 40];
  // the finger lands on the row itself, not on a page still moving in
  await expect
    .poll(() => page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.friend-row') !== null, [from, y]))
    .toBe(true);
  // Playwright's mouse sends mouse events, and its touchscreen offers no swipe, so the touches go
  // through Chromium's DevTools protocol. This helper therefore works in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Runs after the finger has landed and before it moves, so a check made here sees the state
  // while the finger merely rests.
  await whileTouching?.();
  for (let step = 1; step <= 6; step++) {
    // Six equal steps, the last one landing exactly on the end point: from 350 to 60 each moves
    // about 48 pixels. The touchEnd that follows carries an empty list, as no finger is left on
    // the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 6, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Reads the property of the ion-menu element, which is the current value, and not an attribute
 * from the markup.
 */
const menuSwipe = (page: Page) => page.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { swipeGesture: boolean }).swipeGesture);

/** The friend rows of the list on top, by nickname. */
const friendRow = (page: Page, nickname: string) => current(page).locator('.friend-row', { has: page.locator('.friend-name', { hasText: nickname }) });
/**
 * The button stays in the page while hidden, so counting elements would not tell. The computed
 * visibility also covers a value inherited from a parent.
 */
const actionShown = (row: ReturnType<Page['locator']>) => row.locator('.friend-action').evaluate((button) => getComputedStyle(button).visibility);

describe('friends and private talks', () => {
  it('a request from an avatar, its acceptance, a private talk whose read mark turns, the talk history and its deletion', async () => {
    const aoi = await member('あおい');
    const beni = await member('べに');
    await lounges(aoi);
    await enter(aoi, OPEN_LOUNGE);
    await lounges(beni);
    await enter(beni, OPEN_LOUNGE);
    await send(beni, 'よろしく');
    await expect.poll(() => texts(aoi)).toContain('よろしく');

    // the own avatar asks nothing: no wait, no dialog
    await send(aoi, 'どうも');
    await current(aoi).locator('.message-self .message-avatar').last().click();
    expect(await aoi.locator('.busy-overlay, .modal_request_friend').count()).toBe(0);
    // a request to the author of a message
    await current(aoi).locator('.message-other .message-avatar').last().click();
    // A locator is looked up afresh at each use, so this one also serves for the second opening of
    // the dialog further down.
    const dialog = aoi.locator('.modal_request_friend');
    await dialog.waitFor();
    expect(await dialog.locator('.request-text').innerText()).toBe('べにさんにメンバー申請しますか？');
    expect(await dialog.locator('.dialog-button').allInnerTexts()).toEqual(['申請しない', '申請する']);
    await dialog.locator('.request-yes').click();
    expect(await closeMessage(aoi)).toBe('べにさんにメンバー申請しました。');

    // the push of the request takes the other member's phone to the waiting requests; the lounge is left on the way
    await shown(beni, 'lounge/module_lounge_other');
    await expect.poll(() => texts(aoi)).toContain('(べにさんが退室しました)');
    // a second tap on the same avatar: the request is on its way, only "閉じる"
    await current(aoi).locator('.message-other .message-avatar').last().click();
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-button').allInnerTexts()).toEqual(['閉じる']);
    await dialog.locator('.request-close').click();
    await dialog.waitFor({ state: 'detached' });

    const waiting = current(beni).locator('.request-row', { hasText: 'あおい' });
    await waiting.waitFor();
    await waiting.locator('.request-allow').click();
    await answerQuestion(beni, 'メンバー申請を許可して良いですか？', 'OK');
    expect(await closeMessage(beni)).toBe('あおいさんのメンバー申請を許可しました。');
    await current(beni).locator('.request-none').waitFor();

    // the acceptance's push takes the requester to the member list
    await shown(aoi, 'lounge/module_lounge_friend_list');
    await friendRow(aoi, 'べに').waitFor();

    // both open the talk; the title names the partner
    await friendRow(aoi, 'べに').locator('.friend-open').click();
    // enter() is no help here, since it taps a row of the lounge list, so the same waits for the
    // room and its input bar are repeated.
    await shown(aoi, ROOM);
    await current(aoi).locator('.lounge-input-bar').waitFor();
    await idle(aoi);
    expect(await title(aoi)).toBe('べにさん');
    await current(beni).locator('.lounge-tab', { hasText: 'メンバー' }).click();
    await shown(beni, 'lounge/module_lounge_friend_list');
    await friendRow(beni, 'あおい').locator('.friend-open').click();
    await current(beni).locator('.lounge-input-bar').waitFor();
    await idle(beni);
    expect(await title(beni)).toBe('あおいさん');

    await send(aoi, 'ひみつの話');
    await expect.poll(() => texts(beni)).toEqual(['ひみつの話']);
    // read on arrival: the sender sees it turn
    await expect.poll(async () => (await rows(aoi)).find((row) => row.text === 'ひみつの話')?.read).toBe('既読');
    // The room key of the talk is not worked out here; the record is found by its text among all
    // private talks. Its readed value has turned from false to a number, which goes with the mark
    // seen on the sender's screen.
    const secret = (await privateTalks()).find((record) => record.post_message === 'ひみつの話')!;
    expect([secret.messenger_type, typeof secret.readed]).toEqual([2, 'number']);
    // Taken before the partner answers. The one entry belongs to the private message, so the
    // lounge messages sent earlier in this test led to no such push.
    const newPosts = (await demo().state()).pushes.filter((row) => row.kind === 'new_post');
    expect(newPosts).toHaveLength(1);

    // Longer than the history shows: its first ten characters, "了解です。またあとで", are kept and "..."
    // follows.
    const last = '了解です。またあとでゆっくり話しましょう';
    await send(beni, last);
    await expect.poll(() => texts(aoi)).toContain(last);

    // the talk history lists the partner's last message, shortened
    await aoi.evaluate(() => window.appSimulator!.backKey());
    await shown(aoi, 'lounge/module_lounge_friend_list');
    await current(aoi).locator('.lounge-tab', { hasText: 'トーク' }).click();
    await shown(aoi, 'lounge/module_lounge_talk_history_list');
    const history = friendRow(aoi, 'べに');
    await expect.poll(() => history.locator('.talk-last-text').innerText()).toBe('了解です。またあとで...');
    expect(await history.locator('.talk-last-time').innerText()).toMatch(/^\d\d:\d\d$/);

    // a left swipe offers "履歴削除"; while the finger rests on the list the menu cannot be swiped open
    expect(await menuSwipe(aoi)).toBe(true);
    await swipe(aoi, history, 'left', async () => expect(await menuSwipe(aoi)).toBe(false));
    // Polled, because the menu's swipe comes back after the finger is lifted, not necessarily by
    // the time the touch call returns.
    await expect.poll(() => menuSwipe(aoi)).toBe(true);
    await expect.poll(() => actionShown(history)).toBe('visible');
    await history.locator('.friend-action').click();
    await answerQuestion(aoi, '履歴を削除しても良いですか？', 'OK');
    expect(await closeMessage(aoi)).toBe('履歴を削除しました。');
    // Deleting the history hides the button again but leaves the partner's row in the list, and
    // that row is used next to open the talk.
    await expect.poll(() => actionShown(history)).toBe('hidden');

    // the talk opens empty; what is written from now on shows
    await history.locator('.friend-open').click();
    await current(aoi).locator('.lounge-input-bar').waitFor();
    await idle(aoi);
    expect(await rows(aoi)).toEqual([]);
    await send(beni, '新しい話');
    // The exact list shows that the deleted messages do not come back when a new one arrives.
    await expect.poll(() => texts(aoi)).toEqual(['新しい話']);
  });
});

describe('offline', () => {
  it('a tap on an avatar shows the offline dialog alone: no wait, nothing sent', async () => {
    const [reader, writer] = [await member('ひなた'), await member('みなと')];
    await lounges(reader);
    await enter(reader, OPEN_LOUNGE);
    await lounges(writer);
    await enter(writer, OPEN_LOUNGE);
    await send(writer, 'オフラインの前に');
    await expect.poll(() => texts(reader)).toContain('オフラインの前に');
    // Collects requests for the state of a friend request, which a tap on another member's avatar
    // would ask for. A request that fails for lack of a network is reported as well, so an empty
    // list means that none was attempted.
    const asked: string[] = [];
    reader.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/messengers_get_request_status') asked.push(request.url());
    });
    // Two steps: setOffline cuts the page's network, and the simulator call tells the app about
    // it. The order is the same on the way back, so that the network is there when the app hears
    // of it.
    await reader.context().setOffline(true);
    await reader.evaluate(() => window.appSimulator!.offline());
    const offline = reader.locator('ion-alert', { hasText: 'オフライン' });
    await offline.waitFor();
    // The dialog raised by going offline has to be answered first. The one counted after the tap
    // is then the tap's own.
    expect(await answerOffline(reader)).toBe(true);

    await current(reader).locator('.message-other .message-avatar').last().click();
    await offline.waitFor();
    expect(await offline.count()).toBe(1);
    expect(await reader.locator('.busy-overlay, .message-dialog, .modal_request_friend').count()).toBe(0);
    expect(asked).toEqual([]);
    await reader.context().setOffline(false);
    await reader.evaluate(() => window.appSimulator!.online());
    await answerOffline(reader);
  });
});

describe('a push while a member writes', () => {
  it('takes the screen away at once, and the half-written message waits in that room’s input bar until it is sent', async () => {
    // talkMember is used here because the test needs the members' ids and the asker's credential
    // for calls straight to the backend.
    const writer = await talkMember(phone, demo(), 'ふみ');
    const asker = await talkMember(phone, demo(), 'しおり');
    await lounges(writer.page);
    await enter(writer.page, OPEN_LOUNGE);
    await current(writer.page).locator('.lounge-input').fill('書きかけの');
    const request = { appli_id: 1, sender_user_id: asker.id, receiver_user_id: writer.id };
    // The asker's phone is not operated at all. The first call files the request, and the second
    // sends the push that takes the writer's screen away. Both have to succeed, or the wait for
    // the other screen would end in a timeout that hides the cause.
    expect(await api(demo().url, 'messengers_request_friend', { ...request, module_id: '107' }, asker.credential)).toMatchObject({ result: true });
    expect(await api(demo().url, 'messenger_push_request_friend', request, asker.credential)).toMatchObject({ result: true });
    await shown(writer.page, 'lounge/module_lounge_other');

    await lounges(writer.page);
    await enter(writer.page, OPEN_LOUNGE);
    const input = current(writer.page).locator('.lounge-input');
    expect(await input.inputValue()).toBe('書きかけの');
    // fill replaces the draft as a whole, so the sent text is "書きかけの続き" once and not joined to the
    // old draft.
    await input.fill('書きかけの続き');
    await current(writer.page).locator('.lounge-send').click();
    await expect.poll(() => texts(writer.page)).toContain('書きかけの続き');
    await current(writer.page).locator('.back-button').click();
    await shown(writer.page, LIST);
    await enter(writer.page, OPEN_LOUNGE);
    // Sending uses the draft up: on the next entry the input is empty, although the same room had
    // kept the unsent text earlier.
    expect(await current(writer.page).locator('.lounge-input').inputValue()).toBe('');
  });
});

/** Every stored message of every private talk, in key order within each talk. */
async function privateTalks(): Promise<StoredMessage[]> {
  const tree = (await demo().realtimeTree()) as { data?: Record<string, { private?: Record<string, { messages?: Record<string, StoredMessage> }> }> } | null;
  // Before the first private message the tree has no private part. The fallback makes the result
  // [] instead of an error.
  const talks = tree?.data?.['1']?.private ?? {};
  return Object.values(talks).flatMap((talk) => Object.keys(talk.messages ?? {}).sort().map((key) => talk.messages![key]));
}

describe('pictures and block words', () => {
  it('a picture from the library at quality 50 goes with the message; a tap shows it over the screen', async () => {
    const [sender, reader] = [await member('さくら'), await member('すみれ')];
    await lounges(sender);
    await enter(sender, OPEN_LOUNGE);
    await lounges(reader);
    // The reader has to be in the room before the picture is sent, because a member who enters
    // later does not see earlier messages.
    await enter(reader, OPEN_LOUNGE);
    // the member's choice in the library, given before the library opens (a headless browser closes an unwatched chooser)
    await sender.evaluate(() => window.appSimulator!.pickPicture());
    await current(sender).locator('.lounge-picture-button').click();
    await current(sender).locator('.lounge-picture-thumb').waitFor();
    // Checks what the app asked of the picture library: one request, with quality 50 and bounds of
    // 1600 by 1600.
    expect(await sender.evaluate(() => window.appSimulator!.pictureRequests())).toEqual([{ source: 'library', quality: 50, bounds: { width: 1600, height: 1600 } }]);
    await send(sender, '見てください');
    // The thumbnail in the input bar goes away on sending, so the same picture does not go out
    // again with the next message.
    await expect.poll(() => current(sender).locator('.lounge-picture-thumb').count()).toBe(0);
    const picture = current(reader).locator('.message-other .message-picture img');
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await current(reader).locator('.message-other .message-picture').click();
    const shownPicture = reader.locator('.modal_show_image');
    await shownPicture.waitFor();
    // The enlarged picture takes the message's text as its title, and a tap on the picture closes
    // it.
    expect(await shownPicture.locator('.show-image-title').innerText()).toBe('見てください');
    await shownPicture.locator('.show-image-picture').click();
    await shownPicture.waitFor({ state: 'detached' });
  });

  it('replaces block words before the message is stored', async () => {
    const page = await member('ゆり');
    await lounges(page);
    await enter(page, OPEN_LOUNGE);
    await send(page, 'ばかだね、死んでしまえね\nあほ');
    // "ばか" and "あほ" become "**", and "死んでしまえね" becomes "***", so the number of stars does not
    // follow the length of what is replaced. The line break survives. The database is checked
    // first, because masking on the screen alone would still hand the words to other phones.
    await expect.poll(async () => (await stored('public', OPEN_LOUNGE_ID)).at(-1)?.post_message).toBe('**だね、***\n**');
    await expect.poll(() => current(page).locator('.message-self .message-bubble').last().innerHTML()).toBe('**だね、***<br>**');
  });
});

describe('the member list', () => {
  it('a left swipe slides in "解除"; a tap then hides it and opens nothing; "解除" asks before it ends the membership', async () => {
    const page = await member('もみじ');
    await lounges(page);
    await current(page).locator('.lounge-tab', { hasText: 'メンバー' }).click();
    await shown(page, 'lounge/module_lounge_friend_list');
    expect(await title(page)).toBe('メンバーリスト');
    const row = current(page).locator('.friend-row').first();
    await row.waitFor();
    // A newly registered member already finds a row here. Its name is read from the page, so the
    // later checks do not depend on which member that is.
    const name = await row.locator('.friend-name').innerText();
    await swipe(page, row, 'left');
    await expect.poll(() => actionShown(row)).toBe('visible');
    expect(await row.locator('.friend-action').innerText()).toBe('解除');
    // The tap lands on the part of the row that would normally open the talk. While the button is
    // out, it closes the button and the screen stays the same.
    await row.locator('.friend-open').click();
    await expect.poll(() => actionShown(row)).toBe('hidden');
    expect(await current(page).getAttribute('data-screen')).toBe('lounge/module_lounge_friend_list');
    // a right swipe hides it too
    await swipe(page, row, 'left');
    await expect.poll(() => actionShown(row)).toBe('visible');
    await swipe(page, row, 'right');
    await expect.poll(() => actionShown(row)).toBe('hidden');

    await swipe(page, row, 'left');
    await expect.poll(() => actionShown(row)).toBe('visible');
    await row.locator('.friend-action').click();
    await answerQuestion(page, 'メンバーを解除してもいいですか？', 'キャンセル');
    expect(await friendRow(page, name).count()).toBe(1);
    // No new swipe is needed: after "キャンセル" the button is still out and can be tapped again.
    await row.locator('.friend-action').click();
    await answerQuestion(page, 'メンバーを解除してもいいですか？', 'OK');
    expect(await closeMessage(page)).toBe(`${name}さんとのメンバーを解除しました。`);
    await expect.poll(() => friendRow(page, name).count()).toBe(0);
    // The notice for an empty list shows that the removed member was the only one.
    await current(page).locator('.empty-notice', { hasText: 'あなたのメンバーが表示されます。' }).waitFor();
  });
});

describe('the settings', () => {
  it('a switched-off message push is sent with "更　新" and kept by the backend', async () => {
    const page = await member('あやめ');
    await lounges(page);
    await current(page).locator('.lounge-tab', { hasText: 'その他' }).click();
    await shown(page, 'lounge/module_lounge_other');
    await idle(page);
    expect(await title(page)).toBe('その他');
    const toggle = current(page).locator('.push-switch');
    // Polled, because the switch may take its value from the backend after the screen is shown.
    // Tapping before that could turn the wrong state round.
    await expect.poll(() => toggle.evaluate((element) => (element as HTMLElement & { checked: boolean }).checked)).toBe(true);
    await toggle.click();
    await expect.poll(() => toggle.evaluate((element) => (element as HTMLElement & { checked: boolean }).checked)).toBe(false);
    await current(page).locator('.other-update-button').click();
    expect(await closeMessage(page)).toBe('設定を更新しました。');
    // The state is read after the success message, so the update has gone through. The id comes
    // from the profile, as the nickname is kept there and the setting in the user's row, where off
    // is stored as 0.
    const state = await demo().state();
    const id = state.profiles.find((profile) => profile.nickname === 'あやめ')?.user_id;
    expect(state.users.find((user) => user.id === id)?.enable_push_messenger).toBe(0);
  });
});

// Any phone can write the tree as it likes: here the database lets everything through, as a
// database with other rules would, and one phone writes what the app never writes.
describe('messages that another phone wrote', () => {
  let database: RealtimeServer | undefined;
  let server: DemoServer | undefined;
  let browser: Browser | undefined;
  let dataDir = '';
  // The browser and the address are passed as functions because both are still undefined here.
  // They are read when a phone is opened, after beforeAll has run.
  const open = phones(() => browser!, () => server!.url);
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'messenger-e2e-'));
    // Port 0 lets the system pick a free port, so this database can run beside the shared one. It
    // has to start before the server, which is given its address.
    database = await startRealtimeServer({ port: 0, rules: { rules: { '.read': true, '.write': true } } });
    server = await createDemoServer({
      port: 0,
      dataDir,
      distDir: process.env.E2E_DIST ?? fileURLToPath(new URL('../dist/', import.meta.url)),
      realtimeUrl: database.url,
    });
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Taken down in the reverse order of the start, with the data directory last, after the server
    // that uses it has closed. The optional calls let the cleanup finish when beforeAll failed
    // halfway.
    await open.closeAll();
    await browser?.close();
    await server?.close();
    await database?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  /** Writes `value` under `key` of the open lounge's messages, as a phone speaking the database's protocol does. */
  async function write(page: Page, key: string, value: unknown): Promise<void> {
    const port = database!.port;
    // Each write opens its own connection from inside the page, without signing in. It waits for
    // the database's greeting, sends one put with request number 1 and takes the status from the
    // answer with the same number.
    const answer = await page.evaluate(
      ([port, path, value]) =>
        new Promise<string>((resolve, reject) => {
          const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo`);
          socket.onerror = () => reject(new Error('no connection'));
          // The flag keeps the put from going out twice if another control frame arrives after the
          // greeting.
          let sent = false;
          socket.onmessage = (event) => {
            const frame = JSON.parse(String(event.data)) as { t?: string; d?: { r?: number; b?: { s?: string } } };
            if (frame.t === 'c' && !sent) {
              sent = true;
              socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: path, d: value } } }));
            } else if (frame.t === 'd' && frame.d?.r === 1) {
              socket.close();
              // An answer without a status becomes "", which fails the check for "ok" below
              // instead of passing unnoticed.
              resolve(frame.d.b?.s ?? '');
            }
          };
        }),
      [port, `/data/1/public/${OPEN_LOUNGE_ID}/messages/${key}`, value] as const,
    );
    expect(answer).toBe('ok');
  }

  it('shows markup as text and no picture that is not a JPEG or PNG data address; junk records break nothing', async () => {
    const page = await member('なでしこ', open);
    const failures: string[] = [];
    // Attached before the room opens, so that errors thrown in the page are collected over the
    // whole test. The list is checked at the very end.
    page.on('pageerror', (error) => failures.push(error.message));
    await lounges(page);
    await enter(page, OPEN_LOUNGE);
    // Each piece of markup would set window.hacked to a number of its own, so a failing check
    // tells which one ran: 1 for the nickname, 2 for the script and 3 for the picture in the
    // message.
    const record = {
      user_id: 'intruder',
      profile_nickname: '<img src=x onerror="window.hacked=1">',
      post_message: '<b>太字</b><script>window.hacked=2</script>\n<img src=x onerror="window.hacked=3">',
      post_image: 'https://evil.example/a.png',
      posted: Date.now(),
      readed: false,
      messenger_type: 1,
      receiver_user_id: '',
    };
    await write(page, 'zz1', record);
    // A data address like that of an allowed picture, but of a type that is not allowed. It shows
    // that the type is looked at and not merely the "data:" at the start.
    await write(page, 'zz2', { ...record, post_message: 'SVG', post_image: 'data:image/svg+xml;base64,PHN2Zy8+' });
    await write(page, 'zz3', 'ただの文字列');
    // A record whose fields have the wrong types: an object for the id, numbers and texts swapped,
    // and a text where is_info would be true.
    await write(page, 'zz4', { user_id: { id: 1 }, post_message: 42, posted: 'きのう', readed: 'yes', is_info: 'true' });
    await write(page, 'zz5', { ...record, profile_nickname: 'ながい', post_message: 'あ'.repeat(100_000), post_image: '' });
    // Five records were written, and at least four rows are expected, so one of the malformed ones
    // may go without a row.
    await expect.poll(async () => (await rows(page)).length).toBeGreaterThanOrEqual(4);
    const [first, second] = await rows(page);
    // The markup appears letter for letter as text. The line break between the script and the
    // picture is missing, because rows() reads textContent.
    expect(first).toEqual({
      text: '<b>太字</b><script>window.hacked=2</script><img src=x onerror="window.hacked=3">',
      name: '<img src=x onerror="window.hacked=1">',
      self: false,
      info: false,
      read: '',
    });
    expect(second.text).toBe('SVG');
    const list = current(page).locator('.lounge-messages');
    // Text that was shown as markup would have left elements behind. None may exist inside a
    // bubble or a name, and neither of the two refused pictures may have a picture element.
    expect(await list.locator('.message-bubble b, .message-bubble script, .message-bubble img, .message-name img').count()).toBe(0);
    expect(await list.locator('.message-picture').count()).toBe(0);
    expect(await page.evaluate(() => (window as { hacked?: unknown }).hacked)).toBeUndefined();

    // the room goes on working
    await send(page, 'まだ使えます');
    // Sending and showing a message after the malformed records proves that handling them has not
    // stopped the room's updates.
    await expect.poll(() => texts(page)).toContain('まだ使えます');
    expect(failures).toEqual([]);
  });
});
