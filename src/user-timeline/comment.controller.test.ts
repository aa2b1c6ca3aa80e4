// The markup that parseComment keeps depends on the browser's own parser: its cases run in
// Chromium (e2e/user-timeline-detail.e2e.ts).
import { describe, expect, it, vi } from 'vitest';
import { entry, settle, startedFixture, type FixtureCore, type FixtureOptions } from '../core/testing/fixture';
import { sameId } from '../core/values';
import {
  COMMENT_MAX,
  DELETE_COMMENT_QUESTION,
  MSG_ERROR_DELETE_COMMENT,
  ModuleUserTimelineCommentController,
} from './comment.controller';
import { vedereHost } from './screens/vedere/vedere-screen';
import { ModuleUserTimelineService } from './user-timeline.service';
import { userTimelineModule } from './module';

/**
 * A function because the module is built from the core that the fixture creates for each test.
 */
const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [userTimelineModule(core)] };

const POST_ID = 900001;
const DETAIL_SCREEN = 'user_timeline/vedere/module_user_timeline_vedere_detail';

/**
 * The outer `result` wraps the answer and the inner one is its success flag; `msg` is the text the
 * member gets to see.
 */
function ok(data: unknown, msg = '') {
  return { result: { result: true, msg, data } };
}

/**
 * A refusal still arrives as a normal answer, with the flag false and no data. It is not a failed
 * request.
 */
function refused(msg: string) {
  return { result: { result: false, msg, data: null } };
}

/** The comment logic on the real root screen logic, service and page stack, showing `POST_ID`. */
async function setup(answers: Record<string, unknown> = {}) {
  // The fixture starts anew for each test, so caches, page stack and recorded requests do not
  // carry over.
  const f = await startedFixture([entry(1, 'VEDERE', [11]), entry(2, 'HOME', [])], WITH_MODULES);
  f.page.menuIndex = 0;
  f.page.listId = POST_ID;
  // Replies are registered by endpoint before the logic exists, so a request made right after
  // setup already finds its answer.
  for (const [endpoint, answer] of Object.entries(answers)) f.platform.http.reply(`/${endpoint}`, answer);
  const service = new ModuleUserTimelineService({
    backend: f.backend, appli: f.appli, page: f.page, geolocation: f.platform.geolocation, log: f.log,
  });
  // `shownPost` is a function, so the logic reads the page's current `listId` when it needs it
  // rather than the one at construction.
  const cc = new ModuleUserTimelineCommentController({
    service, bus: f.bus, host: vedereHost(f.page, f.appli, f.pc, () => true), feedback: f.feedback, shownPost: () => f.page.listId,
  });
  // Filters the requests at the moment of the call, so call it after `settle`. The slash keeps an
  // endpoint whose name merely ends the same from matching.
  const sent = (endpoint: string) => f.platform.http.requests.filter((request) => request.url.endsWith(`/${endpoint}`));
  return { f, service, cc, sent, me: f.appli.getUserId() };
}

describe('the comment list', () => {
  it('is loaded under the loading indicator and kept', async () => {
    const list = [{ ModuleUserTimelineComment: { id: 1, user_id: 'x', comment: '素敵' }, User: { Profile: { nickname: 'はなこ' } } }];
    const { f, cc, sent } = await setup({ usertimelines_get_comment_all: ok(list) });
    cc.load();
    // Checked before `settle`: the indicator has to be on as soon as `load` returns, while the
    // answer is still under way.
    expect(f.feedback.processLoading).toBe(true);
    await settle();
    // The post id sits at the top of the body here; a sent comment carries it inside `data`.
    expect(sent('usertimelines_get_comment_all')[0].body).toMatchObject({ module_user_timeline_id: POST_ID });
    expect(cc.list).toEqual(list);
    expect(f.feedback.processLoading).toBe(false);
  });

  it('a refused load shows its message and stays absent ("読込中")', async () => {
    const { f, cc } = await setup({ usertimelines_get_comment_all: refused('投稿が見つかりません。') });
    cc.load();
    await settle();
    // Absent, not an empty array, which would read as a post without comments.
    expect(cc.list).toBeUndefined();
    expect(f.feedback.message).toBe('投稿が見つかりません。');
  });

  // The writer is a function because the member's id is known only after setup. An id that is not
  // numeric is passed on unchanged in the second row.
  it.each([
    ['the member, the id as text', (me: unknown) => String(me), true],
    ['the member, the id as a number', (me: unknown) => (Number.isFinite(Number(me)) ? Number(me) : me), true],
    ['another member', () => 'someone-else', false],
    ['nobody named', () => undefined, false],
  ])('a comment written by %s is own: %s', async (_writer, writer, own) => {
    const { cc, me } = await setup();
    // Without a member id the rows would prove nothing, as an absent writer could then match an
    // absent member.
    expect(me).toBeTruthy();
    expect(cc.isOwn({ ModuleUserTimelineComment: { id: 1, user_id: writer(me) as string } })).toBe(own);
  });

  it('an entry without its comment record is no own comment', async () => {
    const { cc } = await setup();
    expect([cc.isOwn(null), cc.isOwn({}), cc.isOwn({ ModuleUserTimelineComment: undefined })]).toEqual([false, false, false]);
  });
});

