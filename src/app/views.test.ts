/*
 * Runs the started app fixture with the subsystem modules loaded and checks what a user action,
 * bus event or delivered push does to it. A test builds a menu, starts the fixture, acts through
 * the bus, the page controller or the push fake, and then reads the recorded effects: the
 * navigation log, the page's header flags and ids, the dialogs asked and the requests sent. Where
 * the reaction is asynchronous, `settle` has to run before those records are read. No fixture is
 * shared, so logs start afresh in each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { entry, settle, startedFixture, type FixtureOptions } from '../core/testing/fixture';
import { exposeContentGlobals } from '../core/content-globals';
import { MSG_CONFIRM_REGIST_USER } from '../user-timeline/module';
import { USER_TIMELINE_EVENT, VEDERE_EVENT } from '../user-timeline/events';
import { subsystemModules } from './modules';

/**
 * `Setting` hangs on the entry's module, where `showPost` finds the registration switch; the
 * default empty object leaves that switch unset.
 */
const simplePosts = (setting: Record<string, unknown> = {}) => {
  const item = entry(3, 'USER_TIMELINE_SIMPLE', []);
  item.UseModule!.Setting = setting;
  return item;
};

const withModules: FixtureOptions = { modules: subsystemModules };
/**
 * The default menu is built anew on each call, so a test may change its entries freely. A menu
 * passed in replaces it whole: a test that needs the post form must add `simplePosts` itself.
 */
const started = (menu = [entry(1, 'HOME', [11]), entry(2, 'VEDERE', []), simplePosts()]) => startedFixture(menu, withModules);

describe('post timeline views', () => {
  // The header column lists the flags in the order sliding, back, tile, post, search. 'kept' marks
  // a flag that the event must leave as it found it.
  it.each([
    [VEDERE_EVENT.CATEGORY, 'reset user_timeline/vedere/module_user_timeline_vedere_category', [true, false, false, true, true]],
    [VEDERE_EVENT.SELF, 'reset user_timeline/vedere/module_user_timeline_vedere_self', [true, false, false, true, true]],
    [VEDERE_EVENT.BOOKMARK, 'reset user_timeline/vedere/module_user_timeline_vedere_bookmark', [true, false, false, true, true]],
    [VEDERE_EVENT.FILTER_TAG, 'push user_timeline/vedere/module_user_timeline_vedere_filter_tag', [false, true, false, 'kept', 'kept']],
    [VEDERE_EVENT.SEARCH_RESULT, 'push user_timeline/vedere/module_user_timeline_vedere_search_result', [false, true, false, 'kept', 'kept']],
  ])('%s', async (event, log, header) => {
    const f = await started();
    // Both buttons are switched off beforehand, so a `true` in the reset rows can only come from
    // the event, and an untouched flag still reads false.
    f.page.setButton('post', false);
    f.page.setButton('search', false);
    const done = vi.fn();
    f.bus.emit(event, done);
    await settle();
    expect(f.stack.log).toEqual([log]);
    const { showMenuSliding, showMenuBack, showMenuTile, showMenuPost, showMenuSearch } = f.page;
    // Turns 'kept' into the false set above: [false, true, false, 'kept', 'kept'] is compared as
    // [false, true, false, false, false].
    const kept = (flag: unknown) => (flag === 'kept' ? false : flag);
    expect([showMenuSliding, showMenuBack, showMenuTile, showMenuPost, showMenuSearch]).toEqual(header.map(kept));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a post detail is pushed, or replaces the top page when reset', async () => {
    const f = await started();
    // The two events follow each other without a wait, so the log also proves that their
    // navigation steps keep the order of the events.
    f.bus.emit(VEDERE_EVENT.DETAIL, 'p9');
    f.bus.emit(VEDERE_EVENT.DETAIL_RESET, 'p10');
    await settle();
    expect(f.stack.log).toEqual([
      'push user_timeline/vedere/module_user_timeline_vedere_detail',
      'replace user_timeline/vedere/module_user_timeline_vedere_detail',
    ]);
    // The second event overwrites the ids left by the first: 'p10' remains, not 'p9'.
    expect(f.page).toMatchObject({ listId: 'p10', pageId: 'p10', tagIndex: -1 });
  });
});

