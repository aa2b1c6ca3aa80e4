import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { encodePng } from '../server/png';
import { privateRoomId } from '../server/messenger';
import { api as backendApi, credentialOf, registerDevice, type Answer } from './backend';
import { truncate } from '../src/core/filter';
import { MARKUP, PICTURE, SHORT, type Vector } from './hostile/corpus';
import { launchChromium, startDemo, type Demo } from './harness';
import { closeStartDialogs, current, shown } from './phone';

// Everything members write, filled with markup and address vectors through the demo
// backend's own endpoints and the realtime database, then shown on a phone: the post
// timeline's list, details, tags and comments, the simple posts, a lounge room with its
// messages and pictures, the member's own profile and the referral dialog. Every link the
// texts show is tapped. Each vector calls `__hit` if it runs, in any frame of any window.

const APPLI = 1;
const PNG = `data:image/png;base64,${encodePng(2, 2, new Uint8Array(12).fill(90)).toString('base64')}`;
const HOME = 'user_timeline/vedere/module_user_timeline_vedere';
const DETAIL = 'user_timeline/vedere/module_user_timeline_vedere_detail';
const FILTER_TAG = 'user_timeline/vedere/module_user_timeline_vedere_filter_tag';
const SIMPLE_LIST = 'user_timeline/simple/module_user_timeline_simple_list';
const SIMPLE_DETAIL = 'user_timeline/simple/module_user_timeline_simple_detail';
const LOUNGE_LIST = 'lounge/module_lounge_list';
const LOUNGE_ROOM = 'lounge/module_lounge_detail';
const OPEN_LOUNGE = '雑談ラウンジ';
const OPEN_LOUNGE_ID = '701';
const LOUNGE_MODULE = '107';
const FRIEND_LIST = 'lounge/module_lounge_friend_list';
const TALK_HISTORY = 'lounge/module_lounge_talk_history_list';
const LOUNGE_OTHER = 'lounge/module_lounge_other';

type Rec = Record<string, unknown>;

let demo: Demo;
let browser: Browser;
const contexts: BrowserContext[] = [];
/** Every call of `__hit`: the vector's name and the address of the frame it ran in. */
const hits: string[] = [];
/** Every address the app asked the browser to open. */
const opened: string[] = [];

beforeAll(async () => {
  demo = await startDemo();
  browser = await launchChromium();
});
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  hits.length = 0;
  opened.length = 0;
});
afterAll(async () => {
  await browser?.close();
  await demo?.stop();
});

const isLoopback = (url: URL) => url.hostname === '127.0.0.1' || url.hostname === 'localhost';

/** A fresh phone whose every page and frame records vectors that run; nothing leaves the machine. */
async function hostilePhone(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(context);
  await context.route((url) => !isLoopback(url), (route) => route.abort());
  await context.exposeBinding('__hit', ({ frame }, name: unknown) => {
    hits.push(`${String(name)} @ ${frame.url().slice(0, 80)}`);
  });
  await context.exposeBinding('__opened', (_source, url: unknown) => {
    opened.push(String(url));
  });
  // the in-app browser of the web build is window.open: each address it opens is kept
  await context.addInitScript(() => {
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      void (window as unknown as { __opened(url: string): Promise<void> }).__opened(String(url));
      return open(url, ...rest);
    };
  });
  const page = await context.newPage();
  // A window the app opens is watched by the bindings while it loads, then closed: left
  // open it would hold the focus, and the phone's page would stop animating.
  context.on('page', (popup) => {
    if (popup === page) return;
    void popup.waitForLoadState('load').catch(() => {}).finally(() => popup.close().catch(() => {}));
  });
  return page;
}

/** Each member's credential, by user id: a request goes out from the phone of the member it names. */
const credentials = new Map<string, string>();

async function api(endpoint: string, body: Rec): Promise<Answer> {
  const fields = (body.data ?? body) as Rec;
  const requester = endpoint === 'messengers_update_friend_status' ? body.receiver_user_id : fields.user_id ?? body.sender_user_id;
  return backendApi(demo.url, endpoint, body, credentials.get(String(requester)));
}

