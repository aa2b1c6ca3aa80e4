/*
 * Drives the post dialog's controller through opening, sending, locating, changing the category
 * and editing, and checks the requests, messages and screen changes that come out. `setup` joins a
 * real controller and service to the fixture's fake web requests, dialogs and geolocation. No
 * dialog is rendered, so `buildRows` registers the item rows and the tests type by writing to the
 * form host's slots. A test usually opens the form, lets the answers arrive with `settle`, fills
 * it, sends, settles again and then reads `posted`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { entry, settle, startedFixture, type FixtureCore, type FixtureOptions } from '../core/testing/fixture';
import { POSITION_MESSAGES } from '../core/position';
import { DEFAULT_LOADING_TIMEOUT } from '../core/feedback';
import { vedereHost } from './screens/vedere/vedere-screen';
import { canPost, formatIdOf, formatItemsOf, newPost, type PostRecord } from './post-form';
import { GPS_QUESTION, LOCATING_LOADING_LIMIT, ModuleUserTimelineController } from './user-timeline.controller';
import { ModuleUserTimelineService } from './user-timeline.service';
import type { FormItem } from '../custom-form/form-item';
import { userTimelineModule } from './module';

/**
 * The module under test is registered with the fixture, so its bus listeners are there to turn a
 * view event into a screen change. The expectations on `f.stack.log` rely on this.
 */
const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [userTimelineModule(core)] };

// The post dialog's logic on the real root screen logic, service and page stack, with the
// backend's answers played by the fake web requests.

const COORDE = {
  ModuleUserTimelineFormat: { id: 801, title: 'コーデ紹介' },
  ModuleUserTimelineFormatItem: [
    { id: 8101, module_user_timeline_format_id: 801, order_no: 0, item_type: 'TEXT', item_label: '着用アイテム', select_items: null },
    { id: 8102, module_user_timeline_format_id: 801, order_no: 1, item_type: 'SELECT', item_label: 'シーン', select_items: '通勤\r\n休日' },
  ],
};
/**
 * The format's id is the string '802' while its items refer to the number 802. The mix is
 * deliberate test input: the tests below choose this format by either type and check which type is
 * sent on.
 */
const REPORT = {
  ModuleUserTimelineFormat: { id: '802', title: 'お店レポート' },
  ModuleUserTimelineFormatItem: [
    { id: 8201, module_user_timeline_format_id: 802, order_no: 0, item_type: 'IDREF', item_label: '会員番号', select_items: null },
    { id: 8202, module_user_timeline_format_id: 802, order_no: 1, item_type: 'TEXTAREA', item_label: '感想', select_items: null },
    { id: 8203, module_user_timeline_format_id: 802, order_no: 2, item_type: 'DATE', item_label: '来店日', select_items: null },
  ],
};

/** The update answer of the member's own post 77 in the report format, its values in item order. */
const UPDATE = {
  ModuleUserTimeline: {
    id: 77, user_id: 'u1', title: '駅前店', body: '裾上げ', module_user_timeline_format_id: '802',
    is_public: false, enable_comment: true, enable_gps: false, lat: null, lng: null, tags: [{ name: '駅前店' }],
  },
  ModuleUserTimelineFormat: { id: 802, title: 'お店レポート', ModuleUserTimelineFormatItem: REPORT.ModuleUserTimelineFormatItem },
  ModuleUserTimelineValue: [
    { module_user_timeline_format_item_id: 8201, module_user_timeline_format_id: 802, value: 'A-1' },
    { module_user_timeline_format_item_id: 8202, module_user_timeline_format_id: 802, value: '丁寧でした' },
  ],
};

/**
 * The envelope of a backend answer: the outer `result` wraps the record whose own `result` says
 * whether the request was accepted.
 */
const ok = (data: unknown, msg = '') => ({ result: { result: true, msg, data } });
/**
 * A refusal is still a delivered answer, with `result` false and no data; it is not a failed
 * request.
 */
const refused = (msg: string) => ({ result: { result: false, msg, data: null } });

