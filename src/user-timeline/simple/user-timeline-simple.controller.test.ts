/*
 * Drives the simple timeline's controller through list, detail, post form and sending, and checks
 * what a member would notice: summary lines, pushed pages, messages, the loading indicator and the
 * requests sent. `setup` starts a fixture, points the page state at the timeline entry and returns
 * the controller with two probes, `sent` for requests and `events` for bus emissions in order.
 * Backend replies are scripted before the controller acts, and `settle` must run before anything
 * that depends on an answer is checked. The sending tests start from `filled`, which has already
 * loaded a format and bound its one required item.
 */
import { describe, expect, it } from 'vitest';
import { EVENT } from '../../core/event-bus';
import { entry, settle, startedFixture, type FixtureCore, type FixtureOptions } from '../../core/testing/fixture';
import type { FormItem, ValueSlot } from '../../custom-form/form-item';
import { simpleHost } from './simple-host';
import type { SimpleFormatEntry, SimplePost } from './simple-records';
import { ModuleUserTimelineSimpleController, MSG_CONFIRM_POST, POST_LOADING_LIMIT } from './user-timeline-simple.controller';
import { ModuleUserTimelineSimpleService } from './user-timeline-simple.service';
import { userTimelineModule } from '../module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [userTimelineModule(core)] };

// The screen logic of the simple post timeline on the real root screen logic, service and
// page stack, with the backend scripted.

const ID = 'module_user_timeline_simple_format_item_id';

/**
 * The answer has two levels: the outer `result` is the envelope, and the inner `result` is the
 * flag that the controller's callbacks branch on.
 */
function ok(data: unknown, msg = '') {
  return { result: { result: true, msg, data } };
}
/**
 * The request itself succeeds and only the inner flag is false, so these tests reach the branch
 * that shows `msg`, not a connection failure.
 */
function refused(msg: string) {
  return { result: { result: false, msg, data: null } };
}

/**
 * Ids keep counting across the whole file, so two items never share one and an answer can match
 * only the item it was built for.
 */
let nextId = 1;
/**
 * `fields` is spread last, so a case can replace even the id, type or label.
 */
const item = (type: string, fields: Partial<FormItem> = {}): FormItem => ({ id: nextId++, item_type: type, item_label: type, ...fields });
/**
 * The answer points at its item by id, not by position. `showRemark` looks answers up the same
 * way, so their order in the list does not matter.
 */
const slot = (target: FormItem, fields: Partial<ValueSlot>): ValueSlot => ({ [ID]: target.id, ...fields });

/** A post of a format of `items` with `answers`. */
function post(items: FormItem[], answers: ValueSlot[] = []): SimplePost {
  return { id: 1, ModuleUserTimelineSimpleFormat: { id: 5, ModuleUserTimelineSimpleFormatItem: items }, ModuleUserTimelineSimpleValue: answers };
}

/**
 * The id is a number here and a string in the other format, so the format lookups meet both forms
 * an id can take.
 */
const FORMAT_A: SimpleFormatEntry = {
  ModuleUserTimelineSimpleFormat: { id: 51, title: 'ご意見', body_trust: '<p>ご意見</p>' },
  ModuleUserTimelineSimpleFormatItem: [{ id: 1, item_type: 'TEXT', item_label: 'お名前', is_required: true }],
};
/**
 * The string id is what the test of a changed format writes into the post record to choose this
 * entry.
 */
const FORMAT_B: SimpleFormatEntry = {
  ModuleUserTimelineSimpleFormat: { id: '52', title: 'ご要望' },
  ModuleUserTimelineSimpleFormatItem: [{ id: 2, item_type: 'SELECT', item_label: '店舗', select_items: '本店\n駅前店', is_required: true }],
};

/**
 * Each call builds a fresh fixture, so page state, requests and events never carry over between
 * tests. `answers` maps an endpoint name to its scripted reply, and `list` becomes the
 * configuration's list for the timeline entry.
 */
