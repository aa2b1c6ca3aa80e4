/*
 * Runs the post timeline service on the core's fakes and checks which requests it sends, what its
 * callbacks receive and when a held list replaces a request. The service tests build a fresh
 * service through `setup`, record callbacks with `calls` and read the requests back with `sent`.
 * An answer from the backend arrives only after `settle`, while a held list is delivered during
 * the call itself. The location tests drive the fake geolocation and a fake clock instead, and the
 * last group checks on its own how a post is taken out of a list row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { entry, settle, startedFixture, type FixtureCore, type FixtureOptions } from '../core/testing/fixture';
import { POSITION_GUARD as LOCATION_GUARD, POSITION_MESSAGES as LOCATION_MESSAGES, POSITION_WATCH as LOCATION_WATCH } from '../core/position';
import { ModuleUserTimelineService } from './user-timeline.service';
import { postOf } from './user-timeline-records';
import { userTimelineModule } from './module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [userTimelineModule(core)] };

type Done = (result: boolean, msg?: string, data?: unknown) => void;

/**
 * Serves two result shapes: the home list hands on only `List`, while the category lists hand on
 * the whole object with its tags.
 */
const ALL = { List: [{ id: 501, title: '全体' }], Tags: [{ id: 9, title: '釣り', Module: [] }] };

/**
 * Two modules of the same kind: the first, id '10', has posts 11 and 12 configured, the second, id
 * '20', has none. Index 0 makes the first one current; a test switches by setting `page.menuIndex`
 * to 1.
 */
async function setup(lists: Record<string, unknown> = {}) {
  const f = await startedFixture([entry(1, 'VEDERE', [11, 12]), entry(2, 'VEDERE', [])], WITH_MODULES);
  f.page.menuIndex = 0;
  for (const [endpoint, answer] of Object.entries(lists)) f.platform.http.reply(`/${endpoint}`, answer);
  const service = new ModuleUserTimelineService({
    backend: f.backend, appli: f.appli, page: f.page, geolocation: f.platform.geolocation, log: f.log,
  });
  const sent = (endpoint: string) => f.platform.http.sent(`/${endpoint}`);
  return { f, service, sent };
}

function ok(data: unknown) {
  return { result: { result: true, msg: '', data } };
}

/**
 * Keeps every call in order of arrival, so comparing `seen` as a whole also proves how often the
 * callback ran. An empty `seen` means it was not called.
 */
function calls() {
  const seen: Array<[boolean, string | undefined, unknown]> = [];
  return { seen, done: (result: boolean, msg?: string, data?: unknown) => seen.push([result, msg, data]) };
}

afterEach(() => vi.useRealTimers());

