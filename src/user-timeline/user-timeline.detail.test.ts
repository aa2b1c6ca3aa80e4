/*
 * Checks how the detail is loaded, replaced after a bookmark change and read for its poster, using
 * canned backend answers. `setup` puts the post's id into the page state, from which the service
 * takes it, since `getDetailData` has no parameter. A loaded answer lands in `detailData`, and
 * `detailPost` and `isSelf` work from there. The bookmark tests also follow the service's cached
 * lists, because a successful change has to empty them.
 */
import { describe, expect, it, vi } from 'vitest';
import { entry, settle, startedFixture, type FixtureCore, type FixtureOptions } from '../core/testing/fixture';
import { vedereHost } from './screens/vedere/vedere-screen';
import { ModuleUserTimelineController } from './user-timeline.controller';
import { ModuleUserTimelineService } from './user-timeline.service';
import { userTimelineModule } from './module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [userTimelineModule(core)] };
import type { UserTimelinePost } from './user-timeline-records';

// The detail operations of the post timeline's screen logic: loading the shown post, the
// bookmark switch, the post inside the detail and whether the member wrote it.

const POST_ID = 900003;

function ok(data: unknown, msg = '') {
  return { result: { result: true, msg, data } };
}

/**
 * Both the load and the bookmark switch test `result` and `data`, so this answer leads to the
 * message in either of them.
 */
function refused(msg: string) {
  return { result: { result: false, msg, data: null } };
}

/**
 * The two parameters make the answers before and after a change differ, for example `detail(false,
 * 0)` and `detail(true, 1)`, so a test can tell which one the controller holds.
 */
function detail(bookmarked: boolean, bookmarks: number) {
  return {
    ModuleUserTimeline: { id: POST_ID, user_id: 'sample-poster-3', title: 'きれいめ通勤コーデ', bookmark_cnt: bookmarks },
    ModuleUserTimelineFormat: { id: 801, ModuleUserTimelineFormatItem: [] },
    ModuleUserTimelineValue: [],
    ModuleUserTimelineTag: [{ name: '通勤' }],
    RelatePost: [],
    PopularPost: { List: [] },
    is_bookmark: bookmarked,
  };
}

/** The screen logic of a detail screen showing `POST_ID`, on the real root screen logic, service and page stack. */
async function setup(answers: Record<string, unknown> = {}) {
  const f = await startedFixture([entry(1, 'VEDERE', [11, 12]), entry(2, 'HOME', [])], WITH_MODULES);
  f.page.menuIndex = 0;
  // Set by hand here, as opening a row would do; the load sends this value as
  // `module_user_timeline_id`.
  f.page.listId = POST_ID;
  for (const [endpoint, answer] of Object.entries(answers)) f.platform.http.reply(`/${endpoint}`, answer);
  const service = new ModuleUserTimelineService({
    backend: f.backend, appli: f.appli, page: f.page, geolocation: f.platform.geolocation, log: f.log,
  });
  const ctl = new ModuleUserTimelineController({ service, bus: f.bus, host: vedereHost(f.page, f.appli, f.pc, () => true), feedback: f.feedback });
  // Returns the requests of one endpoint in sending order, so tests can check both the body of the
  // first and how many there were.
  const sent = (endpoint: string) => f.platform.http.requests.filter((request) => request.url.endsWith(`/${endpoint}`));
  return { f, service, ctl, sent };
}

describe('loading the detail', () => {
  it('asks for the shown post under the loading indicator and keeps the answer', async () => {
    const { f, ctl, sent } = await setup({ usertimelines_get_detail: ok(detail(false, 2)) });
    expect(ctl.detailData).toBeUndefined();
    ctl.getDetailData();
    // Read before `settle`, while the answer is still outstanding; the last check of this test
    // shows that the completion ended the wait.
    expect(f.feedback.processLoading).toBe(true);
    await settle();
    expect(sent('usertimelines_get_detail')[0].body).toMatchObject({ module_user_timeline_id: POST_ID });
    expect(ctl.detailData).toEqual(detail(false, 2));
    expect(ctl.detailPost()).toMatchObject({ id: POST_ID, title: 'きれいめ通勤コーデ' });
    expect(f.feedback.processLoading).toBe(false);
  });

  // Two ways to the same branch: a refusal, and a success whose data is null. `getDetailData`
  // needs both a true result and data before it stores anything, so `detailData` stays undefined.
  it.each([
    ['refused', refused('投稿が見つかりません。'), '投稿が見つかりません。'],
    ['answered without a record', ok(null, ''), ''],
  ])('a load %s shows the message and leaves the screen empty', async (_what, answer, message) => {
    const { f, ctl } = await setup({ usertimelines_get_detail: answer });
    ctl.getDetailData();
    await settle();
    expect([ctl.detailData, ctl.detailPost(), f.feedback.message, f.feedback.processLoading]).toEqual([undefined, undefined, message, false]);
  });

  // In the third row the field has the wrong kind. `orAbsent` drops that field instead of failing
  // the whole answer, so the detail is loaded but has no post.
  it.each([
    ['no detail', undefined, undefined],
    ['a detail without its post', { ModuleUserTimelineTag: [] }, undefined],
    ['a post that is no record', { ModuleUserTimeline: 'text' }, undefined],
    ['a post', { ModuleUserTimeline: { id: 5 } }, { id: 5 }],
  ])('detailPost of %s', async (_what, data, post) => {
    const { ctl } = await setup({ usertimelines_get_detail: ok(data) });
    ctl.getDetailData();
    await settle();
    expect(ctl.detailPost()).toEqual(post);
  });
});