/**
 * Replies for `answers` are registered after the defaults, so a test replaces just the endpoints
 * it names, given without the leading slash. The values may be plain answers or functions, as the
 * test with an answer that never comes shows.
 */
async function setup(answers: Record<string, unknown> = {}) {
  const f = await startedFixture([entry(1, 'VEDERE', [11]), entry(2, 'HOME', [])], WITH_MODULES);
  f.page.menuIndex = 0;
  f.platform.http.reply('/usertimelines_get_user_format', ok([COORDE, REPORT]));
  f.platform.http.reply('/usertimelines_post', ok(null, '投稿しました。'));
  f.platform.http.reply('/usertimelines_get_update_data', ok(UPDATE));
  f.platform.http.reply('/usertimelines_get_category_all', ok({ List: [], Tags: [] }));
  for (const [endpoint, answer] of Object.entries(answers)) f.platform.http.reply(`/${endpoint}`, answer);
  const service = new ModuleUserTimelineService({
    backend: f.backend, appli: f.appli, page: f.page, geolocation: f.platform.geolocation, log: f.log,
  });
  const ctl = new ModuleUserTimelineController({ service, bus: f.bus, host: vedereHost(f.page, f.appli, f.pc, () => true), feedback: f.feedback });
  // A function rather than a stored list, so a test reads the requests made up to the moment it
  // asks.
  const sent = (endpoint: string) => f.platform.http.sent(`/${endpoint}`);
  /** The `data` of each post request. */
  const posted = () => sent('usertimelines_post').map((request) => request.body?.data as Record<string, unknown>);
  return { f, service, ctl, sent, posted };
}

/** Builds the item rows as the dialog does for the format shown. */
function buildRows(ctl: ModuleUserTimelineController): FormItem[] {
  // The items come from the format shown now, so the rows have to be built again after a category
  // change. Position matters as well as the item: slot 0 belongs to item 8101 in the first format
  // and to 8201 in the second.
  const items = formatItemsOf(ctl.postForm.format);
  items.forEach((item, position) => ctl.setFormItemModel(position, item));
  return items;
}

async function openNew(ctl: ModuleUserTimelineController): Promise<void> {
  // `openNewPost` returns before the formats have arrived. Without the `settle` that follows, a
  // test would fill in a form that the answer has yet to set up.
  ctl.openNewPost();
  await settle();
}

afterEach(() => {
  // Restored after each test, so the one test with fake timers cannot stop the clock for later
  // ones, even when it fails halfway.
  vi.useRealTimers();
});

