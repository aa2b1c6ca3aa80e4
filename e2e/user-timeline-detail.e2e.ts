/*
 * Checks a post's detail screen on a simulated phone against the demo backend, with posts and
 * comments prepared by direct requests to that same backend. Registering a member puts a
 * credential into a shared map, and requests in that member's name take it from there. The phone
 * reaches the post through the menu and the home list, so a post has to be stored before its
 * detail is opened. The tests compare the screen with what was sent, and after a deletion they
 * read the backend's stored rows as well.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodePng } from '../server/png';
import { api as backendApi, credentialOf, registerDevice, type Answer } from './backend';
import { closeStartDialogs, current, demoPhones, shown } from './phone';

// A member on a post's detail of the post timeline ("コーデ投稿"): pictures, answers, tags,
// related posts, the bookmark switch, and comments written, edited and deleted; other
// members' posts and comments, a post closed for comments, and hostile member texts.

const { phone, demo: running } = demoPhones();

const APPLI = 1;
const MODULE = '108';
const HOME = 'user_timeline/vedere/module_user_timeline_vedere';
const DETAIL = 'user_timeline/vedere/module_user_timeline_vedere_detail';
const FILTER_TAG = 'user_timeline/vedere/module_user_timeline_vedere_filter_tag';
const BOOKMARK = 'user_timeline/vedere/module_user_timeline_vedere_bookmark';
/**
 * The pixel buffer has to fit the size: 4 × 3 pixels at three bytes each make 36 bytes. As a data
 * URL the picture travels inside the request body like any text answer.
 */
const PNG = `data:image/png;base64,${encodePng(4, 3, new Uint8Array(36).fill(200)).toString('base64')}`;

type Rec = Record<string, unknown>;

/** Each member's credential, by user id. */
const credentials = new Map<string, string>();

/** A request to the demo backend from the phone of the member `body.data.user_id`. */
async function api(endpoint: string, body: { data: Rec }): Promise<Answer> {
  // The credential is looked up by the user_id in the body itself, so a request carries the
  // credential of the member it names. An id missing from the map gives undefined, so otherMember
  // or member has to run for that id first.
  return backendApi(running().url, endpoint, body, credentials.get(String(body.data.user_id)));
}

/** Another member, registered from a phone of their own. */
async function otherMember(): Promise<string> {
  const { id, credential } = await registerDevice(running().url);
  credentials.set(id, credential);
  return id;
}

/** A post of "コーデ紹介" by `userId`: two pictures, a text, a choice and a date; `fields` replace any. */
async function postAs(userId: string, fields: Rec = {}): Promise<void> {
  // The spread sits between the defaults and the ids: fields can replace the title, tags or
  // comment setting, while appli_id, user_id, module_id and format_data come after it and win.
  // Replacement is shallow, so passing ModuleUserTimelineValue with key 2 alone leaves a post with
  // that one answer and without the two pictures.
  const answer = await api('usertimelines_post', {
    data: {
      title: '検証のコーデ', module_user_timeline_format_id: 801, body: '一行目\n二行目', enable_gps: false,
      tags: [{ name: '春コーデ' }], is_public: true, enable_comment: true,
      ModuleUserTimelineValue: {
        0: { value: PNG }, 1: { value: PNG }, 2: { value: 'ふわふわニット' }, 3: { value: '1' },
        5: { value_date_y: '2026', value_date_m: '4', value_date_d: '1' },
      },
      ...fields,
      appli_id: APPLI, user_id: userId, module_id: MODULE, format_data: {},
    },
  });
  expect(answer).toMatchObject({ result: true });
}

/** The newest stored post of `userId`. */
async function lastPostOf(userId: string): Promise<number> {
  // Rows are taken in stored order, so at(-1) is the one added last. The member needs at least one
  // post: with none, at(-1) is undefined and reading its id throws.
  const posts = (await running().state()).utPosts.filter((row) => row.user_id === userId);
  return posts.at(-1)!.id;
}

async function commentAs(userId: string, postId: number, comment: string): Promise<void> {
  const answer = await api('usertimelines_post_comment', {
    data: { comment, appli_id: APPLI, user_id: userId, module_id: MODULE, module_user_timeline_id: postId },
  });
  expect(answer).toMatchObject({ result: true });
}