describe('lists and caches', () => {
  it('shows the configured home list without a request, and fetches the whole list after initCache', async () => {
    const { service, sent } = await setup({ usertimelines_get_category_all: ok(ALL) });
    const first = calls();
    service.bindListHome(first.done);
    // Checked without `settle` on purpose: the configured list must arrive before `bindListHome`
    // returns.
    expect(first.seen).toEqual([[true, '', [{ id: 11, title: '記事11', url: '' }, { id: 12, title: '記事12', url: '' }]]]);
    expect(sent('usertimelines_get_category_all')).toHaveLength(0);

    service.initCache();
    const second = calls();
    service.bindListHome(second.done);
    await settle();
    expect(sent('usertimelines_get_category_all')).toHaveLength(1);
    expect(second.seen).toEqual([[true, '', ALL.List]]);
    // The fetch goes through the category list, which sets the view to 2 on its way. The home
    // callback has to set it back to 1 once the answer is in.
    expect(service.menuIndex).toBe(service.BOTTOM_MENU_HOME);
  });

  it('a home list read ahead is the one shown, the same records, for its own module only', async () => {
    const { f, service, sent } = await setup();
    const [first, second] = f.page.getMenus().map((item) => item.UseModule!);
    service.prepareHome(first);
    const ahead = calls();
    service.bindListHome(ahead.done);
    expect(ahead.seen).toEqual([[true, '', [{ id: 11, title: '記事11', url: '' }, { id: 12, title: '記事12', url: '' }]]]);
    // read once: a second read ahead keeps the records already handed out
    service.prepareHome(first);
    const again = calls();
    service.bindListHome(again.done);
    // `toBe` asks for the very same array, not an equal one. A second read ahead that parsed the
    // list again would replace records the screen already holds.
    expect(again.seen[0][2]).toBe(ahead.seen[0][2]);
    // the second module's (empty) list is its own: its home is fetched
    service.prepareHome(second);
    f.page.menuIndex = 1;
    // No `settle` is needed, since only the sending counts and no reply is set up. The single
    // request also proves that the first module's home never asked the backend.
    service.bindListHome(calls().done);
    expect(sent('usertimelines_get_category_all')).toHaveLength(1);
  });

  // Each row gives the operation, its endpoint, the view number it selects and the body's field
  // names in order. Only the member's own lists send `user_id`, added last.
  it.each([
    ['bindListCategoryAll', 'usertimelines_get_category_all', 2, ['appli_id', 'module_id']],
    ['bindListCategorySelf', 'usertimelines_get_category_self', 3, ['appli_id', 'module_id', 'user_id']],
    ['bindListCategoryBookmark', 'usertimelines_get_category_bookmark', 4, ['appli_id', 'module_id', 'user_id']],
  ] as const)('%s sends %s once, then answers from its cache until initCache', async (operation, endpoint, view, fields) => {
    const { service, sent } = await setup({ [endpoint]: ok(ALL) });
    const seen = calls();
    service[operation](seen.done);
    await settle();
    service[operation](seen.done);
    await settle();
    expect(service.menuIndex).toBe(view);
    expect(sent(endpoint)).toHaveLength(1);
    // The key array is compared because it pins the order of the fields too, which comparing
    // objects would ignore.
    expect(Object.keys(sent(endpoint)[0].body ?? {})).toEqual(fields);
    expect(sent(endpoint)[0].body).toMatchObject({ appli_id: 7, module_id: '10' });
    expect(seen.seen).toEqual([[true, '', ALL], [true, '', ALL]]);
    service.initCache();
    service[operation](seen.done);
    await settle();
    expect(sent(endpoint)).toHaveLength(2);
  });

  it('fills no cache from a failed answer and passes the failure on', async () => {
    // The failed answer carries a full list, so a cache filled on the presence of data alone would
    // be caught: the second call would then send no request.
    const { service, sent } = await setup({ usertimelines_get_category_self: { result: { result: false, msg: '失敗しました', data: ALL } } });
    const seen = calls();
    service.bindListCategorySelf(seen.done);
    await settle();
    service.bindListCategorySelf(seen.done);
    await settle();
    expect(sent('usertimelines_get_category_self')).toHaveLength(2);
    expect(seen.seen).toEqual([[false, '失敗しました', ALL], [false, '失敗しました', ALL]]);
  });

  it('does not report a failed home list fetch', async () => {
    const { service } = await setup({ usertimelines_get_category_all: { result: { result: false, msg: 'x' } } });
    // Without this the configured list would answer at once and the failing fetch would not
    // happen.
    service.initCache();
    const seen = calls();
    service.bindListHome(seen.done);
    await settle();
    expect(seen.seen).toEqual([]);
  });

  // The return to home is answered from the held list, with no request whose callback could
  // correct the view. The view therefore has to be set before the cache is looked at.
  it('is back on the home view after home, own posts and home again from the cache', async () => {
    const { service } = await setup({ usertimelines_get_category_self: ok(ALL) });
    const seen = calls();
    service.bindListHome(seen.done);
    service.bindListCategorySelf(seen.done);
    await settle();
    expect(service.menuIndex).toBe(service.BOTTOM_MENU_SELF);
    service.bindListHome(seen.done);
    expect(service.menuIndex).toBe(service.BOTTOM_MENU_HOME);
  });

  it('keeps the lists of each module apart', async () => {
    const { f, service, sent } = await setup({ usertimelines_get_category_all: ok(ALL) });
    const seen = calls();
    service.bindListCategoryAll(seen.done);
    await settle();
    f.page.menuIndex = 1;
    service.bindListCategoryAll(seen.done);
    await settle();
    expect(sent('usertimelines_get_category_all').map((request) => request.body?.module_id)).toEqual(['10', '20']);
    // The second module has no home list of its own, but its category list is already held. Home
    // is therefore filled from that list, and only its `List` part comes back.
    const home = calls();
    service.bindListHome(home.done);
    await settle();
    expect(home.seen).toEqual([[true, '', ALL.List]]);
  });

  it('keeps its caches when wrapped for the screens', async () => {
    const { f, sent } = await setup({ usertimelines_get_category_bookmark: ok(ALL) });
    // Here `this` inside the service is Vue's proxy, and so is the map of caches. The write made
    // when the answer arrives must land in the same slots that the next call reads; native `#`
    // fields would throw on such a proxy.
    const service = reactive(new ModuleUserTimelineService({
      backend: f.backend, appli: f.appli, page: f.page, geolocation: f.platform.geolocation, log: f.log,
    }));
    const seen = calls();
    service.bindListCategoryBookmark(seen.done);
    await settle();
    service.bindListCategoryBookmark(seen.done);
    await settle();
    expect(sent('usertimelines_get_category_bookmark')).toHaveLength(1);
    expect(service.cache.bookmark).toEqual(ALL);
    expect(seen.seen).toEqual([[true, '', ALL], [true, '', ALL]]);
  });

  it('always sends the tag list with the filter tag and leaves view and caches alone', async () => {
    const tagged = { List: [{ id: 3 }], Tags: [] };
    const { service, sent } = await setup({ usertimelines_get_category_all: ok(ALL), usertimelines_get_filter_tag: ok(tagged) });
    const seen = calls();
    service.bindListCategoryAll(seen.done);
    await settle();
    service.filter = { tag: { id: 4, name: '海 釣り' } };
    service.bindListCategoryFilterTag(seen.done);
    // Both calls go out before any answer arrives, and each must send its own request. The tag
    // travels as the whole object, not just its id.
    service.bindListCategoryFilterTag(seen.done);
    await settle();
    expect(sent('usertimelines_get_filter_tag')).toHaveLength(2);
    expect(sent('usertimelines_get_filter_tag')[0].body).toEqual({ tag: { id: 4, name: '海 釣り' }, appli_id: 7, module_id: '10' });
    expect(seen.seen.slice(1)).toEqual([[true, '', tagged], [true, '', tagged]]);
    // Still 2, the view chosen by the category call above: filtering by tag selects no view.
    expect(service.menuIndex).toBe(service.BOTTOM_MENU_CALATEGORY);
  });
});