async function setup(answers: Record<string, unknown> = {}, list: unknown = []) {
  const simple = entry(2, 'USER_TIMELINE_SIMPLE', []);
  simple.UseModule!.List = list as never;
  const f = await startedFixture([entry(1, 'HOME', [11]), simple], WITH_MODULES);
  // Index 1 is the second entry, the timeline one, so the host's `list()` finds the `List` set
  // above. With 0 it would look at HOME.
  f.page.menuIndex = 1;
  // The detail request takes its post id from here, which is why the detail test expects 3001 in
  // the request body.
  f.page.listId = 3001;
  f.page.postModuleId = '20';
  for (const [endpoint, answer] of Object.entries(answers)) f.platform.http.reply(`/${endpoint}`, answer);
  const service = new ModuleUserTimelineSimpleService({ backend: f.backend, appli: f.appli, page: f.page });
  const ctl = new ModuleUserTimelineSimpleController({ service, bus: f.bus, host: simpleHost(f.pc, f.page), feedback: f.feedback });
  // Filtering by endpoint keeps requests made while the fixture starts out of the counts.
  const sent = (endpoint: string) => f.platform.http.requests.filter((request) => request.url.endsWith(`/${endpoint}`));
  const events: string[] = [];
  // Both events go into one array, so a test can check their order as well as their presence.
  f.bus.on(EVENT.REFRESH, () => events.push('refresh'));
  f.bus.on(EVENT.POP_PAGE, () => events.push('popPage'));
  return { f, ctl, sent, events };
}

describe('summary lines', () => {
  const a = item('TEXT');
  // The choices are parted by two different line breaks. Answer 1 must give "b", which holds only
  // if the \r\n pair counts as one break: x is 0, b is 1, y is 2.
  const b = item('SELECT', { select_items: 'x\r\nb\ry' });
  const image = item('IMAGE');
  const area = item('TEXTAREA');
  const a2 = item('TEXT');
  const html = item('HTML');
  const when = item('DATETIME');
  const check = item('CHECK');
  it.each<[string, SimplePost, string, string]>([
    ['TEXT a, then SELECT b', post([a, b], [slot(a, { value: 'a' }), slot(b, { value: 1 })]), 'a', 'b'],
    ['TEXT a alone', post([a], [slot(a, { value: 'a' })]), 'a', 'a'],
    ['IMAGE, TEXT a, TEXTAREA b', post([image, a, area], [slot(image, { value: 'p.png' }), slot(a, { value: 'a' }), slot(area, { value: 'b' })]), 'a', 'b'],
    ['TEXT a, IMAGE, TEXT b', post([a, image, a2], [slot(a, { value: 'a' }), slot(image, { value: 'p.png' }), slot(a2, { value: 'b' })]), 'a', 'a'],
    ['an unanswered first item', post([a, area, a2], [slot(area, { value: 'b' }), slot(a2, { value: 'c' })]), 'b', 'c'],
    ['HTML and DATETIME (its date text)', post([html, when], [slot(html, { value: '<b>h</b>' }), slot(when, { value_date: '2026年5月1日 10時0分' })]), '<b>h</b>', '2026年5月1日 10時0分'],
    ['a CHECK answer leaves the text as it was', post([check, a], [slot(check, { value: 'c' }), slot(a, { value: 'a' })]), 'a', 'a'],
    ['the first SELECT choice (0)', post([b], [slot(b, { value: 0 })]), 'x', 'x'],
    ['no format', { id: 3 }, '', ''],
  ])('%s', async (_what, record, line1, line2) => {
    const { ctl } = await setup();
    expect([ctl.showRemark(record, 1), ctl.showRemark(record, 2)]).toEqual([line1, line2]);
  });
});