describe('the bookmark switch', () => {
  it('a change replaces the detail with the answer and empties the lists, so the bookmark tab is fetched anew', async () => {
    const { ctl, service, sent } = await setup({
      usertimelines_get_detail: ok(detail(false, 0)),
      usertimelines_toggle_bookmark: ok(detail(true, 1)),
      usertimelines_get_category_bookmark: ok({ List: [{ id: POST_ID }], Tags: [] }),
    });
    ctl.getDetailData();
    await settle();
    // Fills the service's bookmark list before the change. Without this first fetch, the request
    // counted at the end would not prove that the list had been emptied.
    service.bindListCategoryBookmark(() => undefined);
    await settle();
    expect(sent('usertimelines_get_category_bookmark')).toHaveLength(1);
    // `vi.spyOn` still runs the real `initCache`, so the call is counted and the lists are really
    // emptied.
    const emptied = vi.spyOn(service, 'initCache');

    ctl.toggleBookmark(POST_ID);
    await settle();
    expect(sent('usertimelines_toggle_bookmark')[0].body).toMatchObject({ module_user_timeline_id: POST_ID });
    expect(ctl.detailData).toEqual(detail(true, 1));
    expect(emptied).toHaveBeenCalledOnce();
    service.bindListCategoryBookmark(() => undefined);
    await settle();
    // A second request shows that the list was asked for again instead of being served from the
    // cache.
    expect(sent('usertimelines_get_category_bookmark')).toHaveLength(2);
  });

  it('a refused change shows the message and keeps the shown detail and the lists', async () => {
    const { f, ctl, service } = await setup({
      usertimelines_get_detail: ok(detail(false, 0)),
      usertimelines_toggle_bookmark: refused('投稿が見つかりません。'),
    });
    ctl.getDetailData();
    await settle();
    // Placed after the load, so that the count covers the bookmark change alone.
    const emptied = vi.spyOn(service, 'initCache');
    ctl.toggleBookmark(POST_ID);
    await settle();
    // The switch changes nothing in advance: `detailData` is replaced only once a successful
    // answer is in, so a refusal needs no undoing.
    expect([ctl.detailData, f.feedback.message, emptied.mock.calls.length]).toEqual([detail(false, 0), '投稿が見つかりません。', 0]);
    expect(f.feedback.processLoading).toBe(false);
  });

  it('two quick taps send one change; a switch without a post sends none', async () => {
    const { ctl, sent } = await setup({ usertimelines_toggle_bookmark: ok(detail(true, 1)) });
    // The cast lets null pass the parameter's type; the method checks for all three values at run
    // time and returns before it starts loading.
    for (const missing of [undefined, null, '']) ctl.toggleBookmark(missing as never);
    expect(sent('usertimelines_toggle_bookmark')).toHaveLength(0);
    ctl.toggleBookmark(POST_ID);
    // The first tap has already started the loading indicator synchronously, so `getProcessing`
    // turns this one away. Starting the indicator later than the request's own call path would let
    // both through.
    ctl.toggleBookmark(POST_ID);
    await settle();
    expect(sent('usertimelines_toggle_bookmark')).toHaveLength(1);
    // once the answer is in, the switch works again
    ctl.toggleBookmark(POST_ID);
    await settle();
    expect(sent('usertimelines_toggle_bookmark')).toHaveLength(2);
  });
});

describe('the poster', () => {
  // The posts are functions of the member's id because that id is known only after `setup` has
  // run. An id such as '5' becomes the number 5 in the second row; one that is not numeric is
  // passed on unchanged, as NaN would match nothing.
  it.each([
    ['the member (id as text)', (me: unknown) => ({ user_id: String(me) }), true],
    ['the member (id as a number)', (me: unknown) => ({ user_id: Number.isFinite(Number(me)) ? Number(me) : me }), true],
    ['another member', () => ({ user_id: 'sample-poster-3' }), false],
    ['the administrator (no poster)', () => ({ user_id: '' }), false],
    ['no post', () => undefined, false],
  ])('a post by %s is the member\'s own: %s', async (_who, post, own) => {
    const { f, ctl } = await setup();
    const me = f.appli.getUserId();
    expect(me).toBeTruthy();
    // Assigned directly, without a load, so the post reaches `isSelf` unparsed; the cast covers
    // the row that has no post.
    ctl.detailData = { ModuleUserTimeline: post(me) as UserTimelinePost };
    expect(ctl.isSelf(ctl.detailPost())).toBe(own);
  });

  it('no post is anyone\'s own while the member has no id', async () => {
    const { f, ctl } = await setup();
    // With no member id, a plain comparison could match a post that has no poster either,
    // undefined against undefined. `isSelf` therefore rejects a missing member id before it
    // compares.
    vi.spyOn(f.appli, 'getUserId').mockReturnValue(undefined);
    expect(ctl.isSelf({ user_id: '' })).toBe(false);
    expect(ctl.isSelf({ user_id: undefined })).toBe(false);
  });
});
