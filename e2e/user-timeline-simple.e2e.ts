/*
 * Runs the simple post timeline on a phone page against the demo backend, from reading the list
 * and a detail to sending a post and showing markup that members entered. The tests rely on the
 * list being filled when the configuration loads, so a new post is looked for only after the start
 * page has loaded again. `member` prepares a phone whose user has a nickname, and `openList`
 * brings any of these phones from the start page to the list. Text is often read as a snapshot, so
 * the helpers wait for the first row and for the busy overlay to go.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodePng } from '../server/png';
import { PICTURE } from './custom-form/fixture';
import { api, credentialOf } from './backend';
import { answerQuestion, closeMessage, closeStartDialogs, current, demoPhones, shown } from './phone';

// The simple post timeline ("みんなの声") against the demo backend: the list of the
// configuration's posts with their summary lines, a post's detail with its pictures and
// answers, and a post sent from the link on the home page: the required check first, then a
// valid post that shows in the list after the configuration is loaded again.

const { phone, demo } = demoPhones();

const LIST = 'user_timeline/simple/module_user_timeline_simple_list';
const DETAIL = 'user_timeline/simple/module_user_timeline_simple_detail';
const POST = 'user_timeline/simple/module_user_timeline_simple_post';
const QUESTION = '投稿します。宜しいですか？';

const idle = (page: Page) => expect.poll(() => page.locator('.busy-overlay').count()).toBe(0);
/**
 * Looks in the screen on top, so it finds rows only while the list is the current page.
 */
const rows = (page: Page) => current(page).locator('.simple-row');
const texts = (page: Page, selector: string) => rows(page).locator(selector).allInnerTexts();

/**
 * Waits for a first row, so it needs at least one post in the configuration and would time out on
 * an empty list.
 */
