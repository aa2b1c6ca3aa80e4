/*
 * Drives the post timeline's screen logic through its public methods and checks what reaches the
 * service, the backend requests, the page stack and the feedback state. Each test calls `setup`,
 * which registers the canned answers before the controller can ask for them, then starts an action
 * and awaits `settle` so that the answer is handled. The service outlives a single controller and
 * holds the search state, so several checks read it there rather than on the controller. Dialog
 * and position outcomes are supplied by the fixture's platform.
 */
import { describe, expect, it } from 'vitest';
import { entry, settle, startedFixture, type FixtureCore, type FixtureOptions } from '../core/testing/fixture';
import { POSITION_MESSAGES } from '../core/position';
import { vedereHost } from './screens/vedere/vedere-screen';
import { GPS_QUESTION, LOCATING_LOADING_LIMIT, ModuleUserTimelineController, VEDERE_TITLE } from './user-timeline.controller';
import { ModuleUserTimelineService } from './user-timeline.service';
import { userTimelineModule } from './module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [userTimelineModule(core)] };

/**
 * The row has no `ModuleUserTimeline` key, so it is parsed as a plain post and comes out as it
 * went in.
 */
const FOUND = { List: [{ id: 7, title: '見つかった投稿' }], Tags: [] };

function ok(data: unknown) {
  return { result: { result: true, msg: '', data } };
}

/**
 * With `result` false the search completion takes its message branch and never reads `data`.
 */
function refused(msg: string) {
  return { result: { result: false, msg, data: null } };
}

/** The screen logic on the real root screen logic, service and page stack, with the given answers. */
async function setup(answers: Record<string, unknown> = {}, homeIds: number[] = []) {
  const module = entry(1, 'VEDERE', homeIds);
  // One id is a number and the other is text, since the records accept either kind and do not
  // convert between them.
  module.UseModule!.Tags = [{ id: 801, title: 'コーデ紹介' }, { id: '802', title: 'お店レポート' }];
  const f = await startedFixture([module, entry(2, 'HOME', [])], WITH_MODULES);
  f.page.menuIndex = 0;
  // Replies have to be in place before the first controller call, because an action sends its
  // request straight away.
  for (const [endpoint, answer] of Object.entries(answers)) f.platform.http.reply(`/${endpoint}`, answer);
  const service = new ModuleUserTimelineService({
    backend: f.backend, appli: f.appli, page: f.page, geolocation: f.platform.geolocation, log: f.log,
  });
  // An object rather than a plain boolean, so that a test can change the answer after the host has
  // been built; the closure reads `value` at each call.
  const top = { value: true };
  // Each call builds another controller on the same service. The constructor copies the stored
  // search word, which lets a test play the next screen of the same session.
  const make = () => new ModuleUserTimelineController({ service, bus: f.bus, host: vedereHost(f.page, f.appli, f.pc, () => top.value), feedback: f.feedback });
  const sent = (endpoint: string) => f.platform.http.sent(`/${endpoint}`);
  return { f, service, ctl: make(), make, sent, top };
}

describe('the home list', () => {
  it('sets the title and header buttons, closes the search panel and keeps the list; an empty list ends the wait at once', async () => {
    const { f, ctl } = await setup({ usertimelines_get_category_all: ok({ List: [], Tags: [] }) });
    f.pc.menuSearch();
    // Hidden beforehand, so that the `true` expected below can only come from `bindListHome`.
    f.page.setButton('post', false);
    ctl.bindListHome();
    expect(f.pc.isOpenSearch()).toBe(false);
    expect([f.page.pageTitle, f.page.showMenuPost, f.page.showMenuSearch]).toEqual([VEDERE_TITLE, true, true]);
    // Checked before `settle`: the wait starts synchronously, ahead of the answer. With no rows to
    // draw, nothing would call `listFinished`, so the empty answer itself has to end it.
    expect(f.feedback.processLoading).toBe(true);
    await settle();
    expect(ctl.listData).toEqual([]);
    expect(f.feedback.processLoading).toBe(false);
  });

  it('a list with posts waits for its rows to be drawn', async () => {
    const { f, ctl } = await setup({}, [11, 12]);
    ctl.bindListHome();
    await settle();
    expect(ctl.listData?.map((post) => (post as { id: number }).id)).toEqual([11, 12]);
    // The answer has arrived, yet the indicator stays: for a list with rows, `bindListHome` leaves
    // the ending to `listFinished`.
    expect(f.feedback.processLoading).toBe(true);
    ctl.listFinished();
    expect(f.feedback.processLoading).toBe(false);
  });
});

