// Private talks in the browser tests: members on their own phones, each with a nickname and
// the credential its phone holds, made friends through the backend, and the talk opened from
// the member list.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { api, credentialOf } from './backend';
import type { Demo } from './harness';
import { closeStartDialogs, current, idle, saveNickname, shown, type Phones } from './phone';

const APPLI = 1;
const LOUNGE_MODULE = '107';

export interface TalkMember {
  page: Page;
  /** the member's user id */
  id: string;
  /** the credential of the member's phone */
  credential: string;
}

/** A new member on a new phone under `nickname`, on the start page. */
export async function talkMember(phone: Phones, demo: Demo, nickname: string): Promise<TalkMember> {
  const page = await phone.open();
  await closeStartDialogs(page);
  await saveNickname(page, nickname);
  const id = (await demo.state()).profiles.find((row) => row.nickname === nickname)!.user_id;
  return { page, id, credential: await credentialOf(page) };
}

/** `from` asks `to` to be members, and `to` allows it, each from their own phone. */
export async function befriend(demo: Demo, from: TalkMember, to: TalkMember): Promise<void> {
  const request = { appli_id: APPLI, sender_user_id: from.id, receiver_user_id: to.id, module_id: LOUNGE_MODULE };
  expect(await api(demo.url, 'messengers_request_friend', request, from.credential)).toMatchObject({ result: true });
  const acceptance = { appli_id: APPLI, receiver_user_id: to.id, sender_user_id: from.id, friend_status: 1 };
  expect(await api(demo.url, 'messengers_update_friend_status', acceptance, to.credential)).toMatchObject({ result: true });
}

/** Opens the talk with the friend `nickname` from the member list. */
export async function openTalk(page: Page, nickname: string): Promise<void> {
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

export async function say(page: Page, text: string): Promise<void> {
  await current(page).locator('.lounge-input').fill(text);
  await current(page).locator('.lounge-send').click();
}

/** The texts of the room's messages, notices left out. */
export const bubbles = (page: Page) => current(page).locator('.message-row:not(.message-info) .message-bubble').allInnerTexts();