describe('search state', () => {
  // Each row gives the search, its endpoint, the body in order and the category id expected
  // afterwards. Only the category search sets that id, here 31; the other two leave it empty. The
  // position's `latitude` and `longitude` are sent as `lat` and `lng`.
  it.each([
    ['keyword', (s: ModuleUserTimelineService, done: Done) => s.findByKeyword('青い 海&x=1', done),
      'usertimelines_find_by_keyword', { appli_id: 7, module_id: '10', keyword: '青い 海&x=1' }, ''],
    ['category', (s: ModuleUserTimelineService, done: Done) => s.findByCategory(31, done),
      'usertimelines_find_by_format', { appli_id: 7, module_user_timeline_format_id: 31 }, 31],
    ['position', (s: ModuleUserTimelineService, done: Done) => s.findByGps({ latitude: 35.68, longitude: 139.76 }, done),
      'usertimelines_find_by_gps', { appli_id: 7, module_id: '10', lat: 35.68, lng: 139.76 }, ''],
  ] as const)('a %s search stays active across tabs until clearSearch', async (_kind, search, endpoint, body, category) => {
    const { service, sent } = await setup({ [endpoint]: ok(ALL), usertimelines_get_category_all: ok(ALL) });
    const seen = calls();
    search(service, seen.done);
    await settle();
    expect(Object.entries(sent(endpoint)[0].body ?? {})).toEqual(Object.entries(body));
    expect(service.isSearch).toBe(true);
    expect(service.currentCategoryId).toBe(category);
    // One list has to be fetched and the other is held, so both ways of opening a tab are shown to
    // leave the search flag alone.
    service.bindListCategoryAll(seen.done);
    service.bindListHome(seen.done);
    await settle();
    expect(service.isSearch).toBe(true);
    service.clearSearch();
    expect([service.isSearch, service.currentCategoryId]).toEqual([false, '']);
  });
});