describe('the list', () => {
  it('reads the configuration list without a request and runs the loading indicator until the rows are drawn', async () => {
    // The two entries have the two shapes a list may hold, the bare record and the record under
    // its model name. Both must survive parsing.
    const { f, ctl } = await setup({}, [{ id: 1 }, { ModuleUserTimelineSimple: { id: 2 } }]);
    // Starting the fixture may send requests of its own, so the check compares against this count
    // instead of zero.
    const before = f.platform.http.requests.length;
    ctl.initList();
    expect(ctl.listData).toHaveLength(2);
    expect(f.feedback.processLoading).toBe(true);
    f.bus.emit(EVENT.NG_REPEAT_FINISHED);
    // The controller is given only the bus's `emit` and cannot subscribe, so the test calls the
    // method that reports the drawn rows itself.
    ctl.listFinished();
    expect(f.feedback.processLoading).toBe(false);
    expect(f.platform.http.requests.length).toBe(before);
  });

  // An empty list must not start the indicator: no row would be drawn, so nothing would report the
  // end. With no current entry the host gives undefined, and `listData` stays undefined instead of
  // becoming an empty array.
  it.each([
    ['an empty list: no loading indicator', 1, []],
    ['no list while no entry is current', -1, undefined],
  ])('%s', async (_what, menuIndex, expected) => {
    const { f, ctl } = await setup({}, []);
    f.page.menuIndex = menuIndex;
    ctl.initList();
    expect([ctl.listData, f.feedback.processLoading]).toEqual([expected, false]);
  });

  // The two relation rows set the precedence: `User` beside the record is copied in when the
  // record has none, but never replaces one it already has.
  it.each<[string, unknown, unknown]>([
    ['the record itself', { id: 1, VIR_POSTED: 'x' }, { id: 1, VIR_POSTED: 'x' }],
    ['the record under ModuleUserTimelineSimple', { ModuleUserTimelineSimple: { id: 2 }, other: 1 }, { id: 2 }],
    ['relations beside the record are lent to it', { ModuleUserTimelineSimple: { id: 2 }, User: { Profile: { nickname: 'n' } } }, { id: 2, User: { Profile: { nickname: 'n' } } }],
    ['the record keeps its own relations first', { ModuleUserTimelineSimple: { id: 2, User: 'own' }, User: 'beside' }, { id: 2, User: 'own' }],
    ['no record', 'text', undefined],
  ])('parseTimeline of %s', async (_what, given, expected) => {
    const { ctl } = await setup();
    expect(ctl.parseTimeline(given)).toEqual(expected);
  });

  it('opens the detail of a row with its id', async () => {
    const { f, ctl } = await setup();
    ctl.showDetail(3002);
    // A missing id returns before the host is called, so the log below holds a single push and the
    // list id stays 3002.
    ctl.showDetail(undefined);
    expect(f.stack.log).toEqual(['push user_timeline/simple/module_user_timeline_simple_detail']);
    expect(f.page.listId).toBe(3002);
  });
});

describe('the detail', () => {
  // The item list ends in null, which must disappear along with the picture, leaving item 2 as the
  // only one among the answers.
  const detail = {
    ModuleUserTimelineSimple: { id: 3001, VIR_POSTED: '2026年5月1日', cover: ['a.png'] },
    User: { Profile: { nickname: 'はなこ' } },
    ModuleUserTimelineSimpleFormat: { id: 5, ModuleUserTimelineSimpleFormatItem: [{ id: 1, item_type: 'IMAGE' }, { id: 2, item_type: 'TEXT' }, null] },
    ModuleUserTimelineSimpleValue: [],
  };
  it('loads the post of the list id under the loading indicator; picture items are left out of the answers', async () => {
    const { f, ctl, sent } = await setup({ usertimeline_simples_get_detail: ok(detail) });
    ctl.getDetailData();
    // Checked before `settle`, while the answer is still on its way, since the callback switches
    // the indicator off.
    expect(f.feedback.processLoading).toBe(true);
    await settle();
    expect(sent('usertimeline_simples_get_detail')[0].body).toMatchObject({ module_user_timeline_simple_id: 3001 });
    expect(ctl.detailPost()).toMatchObject({ id: 3001 });
    expect(ctl.detailItems()).toEqual([{ id: 2, item_type: 'TEXT' }]);
    expect(f.feedback.processLoading).toBe(false);
  });

  it('shows the message of a refused load and keeps nothing', async () => {
    const { f, ctl } = await setup({ usertimeline_simples_get_detail: refused('記事が見つかりません。') });
    ctl.getDetailData();
    await settle();
    // The message goes through the same feedback call as a success, so only `detailData` staying
    // undefined tells the two apart.
    expect([ctl.detailData, f.feedback.message]).toEqual([undefined, '記事が見つかりません。']);
  });
});