describe('opening for a new post', () => {
  it('starts public, open to comments, without a position, in the default format', async () => {
    const { f, ctl, sent } = await setup();
    ctl.openNewPost();
    // Checked before `settle`: the loading state has to begin within the call itself, because a
    // second tap may come before the answer.
    expect(f.feedback.processLoading).toBe(true);
    await settle();
    expect(sent('usertimelines_get_user_format')[0].body).toEqual({ module_id: f.page.getModuleId() });
    expect(ctl.isOpenPost).toBe(true);
    expect(f.feedback.processLoading).toBe(false);
    const { post, format, userFormatAll } = ctl.postForm;
    expect([post.is_public, post.enable_comment, post.enable_gps]).toEqual([true, true, false]);
    expect([post.title, post.body, post.tags, post.id]).toEqual(['', '', [], undefined]);
    expect(userFormatAll).toHaveLength(2);
    // No format was chosen, so the first of the two received is taken. Its id 801 is also written
    // to the post, which keeps the category field and the shown format in step.
    expect(formatIdOf(format)).toBe(801);
    expect(post.module_user_timeline_format_id).toBe(801);
  });

  // The message column doubles as the switch between the two expectations: a refusal has a text
  // and leaves the dialog closed, while an accepted but empty list has none and opens it.
  it.each([
    ['a refusal', refused('投稿できません。'), '投稿できません。'],
    ['no format at all', ok([]), ''],
  ])('with %s', async (_case, answer, message) => {
    const { f, ctl } = await setup({ usertimelines_get_user_format: answer });
    await openNew(ctl);
    if (message) {
      expect(ctl.isOpenPost).toBe(false);
      expect(f.feedback.message).toBe(message);
    } else {
      // Nothing to choose: the dialog shows no category and no items.
      expect(ctl.isOpenPost).toBe(true);
      expect([ctl.postForm.format, ctl.postForm.post.module_user_timeline_format_id]).toEqual([undefined, undefined]);
    }
    expect(f.feedback.processLoading).toBe(false);
  });

  it('a second opening clears what the first one left', async () => {
    const { ctl } = await setup();
    await openNew(ctl);
    ctl.postForm.post.title = '書きかけ';
    buildRows(ctl);
    ctl.callbackCustomData(formatItemsOf(ctl.postForm.format)[0], 'ニット');
    ctl.closePost();
    // Closing keeps what was typed; the next opening is what clears it. A change that relies on
    // `closePost` to empty the form would therefore meet old content here.
    expect(ctl.postForm.post.title).toBe('書きかけ');
    await openNew(ctl);
    // The expected record is a fresh `newPost()` plus the default format's id, so a field left
    // over from the first opening fails the comparison.
    expect(ctl.postForm.post).toEqual({ ...newPost(), module_user_timeline_format_id: 801 });
    expect(ctl.getCustomValue(formatItemsOf(ctl.postForm.format)[0])).toBe('');
  });

  it('two quick taps on the post button ask once', async () => {
    const { ctl, sent } = await setup();
    ctl.openNewPost();
    ctl.openNewPost();
    await settle();
    // This third tap comes after the answer, with the dialog already open, and must not add a
    // request either.
    ctl.openNewPost();
    await settle();
    expect(sent('usertimelines_get_user_format')).toHaveLength(1);
  });
});