describe('requests', () => {
  // The two post ids differ so that a mix-up shows: 55 is the post open on the page, 66 is passed
  // as an argument. The `done` key means nothing to the service and must still come through, so
  // parsing may not drop fields it doesn't know.
  it.each([
    ['getDetail', (s: ModuleUserTimelineService, d: Done) => s.getDetail(d), 'usertimelines_get_detail',
      { appli_id: 7, module_user_timeline_id: 55, user_id: 'u1' }, { done: 'detail' }],
    ['getUpdateData', (s: ModuleUserTimelineService, d: Done) => s.getUpdateData(66, d), 'usertimelines_get_update_data',
      { appli_id: 7, user_id: 'u1', module_user_timeline_id: 66 }, { done: 'update' }],
    ['getUserFormat', (s: ModuleUserTimelineService, d: Done) => s.getUserFormat(d), 'usertimelines_get_user_format',
      { module_id: '10' }, [{ done: 'format' }]],
    ['removeComment', (s: ModuleUserTimelineService, d: Done) => s.removeComment(8, d), 'usertimelines_remove_comment',
      { id: 8, user_id: 'u1' }, { done: 'removed' }],
    ['toggleBookmark', (s: ModuleUserTimelineService, d: Done) => s.toggleBookmark(66, d), 'usertimelines_toggle_bookmark',
      { module_user_timeline_id: 66, module_id: '10', user_id: 'u1' }, { done: 'bookmark' }],
    ['getCommentAll', (s: ModuleUserTimelineService, d: Done) => s.getCommentAll(d), 'usertimelines_get_comment_all',
      { appli_id: 7, module_user_timeline_id: 55 }, [{ done: 'comments' }]],
  ] as const)('%s sends its fields in order and hands the answer on', async (_name, call, endpoint, body, answer) => {
    const { f, service, sent } = await setup({ [endpoint]: ok(answer) });
    // Set before the call, because the service reads the shown post's id at the moment it builds
    // the request.
    f.page.listId = 55;
    const seen = calls();
    call(service, seen.done);
    await settle();
    expect(Object.entries(sent(endpoint)[0].body ?? {})).toEqual(Object.entries(body));
    expect(seen.seen).toEqual([[true, '', answer]]);
  });

  it.each([
    ['a new post', { title: '夕焼け', body: '本文' }],
    ['an edit of an own post', { id: 66, title: '夕焼け', body: '本文' }],
  ])('sends %s as data with the ids and the format added last', async (_case, record) => {
    const { service, sent } = await setup({ usertimelines_post: { result: { result: true, msg: '投稿しました' } } });
    const format = { ModuleUserTimelineFormat: { id: 31, title: '釣果' }, ModuleUserTimelineFormatItem: [] };
    const seen = calls();
    service.post(record, format, seen.done);
    await settle();
    const data = sent('usertimelines_post')[0].body?.data as Record<string, unknown>;
    expect(Object.keys(sent('usertimelines_post')[0].body ?? {})).toEqual(['data']);
    // The form's fields come first and the service's own after them. As they are spread in that
    // order, an `appli_id` or `user_id` in the form would be overwritten by the service's value.
    expect(Object.entries(data)).toEqual([
      ...Object.entries(record), ['appli_id', 7], ['user_id', 'u1'], ['module_id', '10'], ['format_data', format],
    ]);
    // A new post must have no `id` key at all, not even an undefined one.
    expect('id' in data).toBe('id' in record);
    expect(seen.seen).toEqual([[true, '投稿しました', undefined]]);
  });

  it.each([
    ['a new comment', { comment: 'いいね' }],
    ['an edited comment', { id: 8, comment: 'いいね' }],
  ])('sends %s on the shown post', async (_case, form) => {
    const { f, service, sent } = await setup({ usertimelines_post_comment: { result: { result: true, msg: '' } } });
    f.page.listId = 55;
    service.postComment(form, () => undefined);
    await settle();
    expect(Object.entries(sent('usertimelines_post_comment')[0].body?.data as object)).toEqual([
      ...Object.entries(form), ['appli_id', 7], ['user_id', 'u1'], ['module_id', '10'], ['module_user_timeline_id', 55],
    ]);
  });

  // Neither success nor failure is reported in this case, so a caller can't count on its callback
  // to end a waiting state.
  it('calls nothing back for an answer without the envelope', async () => {
    const { service } = await setup({ usertimelines_get_detail: { nothing: true } });
    const seen = calls();
    service.getDetail(seen.done);
    await settle();
    expect(seen.seen).toEqual([]);
  });
});