/** A new member's phone past its start dialogs, and the member's id. */
async function member(init?: (page: Page) => Promise<void>): Promise<{ page: Page; userId: string }> {
  // Filled inside the before hook and awaited after phone.open returns. Awaiting it in the hook
  // would hold the hook up until a registration response had come.
  let registered: Promise<string> | undefined;
  const page = await phone.open({
    before: async (page) => {
      await init?.(page);
      // waitForResponse sees just the responses that arrive after it was called, so the wait has
      // to begin before the app registers the device. Started later, it could miss the response
      // and time out.
      registered = page
        .waitForResponse((response) => response.url().includes('/api/regist_device/'))
        .then(async (response) => ((await response.json()) as { result: { User: { id: string } } }).result.User.id);
    },
  });
  const userId = await registered!;
  credentials.set(userId, await credentialOf(page));
  await closeStartDialogs(page);
  return { page, userId };
}

/** Opens the post timeline from the menu and a post's detail from its row in the home list. */
async function openDetail(page: Page, title: string): Promise<void> {
  // The row is found by its text, so the post must be stored before this call. first() accepts a
  // title that several rows contain; without it a second match would make the click fail under
  // Playwright's strict mode. The last wait lets a test read the detail's title at once.
  await current(page).locator('.menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('.menu-row', { hasText: 'コーデ投稿' }).click();
  await shown(page, HOME);
  await current(page).locator('.post-row', { hasText: title }).first().click();
  await shown(page, DETAIL);
  await current(page).locator('.detail-title').waitFor();
}

const detailPages = (page: Page) => page.locator(`.module-page[data-screen="${DETAIL}"]`);
const messageText = (page: Page) => page.locator('.message-dialog-text').textContent();

async function closeMessage(page: Page, text: string): Promise<void> {
  // Polls until the dialog shows exactly the expected text, so a different message fails here.
  // Waiting for it to be hidden keeps it from covering the next tap.
  await expect.poll(() => messageText(page)).toBe(text);
  await page.locator('.message-dialog-close').click();
  await page.locator('.message-dialog').waitFor({ state: 'hidden' });
}

describe('the post detail against the demo backend', () => {
  it("another member's post: pictures with their arrows, the body, answers read-only, no \"編集\", tags and related posts", async () => {
    const other = await otherMember();
    await postAs(other, { title: 'ほかの人のコーデ' });
    const postId = await lastPostOf(other);
    await commentAs(other, postId, '自分で書いたコメント');
    const { page } = await member();
    await openDetail(page, 'ほかの人のコーデ');
    const detail = current(page);

    expect(await detail.locator('.detail-title').textContent()).toBe('ほかの人のコーデ');
    expect(await detail.locator('.detail-edit').count()).toBe(0);
    expect(await detail.locator('.detail-poster-name').textContent()).toBe('');

    // Two pictures: the right arrow on the first, the left one on the second.
    expect(await detail.locator('.detail-slide').count()).toBe(2);
    expect([await detail.locator('.detail-prev').count(), await detail.locator('.detail-next').count()]).toEqual([0, 1]);
    await detail.locator('.detail-next').click();
    await expect.poll(() => detail.locator('.detail-prev').count()).toBe(1);
    expect(await detail.locator('.detail-next').count()).toBe(0);

    // The body keeps its line break; the answers are shown, none can be changed.
    expect(await detail.locator('.detail-body').innerText()).toBe('一行目\n二行目');
    const answers = detail.locator('.detail-answers');
    // every() also holds for an empty list, so the answers read by kind below are what show that
    // rows are there at all.
    expect(await answers.locator('.custom-form-row').evaluateAll((rows) => rows.every((row) => row.classList.contains('custom-form-readonly')))).toBe(true);
    expect(await answers.locator('input, textarea').count()).toBe(0);
    expect(await answers.locator('.custom-form-kind-text .custom-form-answer').textContent()).toBe('ふわふわニット');
    // The post sent this choice as '1' under key 3; the screen shows the label that belongs to it,
    // not the stored value.
    expect(await answers.locator('.custom-form-kind-select .custom-form-answer').textContent()).toBe('休日');
    expect(await answers.locator('.custom-form-kind-date select').evaluateAll((lists) => lists.map((l) => [(l as HTMLSelectElement).value, (l as HTMLSelectElement).disabled]))).toEqual([
      ['2026', true], ['4', true], ['1', true],
    ]);
    expect(await answers.locator('.custom-form-kind-image img').count()).toBe(2);

    // Another member's comment carries no buttons.
    const row = detail.locator('.comment-row', { hasText: '自分で書いたコメント' });
    // count() does not wait, so a zero could also come from a list that has not loaded yet.
    // Waiting for the row first makes the missing buttons count.
    await row.waitFor();
    expect(await row.locator('.comment-delete, .comment-edit').count()).toBe(0);
    expect(await detail.locator('.detail-comments .detail-section-title').innerText()).toContain('コメント(1)');

    // A related post (same tag) pushes a second detail; back returns to this one unchanged.
    await detail.locator('.detail-related-row', { hasText: '春のトレンチコーデ' }).click();
    // Both details have the same screen name, so waiting for the screen would not tell them apart.
    // The number of detail pages and the title do.
    await expect.poll(() => detailPages(page).count()).toBe(2);
    await expect.poll(() => current(page).locator('.detail-title').textContent()).toBe('春のトレンチコーデ');
    await current(page).locator('.back-button').click();
    await expect.poll(() => detailPages(page).count()).toBe(1);
    await expect.poll(() => current(page).locator('.detail-title').textContent()).toBe('ほかの人のコーデ');
    // So does a recommended post, shown as a post row.
    const recommended = current(page).locator('.detail-popular .post-row').first();
    const recommendedTitle = await recommended.locator('.post-title').textContent();
    await recommended.click();
    await expect.poll(() => detailPages(page).count()).toBe(2);
    await expect.poll(() => current(page).locator('.detail-title').textContent()).toBe(recommendedTitle);
    await current(page).locator('.back-button').click();
    await expect.poll(() => detailPages(page).count()).toBe(1);

    // A tag opens the list of that tag.
    await current(page).locator('.detail-tag', { hasText: '春コーデ' }).click();
    await shown(page, FILTER_TAG);
    // The tagged post is awaited first; with the list loaded, the zero for the other post shows
    // that the list is filtered.
    await expect.poll(() => current(page).locator('.post-row', { hasText: 'ほかの人のコーデ' }).count()).toBeGreaterThan(0);
    expect(await current(page).locator('.post-row', { hasText: 'ボーダーで爽やかに' }).count()).toBe(0);
  });

  it('an own post: "編集", the bookmark switch and the bookmark tab, and a comment written, edited and deleted', async () => {
    const { page, userId } = await member();
    await postAs(userId, { title: '自分のコーデ' });
    await openDetail(page, '自分のコーデ');
    // A function, unlike the constant in the other tests, because this test leaves the detail,
    // reopens it and has it rebuilt after each comment; every call asks for the page that is
    // current then.
    const detail = () => current(page);
    expect(await detail().locator('.detail-edit').innerText()).toContain('編集');

    // Bookmark on: the switch and the count follow the answer, and the bookmark tab lists the post.
    const toggle = () => detail().locator('.detail-head .bookmark-switch');
    await expect.poll(() => toggle().getAttribute('aria-checked')).toBe('false');
    await toggle().click();
    await expect.poll(() => toggle().getAttribute('aria-checked')).toBe('true');
    expect(await detail().locator('.detail-head .detail-bookmarks').innerText()).toBe('1');
    await detail().locator('.back-button').click();
    await shown(page, HOME);
    await current(page).locator('.vedere-tab-bookmark').click();
    await shown(page, BOOKMARK);
    const bookmarked = current(page).locator('.post-row', { hasText: '自分のコーデ' });
    await bookmarked.first().waitFor();
    await bookmarked.first().click();
    await shown(page, DETAIL);
    // This detail was opened anew from the bookmark list, so its switch is on because of the
    // loaded post, not because of the tap on the page left earlier.
    await expect.poll(() => toggle().getAttribute('aria-checked')).toBe('true');
    await toggle().click();
    await expect.poll(() => toggle().getAttribute('aria-checked')).toBe('false');
    expect(await detail().locator('.detail-head .detail-bookmarks').innerText()).toBe('0');
    expect(await page.locator('.message-dialog').isVisible()).toBe(false);

    // Writing: the field stops at 1000 characters; an empty one cannot be sent.
    await detail().locator('.comment-empty').waitFor();
    await detail().locator('.detail-comment-write').click();
    const dialog = page.locator('.modal_comment');
    await dialog.waitFor();
    // Locators look their element up at each use, so dialog, field and send serve the writing
    // dialog here and the editing dialogs further down.
    const field = dialog.locator('.comment-input');
    const send = dialog.locator('.comment-send');
    expect(await field.getAttribute('placeholder')).toBe('コメントを入力して下さい');
    expect(await send.isDisabled()).toBe(true);
    // One character over the limit goes in and 1000 are kept, and the cut text can still be sent.
    // Clearing the field disables the button again, so its state follows the field.
    await field.fill('あ'.repeat(1001));
    expect((await field.inputValue()).length).toBe(1000);
    expect(await send.isDisabled()).toBe(false);
    await field.fill('');
    expect(await send.isDisabled()).toBe(true);
    await field.fill('一行目のコメント\n二行目のコメント');
    await send.click();
    await closeMessage(page, 'コメントしました。');
    await dialog.waitFor({ state: 'detached' });
    // The detail was built anew in place: one detail page, the count and the list from the backend.
    await expect.poll(() => detailPages(page).count()).toBe(1);
    await expect.poll(() => detail().locator('.detail-comments .detail-section-title').innerText()).toContain('コメント(1)');
    const comment = detail().locator('.comment-row');
    await expect.poll(() => comment.locator('.comment-text').innerText()).toBe('一行目のコメント\n二行目のコメント');
    expect(await comment.locator('.comment-text br').count()).toBe(1);

    // Editing: the dialog opens with the text; the actions are hidden while it is open.
    await comment.locator('.comment-edit').click();
    await dialog.waitFor();
    expect(await field.inputValue()).toBe('一行目のコメント\n二行目のコメント');
    expect(await page.locator('.comment-delete, .comment-edit').count()).toBe(0);
    // Closing sends nothing and shows the actions again.
    await dialog.locator('.comment-dialog-close').click();
    await dialog.waitFor({ state: 'detached' });
    await comment.locator('.comment-edit').click();
    await dialog.waitFor();
    await field.fill('直したコメント');
    await send.click();
    await closeMessage(page, 'コメントを更新しました。');
    await expect.poll(() => detail().locator('.comment-row .comment-text').innerText()).toBe('直したコメント');
    expect(await detail().locator('.comment-row').count()).toBe(1);

    // Deleting asks first.
    await detail().locator('.comment-row .comment-delete').click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('コメントを削除しても良いですか？');
    await alert.locator('.alert-button', { hasText: 'OK' }).click();
    await closeMessage(page, 'コメントを削除しました。');
    await detail().locator('.comment-empty').waitFor();
    expect(await detail().locator('.detail-comments .detail-section-title').innerText()).toContain('コメント(0)');
    // The screen could drop the row by itself; the backend's rows for this member show that the
    // deletion arrived there.
    expect((await running().state()).utComments.filter((row) => row.user_id === userId)).toEqual([]);

    // "編集" opens the post dialog on this post.
    await detail().locator('.detail-edit').click();
    const edit = page.locator('.post-dialog');
    await expect.poll(() => edit.locator('.post-title input').inputValue()).toBe('自分のコーデ');
    await edit.locator('.post-dialog-close').click();
    await edit.waitFor({ state: 'detached' });
  });

  it('a post closed for comments cannot take a new one; the writer of an old one still has its buttons and edits it', async () => {
    const { page, userId } = await member();
    await postAs(userId, { title: '締め切ったコーデ' });
    const postId = await lastPostOf(userId);
    await commentAs(userId, postId, '締め切る前のコメント');
    const other = await otherMember();
    await commentAs(other, postId, 'ほかの人のコメント');
    // The id makes this a second save of the stored post and not a new one, so the comments
    // written above stay attached to it. They have to come first, while the post still takes
    // comments.
    await postAs(userId, { id: postId, title: '締め切ったコーデ', enable_comment: false, ModuleUserTimelineValue: {} });
    await openDetail(page, '締め切ったコーデ');
    const detail = current(page);
    const closed = detail.locator('.detail-comment-closed');
    expect(await closed.innerText()).toBe('コメントは停止されています');
    expect(await closed.isDisabled()).toBe(true);
    expect(await detail.locator('.detail-comment-write').count()).toBe(0);
    const own = detail.locator('.comment-row', { hasText: '締め切る前のコメント' });
    await own.waitFor();
    // Two stands for one delete and one edit button. The other member's row has none although it
    // sits under this member's own post: the buttons follow the comment's writer, not the post's
    // owner.
    expect(await own.locator('.comment-delete, .comment-edit').count()).toBe(2);
    expect(await detail.locator('.comment-row', { hasText: 'ほかの人のコメント' }).locator('button').count()).toBe(0);
    await own.locator('.comment-edit').click();
    await page.locator('.modal_comment .comment-input').fill('締め切った後に直した');
    await page.locator('.modal_comment .comment-send').click();
    await closeMessage(page, 'コメントを更新しました。');
    await expect.poll(() => current(page).locator('.comment-row', { hasText: '締め切った後に直した' }).count()).toBe(1);
  });

  // Each snippet calls __hit with its own number, 1 to 9, so a number in the recorded list tells
  // which field and which kind of markup ran. The texts reach the viewer's phone through the
  // backend like any other post.
  it('a title, body, answers, tag and comment holding a script, an event handler and a javascript: link run none of them', async () => {
    const other = await otherMember();
    const title = '<img src=x onerror=__hit(1)>';
    const body = '<script>__hit(2)</script><img src=x onerror=__hit(3)>\n<a href="javascript:__hit(4)">本文のリンク</a>';
    const tag = '<svg onload=__hit(5)>';
    await postAs(other, {
      title,
      body,
      tags: [{ name: tag }],
      ModuleUserTimelineValue: { 2: { value: '<img src=x onerror=__hit(6)>' } },
    });
    const postId = await lastPostOf(other);
    await commentAs(other, postId, '<script>__hit(7)</script><img src=x onerror=__hit(8)><a href="javascript:__hit(9)">コメントのリンク</a>\n次の行');
    const { page } = await member(async (page) => {
      // An init script runs before the page's own scripts, so __hit exists before any member text
      // is drawn. The function is carried into the browser as source and cannot use variables of
      // the test, hence the list kept on window.
      await page.addInitScript(() => {
        const hits: unknown[] = [];
        Object.assign(window, { __hits: hits, __hit: (n: unknown) => hits.push(n) });
      });
    });
    const hits = () => page.evaluate(() => (window as unknown as { __hits: unknown[] }).__hits);
    // The recording function works: a vector that reached the page would be seen.
    await page.evaluate(() => (window as unknown as { __hit: (n: unknown) => void }).__hit('probe'));
    expect(await hits()).toEqual(['probe']);

    await openDetail(page, title);
    const detail = current(page);
    expect(await detail.locator('.detail-title').textContent()).toBe(title);
    // The body loses its tags (a script's text stays text) and keeps its line break.
    expect(await detail.locator('.detail-body').innerText()).toBe('__hit(2)\n本文のリンク');
    expect(await detail.locator('.detail-body *:not(br)').count()).toBe(0);
    expect(await detail.locator('.custom-form-kind-text .custom-form-answer').textContent()).toBe('<img src=x onerror=__hit(6)>');
    expect(await detail.locator('.detail-tag').innerText()).toBe(tag);
    const comment = detail.locator('.comment-row .comment-text');
    await comment.waitFor();
    // Here the script goes together with its text, so no __hit(7) is left, unlike in the body. The
    // link stays an element, since the test taps it below, but without its javascript: address.
    expect(await comment.innerText()).toBe('コメントのリンク\n次の行');
    expect(await detail.locator('.vedere-detail script, .vedere-detail [onerror], .vedere-detail [onload], .vedere-detail [href^="javascript"]').count()).toBe(0);

    // Tapping the links opens nothing and runs nothing.
    await comment.locator('a').click();
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([]);
    await detail.locator('.detail-tag').click();
    await shown(page, FILTER_TAG);
    await expect.poll(() => current(page).locator('.post-row').count()).toBeGreaterThan(0);
    // Read last, after the home list, the detail and the tag list have all drawn the post. Exactly
    // the probe means that none of the nine calls ran on the way.
    expect(await hits()).toEqual(['probe']);
  });
});