describe('writing a comment', () => {
  // Both ends of the range are tried: 1 and 1000 characters go out, 0 and 1001 do not.
  it.each([
    ['empty', 0, false],
    ['of one character', 1, true],
    [`of ${COMMENT_MAX} characters`, COMMENT_MAX, true],
    [`of ${COMMENT_MAX + 1} characters`, COMMENT_MAX + 1, false],
  ])('a comment %s can be sent: %s', async (_what, length, sendable) => {
    const { cc, sent } = await setup({ usertimelines_post_comment: ok(null, 'コメントしました。') });
    cc.showPost();
    // This character counts as one in a string's `length`, though it takes three bytes in UTF-8,
    // so the limit is tested in characters and not in bytes.
    cc.form.comment = 'あ'.repeat(length);
    expect(cc.canPost()).toBe(sendable);
    // Called for the unsendable lengths too: `post` has to hold the limit itself and not rely on a
    // disabled button.
    cc.post();
    await settle();
    const requests = sent('usertimelines_post_comment');
    expect(requests).toHaveLength(sendable ? 1 : 0);
    if (sendable) expect(requests[0].body?.data).toMatchObject({ comment: 'あ'.repeat(length), module_user_timeline_id: POST_ID });
    // The rows above are derived from the constant and would follow it if it changed; this pins
    // the value.
    expect(COMMENT_MAX).toBe(1000);
  });

  it('a sent comment empties the caches, replaces the detail and then closes the dialog with the answer\'s message', async () => {
    const { f, cc, service, sent } = await setup({ usertimelines_post_comment: ok(null, 'コメントしました。') });
    // The spy counts calls and still runs the real `initCache`.
    const emptied = vi.spyOn(service, 'initCache');
    cc.showPost();
    // The action buttons and the dialog exclude each other: the buttons are hidden while the
    // dialog is open and come back when it closes.
    expect([cc.dialogOpen, cc.isShowAction()]).toEqual([true, false]);
    cc.form.comment = '素敵なコーデですね';
    cc.post();
    await settle();
    // A new comment must go out without an `id`; the edit test below shows that an `id` is sent
    // for a comment that exists.
    expect(sent('usertimelines_post_comment')[0].body?.data).not.toHaveProperty('id');
    expect(emptied).toHaveBeenCalledOnce();
    // One replace and no push, so going back does not lead to the detail as it was before the
    // comment.
    expect(f.stack.log).toEqual([`replace ${DETAIL_SCREEN}`]);
    expect(sameId(f.page.listId, POST_ID)).toBe(true);
    expect([cc.dialogOpen, cc.isShowAction(), f.feedback.message]).toEqual([false, true, 'コメントしました。']);
    expect(f.feedback.processLoading).toBe(false);
  });

  it('a refused comment shows the message and keeps the dialog and its text', async () => {
    const { f, cc, service } = await setup({ usertimelines_post_comment: refused('この投稿にはコメントできません。') });
    const emptied = vi.spyOn(service, 'initCache');
    cc.showPost();
    cc.form.comment = '書きかけ';
    cc.post();
    await settle();
    expect(f.feedback.message).toBe('この投稿にはコメントできません。');
    // Nothing changed on the backend, so the caches stay filled and the page stays put, and the
    // member can correct the text and send it again.
    expect([cc.dialogOpen, cc.form.comment, f.stack.log, emptied.mock.calls.length]).toEqual([true, '書きかけ', [], 0]);
  });

  it('two quick taps on "投稿" send one comment', async () => {
    const { cc, sent } = await setup({ usertimelines_post_comment: ok(null, 'コメントしました。') });
    cc.showPost();
    cc.form.comment = '一度だけ';
    cc.post();
    // The second tap comes before the first answer, so the logic has to note the running request
    // synchronously within `post`.
    cc.post();
    await settle();
    expect(sent('usertimelines_post_comment')).toHaveLength(1);
  });

  it('editing copies the own comment, sends its id, and closing sends nothing', async () => {
    const { cc, sent } = await setup({ usertimelines_post_comment: ok(null, 'コメントを更新しました。') });
    // Stands for the record shown in the list. The form must work on a copy, or text typed and
    // then abandoned would appear in the list.
    const record = { id: 41, user_id: 'me', comment: '前の文', VIR_COMMENTED: '2026年5月1日' };
    cc.showPost(record);
    cc.form.comment = '直した文';
    expect(record.comment).toBe('前の文');
    cc.closeModal();
    expect([cc.dialogOpen, cc.isShowAction(), sent('usertimelines_post_comment').length]).toEqual([false, true, 0]);

    // Opening again copies the record afresh, so the text abandoned by `closeModal` is gone.
    cc.showPost(record);
    expect(cc.form.comment).toBe('前の文');
    cc.form.comment = '直した文';
    cc.post();
    await settle();
    // The id 41 is what ties the new text to the existing comment.
    expect(sent('usertimelines_post_comment')[0].body?.data).toMatchObject({ id: 41, comment: '直した文' });
  });

  it('a new comment after an edit starts empty, without the id', async () => {
    const { cc } = await setup();
    cc.showPost({ id: 41, comment: '前の文' });
    cc.closeModal();
    cc.showPost();
    // Neither the text nor the id of the edit may linger; with id 41 left over, the new comment
    // would go out as a change to the old one.
    expect(cc.form).toEqual({ comment: '' });
  });
});