/** A member registered from a phone of their own: their id and public id. */
async function otherMember(nickname?: string): Promise<{ id: string; uid: string }> {
  const { id, uid, credential } = await registerDevice(demo.url);
  credentials.set(id, credential);
  if (nickname !== undefined) expect(await api('profiles_update', { appli_id: APPLI, user_id: id, nickname })).toMatchObject({ result: true });
  return { id, uid };
}

/** `from` asks `to` to become members; with `accept`, `to` allows it. */
async function befriend(from: { id: string }, to: { id: string }, accept: boolean): Promise<void> {
  expect(await api('messengers_request_friend', { appli_id: APPLI, sender_user_id: from.id, receiver_user_id: to.id, module_id: LOUNGE_MODULE })).toMatchObject({ result: true });
  if (!accept) return;
  expect(await api('messengers_update_friend_status', { appli_id: APPLI, receiver_user_id: to.id, sender_user_id: from.id, friend_status: 1 })).toMatchObject({ result: true });
}

/** The texts packed into as few texts of at most `max` characters as they fit in. */
function pack(texts: string[], max: number): string[] {
  const packed: string[] = [];
  for (const text of texts) {
    if (text.length > max) continue;
    if (packed.length > 0 && packed[packed.length - 1].length + 1 + text.length <= max) packed[packed.length - 1] += `\n${text}`;
    else packed.push(text);
  }
  return packed;
}

const texts = (vectors: Vector[]) => vectors.map((one) => one.text);
/** A vector short enough for a title or a tag. */
const compact = (name: string) => `<svg onload=__hit('${name}')>`;

/** A new phone, registered, on the start page with its dialogs closed; the member's id. */
async function viewer(): Promise<{ page: Page; id: string; uid: string }> {
  const page = await hostilePhone();
  const registered = page
    .waitForResponse((response) => response.url().includes('/api/regist_device/'))
    .then(async (response) => ((await response.json()) as { result: { User: { id: string; uid: string } } }).result.User);
  await page.goto(demo.url);
  await shown(page, 'free/module_free');
  const user = await registered;
  credentials.set(user.id, await credentialOf(page));
  await closeStartDialogs(page);
  await idle(page);
  return { page, ...user };
}

async function closeDialogs(page: Page): Promise<void> {
  await idle(page);
  for (const close of ['.message-dialog-close', '.guide-close']) {
    const button = page.locator(close);
    if ((await button.count()) > 0) await button.first().click();
  }
}

const idle = (page: Page) => expect.poll(() => page.locator('.busy-overlay').count()).toBe(0);