describe('the post page', () => {
  it('takes the formats: the first in use, its title as the header title, a public post open to comments', async () => {
    const { f, ctl } = await setup({ usertimeline_simples_get_user_format: ok([FORMAT_A, FORMAT_B]) });
    ctl.initPost();
    await settle();
    expect(ctl.postForm.format).toEqual(FORMAT_A);
    // The format id comes from the first entry, 51. The two flags are the defaults of a new post.
    expect(ctl.postForm.post).toEqual({ is_public: true, enable_comment: true, module_user_timeline_simple_format_id: 51 });
    expect(f.page.pageTitle).toBe('ご意見');
  });

  it('shows the message of a refused format load and keeps the page empty', async () => {
    const { f, ctl } = await setup({ usertimeline_simples_get_user_format: refused('投稿先が見つかりません。') });
    ctl.initPost();
    await settle();
    // The callback returns before `postForm` is replaced, so the initial empty form is still in
    // place.
    expect([ctl.postForm.userFormatAll, ctl.postForm.format, f.feedback.message, f.feedback.processLoading]).toEqual([[], undefined, '投稿先が見つかりません。', false]);
  });

  it('with no formats chooses none', async () => {
    const { ctl } = await setup({ usertimeline_simples_get_user_format: ok([]) });
    ctl.initPost();
    await settle();
    // With no first entry the id is not written to the record at all, so the page has nothing
    // preselected.
    expect([ctl.postForm.format, ctl.postForm.post.module_user_timeline_simple_format_id]).toEqual([undefined, undefined]);
  });

  it('a changed format shows its items and empties the answers given to the previous one', async () => {
    const { ctl } = await setup({ usertimeline_simples_get_user_format: ok([FORMAT_A, FORMAT_B]) });
    ctl.initPost();
    await settle();
    // The item is bound to row 0 before an answer is given for it, and the answer is then read
    // back by item id.
    ctl.setFormItemModel(0, ctl.postForm.format!.ModuleUserTimelineSimpleFormatItem![0] as FormItem);
    ctl.callbackCustomData({ id: 1 }, 'たろう');
    expect(ctl.getCustomValue({ id: 1 })).toBe('たろう');
    // The record must hold the new id before `changedPostFormat` runs, because the method takes
    // the choice from there and returns early if the format is the same.
    ctl.postForm.post.module_user_timeline_simple_format_id = '52';
    ctl.changedPostFormat();
    expect(ctl.postForm.format).toEqual(FORMAT_B);
    // Without this reset the answer given at row 0 would be sent as the answer to the new format's
    // first item.
    expect(ctl.postForm.post.ModuleUserTimelineSimpleValue).toEqual({});
  });
});