describe('deleting a comment', () => {
  // The columns are the button, the record, the number of requests, the message and whether the
  // detail is replaced. Buttons count from 1, so 1 is "キャンセル" and 2 is "OK". A record without an
  // id is still asked about, but ends in the error message without a request.
  it.each([
    ['"キャンセル"', 1, { id: 41 }, 0, '', false],
    ['"OK" on a comment without an id', 2, { comment: 'idなし' }, 0, MSG_ERROR_DELETE_COMMENT, false],
    ['"OK"', 2, { id: 41 }, 1, 'コメントを削除しました。', true],
  ])('%s', async (_what, button, record, requests, message, replaced) => {
    const { f, cc, sent } = await setup({ usertimelines_remove_comment: ok(null, 'コメントを削除しました。') });
    f.platform.dialogs.answer(button);
    await cc.delete(record);
    await settle();
    expect(f.platform.dialogs.asked[0]).toMatchObject({
      message: 'コメントを削除しても良いですか？', title: '確認', buttons: ['キャンセル', 'OK'],
    });
    expect(DELETE_COMMENT_QUESTION.buttons).toEqual(['キャンセル', 'OK']);
    expect(sent('usertimelines_remove_comment')).toHaveLength(requests);
    if (requests) expect(sent('usertimelines_remove_comment')[0].body).toMatchObject({ id: 41 });
    // After "キャンセル" the message is empty: backing out is not reported as an error.
    expect(f.feedback.message).toBe(message);
    expect(f.stack.log).toEqual(replaced ? [`replace ${DETAIL_SCREEN}`] : []);
  });

  it('a refused deletion says it could not delete, not what the backend said', async () => {
    const { f, cc } = await setup({ usertimelines_remove_comment: refused('このコメントは編集できません。') });
    f.platform.dialogs.answer(2);
    await cc.delete({ id: 41 });
    await settle();
    // Unlike loading and posting, where the backend's own message is shown, a refused deletion
    // gives this fixed text.
    expect(f.feedback.message).toBe('コメントを削除できませんでした。');
    expect(f.stack.log).toEqual([]);
    expect(f.feedback.processLoading).toBe(false);
  });

  it('two quick taps answered "OK" delete once', async () => {
    const { f, cc, sent } = await setup({ usertimelines_remove_comment: ok(null, 'コメントを削除しました。') });
    // Neither call is awaited yet: both start before an answer exists, and waiting for the first
    // here would never end, since its dialog is answered further down.
    const first = cc.delete({ id: 41 });
    const second = cc.delete({ id: 41 });
    // Two answers, so that a second dialog would be confirmed as well; the single request then
    // comes from the logic and not from an unanswered question.
    f.platform.dialogs.answer(2, 2);
    await Promise.all([first, second]);
    await settle();
    expect(sent('usertimelines_remove_comment')).toHaveLength(1);
  });
});