describe('showPost', () => {
  // The columns after the name are the module's setting, the member's nickname, the dialog answer
  // (2 for "はい", 1 for "いいえ") and the expected navigation. An undefined answer means that no
  // question may be asked. The switch counts as set even when it is 0, so that row skips the
  // question just as 1 does.
  it.each([
    ['registration needed, "はい" opens the profile', {}, '', 2, ['reset profile']],
    ['registration needed, "いいえ" stays', {}, '', 1, []],
    ['registration switched off: the form opens', { disable_regist_user: 1 }, '', undefined, ['push user_timeline/simple/module_user_timeline_simple_post']],
    ['0 is not empty: the form opens', { disable_regist_user: 0 }, '', undefined, ['push user_timeline/simple/module_user_timeline_simple_post']],
    ['a member with a nickname: the form opens', {}, '花子', undefined, ['push user_timeline/simple/module_user_timeline_simple_post']],
  ])('%s', async (_name, setting, nickname, answer, log) => {
    const f = await started([entry(1, 'HOME', [11]), simplePosts(setting)]);
    f.profile.profile.nickname = nickname;
    if (answer) f.platform.dialogs.answer(answer);
    await f.pc.showPost('30');
    await settle();
    // Exactly one question is expected in the rows with an answer, and none in the others.
    expect(f.platform.dialogs.asked.map((d) => d.message)).toEqual(answer ? [MSG_CONFIRM_REGIST_USER] : []);
    expect(f.stack.log).toEqual(log);
    // Both answers are truthy numbers, so this runs for the rows that open the form, where the id
    // must arrive as the text it was passed as.
    if (!answer) expect(f.page.postModuleId).toBe('30');
  });

  it('does nothing without a simple post timeline', async () => {
    const f = await started([entry(1, 'HOME', [11])]);
    await f.pc.showPost(1);
    expect(f.stack.log).toEqual([]);
    // Without the module even the registration question is left out, although the call could have
    // asked it first.
    expect(f.platform.dialogs.asked).toEqual([]);
  });
});

describe('showFree', () => {
  it.each([
    ['the first record’s title and body', [entry(1, 'HOME', [11])], '記事11', 'body of 11'],
    ['the link text on an empty home page', [entry(1, 'HOME', [])], 'メニュー1', ''],
  ])('%s', async (_name, menu, title, body) => {
    // The bodies go in before the start, while the menu is still plain input. Record 11 gets 'body
    // of 11'; the empty home page has nothing to loop over, so its title falls back to the link
    // text and its body to "".
    menu[0].UseModule!.List!.forEach((record) => (record.body_trust = `body of ${record.id}`));
    const f = await started(menu);
    f.pc.showList(0);
    expect(f.pc.showFree()).toBe(body);
    expect(f.page).toMatchObject({ pageTitle: title, showMenuSliding: true, showMenuBack: false });
  });

  it('a body that is not a text shows nothing', async () => {
    const deep: unknown[] = [];
    let level = deep;
    // `level.push` is bound to the current array before the argument reassigns `level`, so each
    // round puts a new array inside the previous one. After 3000 rounds `deep` is a single chain,
    // and writing it out as text would recurse once per level.
    for (let i = 0; i < 3000; i++) level.push((level = []));
    const home = entry(1, 'HOME', [11]);
    home.UseModule!.List![0].body_trust = deep as never;
    const f = await started([home]);
    expect(f.pc.showFree()).toBe('');
  });

  it('gives nothing without a current entry', async () => {
    const f = await started();
    // The menu has entries here; it is the index -1, naming none of them, that leaves `showFree`
    // without a current one.
    f.page.menuIndex = -1;
    expect(f.pc.showFree()).toBe('');
  });
});