describe('sending', () => {
  it('one format: the post carries its id and the format entry; the answers travel keyed by decimal slot keys', async () => {
    const { f, ctl, service, posted } = await setup({ usertimelines_get_user_format: ok([COORDE]) });
    await openNew(ctl);
    expect(ctl.postForm.userFormatAll).toHaveLength(1);
    const [text, scene] = buildRows(ctl);
    Object.assign(ctl.postForm.post, { title: '春コーデ', body: '軽やか', tags: [{ name: '春' }, { name: 'トレンチ' }] });
    // Text is entered by writing to the slot, as a bound input would. A choice takes the two steps
    // below: the item is marked, then `callbackCustomData` passes the value to the answers.
    ctl.postDialog.formHost.slot(0).value = 'トレンチコート';
    scene.value = 1; // as the choice dialog marks the item
    ctl.callbackCustomData(scene, 1);
    expect(ctl.getCustomValue(text)).toBe('トレンチコート');
    // The bottom menu decides which view is rebuilt after sending; with the own posts selected,
    // the stack log below must show the reset to the `_self` view.
    service.menuIndex = service.BOTTOM_MENU_SELF;
    await ctl.post();
    await settle();

    const [data] = posted();
    expect(data).toMatchObject({
      title: '春コーデ', body: '軽やか', module_user_timeline_format_id: 801, is_public: true, enable_comment: true, enable_gps: false,
      tags: [{ name: '春' }, { name: 'トレンチ' }], module_id: f.page.getModuleId(), user_id: f.appli.getUserId(),
    });
    // A new post has no `id` at all. The edit test below expects 77 here, so the field tells the
    // backend whether a post is added or changed.
    expect(data).not.toHaveProperty('id');
    expect(data).not.toHaveProperty('lat');
    // The mark on the chosen item travels inside `format_data` too, so the value 1 appears both
    // here and in the answers. The choice is sent as that number, not as its label.
    expect(data.format_data).toEqual({ ...COORDE, ModuleUserTimelineFormatItem: [COORDE.ModuleUserTimelineFormatItem[0], { ...COORDE.ModuleUserTimelineFormatItem[1], value: 1 }] });
    const values = data.ModuleUserTimelineValue as Record<string, unknown>;
    // The answers of a new post form a plain object with the keys '0' and '1', not an array. Code
    // that builds them with `push` would change the shape of the request.
    expect(Array.isArray(values)).toBe(false);
    expect(values).toEqual({
      0: { module_user_timeline_format_item_id: 8101, module_user_timeline_format_id: 801, value: 'トレンチコート' },
      1: { module_user_timeline_format_item_id: 8102, module_user_timeline_format_id: 801, value: 1 },
    });
    expect(Object.keys(values)).toEqual(['0', '1']);

    // Success: closed, caches emptied, the own-posts view built anew, then the answer's message.
    expect(ctl.isOpenPost).toBe(false);
    expect(f.stack.log).toEqual(['reset user_timeline/vedere/module_user_timeline_vedere_self']);
    expect(f.feedback.message).toBe('投稿しました。');
    expect(f.feedback.processLoading).toBe(false);
    expect(service.cache.home).toBeNull();
  });

  it('a refusal keeps the dialog open with everything entered', async () => {
    const { f, ctl, posted } = await setup({ usertimelines_post: refused('タイトルを入力して下さい。') });
    await openNew(ctl);
    buildRows(ctl);
    // One full-width space has length 1, so it passes the dialog's own length check and the
    // request goes out. The refusal comes from the backend's answer, which is the path this test
    // needs.
    ctl.postForm.post.title = '　';
    ctl.postDialog.formHost.slot(0).value = 'シャツ';
    await ctl.post();
    await settle();
    expect(posted()).toHaveLength(1);
    expect(f.feedback.message).toBe('タイトルを入力して下さい。');
    expect(f.feedback.processLoading).toBe(false);
    expect(ctl.isOpenPost).toBe(true);
    expect(ctl.postForm.post.title).toBe('　');
    expect(ctl.getCustomValue(formatItemsOf(ctl.postForm.format)[0])).toBe('シャツ');
    // No screen may be replaced after a refusal, since that would throw away the dialog and the
    // text in it.
    expect(f.stack.log).toEqual([]);
  });

  it('two quick taps on "投稿" send one post', async () => {
    const { ctl, posted } = await setup();
    await openNew(ctl);
    ctl.postForm.post.title = '一度だけ';
    // Neither call is awaited, so the second begins while the first is still under way. Awaiting
    // them one after the other would no longer test a double tap.
    void ctl.post();
    void ctl.post();
    await settle();
    expect(posted()).toHaveLength(1);
  });

  // The cases sit on both sides of the limits: a title needs 1 to 30 characters, a body may be
  // empty and goes up to 800. Japanese letters are used because the limit counts characters, not
  // bytes: 30 of "あ" take 90 bytes in UTF-8 and still pass.
  it.each([
    ['an empty title', '', '', false],
    ['a title of 1', 'a', '', true],
    ['a title of 30', 'あ'.repeat(30), '', true],
    ['a title of 31', 'あ'.repeat(31), '', false],
    ['a body of 800', 'a', 'い'.repeat(800), true],
    ['a body of 801', 'a', 'い'.repeat(801), false],
  ])('%s: "投稿" can be pressed: %s', async (_case, title, body, allowed) => {
    expect(canPost({ title, body })).toBe(allowed);
    // The same input also goes through the controller, which shows that `post` applies the limit
    // itself and does not depend on a disabled button.
    const { ctl, posted } = await setup();
    await openNew(ctl);
    Object.assign(ctl.postForm.post, { title, body });
    await ctl.post();
    await settle();
    expect(posted()).toHaveLength(allowed ? 1 : 0);
  });
});