describe('searches', () => {
  it('a keyword search stores the word, closes the panel and opens the result; an empty field does nothing', async () => {
    const { f, ctl, service, sent, make } = await setup({ usertimelines_find_by_keyword: ok(FOUND) });
    f.pc.menuSearch();
    // An empty word returns before anything is touched, so no request leaves and the panel opened
    // above stays open.
    ctl.searchWord = '';
    ctl.findListKeyword();
    expect(sent('usertimelines_find_by_keyword')).toHaveLength(0);
    expect(f.pc.isOpenSearch()).toBe(true);

    ctl.searchWord = 'ニット';
    ctl.findListKeyword();
    await settle();
    expect(sent('usertimelines_find_by_keyword')[0].body).toMatchObject({ keyword: 'ニット' });
    expect([service.searchWord, service.isSearch, f.pc.isOpenSearch()]).toEqual(['ニット', true, false]);
    expect(service.searchResult).toEqual(FOUND);
    expect(f.stack.log).toEqual(['push user_timeline/vedere/module_user_timeline_vedere_search_result']);
    // The next screen's field starts from the stored word.
    expect(make().searchWord).toBe('ニット');
  });

  it('a refused search shows its message and stays where it was', async () => {
    const { f, ctl, service } = await setup({ usertimelines_find_by_format: refused('検索できませんでした。') });
    ctl.findListCategory(802);
    await settle();
    // The chosen category is kept although the search failed. No page is pushed, because the
    // completion returns after the message and never reaches `showSearchResult`.
    expect(service.currentCategoryId).toBe(802);
    expect(f.feedback.message).toBe('検索できませんでした。');
    expect(f.stack.log).toEqual([]);
    expect(f.feedback.processLoading).toBe(false);
  });

  it('the categories come from the module; the last one searched is marked', async () => {
    const { ctl } = await setup({ usertimelines_find_by_format: ok(FOUND) });
    expect(ctl.getCategory().map((category) => category.title)).toEqual(['コーデ紹介', 'お店レポート']);
    ctl.findListCategory('802');
    await settle();
    // The id comes back as the text it was given, not turned into a number.
    expect(ctl.getSearchCategoryId()).toBe('802');
    expect(ctl.isShowSearch()).toBe(true);
  });

  // Columns: the dialog button pressed, what the device then reports, and the number of searches
  // sent. `findGps` goes on for button 2 alone, so button 1 ends without a location request, and a
  // refused permission ends without a search.
  it.each([
    ['キャンセル', 1, null, 0],
    ['a position', 2, 'report', 1],
    ['the permission refused', 2, 'deny', 0],
  ] as const)('the nearby search with %s', async (_case, button, outcome, requests) => {
    const { f, ctl, sent } = await setup({ usertimelines_find_by_gps: ok(FOUND) });
    f.platform.dialogs.answer(button);
    const asked = ctl.findGps();
    await settle();
    // `findGps` resolves once the location request has been started, not when a position arrives.
    // The outcome is therefore reported afterwards, and a second `settle` lets the search run.
    await asked;
    expect(f.platform.dialogs.asked[0]).toMatchObject({ message: GPS_QUESTION.message, title: '確認', buttons: ['キャンセル', '実行'] });
    if (outcome === 'report') f.platform.geolocation.report(35.68, 139.76);
    if (outcome === 'deny') f.platform.geolocation.fail(1);
    await settle();
    expect(sent('usertimelines_find_by_gps')).toHaveLength(requests);
    if (outcome === 'report') {
      expect(sent('usertimelines_find_by_gps')[0].body).toMatchObject({ lat: 35.68, lng: 139.76 });
      expect(f.stack.log).toEqual(['push user_timeline/vedere/module_user_timeline_vedere_search_result']);
    }
    // Code 1 is the Geolocation standard's "permission denied"; its message replaces the search.
    if (outcome === 'deny') expect(f.feedback.message).toBe(POSITION_MESSAGES[1]);
    expect(f.feedback.processLoading).toBe(false);
  });

  it('the nearby search waits up to the locating limit', async () => {
    const { f, ctl } = await setup();
    f.platform.dialogs.answer(2);
    await ctl.findGps();
    // No position is reported in this test, so the wait is still running and one location request
    // remains open.
    expect(f.feedback.processLoading).toBe(true);
    expect(f.platform.geolocation.active).toHaveLength(1);
    expect(LOCATING_LOADING_LIMIT).toBe(50000);
  });

  // The number is the service's current bottom view. For example, 3 makes `reloadBottomList`
  // choose `showListSelf`, while 1 matches none of its cases and falls to the home list. Unlike
  // opening a result, which pushes a page, each of these resets the stack.
  it.each([
    ['home', 1, 'reset'],
    ['all posts', 2, 'reset user_timeline/vedere/module_user_timeline_vedere_category'],
    ['own posts', 3, 'reset user_timeline/vedere/module_user_timeline_vedere_self'],
    ['bookmarks', 4, 'reset user_timeline/vedere/module_user_timeline_vedere_bookmark'],
  ] as const)('clearing a search returns to the %s view', async (_view, menuIndex, log) => {
    const { f, ctl, service } = await setup();
    // All search state is made dirty first, so that each value expected below shows a real reset.
    // The word is set twice because the controller holds its own copy, taken when it was built.
    service.searchWord = 'ニット';
    ctl.searchWord = 'ニット';
    service.isSearch = true;
    service.currentCategoryId = 801;
    service.menuIndex = menuIndex;
    f.pc.menuSearch();
    ctl.clearSearch();
    await settle();
    expect([service.searchWord, ctl.searchWord, service.isSearch, service.currentCategoryId, f.pc.isOpenSearch()]).toEqual(['', '', false, '', false]);
    expect(f.stack.log[0]).toContain(log);
  });
});