describe('sending', () => {
  // Prepares a post page with one required item that is bound but not yet answered. Each test
  // decides whether to answer it before sending.
  async function filled(postAnswer: unknown) {
    const s = await setup({ usertimeline_simples_get_user_format: ok([FORMAT_A]) });
    let limit = 0;
    s.f.platform.http.reply('/usertimeline_simples_post', () => {
      // Measured while the request is being answered, when the indicator is still running with the
      // limit that `send` gave it.
      limit = s.f.feedback.loadingDeadline - s.f.feedback.loadingStart;
      return structuredClone(postAnswer);
    });
    s.ctl.initPost();
    await settle();
    s.ctl.setFormItemModel(0, FORMAT_A.ModuleUserTimelineSimpleFormatItem![0] as FormItem);
    // `limit` is returned as a function because the number is still 0 here; a plain value would
    // stay 0 after the post.
    return { ...s, limit: () => limit };
  }

  // The dismissal row relies on `dismissed: 1` in the question, which turns closing the dialog
  // into the same answer as the first button.
  it.each([
    ['"いいえ" sends nothing', 1],
    ['a dismissal sends nothing', 'dismiss' as const],
  ])('%s', async (_what, button) => {
    const { f, ctl, sent } = await filled(ok({}));
    ctl.callbackCustomData({ id: 1 }, 'たろう');
    // Not awaited yet: `post` waits for the dialog, and the answer comes only further down, so
    // awaiting here would never end.
    const done = ctl.post();
    await settle();
    expect(f.platform.dialogs.last).toMatchObject({ kind: 'confirm', title: '確認', message: MSG_CONFIRM_POST, buttons: ['いいえ', 'はい'] });
    f.platform.dialogs.answer(button);
    await done;
    expect(sent('usertimeline_simples_post')).toHaveLength(0);
  });

  it('a missing required answer shows the check\'s message and sends nothing', async () => {
    const { f, ctl, sent, events } = await filled(ok({}));
    // The answer is given ahead of the question, so `post` can be awaited directly.
    f.platform.dialogs.answer(2);
    await ctl.post();
    await settle();
    expect(sent('usertimeline_simples_post')).toHaveLength(0);
    // The label in the message comes from the item's `item_label`. The empty event list shows that
    // the page was not left.
    expect([f.feedback.message, f.feedback.processLoading, events]).toEqual(['お名前は必須入力です。\n\r', false, []]);
  });

  // Only a true `disable_check_admin` adds the refresh, and it has to come before the page is
  // left. A missing setting counts as false.
  it.each<[string, unknown, string[]]>([
    ['no approval needed: the configuration is loaded again, then the page is left', { ModuleUserTimelineSimpleConfig: { disable_check_admin: true } }, ['refresh', 'popPage']],
    ['approval needed: the page is left only', { ModuleUserTimelineSimpleConfig: { disable_check_admin: false } }, ['popPage']],
    ['no setting in the answer: the page is left only', {}, ['popPage']],
  ])('%s', async (_what, data, expected) => {
    const { f, ctl, sent, events, limit } = await filled(ok(data, '投稿しました。'));
    ctl.callbackCustomData({ id: 1 }, 'たろう');
    f.platform.dialogs.answer(2);
    await ctl.post();
    await settle();
    // `module_id` comes from the page's `postModuleId`, and `format_data` is the whole entry found
    // by the chosen format id.
    expect(sent('usertimeline_simples_post')[0].body).toMatchObject({ data: { is_public: 0, format_data: FORMAT_A, module_id: '20' } });
    expect(limit()).toBe(POST_LOADING_LIMIT);
    expect(events).toEqual(expected);
    expect(f.feedback.message).toBe('投稿しました。');
  });

  it('a refused post keeps the page and everything entered', async () => {
    const { f, ctl, events } = await filled(refused('投稿できませんでした。'));
    ctl.callbackCustomData({ id: 1 }, 'たろう');
    f.platform.dialogs.answer(2);
    await ctl.post();
    await settle();
    // The answer can still be read after the refusal, so the member can send again without typing
    // it anew.
    expect([events, f.feedback.message, f.feedback.processLoading, ctl.getCustomValue({ id: 1 })]).toEqual([[], '投稿できませんでした。', false, 'たろう']);
  });

  it('a second tap while the question is open asks nothing more', async () => {
    const { f, ctl } = await filled(ok({}));
    const first = ctl.post();
    // The first call sets its flag before its first wait, so this one returns at once even though
    // both start in the same turn.
    const second = ctl.post();
    await settle();
    expect(f.platform.dialogs.asked.filter((dialog) => dialog.kind === 'confirm')).toHaveLength(1);
    // Ends the open question so that the first call finishes inside the test.
    f.platform.dialogs.answer(1);
    await Promise.all([first, second]);
  });
});
