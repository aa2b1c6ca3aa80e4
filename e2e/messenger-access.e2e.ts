import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { privateRoomId } from '../server/messenger';
import { api } from './backend';
import { demoPhones } from './phone';
import { befriend, bubbles, openTalk, say, talkMember, type TalkMember } from './talk';

// Who may read and write a private talk, tried from three members' phones against the demo
// backend and the local realtime database, which signs members in with the backend's
// tokens: the two members talk; a third, signed in as herself, and a page that never signed
// in get nothing of their talk and cannot write into it. The talk goes on after the
// database restarts and after the members' first tokens ended (they last 20 s here).

const TOKEN_SECONDS = 20;
const { phone, demo } = demoPhones({ realtimeTokenSeconds: TOKEN_SECONDS });
const APPLI = 1;

type Request = { action: 'q' | 'p'; path: string; value?: unknown };

/**
 * Sends `requests` one after the other over a WebSocket of the page's own, speaking the
 * database's wire protocol, signed in with `token` first when one is given; the status of
 * each answer ("ok", "permission_denied", …), the sign-in's first.
 */
function speak(page: Page, token: string | null, requests: Request[]): Promise<string[]> {
  const port = new URL(demo().realtimeUrl).port;
  return page.evaluate(
    ([port, token, requests]) =>
      new Promise<string[]>((resolve, reject) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo`);
        const frames = [...(token ? [{ a: 'auth', b: { cred: token } }] : []), ...requests.map(({ action, path, value }) => ({ a: action, b: action === 'q' ? { p: path, h: '' } : { p: path, d: value } }))];
        const statuses: string[] = [];
        let sent = 0;
        const next = () => {
          if (sent === frames.length) {
            socket.close();
            resolve(statuses);
            return;
          }
          sent++;
          socket.send(JSON.stringify({ t: 'd', d: { r: sent, ...frames[sent - 1] } }));
        };
        socket.onerror = () => reject(new Error('no connection'));
        socket.onmessage = (event) => {
          const text = String(event.data);
          if (/^\d+$/.test(text)) return;
          let frame: { t?: string; d?: { r?: number; b?: { s?: string } } };
          try {
            frame = JSON.parse(text) as typeof frame;
          } catch {
            return; // a part of a long data frame: no answer of ours
          }
          if (frame.t === 'c' && sent === 0) next();
          else if (frame.t === 'd' && frame.d?.r === sent) {
            statuses.push(frame.d.b?.s ?? '');
            next();
          }
        };
      }),
    [port, token, requests] as const,
  );
}

describe('a private talk in the realtime database', () => {
  it('is the two members’ alone, also for a signed-in third member; it goes on after a restart and after the tokens ended', async () => {
    const [aya, botan, chika] = [await talkMember(phone, demo(), 'あや'), await talkMember(phone, demo(), 'ぼたん'), await talkMember(phone, demo(), 'ちか')];
    await befriend(demo(), aya, botan);
    const startedAt = Date.now();
    await openTalk(aya.page, 'ぼたん');
    await openTalk(botan.page, 'あや');
    await say(aya.page, 'ひみつの話');
    await expect.poll(() => bubbles(botan.page)).toEqual(['ひみつの話']);

    const messages = `/data/${APPLI}/private/${privateRoomId(aya.id, botan.id)}/messages`;
    const tree = (await demo().realtimeTree()) as { data: Record<string, { private: Record<string, { messages: Record<string, { post_message: string }> }> }> };
    const talk = tree.data[String(APPLI)].private[privateRoomId(aya.id, botan.id)].messages;
    const sentKey = Object.keys(talk).find((key) => talk[key].post_message === 'ひみつの話')!;
    const forged = (from: TalkMember, to: TalkMember) => ({
      user_id: from.id, profile_nickname: 'にせもの', post_message: 'なりすまし', post_image: '', posted: Date.now(),
      readed: false, messenger_type: 2, receiver_user_id: to.id,
    });
    const token = await api<{ token: string }>(demo().url, 'realtime_token', { appli_id: APPLI, user_id: chika.id }, chika.credential);
    expect(token.result).toBe(true);
    const attempts: Request[] = [
      { action: 'q', path: messages },
      { action: 'p', path: `${messages}/forged-as-aya`, value: forged(aya, botan) },
      { action: 'p', path: `${messages}/forged-as-botan`, value: forged(botan, aya) },
      { action: 'p', path: `${messages}/forged-as-chika`, value: forged(chika, botan) },
      { action: 'p', path: `${messages}/${sentKey}/readed`, value: Date.now() },
    ];
    // the third member is signed in as herself; the same page without signing in gets no further
    expect(await speak(chika.page, token.data!.token, attempts)).toEqual(['ok', ...attempts.map(() => 'permission_denied')]);
    expect(await speak(chika.page, null, attempts)).toEqual(attempts.map(() => 'permission_denied'));
    const after = (await demo().realtimeTree()) as typeof tree;
    expect(after.data[String(APPLI)].private[privateRoomId(aya.id, botan.id)].messages).toEqual(talk);

    await demo().stopRealtime();
    await demo().startRealtime();
    await say(botan.page, '再起動のあと');
    await expect.poll(() => bubbles(aya.page), { timeout: 15_000 }).toEqual(['ひみつの話', '再起動のあと']);

    // past the first tokens' end: the phones have replaced theirs
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, startedAt + (TOKEN_SECONDS + 3) * 1000 - Date.now())));
    await say(aya.page, 'トークンの期限のあと');
    await say(botan.page, 'とどきました');
    await expect.poll(() => bubbles(botan.page)).toEqual(['ひみつの話', '再起動のあと', 'トークンの期限のあと', 'とどきました']);
    await expect.poll(() => bubbles(aya.page)).toEqual(['ひみつの話', '再起動のあと', 'トークンの期限のあと', 'とどきました']);
    for (const { page } of [aya, botan]) expect(await page.locator('.message-dialog').count()).toBe(0);
  }, 120_000);
});