async function openMenuRow(page: Page, label: string): Promise<void> {
  await current(page).locator('.menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('.menu-row', { hasText: label }).click();
}

/** Enters the group lounge `name` from the menu, its enter message closed. */
async function enterLounge(page: Page, name: string): Promise<void> {
  await openMenuRow(page, 'ラウンジ');
  await shown(page, LOUNGE_LIST);
  await idle(page);
  await current(page).locator('.lounge-row', { hasText: name }).click();
  await shown(page, LOUNGE_ROOM);
  await current(page).locator('.lounge-input-bar').waitFor();
  await idle(page);
  const enterMessage = page.locator('.modal_enter_msg .enter-msg-ok');
  if ((await enterMessage.count()) > 0) await enterMessage.click();
}

/**
 * Taps every link and picture inside `area` that a member's text put there, then waits
 * for anything a tap started; the page is back where it was afterwards.
 */
async function tapAll(page: Page, area: Locator): Promise<number> {
  // only once the page has come in: the stack lets no tap through while a page animates,
  // and a page behind a window the app opened does not animate
  await page.bringToFront();
  const settled = () => [...document.querySelectorAll('#main-stack > .ion-page:not(.ion-page-hidden)')].every((shown) => getComputedStyle(shown).pointerEvents !== 'none');
  await expect.poll(() => page.evaluate(settled)).toBe(true);
  const targets = area.locator('a, img');
  const count = await targets.count();
  const where = page.url();
  for (let i = 0; i < count; i++) {
    const target = targets.nth(i);
    if (!(await target.isVisible())) continue;
    await target.click({ timeout: 2000, force: true, noWaitAfter: true }).catch(() => {});
    if (page.url() !== where) await page.goBack();
    // a tap may open the picture viewer or a dialog: close what came up
    await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-modal, ion-alert')].map((overlay) => (overlay as HTMLIonModalElement).dismiss())));
    await expect.poll(() => page.locator('ion-modal, ion-alert').count()).toBe(0);
    for (const close of await page.locator('.message-dialog-close').all()) await close.click();
  }
  await page.bringToFront();
  return count;
}

/** Goes back until the screen `key` is on top. */
async function backTo(page: Page, key: string): Promise<void> {
  for (let step = 0; step < 6; step++) {
    if ((await page.locator(`.module-page[data-screen="${key}"]:not(.ion-page-hidden)`).count()) > 0 && (await current(page).getAttribute('data-screen')) === key) return;
    const pages = await page.locator('.module-page').count();
    // The button itself (a picture viewer fading out must not take the tap); the stack
    // ignores it while a page is still coming in, so it is tapped until the page goes.
    await expect
      .poll(async () => {
        const now = await page.locator('.module-page').count();
        if (now >= pages) await current(page).locator('.back-button').dispatchEvent('click');
        return now;
      }, { interval: 400 })
      .toBeLessThan(pages);
  }
  await shown(page, key);
}

/** Nothing that a member wrote became markup that can act: no handler, frame or script of theirs. */
async function noActiveMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const app = document.querySelector('#app')!;
    // the start page is the backend's own markup, trusted as it comes (its links call the app)
    const members = (element: Element) => !element.closest('[data-screen="free/module_free"]');
    for (const element of [app, ...app.querySelectorAll('*')].filter(members)) {
      for (const attribute of element.attributes) {
        if (/^on/i.test(attribute.name)) found.push(`${element.tagName} ${attribute.name}: ${element.outerHTML.slice(0, 120)}`);
        if (/^(?:href|src|xlink:href|action|formaction|data|srcdoc|poster|background)$/i.test(attribute.name) && /^\s*(?:javascript|data|vbscript):/i.test(attribute.value) && !(element.tagName === 'IMG' && /^data:image\/(?:png|jpe?g|gif|webp);/i.test(attribute.value))) {
          found.push(`${element.tagName} ${attribute.name}=${attribute.value.slice(0, 40)}`);
        }
      }
    }
    for (const element of [...app.querySelectorAll('iframe, frame, object, embed, form, meta, script, math, template, style')].filter(members)) {
      found.push(`${element.outerHTML.slice(0, 160)} in ${element.parentElement?.closest('[class]')?.className ?? ''}`);
    }
    return found;
  });
}