describe('pushes', () => {
  it('a push without a target is reported read and changes no screen', async () => {
    const f = await started();
    f.platform.push.deliver({ id: 'p1', url: null });
    await settle();
    // The push id is sent back as delivered, next to the fixture's own app and user ids.
    expect(f.platform.http.sent('pushes_read')[0].body).toEqual({ id: 'p1', appli_id: 7, user_id: 'u1' });
    expect(f.stack.log).toEqual([]);
  });

  it('a push naming the profile opens it anew without the unsaved-change question', async () => {
    const f = await started();
    f.pc.showProfile();
    f.profileService.formEdited = true;
    f.platform.push.deliver({ id: 2, url: '-200' });
    await settle();
    // The first reset comes from `showProfile`, the second from the push: an already open profile
    // is opened again, not skipped.
    expect(f.stack.log).toEqual(['reset profile', 'reset profile']);
    expect(f.platform.dialogs.asked).toEqual([]);
  });

  it('a push whose target matches nothing shows the first entry’s list', async () => {
    const f = await started();
    f.pc.showProfile();
    f.platform.push.deliver({ id: 3, url: 'nothing' });
    await settle();
    // Opening the profile has logged a reset of its own, so just the last step is compared.
    expect(f.stack.log.at(-1)).toBe('reset free/module_free');
  });
});

describe('header and shell operations', () => {
  it('the side-menu button asks the guard first', async () => {
    const f = await started();
    f.pc.showProfile();
    await settle();
    // The flag stays set for both presses. Answer 1 keeps the menu closed and answer 2 lets it
    // open; the menu state is read after `settle` because the guard waits for the dialog.
    f.profileService.isChange = true;
    f.platform.dialogs.answer(1);
    f.pc.toggleMenu();
    await settle();
    expect(f.menu.opened).toBe(false);
    f.platform.dialogs.answer(2);
    f.pc.toggleMenu();
    await settle();
    expect(f.menu.opened).toBe(true);
  });

  it('the post button raises the post form event; the search panel opens and closes', async () => {
    const f = await started();
    const post = vi.fn();
    f.bus.on(USER_TIMELINE_EVENT.POST, post);
    f.pc.menuPost();
    expect(post).toHaveBeenCalledTimes(1);
    f.pc.menuSearch();
    expect(f.pc.isOpenSearch()).toBe(true);
    // The panel is closed through the bus, not the controller, and the state is read at once: the
    // listener has run by the time `emit` returns.
    f.bus.emit(USER_TIMELINE_EVENT.CLOSE_MENU_SEARCH);
    expect(f.pc.isOpenSearch()).toBe(false);
  });

  it('the title of the points and profile screens comes from the configuration', async () => {
    // The spread comes first so that the module id and link text written after it win over those
    // of `entry`.
    const points = { ...entry(4, 'VISIT'), module_id: -100, link_text: 'ポイント' };
    const f = await started([entry(1, 'HOME', [11]), points]);
    f.pc.showTrade();
    expect(f.pc.getPageTitle()).toBe('ポイント');
    f.pc.showProfile();
    expect(f.pc.getPageTitle()).toBe('プロフィール');
  });
});

describe('globals for the customer’s markup', () => {
  it('postForm opens the form-built address in a new window and keeps the form from sending', async () => {
    const f = await started();
    // An empty object takes the globals, which keeps them off the real global object and out of
    // other tests.
    const target = {} as Window;
    exposeContentGlobals(f.pc, f.platform.browser, target);
    const fields: Record<string, { value: string }> = { q: { value: 'ねこ & いぬ' }, area: { value: '東京' } };
    const form = { elements: { namedItem: (name: string) => fields[name] ?? null } } as unknown as HTMLFormElement;
    // Returning false from an inline submit handler cancels the browser's own sending. The second
    // field name is optional, as the next call shows.
    expect(target.postForm!(form, 'https://shop.example/search', 'q', 'area')).toBe(false);
    expect(target.postForm!(form, 'https://shop.example/search', 'q')).toBe(false);
    await settle();
    // Values are percent-encoded: the space becomes %20 and the ampersand inside the text %26, so
    // it cannot start another parameter.
    expect(f.platform.browser.opened.map((o) => o.url)).toEqual([
      'https://shop.example/search?q=%E3%81%AD%E3%81%93%20%26%20%E3%81%84%E3%81%AC&area=%E6%9D%B1%E4%BA%AC',
      'https://shop.example/search?q=%E3%81%AD%E3%81%93%20%26%20%E3%81%84%E3%81%AC',
    ]);
  });
});