describe('a post with its position', () => {
  async function withPosition(button: number) {
    const s = await setup();
    await openNew(s.ctl);
    Object.assign(s.ctl.postForm.post, { title: '近所のお店', enable_gps: true });
    // The dialog's answer has to be lined up before `post`, which waits for it: 1 is "キャンセル", 2 is
    // "実行".
    s.f.platform.dialogs.answer(button);
    // `post` resolves without waiting for the position. That lets the tests report a position or
    // an error after this helper has returned.
    await s.ctl.post();
    await settle();
    return s;
  }

  it('asks first; "キャンセル" sends nothing and keeps the dialog', async () => {
    const { f, ctl, posted } = await withPosition(1);
    expect(f.platform.dialogs.asked[0]).toMatchObject({ title: '確認', message: GPS_QUESTION.message, buttons: ['キャンセル', '実行'] });
    // The question comes before the locating, so after "キャンセル" no position request may have been
    // started.
    expect(f.platform.geolocation.active).toHaveLength(0);
    expect(posted()).toHaveLength(0);
    expect(ctl.isOpenPost).toBe(true);
    expect(f.feedback.processLoading).toBe(false);
  });

  it('"実行" waits up to the locating limit and sends the position', async () => {
    const { f, posted } = await withPosition(2);
    expect(f.feedback.processLoading).toBe(true);
    // Finding a position gets its own time limit. The span from start to deadline shows that this
    // limit is the one in force.
    expect(f.feedback.loadingDeadline - f.feedback.loadingStart).toBe(LOCATING_LOADING_LIMIT);
    // Still nothing sent: the request has to wait for the coordinates, which the fake reports on
    // the next line.
    expect(posted()).toHaveLength(0);
    f.platform.geolocation.report(35.658, 139.7016);
    await settle();
    expect(posted()).toHaveLength(1);
    expect(posted()[0]).toMatchObject({ enable_gps: true, lat: 35.658, lng: 139.7016 });
  });

  it.each([1, 2, 3] as const)('a location error of kind %i shows its message and sends nothing', async (kind) => {
    const { f, ctl, posted } = await withPosition(2);
    f.platform.geolocation.fail(kind);
    await settle();
    expect(f.feedback.message).toBe(POSITION_MESSAGES[kind]);
    // Loading must end on an error as well. While it runs, further taps are held back, and the
    // member could not try again from the dialog, which stays open.
    expect(f.feedback.processLoading).toBe(false);
    expect(posted()).toHaveLength(0);
    expect(ctl.isOpenPost).toBe(true);
  });

  it('two quick taps ask one question', async () => {
    const { f, ctl } = await setup();
    await openNew(ctl);
    Object.assign(ctl.postForm.post, { title: '近所', enable_gps: true });
    // Both taps happen before the question is answered, so the guard has to hold during the
    // question too, not just while a request is running.
    void ctl.post();
    void ctl.post();
    await settle();
    expect(f.platform.dialogs.asked).toHaveLength(1);
  });

  it('switched off again: an old position does not travel', async () => {
    const { ctl, posted } = await setup();
    await openNew(ctl);
    // Coordinates 35 and 139 stand in the record although the position is off, as after an earlier
    // attempt. The request must go by `enable_gps` and leave both fields out.
    Object.assign(ctl.postForm.post, { title: '近所', enable_gps: false, lat: 35, lng: 139 });
    await ctl.post();
    await settle();
    expect(posted()[0]).not.toHaveProperty('lat');
    expect(posted()[0]).not.toHaveProperty('lng');
  });
});