async function openList(page: Page): Promise<void> {
  await current(page).locator('.menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('.menu-row', { hasText: 'みんなの声' }).click();
  await shown(page, LIST);
  await rows(page).first().waitFor();
  await idle(page);
}

/** A member with a nickname (the post page asks others to register first), on the start page. */
async function member(nickname: string): Promise<Page> {
  const page = await phone.open();
  await closeStartDialogs(page);
  // The phone opened just above is the newest user, so the last entry is its member. Opening
  // another phone in between would pick the wrong one.
  const user = (await demo().state()).users.at(-1)!;
  // The nickname is set at the backend, behind the page's back. The reload below is what lets the
  // page learn of it.
  expect(await api(demo().url, 'profiles_update', { appli_id: 1, user_id: user.id, nickname }, await credentialOf(page))).toMatchObject({ result: true });
  await page.reload();
  await shown(page, 'free/module_free');
  await idle(page);
  // Closes whichever start dialogs came back with the reload. `count` does not wait, so this is
  // reliable only after the overlay is gone.
  for (const close of ['.message-dialog-close', '.guide-close']) if ((await page.locator(close).count()) > 0) await page.locator(close).click();
  return page;
}

describe('the simple post timeline against the demo backend', () => {
  it('lists the posts with their two summary lines, and shows a post with its pictures and its other answers', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    await openList(page);

    // Newest first. The texts below are in the same row order, so position n in each array belongs
    // to one post.
    expect(await texts(page, '.simple-date')).toEqual(['2026年5月30日', '2026年5月27日', '2026年5月23日']);
    expect(await texts(page, '.simple-remark-1')).toEqual(['店員さんがとても親切でした', '春のコーデまとめ', '駅前店の品揃え']);
    // line 2: the choice, or the gallery's rich-text comment with its tags removed
    expect(await texts(page, '.simple-remark-2')).toEqual(['デモショップ本店', 'どれもお気に入りの組み合わせです。', 'デモショップ駅前店']);
    // The list adds `さん` to the nickname, while the detail shows the bare name.
    expect(await texts(page, '.simple-poster-name')).toEqual(['みどりさん', 'さくらさん', 'けんたさん']);
    expect(await rows(page).nth(2).locator('.post-list-thumb-empty').count()).toBe(1);
    // Only the end of the address is compared, as the part before it depends on where the backend
    // runs.
    expect(await rows(page).nth(0).locator('img.simple-thumb').getAttribute('src')).toMatch(/demo-images\/item2\.png$/);

    await rows(page).nth(1).click();
    await shown(page, DETAIL);
    const detail = current(page);
    await detail.locator('.simple-detail').waitFor();
    await idle(page);
    expect(await detail.locator('.simple-detail-slide').count()).toBe(5);
    expect(await detail.locator('.simple-detail-count').innerText()).toBe('画像数：5枚');
    expect(await detail.locator('.simple-detail-nickname').innerText()).toBe('さくら');
    // picture items never show among the answers
    expect(await detail.locator('.custom-form-label').allInnerTexts()).toEqual(['タイトル', 'コメント', '撮影日時']);
    expect(await detail.locator('.custom-form-html b').innerText()).toBe('お気に入り');
    expect(await detail.locator('.custom-form-kind-datetime .custom-form-answer').innerText()).toBe('2026年4月20日14時30分');
    const prev = detail.locator('.simple-detail-prev');
    const next = detail.locator('.simple-detail-next');
    // On the first of the five slides there is nothing to go back to, so the previous button is
    // absent, not merely disabled. It appears after one step forward, which is polled because the
    // slide takes time.
    expect([await prev.count(), await next.count()]).toEqual([0, 1]);
    await next.click();
    await expect.poll(() => prev.count()).toBe(1);
    await page.screenshot({ path: '/tmp/simple-detail.png' });

    await detail.locator('.back-button').click();
    await shown(page, LIST);
    await rows(page).nth(0).click();
    await shown(page, DETAIL);
    await current(page).locator('.simple-detail').waitFor();
    expect(await current(page).locator('.simple-detail-slide').count()).toBe(1);
    // With a single picture the count line is left out altogether.
    expect(await current(page).locator('.simple-detail-count').count()).toBe(0);
  });

  it('sends a post from the home page\'s link: the required check stops it first, then it shows in the list', async () => {
    const page = await member('はなこ');
    await current(page).locator('.simple-post-link').click();
    await shown(page, POST);
    const form = current(page);
    await form.locator('.custom-form-row').first().waitFor();
    await idle(page);
    expect(await form.locator('.page-title-text').innerText()).toBe('お店の感想');
    expect(await form.locator('.simple-post-intro').innerText()).toContain('ご来店の感想をお聞かせください。');
    expect(await form.locator('.simple-post-category option').allInnerTexts()).toEqual(['お店の感想', 'フォトギャラリー']);
    expect(await form.locator('.custom-form-label').allInnerTexts()).toEqual(['タイトル', 'ご利用店舗', 'ご来店日', '感想', '写真']);
    // Five items but four marks: the picture is the optional one, which is why the messages below
    // never name it.
    expect(await form.locator('.custom-form-required').count()).toBe(4);
    expect(await form.locator('.custom-form-hint').first().innerText()).toBe('20文字程度でご記入ください');
    await page.screenshot({ path: '/tmp/simple-post.png' });

    const sent: string[] = [];
    // Attached before the first tap on send, so an empty `sent` later proves that a refused post
    // did not reach the backend.
    page.on('request', (request) => {
      if (request.url().includes('usertimeline_simples_post')) sent.push(request.postData() ?? '');
    });
    const send = form.locator('.simple-post-send');
    await send.click();
    // Declining must leave the form open and usable, since the very next step taps send again.
    await answerQuestion(page, QUESTION, 'いいえ');
    await send.click();
    await answerQuestion(page, QUESTION, 'はい');
    const missing = await closeMessage(page);
    // The check runs only after the question is answered with yes, and reports all missing items
    // in one message.
    for (const label of ['タイトル', 'ご利用店舗', 'ご来店日', '感想']) expect(missing).toContain(`${label}は必須入力です。`);
    expect(sent).toEqual([]);

    // A date without its day is still unanswered.
    const row = (kind: string) => form.locator(`.custom-form-kind-${kind}`).first();
    // 41 characters long: more than the hint suggests, which does not block sending, and enough to
    // be shortened in the list.
    const title = 'とても素敵なお店でした。スタッフの皆さんの笑顔に癒やされ、また必ず来たいと思います';
    await row('text').locator('input').fill(title);
    await row('select').click();
    await page.locator('.choice-dialog-row', { hasText: 'デモショップ本店' }).click();
    await page.locator('.choice-dialog').waitFor({ state: 'detached' });
    expect(await row('select').locator('.custom-form-chosen').innerText()).toBe('デモショップ本店');
    const day = row('date').locator('select');
    // Only year and month are chosen. The third select, the day, stays open until the refusal has
    // been checked.
    await day.nth(0).selectOption('2026');
    await day.nth(1).selectOption('6');
    await row('textarea').locator('textarea').fill('品揃えが豊富です。\nまた行きます。');
    await send.click();
    await answerQuestion(page, QUESTION, 'はい');
    // Compares the whole message, so the answered items and the optional picture must not be
    // mentioned.
    expect((await closeMessage(page)).trim()).toBe('ご来店日は必須入力です。');
    expect(sent).toEqual([]);

    await day.nth(2).selectOption('1');
    await page.evaluate((picture) => window.appSimulator?.pickPicture(picture), PICTURE);
    await row('image').locator('.custom-form-attach').click();
    await page.locator('.picture-dialog-library').click();
    await page.locator('.picture-dialog').waitFor({ state: 'detached' });
    await send.click();
    await answerQuestion(page, QUESTION, 'はい');
    expect(await closeMessage(page)).toBe('投稿しました。');
    // Send was tapped four times by now: one was declined, two failed the required check, and only
    // this last one produced a request.
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]).data).toMatchObject({ is_public: 0, module_id: 109, module_user_timeline_simple_format_id: 901 });
    // An exact list with one entry: the refused attempts stored nothing, and the three posts shown
    // from the start are not part of this state. The module id is a number in the request and a
    // string here.
    const stored = (await demo().state()).utPosts;
    expect(stored).toEqual([expect.objectContaining({ module_id: '109', is_public: 0 })]);

    // The configuration was loaded again: the post heads the list, its title shortened to 30.
    await shown(page, 'free/module_free');
    await idle(page);
    await openList(page);
    // Three posts from the start plus the new one.
    expect(await rows(page).count()).toBe(4);
    // 27 characters and three dots make up the limit of 30.
    expect(await rows(page).nth(0).locator('.simple-remark-1').innerText()).toBe(`${title.slice(0, 27)}...`);
    expect(await rows(page).nth(0).locator('.simple-remark-2').innerText()).toBe('デモショップ本店');
    expect(await rows(page).nth(0).locator('.simple-poster-name').innerText()).toBe('はなこさん');
    // `complete` is also true for a picture that failed to load, so the width is checked as well.
    await expect.poll(() => rows(page).nth(0).locator('img.simple-thumb').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.screenshot({ path: '/tmp/simple-list.png' });
  });

  it('shows what members wrote as text, and their rich text only through the sanitiser', async () => {
    const page = await member('<i>ゆき</i>');
    const user = (await demo().state()).users.at(-1)!;
    // Twelve bytes of picture data: three for each of the 2 × 2 pixels.
    const png = `data:image/png;base64,${encodePng(2, 2, new Uint8Array(12)).toString('base64')}`;
    // Sent straight to the backend and not through the form, so the markup arrives exactly as
    // written. Each script or handler would set a different number, which would tell which of them
    // ran.
    const answer = await api(demo().url, 'usertimeline_simples_post', {
      data: {
        module_user_timeline_simple_format_id: '902',
        ModuleUserTimelineSimpleValue: {
          0: { module_user_timeline_simple_format_item_id: 9021, value: '<b>太字</b><img src=x onerror="window.hacked=1">' },
          1: { module_user_timeline_simple_format_item_id: 9022, value: '<p>本文</p><img src=x onerror="window.hacked=2"><script>window.hacked=3</script>' },
          2: { module_user_timeline_simple_format_item_id: 9023, value: png },
        },
        appli_id: 1, user_id: user.id, module_id: '109',
      },
    }, await credentialOf(page));
    expect(answer.result).toBe(true);
    // The post was made outside the page, so the list shows it only after the configuration has
    // been loaded anew.
    await page.reload();
    await shown(page, 'free/module_free');
    await idle(page);
    for (const close of ['.message-dialog-close', '.guide-close']) if ((await page.locator(close).count()) > 0) await page.locator(close).click();
    await openList(page);

    const first = rows(page).nth(0);
    // The summary line drops tags even from a plain text answer: `<b>太字</b>` followed by an image
    // tag leaves `太字`.
    expect(await first.locator('.simple-remark-1').innerText()).toBe('太字');
    // tags removed: what stood between them stays, as text
    expect(await first.locator('.simple-remark-2').innerText()).toBe('本文window.hacked=3');
    // The nickname is not stripped like the summary lines: its tags appear literally, as
    // characters.
    expect(await first.locator('.simple-poster-name').innerText()).toBe('<i>ゆき</i>さん');
    await first.click();
    await shown(page, DETAIL);
    const detail = current(page);
    await detail.locator('.simple-detail').waitFor();
    await idle(page);
    // The detail shows the same answer in full, tags included, because a text item is never read
    // as markup here.
    expect(await detail.locator('.custom-form-kind-text .custom-form-answer').innerText()).toBe('<b>太字</b><img src=x onerror="window.hacked=1">');
    // Here the script goes together with its content, unlike in the summary line, where the text
    // between the tags remained.
    expect(await detail.locator('.custom-form-html').innerText()).toBe('本文');
    // the sanitiser keeps a picture of rich text, never its handlers or a script
    expect(await page.locator('[onerror], .simple-detail-answers script').count()).toBe(0);
    expect(await detail.locator('.simple-detail-nickname').innerText()).toBe('<i>ゆき</i>');
    // Checked last, after both the list and the detail have rendered the post, so it covers the
    // two screens at once.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });
});
