import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { privateRoomId } from '../server/messenger';
import { api, credentialOf } from './backend';
import { closeMessage, closeStartDialogs, current, demoPhones, idle, saveNickname, shown } from './phone';

// A private talk while the realtime database stops and starts again on the same port (its
// tree saved on every write): what both members wrote meanwhile arrives once and in order,
// the partner's phone marks it read, and the new-message push is asked once per message.

const { phone, demo } = demoPhones();
const APPLI = 1;
const LOUNGE_MODULE = '107';


/** A new member on a new phone under `nickname`; their user id. */
async function member(nickname: string): Promise<{ page: Page; id: string; credential: string }> {
  const page = await phone.open();
  await closeStartDialogs(page);
  await saveNickname(page, nickname);
  const id = (await demo().state()).profiles.find((row) => row.nickname === nickname)!.user_id;
  return { page, id, credential: await credentialOf(page) };
}

/** Opens the talk with the friend `nickname` from the member list. */
async function openTalk(page: Page, nickname: string): Promise<void> {
  await current(page).locator('.menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('.menu-row', { hasText: 'ラウンジ' }).click();
  await shown(page, 'lounge/module_lounge_list');
  await idle(page);
  await current(page).locator('.lounge-tab', { hasText: 'メンバー' }).click();
  await shown(page, 'lounge/module_lounge_friend_list');
  await idle(page);
  await current(page).locator('.friend-row', { has: page.locator('.friend-name', { hasText: nickname }) }).locator('.friend-open').click();
  await shown(page, 'lounge/module_lounge_detail');
  await current(page).locator('.lounge-input-bar').waitFor();
  await idle(page);
}

async function say(page: Page, text: string): Promise<void> {
  await current(page).locator('.lounge-input').fill(text);
  await current(page).locator('.lounge-send').click();
}

const bubbles = (page: Page) => current(page).locator('.message-row:not(.message-info) .message-bubble').allInnerTexts();
/** The own messages' read labels, in order. */
const readLabels = (page: Page) =>
  current(page).locator('.message-self').evaluateAll((rows) => rows.map((row) => row.querySelector('.message-read')?.textContent ?? ''));

interface Stored {
  post_message: string;
  readed: false | number;
  is_info?: true;
}

async function storedTalk(room: string): Promise<Stored[]> {
  const tree = (await demo().realtimeTree()) as { data?: Record<string, { private?: Record<string, { messages?: Record<string, Stored> }> }> } | null;
  const messages = tree?.data?.[String(APPLI)]?.private?.[room]?.messages ?? {};
  return Object.keys(messages)
    .sort()
    .map((key) => messages[key])
    .filter((message) => !message.is_info);
}

/** Counts the new-message pushes that the page asks the backend for. */
function pushRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/messenger_push_new_post') count++;
  });
  return () => count;
}

describe('a realtime database that stops in the middle of a private talk', () => {
  it('gets what both wrote meanwhile once and in order, marked read, each push asked once', async () => {
    const aya = await member('あやか');
    const botan = await member('ぼたん');
    const request = { appli_id: APPLI, sender_user_id: aya.id, receiver_user_id: botan.id, module_id: LOUNGE_MODULE };
    expect(await api(demo().url, 'messengers_request_friend', request, aya.credential)).toMatchObject({ result: true });
    const acceptance = { appli_id: APPLI, receiver_user_id: botan.id, sender_user_id: aya.id, friend_status: 1 };
    expect(await api(demo().url, 'messengers_update_friend_status', acceptance, botan.credential)).toMatchObject({ result: true });
    const room = privateRoomId(aya.id, botan.id);
    await openTalk(aya.page, 'ぼたん');
    await openTalk(botan.page, 'あやか');
    const pushes = [pushRequests(aya.page), pushRequests(botan.page)];

    await say(aya.page, 'まえ1');
    await expect.poll(() => bubbles(botan.page)).toEqual(['まえ1']);
    await say(botan.page, 'まえ2');
    await expect.poll(() => bubbles(aya.page)).toEqual(['まえ1', 'まえ2']);
    await expect.poll(() => readLabels(aya.page)).toEqual(['既読']);

    await demo().stopRealtime();
    try {
      for (const [page, text] of [[aya.page, 'あいだ1'], [botan.page, 'あいだ2'], [aya.page, 'あいだ3'], [botan.page, 'あいだ4']] as const) {
        await say(page, text);
        await idle(page);
        if ((await page.locator('.message-dialog').count()) > 0) await closeMessage(page);
      }
    } finally {
      await demo().startRealtime();
    }
    const all = ['まえ1', 'まえ2', 'あいだ1', 'あいだ2', 'あいだ3', 'あいだ4'];
    await expect.poll(async () => (await storedTalk(room)).map((one) => one.post_message), { timeout: 20_000 }).toEqual(all);
    await expect.poll(() => bubbles(aya.page), { timeout: 20_000 }).toEqual(all);
    await expect.poll(() => bubbles(botan.page), { timeout: 20_000 }).toEqual(all);
    // each message read by the partner's phone, as stored and as its writer sees it
    await expect.poll(async () => (await storedTalk(room)).map((one) => typeof one.readed), { timeout: 20_000 }).toEqual(all.map(() => 'number'));
    await expect.poll(() => readLabels(aya.page)).toEqual(['既読', '既読', '既読']);
    await expect.poll(() => readLabels(botan.page)).toEqual(['既読', '既読', '既読']);
    // one push asked per message, by its writer's phone
    await expect.poll(() => pushes[0]() + pushes[1]()).toBe(all.length);

    await say(botan.page, 'あと');
    await expect.poll(() => bubbles(aya.page)).toEqual([...all, 'あと']);
    await expect.poll(() => pushes[0]() + pushes[1]()).toBe(all.length + 1);
  });
});
