import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { privateRoomId } from '../server/messenger';
import { closeMessage, current, demoPhones, idle } from './phone';
import { befriend, bubbles, openTalk, say, talkMember } from './talk';

// A private talk while the realtime database stops and starts again on the same port (its
// tree saved on every write): what both members wrote meanwhile arrives once and in order,
// the partner's phone marks it read, and the new-message push is asked once per message.

const { phone, demo } = demoPhones();
const APPLI = 1;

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
    const aya = await talkMember(phone, demo(), 'あやか');
    const botan = await talkMember(phone, demo(), 'ぼたん');
    await befriend(demo(), aya, botan);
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