describe('location request', () => {
  // `at` is the time to let pass before this step's report, counted from the previous step and not
  // from the start. Zero values are skipped, so an error code of 0 would report nothing.
  type Step = { at?: number; position?: [number, number]; error?: number };
  // Each case lists everything that may be called back, so a single entry also proves that later
  // reports are ignored. Error 9 has no message and fails with an empty one. The time-out at 15
  // seconds still gets its message, so the guard has to lie later than that.
  it.each<[string, Step[], string[]]>([
    ['a position runs the action', [{ position: [35.1, 139.2] }], ['at 35.1,139.2']],
    ['a position then an error: only the action', [{ position: [35.1, 139.2] }, { error: 1 }], ['at 35.1,139.2']],
    ['a refusal', [{ error: 1 }], [`fail ${LOCATION_MESSAGES[1]}`]],
    ['no signal', [{ error: 2 }], [`fail ${LOCATION_MESSAGES[2]}`]],
    ['a time-out', [{ at: 15_000, error: 3 }], [`fail ${LOCATION_MESSAGES[3]}`]],
    ['an unknown error kind, then a position', [{ error: 9 }, { position: [1, 2] }], ['fail ']],
    ['nothing before the guard, then a late position', [{ at: LOCATION_GUARD }, { position: [1, 2] }], []],
  ])('%s', async (_case, steps, expected) => {
    // Switched on before the request starts, so that its guard timer runs on the fake clock.
    vi.useFakeTimers();
    const { f, service } = await setup();
    const geo = f.platform.geolocation as unknown as {
      active: unknown[]; report(lat: number, lng: number): void; fail(code: number): void;
    };
    const seen: string[] = [];
    service.getLocation((p) => seen.push(`at ${p.latitude},${p.longitude}`), (_r, msg) => seen.push(`fail ${msg}`));
    for (const step of steps) {
      if (step.at) vi.advanceTimersByTime(step.at);
      if (step.position) geo.report(...step.position);
      if (step.error) geo.fail(step.error);
    }
    expect(seen).toEqual(expected);
    // Holds for every case: a position, an error and the silent guard must all release the watch.
    expect(geo.active).toHaveLength(0);
  });

  it('watches with the required options, and one request never stops another', async () => {
    vi.useFakeTimers();
    const { f, service } = await setup();
    const geo = f.platform.geolocation as unknown as { active: Array<{ options: unknown; onPosition(p: unknown): void }> };
    const seen: string[] = [];
    service.getLocation(() => seen.push('first'), () => seen.push('first failed'));
    // The second request starts 1000 ms before the first one's guard is due. After those 1000 ms
    // the first watch is gone, while the second has used up only 1000 ms of its own time and must
    // still be listening.
    vi.advanceTimersByTime(LOCATION_GUARD - 1000);
    service.getLocation(() => seen.push('second'), () => seen.push('second failed'));
    expect(geo.active.map((watch) => watch.options)).toEqual([LOCATION_WATCH, LOCATION_WATCH]);
    vi.advanceTimersByTime(1000);
    expect(geo.active).toHaveLength(1);
    geo.active[0].onPosition({ latitude: 1, longitude: 2, accuracy: 5, timestamp: 0 });
    // The first request ends without a word: its guard runs neither the action nor the failure
    // callback.
    expect(seen).toEqual(['second']);
  });
});

describe('post entries', () => {
  // A wrapped row gives its inner post and a bare one comes back as it is. Null and plain text
  // give undefined instead of throwing, so callers have to expect a row without a post.
  it.each([
    [{ ModuleUserTimeline: { id: 1 } }, { id: 1 }],
    [{ id: 2, title: 't' }, { id: 2, title: 't' }],
    [null, undefined],
    ['text', undefined],
  ])('takes the inner post of %j', (row, post) => {
    expect(postOf(row)).toEqual(post);
  });
});