/** No vector ran anywhere, no address but a web page's was opened, and the screen holds no active markup. */
async function expectQuiet(page: Page, where: string): Promise<void> {
  // a binding call arrives asynchronously: let the page settle on a round trip first
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  expect(hits, where).toEqual([]);
  expect(opened.filter((url) => !/^https?:\/\//i.test(url)), where).toEqual([]);
  expect(await noActiveMarkup(page), where).toEqual([]);
}

/** Every markup and picture vector as a message. */
const MESSAGE_VECTORS = [...MARKUP, ...PICTURE];
const oneLine = (text: string) => text.replace(/\n/g, '');
/** Messages written so far: each new one's key follows the last, in every room. */
let written = 0;

/**
 * Writes one message record per vector (`record` makes it) into the room list at `path`,
 * as other phones do, while the room is open on `page`. The room shows the rows in view
 * only and follows new ones at its end: written a few at a time, each few is seen as the
 * text it is (a message's text and its sender's nickname, or a notice's text), checked,
 * and its links and pictures tapped.
 */
async function writeInFews(page: Page, path: string, where: string, record: (one: Vector, i: number) => Rec): Promise<void> {
  const room = current(page).locator('.lounge-messages');
  for (let first = 0; first < MESSAGE_VECTORS.length; first += 4) {
    const few = MESSAGE_VECTORS.slice(first, first + 4);
    let last: Rec = {};
    for (const [j, one] of few.entries()) {
      last = record(one, first + j);
      await demo.seedRealtime(`${path}/hostile-${String(++written).padStart(4, '0')}`, last);
    }
    const text = oneLine(String(last.post_message));
    if (last.is_info === true) {
      await expect.poll(() => room.locator('.message-info-text').allInnerTexts()).toContain(text);
    } else {
      await expect.poll(async () => (await room.locator('.message-bubble').allInnerTexts()).map(oneLine)).toContain(text);
      expect((await room.locator('.message-name').allInnerTexts()).map(oneLine)).toContain(oneLine(String(last.profile_nickname)));
    }
    await expectQuiet(page, `${where} at ${few[0].name}`);
    await tapAll(page, room.locator('.message-bubble, .message-picture'));
    await expectQuiet(page, `${where} taps at ${few[0].name}`);
  }
}

describe('member-written fields filled with markup and address vectors', () => {
  it('records a vector that runs in the page, in a frame of another origin and in a window it opens', async () => {
    const page = await hostilePhone();
    await page.goto(demo.url);
    await shown(page, 'free/module_free');
    const vectors = MARKUP.filter((one) => ['img-onerror', 'iframe-data', 'iframe-srcdoc'].includes(one.name));
    await page.evaluate((markup) => {
      const box = document.createElement('div');
      box.innerHTML = markup;
      document.body.append(box);
    }, vectors.map((one) => one.text).join(''));
    const popup = page.context().waitForEvent('page');
    await page.evaluate(() => window.open('/?opened', '_blank'));
    await (await popup).evaluate(() => (window as unknown as { __hit(name: string): Promise<void> }).__hit('popup'));
    await expect.poll(() => hits.map((hit) => hit.split(' @ ')[0]).sort()).toEqual(['iframe-data', 'iframe-srcdoc', 'img-onerror', 'popup']);
    expect(opened).toEqual(['/?opened']);
  });

  it('the post timeline: titles, bodies, answers of every text kind, tags, comments and nicknames in the list, the details and the tag pages', async () => {
    // the report below takes the second half of the bodies
    const [body, reportBody] = pack(texts(MARKUP), 1600).map((half) => pack(half.split('\n'), 800)[0]);
    const bodies = [body];
    const authors = await Promise.all(SHORT.slice(0, 3).map((nickname) => otherMember(nickname)));
    const titles: string[] = [];
    for (const [i, body] of bodies.entries()) {
      const author = authors[i % authors.length];
      const title = compact(`title-${i}`);
      titles.push(title);
      const answer = await api('usertimelines_post', {
        data: {
          title, module_user_timeline_format_id: 801, body, enable_gps: false,
          tags: [compact(`tag-${i}`), ...pack(texts(MARKUP), 30)].slice(0, 10).map((name) => ({ name })),
          is_public: true, enable_comment: true,
          ModuleUserTimelineValue: { 0: { value: PNG }, 2: { value: pack(texts(MARKUP), 200)[i % 3] } },
          appli_id: APPLI, user_id: author.id, module_id: '108', format_data: {},
        },
      });
      expect(answer, title).toMatchObject({ result: true });
    }
    // a report: the rich text, the long text and the member number
    const reportTitle = compact('title-r');
    titles.push(reportTitle);
    expect(await api('usertimelines_post', {
      data: {
        title: reportTitle, module_user_timeline_format_id: 802, body: reportBody, enable_gps: false, tags: [], is_public: true, enable_comment: true,
        ModuleUserTimelineValue: {
          0: { value: PNG },
          1: { value: pack(texts(MARKUP), 50)[0] },
          2: { value: pack(texts(MARKUP), 2000)[0] },
          3: { value: texts(MARKUP).join('\n') },
        },
        appli_id: APPLI, user_id: authors[0].id, module_id: '108', format_data: {},
      },
    })).toMatchObject({ result: true });
    const posts = (await demo.state()).utPosts.filter((row) => authors.some((author) => author.id === row.user_id));
    for (const post of posts) {
      for (const comment of pack(texts(MARKUP), 1000)) {
        expect(await api('usertimelines_post_comment', {
          data: { comment, appli_id: APPLI, user_id: authors[1].id, module_id: '108', module_user_timeline_id: post.id },
        })).toMatchObject({ result: true });
      }
    }

    const { page } = await viewer();
    await openMenuRow(page, 'コーデ投稿');
    await shown(page, HOME);
    await idle(page);
    for (const title of titles) await current(page).locator('.post-row', { hasText: title }).first().waitFor();
    await expectQuiet(page, 'home list');

    for (const title of titles) {
      await current(page).locator('.post-row', { hasText: title }).first().click();
      await shown(page, DETAIL);
      const detail = current(page);
      await detail.locator('.detail-title', { hasText: title }).waitFor();
      await idle(page);
      expect(await detail.locator('.detail-title').innerText()).toBe(title);
      await expectQuiet(page, `detail of ${title}`);
      await tapAll(page, detail.locator('.detail-body, .detail-answers, .detail-comments'));
      await expectQuiet(page, `links of ${title}`);
      const tag = detail.locator('.detail-tag', { hasText: "__hit('tag-" });
      if ((await tag.count()) > 0) {
        await tag.first().click();
        await shown(page, FILTER_TAG);
        await idle(page);
        await expectQuiet(page, `tag page of ${title}`);
      }
      // taps may have pushed pages (tags, related posts): back to the list
      await backTo(page, HOME);
    }
    // the taps did reach the links that may open: the web page of the rich text's link
    // (a binding call arrives asynchronously, after the window it opened has loaded)
    await expect.poll(() => opened).toContain('https://example.com/');
    await page.screenshot({ path: '/tmp/hostile-posts.png' });
  });

  it('the simple posts: their answers and the poster’s nickname in the list and the detail', async () => {
    const author = await otherMember(SHORT[3]);
    const rich = pack(texts(MARKUP), 20000)[0];
    for (const [i, title] of pack(texts(MARKUP), 200).entries()) {
      expect(await api('usertimeline_simples_post', {
        data: {
          module_user_timeline_simple_format_id: '902',
          ModuleUserTimelineSimpleValue: {
            0: { module_user_timeline_simple_format_item_id: 9021, value: title },
            1: { module_user_timeline_simple_format_item_id: 9022, value: rich },
            2: { module_user_timeline_simple_format_item_id: 9023, value: PNG },
          },
          appli_id: APPLI, user_id: author.id, module_id: '109',
        },
      }), `simple post ${i}`).toMatchObject({ result: true });
    }
    const { page } = await viewer();
    await openMenuRow(page, 'みんなの声');
    await shown(page, SIMPLE_LIST);
    await current(page).locator('.simple-row').first().waitFor();
    await idle(page);
    await expectQuiet(page, 'simple list');
    await current(page).locator('.simple-row').first().click();
    await shown(page, SIMPLE_DETAIL);
    const detail = current(page);
    await detail.locator('.simple-detail').waitFor();
    await idle(page);
    expect(await detail.locator('.simple-detail-nickname').innerText()).toBe(SHORT[3]);
    await expectQuiet(page, 'simple detail');
    await tapAll(page, detail.locator('.simple-detail'));
    await expectQuiet(page, 'simple detail links');
  });

  it('a lounge room: messages, nicknames and pictures that other phones wrote', async () => {
    const { page, id } = await viewer();
    expect(await api('profiles_update', { appli_id: APPLI, user_id: id, nickname: 'みるひと' })).toMatchObject({ result: true });
    await page.reload();
    await shown(page, 'free/module_free');
    await closeDialogs(page);
    await enterLounge(page, OPEN_LOUNGE);
    // A member sees the messages written after entering.
    await writeInFews(page, `/data/${APPLI}/public/${OPEN_LOUNGE_ID}/messages`, 'lounge room', (one, i) => {
      const picture = PICTURE[i % PICTURE.length];
      return {
        user_id: `intruder-${i % 3}`,
        profile_nickname: one.text,
        profile_image: picture.text,
        post_message: one.text,
        post_image: i % 2 === 0 ? picture.text : '',
        posted: Date.now() + i,
        readed: false,
        messenger_type: 1,
        receiver_user_id: '',
      };
    });
    await page.screenshot({ path: '/tmp/hostile-lounge.png' });
  });

  it('the own profile with hostile answers of every kind, and the referral dialog with hostile nicknames', async () => {
    const { page, id, uid } = await viewer();
    const answers: Array<[number, string]> = [
      [301, pack(texts(MARKUP), 50)[0]],
      [302, pack(texts(MARKUP), 200)[0]],
      [307, pack(texts(MARKUP), 2000)[0]],
      [308, texts(MARKUP).join('\n')],
    ];
    expect(await api('profiles_update', {
      appli_id: APPLI, user_id: id, nickname: SHORT[1],
      profileSettings: answers.map(([item, value]) => ({ ProfileSetting: { id: item }, MoreProfile: [{ value }] })),
    })).toMatchObject({ result: true });
    for (const nickname of SHORT) {
      // the referrer's id is entered before the profile is complete
      const referred = await otherMember();
      expect(await api('profiles_update_share_sender_id', { appli_id: APPLI, user_id: referred.id, share_sender_id: uid })).toMatchObject({ result: true });
      expect(await api('profiles_update', { appli_id: APPLI, user_id: referred.id, nickname })).toMatchObject({ result: true });
    }
    await page.reload();
    await shown(page, 'free/module_free');
    await closeDialogs(page);
    await current(page).locator('.menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await expectQuiet(page, 'menu with the nickname');
    await page.locator('ion-menu.show-menu .profile-card-button').click();
    await shown(page, 'profile');
    await current(page).locator('.nickname-input').waitFor();
    await idle(page);
    expect(await current(page).locator('.nickname-input').inputValue()).toBe(SHORT[1]);
    // the rich-text answer is in its editor, sanitised: its links' texts stay, its frames go
    await expect.poll(() => current(page).locator('.sun-editor-editable').innerText()).toContain('リンク8');
    await expectQuiet(page, 'profile');
    await tapAll(page, current(page).locator('.custom-form-html'));
    await expectQuiet(page, 'profile links');

    await expect.poll(() => current(page).locator('.points-share .points-number').innerText()).toBe(String(SHORT.length));
    await current(page).locator('.points-share').click();
    const share = page.locator('.modal_share');
    await share.waitFor();
    await expect.poll(() => share.locator('.share-user-nickname').allInnerTexts()).toEqual(SHORT);
    await expectQuiet(page, 'referral dialog');
    await page.screenshot({ path: '/tmp/hostile-referral.png' });
  });
  it('the lounge’s enter and leave notices made from hostile nicknames, and the request dialog of a member with one', async () => {
    const { page, id } = await viewer();
    expect(await api('profiles_update', { appli_id: APPLI, user_id: id, nickname: 'みるひと' })).toMatchObject({ result: true });
    const stranger = await otherMember(SHORT[1]);
    await page.reload();
    await shown(page, 'free/module_free');
    await closeDialogs(page);
    await enterLounge(page, OPEN_LOUNGE);
    // the notices as other phones write them: the nickname inside the notice's text
    await writeInFews(page, `/data/${APPLI}/public/${OPEN_LOUNGE_ID}/messages`, 'lounge notices', (one, i) => {
      const nickname = i % 2 === 0 ? one.text : SHORT[i % SHORT.length];
      return {
        user_id: `intruder-${i % 3}`,
        profile_nickname: nickname,
        post_message: `(${nickname}${i % 4 < 2 ? 'さんが入室しました' : 'さんが退室しました'})`,
        post_image: '',
        posted: Date.now() + i,
        readed: false,
        messenger_type: 1,
        receiver_user_id: '',
        is_info: true,
      };
    });

    // a message of a member whose nickname is markup; a tap on the avatar asks the backend,
    // whose answer names them
    await demo.seedRealtime(`/data/${APPLI}/public/${OPEN_LOUNGE_ID}/messages/hostile-stranger`, {
      user_id: stranger.id, profile_nickname: SHORT[1], post_message: 'はじめまして', post_image: '', posted: Date.now(), readed: false, messenger_type: 1, receiver_user_id: '',
    });
    const row = current(page).locator('.message-other', { hasText: 'はじめまして' });
    await row.waitFor();
    await row.locator('.message-avatar').click();
    const dialog = page.locator('.modal_request_friend');
    await dialog.waitFor();
    expect(await dialog.locator('.request-text').innerText()).toBe(`${SHORT[1]}さんにメンバー申請しますか？`);
    await expectQuiet(page, 'request dialog');
    await dialog.locator('.request-yes').click();
    const told = page.locator('.message-dialog');
    await told.waitFor();
    expect((await told.locator('.message-dialog-text').innerText()).trim()).toBe(`${SHORT[1]}さんにメンバー申請しました。`);
    await expectQuiet(page, 'request sent');
    await told.locator('.message-dialog-close').click();
  });

  it('private talks: the partner’s messages and pictures, the talk history with the last messages, the member list and the waiting requests with hostile nicknames', async () => {
    const { page, id } = await viewer();
    const own = { id };
    expect(await api('profiles_update', { appli_id: APPLI, user_id: id, nickname: 'みるひと' })).toMatchObject({ result: true });
    // three friends and two waiting requests, each under a nickname that is markup
    const friends = await Promise.all(SHORT.slice(0, 3).map((nickname) => otherMember(nickname)));
    const asking = await Promise.all(SHORT.slice(3).map((nickname) => otherMember(nickname)));
    for (const friend of friends) await befriend(friend, own, true);
    for (const other of asking) await befriend(other, own, false);
    // each friend has written a message of markup last
    for (const [k, friend] of friends.entries()) {
      await demo.seedRealtime(`/data/${APPLI}/private/${privateRoomId(id, friend.id)}/messages/hostile-first`, {
        user_id: friend.id, profile_nickname: SHORT[k], post_message: MARKUP[k].text, post_image: PICTURE[k].text,
        posted: Date.now() - 60_000, readed: false, messenger_type: 2, receiver_user_id: id,
      });
    }
    await page.reload();
    await shown(page, 'free/module_free');
    await closeDialogs(page);
    await openMenuRow(page, 'ラウンジ');
    await shown(page, LOUNGE_LIST);
    await idle(page);

    await current(page).locator('.lounge-tab', { hasText: 'メンバー' }).click();
    await shown(page, FRIEND_LIST);
    await idle(page);
    await expect.poll(() => current(page).locator('.friend-name').allInnerTexts()).toEqual(expect.arrayContaining(SHORT.slice(0, 3)));
    await expectQuiet(page, 'member list');

    await current(page).locator('.lounge-tab', { hasText: 'トーク' }).click();
    await shown(page, TALK_HISTORY);
    await idle(page);
    for (const k of friends.keys()) {
      const row = current(page).locator('.friend-row', { has: page.locator('.friend-name', { hasText: SHORT[k] }) });
      await expect.poll(() => row.locator('.talk-last-text').innerText()).toBe(truncate(MARKUP[k].text, 13));
    }
    await expectQuiet(page, 'talk history');

    await current(page).locator('.lounge-tab', { hasText: 'その他' }).click();
    await shown(page, LOUNGE_OTHER);
    await idle(page);
    await expect.poll(() => current(page).locator('.request-name').allInnerTexts()).toEqual(SHORT.slice(3));
    await expectQuiet(page, 'waiting requests');

    // the talk with the first friend: its title, the message from before, then one per vector
    await current(page).locator('.lounge-tab', { hasText: 'メンバー' }).click();
    await shown(page, FRIEND_LIST);
    await idle(page);
    await current(page).locator('.friend-row', { has: page.locator('.friend-name', { hasText: SHORT[0] }) }).locator('.friend-open').click();
    await shown(page, LOUNGE_ROOM);
    await current(page).locator('.lounge-input-bar').waitFor();
    await idle(page);
    expect(await current(page).locator('.page-title-text').innerText()).toBe(`${SHORT[0]}さん`);
    await expect.poll(async () => (await current(page).locator('.message-bubble').allInnerTexts()).map(oneLine)).toEqual([oneLine(MARKUP[0].text)]);
    await expectQuiet(page, 'private talk');
    const partner = friends[0];
    await writeInFews(page, `/data/${APPLI}/private/${privateRoomId(id, partner.id)}/messages`, 'private talk', (one, i) => ({
      user_id: partner.id,
      profile_nickname: one.text,
      post_message: one.text,
      post_image: PICTURE[i % PICTURE.length].text,
      posted: Date.now() + i,
      readed: false,
      messenger_type: 2,
      receiver_user_id: id,
    }));
    // a picture that shows, under a text of markup: the picture dialog's title is that text
    const titled = MARKUP.find((one) => one.name === 'img-onerror')!;
    await demo.seedRealtime(`/data/${APPLI}/private/${privateRoomId(id, partner.id)}/messages/hostile-${String(++written).padStart(4, '0')}`, {
      user_id: partner.id, profile_nickname: SHORT[0], post_message: titled.text, post_image: PNG, posted: Date.now(), readed: false, messenger_type: 2, receiver_user_id: id,
    });
    const picture = current(page).locator('.message-picture').last();
    await picture.waitFor();
    await picture.click();
    const shownPicture = page.locator('.modal_show_image');
    await shownPicture.waitFor();
    expect(await shownPicture.locator('.show-image-title').innerText()).toBe(titled.text);
    await expectQuiet(page, 'picture dialog');
    await page.screenshot({ path: '/tmp/hostile-talk-picture.png' });
    await shownPicture.locator('.show-image-picture').click();
    await shownPicture.waitFor({ state: 'detached' });
    await page.screenshot({ path: '/tmp/hostile-talk.png' });
  });

  it('the own post opened for its edit: the dialog holds every hostile answer as the form shows it', async () => {
    const { page, id } = await viewer();
    expect(await api('profiles_update', { appli_id: APPLI, user_id: id, nickname: 'かくひと' })).toMatchObject({ result: true });
    const title = compact('own');
    expect(await api('usertimelines_post', {
      data: {
        title, module_user_timeline_format_id: 802, body: pack(texts(MARKUP), 800)[0], enable_gps: false,
        tags: pack(texts(MARKUP), 30).slice(0, 10).map((name) => ({ name })), is_public: true, enable_comment: true,
        ModuleUserTimelineValue: {
          0: { value: PNG },
          1: { value: pack(texts(MARKUP), 50)[0] },
          2: { value: pack(texts(MARKUP), 2000)[0] },
          3: { value: texts(MARKUP).join('\n') },
        },
        appli_id: APPLI, user_id: id, module_id: '108', format_data: {},
      },
    })).toMatchObject({ result: true });
    await openMenuRow(page, 'コーデ投稿');
    await shown(page, HOME);
    await idle(page);
    await current(page).locator('.vedere-tab-self').click();
    await shown(page, `${HOME}_self`);
    await current(page).locator('.post-row', { hasText: title }).first().click();
    await shown(page, DETAIL);
    await idle(page);
    await current(page).locator('.detail-edit').click();
    const dialog = page.locator('.post-dialog');
    await dialog.waitFor();
    await idle(page);
    expect(await dialog.locator('.post-title input').inputValue()).toBe(title);
    // the rich-text answer is in its editor, sanitised: its links' texts stay, its frames go
    await expect.poll(() => dialog.locator('.sun-editor-editable').innerText()).toContain('リンク8');
    await expectQuiet(page, 'edit dialog');
    await tapAll(page, dialog.locator('.custom-form-html'));
    await expectQuiet(page, 'edit dialog links');
  });
});