describe('changing the category', () => {
  it('shows the chosen format and empties the answers of the previous one', async () => {
    const { ctl, posted } = await setup();
    await openNew(ctl);
    const [, scene] = buildRows(ctl);
    ctl.postDialog.formHost.slot(0).value = 'ニット';
    scene.value = 1;
    ctl.callbackCustomData(scene, 1);
    ctl.postForm.post.title = 'お店';

    // The id is written first, as the dialog's select does, and `changedPostFormat` then looks up
    // the format by it. The string '802' finds the format here and the number 802 finds the same
    // one further down.
    ctl.postForm.post.module_user_timeline_format_id = '802';
    ctl.changedPostFormat();
    expect(formatIdOf(ctl.postForm.format)).toBe('802');
    const [idref] = buildRows(ctl);
    // Both formats use slot 0. Without the clearing, "ニット" from the first format would show up as
    // the member number of the second.
    expect(ctl.getCustomValue(idref)).toBe('');
    expect(ctl.postDialog.formHost.slot(0).value).toBe('');
    ctl.postDialog.formHost.slot(0).value = 'B-2';

    // back to the first: its answers are gone too
    ctl.postForm.post.module_user_timeline_format_id = 801;
    ctl.changedPostFormat();
    const items = buildRows(ctl);
    expect(items.map((item) => ctl.getCustomValue(item))).toEqual(['', '']);
    // A choice is kept in two places, the slot and the item itself. Emptying the slots alone would
    // leave the old option marked when the first format is shown again.
    expect(items[1].value).toBeUndefined();

    ctl.postForm.post.module_user_timeline_format_id = 802;
    ctl.changedPostFormat();
    buildRows(ctl);
    ctl.postDialog.formHost.slot(1).value = '広い';
    await ctl.post();
    await settle();
    const [data] = posted();
    // The post sends the id in the type it was last set to, the number 802, while the format entry
    // below keeps the string '802' it was received with.
    expect(data.module_user_timeline_format_id).toBe(802);
    expect((data.format_data as typeof REPORT).ModuleUserTimelineFormat).toEqual({ id: '802', title: 'お店レポート' });
    // Items left empty are sent as well, with an empty value, so the three slots match the
    // format's three items. "B-2", typed before the last changes of category, is gone from slot 0.
    expect(data.ModuleUserTimelineValue).toEqual({
      0: { module_user_timeline_format_item_id: 8201, module_user_timeline_format_id: 802, value: '' },
      1: { module_user_timeline_format_item_id: 8202, module_user_timeline_format_id: 802, value: '広い' },
      2: { module_user_timeline_format_item_id: 8203, module_user_timeline_format_id: 802, value: '' },
    });
  });
});