describe('rows and navigation', () => {
  it('a row opens its detail unless an edit form is loading', async () => {
    const { f, ctl } = await setup();
    ctl.isShowUpdate = true;
    ctl.showDetail(900001);
    await settle();
    expect(f.stack.log).toEqual([]);
    ctl.isShowUpdate = false;
    ctl.showDetail(900001);
    await settle();
    expect(f.stack.log).toEqual(['push user_timeline/vedere/module_user_timeline_vedere_detail']);
    // The post's id travels to the detail screen in `listId`.
    expect(f.page.listId).toBe(900001);
  });

  it('a tag opens its list with the tag as the filter', async () => {
    const { f, ctl, service } = await setup();
    const tag = { id: 3, name: '春コーデ' };
    ctl.showListCategoryFilterTag(tag);
    await settle();
    expect(service.filter).toEqual({ tag });
    expect(f.stack.log).toEqual(['push user_timeline/vedere/module_user_timeline_vedere_filter_tag']);
  });

  // Rows: a record holding the post, the post itself, and two values that are no record and so
  // give no post.
  it.each([
    [{ ModuleUserTimeline: { id: 1, user_id: '5' } }, { id: 1, user_id: '5' }],
    [{ id: 2 }, { id: 2 }],
    [null, undefined],
    ['text', undefined],
  ])('parseTimeline(%j)', async (row, post) => {
    const { ctl } = await setup();
    expect(ctl.parseTimeline(row)).toEqual(post);
  });

  it('isSelf compares the poster with the member by value', async () => {
    const { f, ctl } = await setup();
    const me = f.appli.getUserId();
    expect(me).toBeTruthy();
    // The member's id is turned into text here, so a match must not depend on both sides having
    // the same type. A post without `user_id` belongs to nobody.
    expect(ctl.isSelf({ user_id: String(me) })).toBe(true);
    expect(ctl.isSelf({ user_id: Number(me) + 1 })).toBe(false);
    expect(ctl.isSelf({})).toBe(false);
    expect(ctl.isSelf(undefined)).toBe(false);
  });

  it('only the screen on top answers the post button', async () => {
    const { ctl, top } = await setup();
    let opened = 0;
    // Replaced on the instance, so the count shows whether `onPostButton` passed the call on
    // without opening a real dialog. Of the two presses, the first is dropped because the screen
    // is not on top.
    ctl.openNewPost = () => void opened++;
    top.value = false;
    ctl.onPostButton();
    top.value = true;
    ctl.onPostButton();
    expect(opened).toBe(1);
  });
});