describe('editing an own post', () => {
  it('opens with the post, its format and answers; the request carries its id and the received list, grown to the format', async () => {
    const { f, ctl, sent, posted } = await setup();
    ctl.showUpdate(77);
    // The flag is up at once and falls when the form opens. In between, taps on the rows are
    // ignored, which the test with the missing answer relies on.
    expect(ctl.isShowUpdate).toBe(true);
    await settle();
    expect(ctl.isShowUpdate).toBe(false);
    expect(sent('usertimelines_get_update_data')[0].body).toMatchObject({ module_user_timeline_id: 77, user_id: f.appli.getUserId() });
    expect(ctl.isOpenPost).toBe(true);
    expect(f.feedback.processLoading).toBe(false);
    const post = ctl.postForm.post as PostRecord;
    expect([post.id, post.title, post.body, post.is_public, post.enable_comment, post.enable_gps]).toEqual([77, '駅前店', '裾上げ', false, true, false]);
    expect(post.tags).toEqual([{ name: '駅前店' }]);
    // The number shows that the form took its format from the update answer; the list's entry has
    // the string '802'. The request further down carries the id as that string in `format_data`,
    // matching the list's entry.
    expect(formatIdOf(ctl.postForm.format)).toBe(802);
    expect(ctl.postForm.userFormatAll).toHaveLength(2);

    // the rows read the list by position
    const [idref, textarea, date] = buildRows(ctl);
    // The update answer has values for two of the three items. The date row has none, and building
    // the rows adds an empty slot for it rather than leaving a gap.
    expect([ctl.getCustomValue(idref), ctl.getCustomValue(textarea), ctl.getCustomValue(date)]).toEqual(['A-1', '丁寧でした', '']);
    ctl.postDialog.formHost.slot(1).value = 'とても丁寧でした';
    // A date is entered as three separate parts beside `value`, which stays empty in the request
    // expected below.
    Object.assign(ctl.postDialog.formHost.slot(2), { value_date_y: '2026', value_date_m: '4', value_date_d: '1' });
    await ctl.post();
    await settle();

    const [data] = posted();
    expect(data).toMatchObject({ id: 77, title: '駅前店', module_user_timeline_format_id: '802', is_public: false });
    expect((data.format_data as typeof REPORT).ModuleUserTimelineFormat.id).toBe('802');
    // An edited post sends back an array, because its answers arrived as one; a new post sends a
    // map. The third entry is the slot added for the date.
    expect(data.ModuleUserTimelineValue).toEqual([
      { module_user_timeline_format_item_id: 8201, module_user_timeline_format_id: 802, value: 'A-1' },
      { module_user_timeline_format_item_id: 8202, module_user_timeline_format_id: 802, value: 'とても丁寧でした' },
      { module_user_timeline_format_item_id: 8203, module_user_timeline_format_id: 802, value: '', value_date_y: '2026', value_date_m: '4', value_date_d: '1' },
    ]);
  });

  it('an update answer without values starts an answer map', async () => {
    // With an empty list there is nothing to keep, so the answers start as a map, just as for a
    // new post: the keys '0' to '2' for three items.
    const { ctl, posted } = await setup({ usertimelines_get_update_data: ok({ ...UPDATE, ModuleUserTimelineValue: [] }) });
    ctl.showUpdate(77);
    await settle();
    buildRows(ctl);
    await ctl.post();
    await settle();
    expect(Object.keys(posted()[0].ModuleUserTimelineValue as object)).toEqual(['0', '1', '2']);
    expect(Array.isArray(posted()[0].ModuleUserTimelineValue)).toBe(false);
  });

  // Editing needs two answers, the formats and the post's record. Either refusal has to release
  // the edit flag and the loading state, or the rows would stay blocked.
  it.each([
    ['the formats', 'usertimelines_get_user_format'],
    ['the update record', 'usertimelines_get_update_data'],
  ])('a refusal of %s shows its message and opens nothing', async (_case, endpoint) => {
    const { f, ctl } = await setup({ [endpoint]: refused('この投稿は編集できません。') });
    ctl.showUpdate(77);
    await settle();
    expect(f.feedback.message).toBe('この投稿は編集できません。');
    expect([ctl.isOpenPost, ctl.isShowUpdate, f.feedback.processLoading]).toEqual([false, false, false]);
  });

  it('rows open again when the edit form never answers, once the loading limit has passed', async () => {
    // Switched on before `setup` and `showUpdate`, so the timer that ends the loading is a fake
    // one and can be advanced below.
    vi.useFakeTimers();
    // The promise never settles, so no answer can release the edit flag; the time limit has to do
    // it.
    const { f, ctl } = await setup({ usertimelines_get_user_format: () => new Promise(() => undefined) });
    ctl.showUpdate(77);
    await settle();
    // This tap must be ignored: the edit form is still being fetched, and the empty stack log
    // confirms that no detail was pushed. The same call works after the limit.
    ctl.showDetail(900001);
    await settle();
    expect(f.stack.log).toEqual([]);
    vi.advanceTimersByTime(DEFAULT_LOADING_TIMEOUT);
    expect(ctl.isShowUpdate).toBe(false);
    ctl.showDetail(900001);
    await settle();
    expect(f.stack.log).toEqual(['push user_timeline/vedere/module_user_timeline_vedere_detail']);
  });

  it('the read operation takes a given list, the last slot naming the item winning', async () => {
    const { ctl } = await setup();
    const item = { id: 8201 };
    const list = [
      { module_user_timeline_format_item_id: '8201', value: '古い' },
      { module_user_timeline_format_item_id: 8201, value: '新しい', value_html: '<p>x</p>' },
    ];
    // Ids match across types, so the slots with '8201' and 8201 both belong to the item, and the
    // later one gives "新しい". The third argument reads another field of that same slot, and an item
    // without a slot gives undefined, not an empty text.
    expect(ctl.getCustomValue(item, list)).toBe('新しい');
    expect(ctl.getCustomValue(item, list, 'value_html')).toBe('<p>x</p>');
    expect(ctl.getCustomValue({ id: 1 }, list)).toBeUndefined();
  });
});
