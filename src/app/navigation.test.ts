/*
 * Drives the page controller of a fixture that has every subsystem's modules registered, and
 * checks where each move leads. A test calls a method on `f.pc`, delivers a push or presses the
 * back key, awaits `settle`, and then reads the fake stack's log, the shared page state `f.page`
 * and the requests sent. Menu positions count from 0 while entry ids start at 1, so `showList(1)`
 * opens the entry with id 2. Titles and header buttons are set within the call itself, which is
 * why some tests read them without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { entry, fixture, settle, startedFixture, type FixtureOptions } from '../core/testing/fixture';
import { MODULE_ID_VISIT_POINT, MSG_CONFIRM_REDIRECT_CHANGE } from '../core/varnel-resource';
import { MESSENGER_EVENT } from '../messenger/events';
import { subsystemModules } from './modules';

// Navigation through every subsystem's registration, as the client is built.
const withModules: FixtureOptions = { modules: subsystemModules };
/**
 * The default menu has the home list at index 0, the catalog with records 21 and 22 at index 1,
 * and the lounge with record 31 at index 2. The module id of an entry is ten times its entry id,
 * so 20 is the catalog's module.
 */
const started = (menu = [entry(1, 'HOME', [11]), entry(2, 'CONTENT', [21, 22]), entry(3, 'MESSENGER', [31])], options: FixtureOptions = {}) =>
  startedFixture(menu, { ...withModules, ...options });

describe('showById', () => {
  // Targets may be numbers or texts. The profile and points codes lead to screens outside the menu
  // and set the index to -1, whereas the member list code leaves it at 0. A module id resets the
  // stack to that list, a record id pushes its detail, and an unknown id falls back to the first
  // entry.
  it.each([
    ['profile code as text', '-200', ['reset profile'], -1],
    ['points code', MODULE_ID_VISIT_POINT, ['reset trade_list'], -1],
    ['member list code', -300, ['reset lounge/module_lounge_friend_list'], 0],
    ['a module id', '20', ['reset catalog/module_catalog_list'], 1],
    ['a content id as number', 22, ['push catalog/module_catalog_detail'], 1],
    ['nothing matches: the first entry’s list', 999, ['reset free/module_free'], 0],
  ])('%s', async (_name, target, log, menuIndex) => {
    const f = await started();
    f.pc.showById(target);
    await settle();
    expect(f.stack.log).toEqual(log);
    expect(f.page.menuIndex).toBe(menuIndex);
  });

  it('a record of a module without a detail screen opens nothing and leaves the page as it was', async () => {
    const curated = entry(2, 'CURATION_SIMPLE', [77]);
    const f = await started([entry(1, 'HOME', [11]), curated, entry(3, 'CONTENT', [31])]);
    f.pc.showList(2);
    await settle();
    // Emptied in place, because the fake stack goes on writing to this same array.
    f.stack.log.length = 0;
    f.pc.showById(77);
    await settle();
    // Record 77 belongs to the entry at index 1. The index staying at 2 shows that the lookup did
    // not move the page state before finding that there is no screen to open.
    expect([f.stack.log, f.page.menuIndex]).toEqual([[], 2]);
    // the catalog's rows still open their records
    f.pc.showDetail(31);
    await settle();
    expect(f.stack.log).toEqual(['push catalog/module_catalog_detail']);
  });

  // The id 30 fits twice: as a record of the second entry and as the module id of the third. The
  // menu is searched in order, so the record at index 1 is found first and its detail is pushed,
  // instead of the third entry's list being opened.
  it('an earlier entry’s record wins over a later entry’s module id', async () => {
    const f = await started([entry(1, 'HOME', [11]), entry(2, 'CONTENT', [30]), entry(3, 'SIMPLE', [])]);
    f.pc.showById(30);
    await settle();
    expect(f.stack.log).toEqual(['push catalog/module_catalog_detail']);
    expect(f.page).toMatchObject({ menuIndex: 1, listId: 30 });
  });

  it('a matched record with an address shows the first list and opens the address', async () => {
    const linked = entry(2, 'LINK', []);
    linked.UseModule!.List = [{ id: 41, url: 'https://example.test/お知らせ?a=1&b=2' }];
    const f = await started([entry(1, 'HOME', [11]), linked]);
    // The text '41' has to match the numeric record id 41. In the opened address the Japanese part
    // of the path is percent-encoded, while the `?`, `=` and `&` of the query stay as they are.
    f.pc.showById('41');
    await settle();
    expect(f.stack.log).toEqual(['reset free/module_free']);
    expect(f.platform.browser.opened).toEqual([
      { url: 'https://example.test/%E3%81%8A%E7%9F%A5%E3%82%89%E3%81%9B?a=1&b=2', where: 'inApp' },
    ]);
  });

  // The code -200 would open the profile with a filled menu, so even the fixed screens depend on
  // there being at least one entry.
  it('does nothing with an empty menu', async () => {
    const f = await started([]);
    f.pc.showById(-200);
    expect(f.stack.log).toEqual([]);
  });
});

describe('title and header buttons, set by the step that opens a screen', () => {
  // Packs the six flags into one text of digits, in the order menu, back, tile, reload, search,
  // post. For example '101000' means that the menu and tile buttons are shown.
  const flags = (f: Awaited<ReturnType<typeof started>>) => {
    const { showMenuSliding, showMenuBack, showMenuTile, showMenuReload, showMenuSearch, showMenuPost } = f.page;
    return [showMenuSliding, showMenuBack, showMenuTile, showMenuReload, showMenuSearch, showMenuPost].map(Number).join('');
  };

  it.each([
    ['CONTENT', '101000'],
    ['MESSENGER', '100100'],
    ['VEDERE', '100011'],
    ['SIMPLE', '100000'],
    ['HOME', '100000'],
  ])('a %s list: the entry’s title and its own buttons only', async (type, header) => {
    const f = await started([entry(1, 'VEDERE', []), entry(2, type, [5])]);
    // The post timeline is opened first because it turns on search and post ('100011'). Any of its
    // buttons left over would show in the second list's digits.
    f.pc.showList(0);
    f.pc.showList(1);
    // A home list takes its title from its record (記事5), the other types from the menu entry
    // (メニュー2).
    expect(f.page.pageTitle).toBe(type === 'HOME' ? '記事5' : 'メニュー2');
    expect(flags(f)).toBe(header);
  });

  it.each([
    ['profile after a lounge', (f: Awaited<ReturnType<typeof started>>) => f.pc.showProfile(), '100000'],
    ['a detail pushed on a list', (f: Awaited<ReturnType<typeof started>>) => f.pc.showDetail(31), '010000'],
  ])('%s', async (_name, open, header) => {
    const f = await started();
    // Starting from the lounge list means that its reload button is on ('100100'). Both moves must
    // clear it, and a pushed detail also swaps the menu button for the back button.
    f.pc.showList(2);
    open(f);
    expect(flags(f)).toBe(header);
  });

  it('a detail that is the first page of the stack (a push that started the app) offers the menu', async () => {
    const f = await started();
    // An empty stack stands for an app that was opened by a push. The detail then has no page
    // beneath it, so a back button would lead nowhere and the menu button is shown instead.
    f.stack.pages = [];
    f.pc.showById(22);
    expect(f.page).toMatchObject({ pageTitle: '記事22', pageId: 22, showMenuSliding: true, showMenuBack: false });
  });
});

describe('saved page state', () => {
  // Two details are pushed over a list in tile view. Each pop brings back one saved state, so the
  // first returns to record 21 and the second to the list with `ShowTile` still true. Keeping only
  // a single saved state would lose the list's.
  it('each pop restores the state of the page beneath, however many pages were pushed', async () => {
    const f = await started();
    f.pc.showList(1);
    f.pc.toggleTile();
    f.pc.showDetail(21);
    f.pc.showDetail(22);
    await settle();
    expect(f.page).toMatchObject({ pageTitle: '記事22', listId: 22, showMenuBack: true });
    f.pc.popPage();
    await settle();
    expect(f.page).toMatchObject({ pageTitle: '記事21', listId: 21, url: 'catalog/module_catalog_detail' });
    f.pc.popPage();
    await settle();
    expect(f.page).toMatchObject({ pageTitle: 'メニュー2', url: 'catalog/module_catalog_list', ShowTile: true, showMenuTile: true, showMenuBack: false });
  });

  it('pushes to details of other modules leave the list beneath its own, however many came', async () => {
    const f = await started([entry(1, 'TIMELINE', [11, 12]), entry(2, 'CONTENT', [21]), entry(3, 'SIMPLE', [31])]);
    f.pc.showList(0);
    await settle();
    // The delivered `url` holds a record id. Record 21 moves the index from 0 to 1 and record 31
    // moves it to 2, so the pops below have to walk it back through 1 to 0.
    f.platform.push.deliver({ id: 1, url: 21 });
    f.platform.push.deliver({ id: 2, url: 31 });
    await settle();
    expect(f.page).toMatchObject({ menuIndex: 2, pageTitle: '記事31', url: 'simple/module_simple_detail' });
    f.pc.popPage();
    await settle();
    expect(f.page).toMatchObject({ menuIndex: 1, pageTitle: '記事21', url: 'catalog/module_catalog_detail' });
    f.pc.popPage();
    await settle();
    expect(f.page).toMatchObject({ menuIndex: 0, pageTitle: 'メニュー1', url: 'timeline/module_timeline_list' });
    // A row of the list opens its own module's detail, with a way back.
    f.pc.showDetail(12);
    // Opening a row depends on the restored index. With the index still on another entry, record
    // 12 would be looked up in the wrong module and the timeline's detail would not open.
    await settle();
    expect(f.stack.pages).toEqual(['timeline/module_timeline_list', 'timeline/module_timeline_detail']);
    expect(f.pc.getDetailContents()).toMatchObject({ id: 12 });
    expect(f.page).toMatchObject({ pageTitle: '記事12', showMenuBack: true, showMenuSliding: false });
  });

  it('back from a lounge room raises the leave event even when the guard keeps the page', async () => {
    const f = await started();
    f.pc.showList(2);
    f.pc.showDetail(31);
    await settle();
    const leave = vi.fn();
    f.bus.on(MESSENGER_EVENT.LEAVE, leave);
    // unsaved edits of the room's own
    f.modules.add({ screens: {}, guards: [{ pending: () => true, discard: () => undefined }] });
    // Answer 1 is the cancel button. The guard's `pending` always returns true, so the question is
    // asked and the room stays: the leave event is still raised once and both pages remain on the
    // stack.
    f.platform.dialogs.answer(1);
    f.pc.popPage();
    await settle();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(f.stack.pages).toHaveLength(2);
  });
});

describe('unsaved-change guard', () => {
  // The columns are the button pressed, the number of stack moves and whether the edit mark
  // survives. Button 1 gives 0 moves and keeps the mark; button 2 gives one move and clears it.
  it.each([
    ['"キャンセル" stays', 1, 0, true],
    ['"移動する" clears the marks and moves', 2, 1, false],
  ])('%s', async (_name, answer, moves, stillEdited) => {
    const f = await started();
    f.pc.showProfile();
    await settle();
    // Opening the profile has already written to the log, so it is emptied to count only the moves
    // made after the question.
    f.stack.log.length = 0;
    f.profileService.formEdited = true;
    f.platform.dialogs.answer(answer);
    f.pc.showListFromMenu(1);
    await settle();
    expect(f.platform.dialogs.last).toMatchObject({ message: MSG_CONFIRM_REDIRECT_CHANGE, buttons: ['キャンセル', '移動する'] });
    expect(f.stack.log).toHaveLength(moves);
    expect(f.profileService.formEdited).toBe(stillEdited);
  });
});

describe('the profile’s unsaved edits', () => {
  type Started = Awaited<ReturnType<typeof started>>;
  // Edits count only while the profile screen is the one in front. The marks are set before each
  // move, so a count of 0 comes from the screen having changed and not from missing marks.
  it.each<[string, (f: Started) => void, number]>([
    ['count on the profile screen', () => undefined, 1],
    ['do not count beneath a page pushed over it', (f) => f.navigation.pushScreen('lounge/module_lounge_room'), 0],
    ['do not count after a move that asked nothing (the points column)', (f) => f.pc.showTrade(), 0],
  ])('%s', async (_name, move, questions) => {
    const f = await started();
    f.pc.showProfile();
    await settle();
    f.profileService.formEdited = true;
    f.profileService.isChange = true;
    move(f);
    await settle();
    // Opening the menu serves as the probe, since it asks about unsaved edits. Only dialogs with
    // the guard's message are counted.
    f.pc.toggleMenu();
    await settle();
    expect(f.platform.dialogs.asked.filter((dialog) => dialog.message === MSG_CONFIRM_REDIRECT_CHANGE)).toHaveLength(questions);
  });
});

describe('menu taps', () => {
  it('an entry with an address opens it, keeps the menu open and the page state, and marks it read', async () => {
    // Without `UseModule` the entry has nothing but its address to open.
    const web = { ...entry(2, 'LINK'), url: 'https://example.test/', UseModule: undefined };
    const f = await started([entry(1, 'HOME', [11]), web]);
    f.menu.opened = true;
    f.pc.showListFromMenu(1);
    await settle();
    expect(f.platform.browser.opened.map((o) => o.url)).toEqual(['https://example.test/']);
    expect(f.menu.opened).toBe(true);
    expect(f.page.menuIndex).toBe(0);
    expect(f.pc.showUnread(web, 1)).toBe(false);
    // The log carries id 1, the entry whose page is still shown, although the tapped entry has id
    // 2. Opening an address does not change the page state that the log is built from.
    expect(f.platform.http.sent('accesses_log').at(-1)?.body).toMatchObject({ menu_id: 1 });
  });

  it('a list entry closes the menu, resets the stack and logs the access of the new page', async () => {
    const f = await started();
    f.menu.opened = true;
    f.pc.showListFromMenu(1);
    await settle();
    expect(f.menu.opened).toBe(false);
    expect(f.stack.log).toEqual(['reset catalog/module_catalog_list']);
    // Here the page has changed by the time the log is sent: `menu_id` is 2, the id of the entry
    // at index 1, and the address is that of the new list.
    expect(f.platform.http.sent('accesses_log').at(-1)?.body).toMatchObject({
      menu_id: 2,
      module_type: 'CONTENT',
      page_url: 'catalog/module_catalog_list',
    });
  });

  it('logs no access after a pop', async () => {
    const f = await started();
    f.pc.showList(1);
    f.pc.showDetail(21);
    await settle();
    // Opening the list and the detail has already sent logs, so the count is taken first and
    // compared after the pop.
    const before = f.platform.http.sent('accesses_log').length;
    f.pc.popPage();
    await settle();
    expect(f.platform.http.sent('accesses_log')).toHaveLength(before);
  });
});


describe('configurations with missing or odd parts', () => {
  // Each entry lacks or bends one part: an empty list, no `UseModule`, a text id without a `List`,
  // a record with a text id, an unknown type, and no module data at all.
  const odd = [
    entry(1, 'HOME', []),
    { ...entry(2, 'CONTENT'), UseModule: undefined },
    { ...entry('3', 'SIMPLE'), UseModule: { id: 30, module_type: 'SIMPLE' } },
    { ...entry(4, 'CONTENT', [41]), UseModule: { id: 40, module_type: 'CONTENT', List: [{ id: '41' }], Tags: [{ id: 1, name: 'タグ' }] } },
    entry(5, 'UNKNOWN_TYPE', [51]),
    { ...entry(6, 'LINK'), Module: undefined, UseModule: null },
  ];

  it('every entry opens, unknown types on the home layout, and nothing throws', async () => {
    // The cast is needed because these entries break the declared types on purpose.
    const f = await started(odd as never);
    for (let i = 0; i < odd.length; i++) {
      f.pc.showListFromMenu(i);
      await settle();
      expect(() => [f.pc.getListContents(), f.pc.getTags(), f.pc.getTagContents(), f.pc.getDetailContents()]).not.toThrow();
    }
    // The second entry is of type CONTENT but has no `UseModule`, and it opens the home layout
    // like the unknown type does. The third has no `List` and still opens its own list screen.
    expect(f.stack.log).toEqual([
      'reset free/module_free',
      'reset free/module_free',
      'reset simple/module_simple_list',
      'reset catalog/module_catalog_list',
      'reset free/module_free',
      'reset free/module_free',
    ]);
    // A record of a type without a detail screen opens nothing.
    const before = f.stack.log.length;
    f.pc.showById(51);
    await settle();
    expect(f.stack.log).toHaveLength(before);
    // The record keeps its id as the text '41', and the detail found is that same record, with the
    // id not turned into a number.
    f.pc.showById('41');
    await settle();
    expect(f.stack.log.at(-1)).toBe('push catalog/module_catalog_detail');
    expect(f.pc.getDetailContents()).toEqual({ id: '41' });
  });
});

describe('refreshMessenger', () => {
  it.each([
    ['the lounge list: full refresh and the lounge reload', 'lounge/module_lounge_list', 1, 0],
    ['a lounge room: reload event and a refresh that keeps the page', 'lounge/module_lounge_detail', 1, 1],
    ['any other page: full refresh', 'catalog/module_catalog_list', 0, 0],
  ])('%s', async (_name, url, initLists, persistentRefreshes) => {
    // Uses `fixture`, not `startedFixture`, so no start sequence has run yet. The single
    // configuration request expected at the end therefore comes from the refresh alone.
    const f = fixture({ stackReady: true, ...withModules });
    f.lifecycle.onStackCreated();
    const initList = vi.fn();
    const refreshes: unknown[][] = [];
    f.bus.on(MESSENGER_EVENT.INIT_LIST, initList);
    const entry = f.startup.entryDevice.bind(f.startup);
    // Replaces the method on the shared object to record its arguments, then passes the call on to
    // the bound original. A third argument of false marks the refresh that keeps the page.
    f.startup.entryDevice = (...args) => {
      refreshes.push(args);
      entry(...args);
    };
    // The address is written straight into the page state without opening a page, because the kind
    // of refresh is chosen from this value.
    f.page.url = url;
    f.pc.refreshMessenger();
    await settle();
    expect(initList).toHaveBeenCalledTimes(initLists);
    expect(refreshes.filter((args) => args[2] === false)).toHaveLength(persistentRefreshes);
    expect(f.pc.processLoading).toBe(false);
    expect(f.platform.http.sent('applis_get')).toHaveLength(1);
  });
});

describe('back key', () => {
  it('on a detail page pops through the guard and restores the saved page state', async () => {
    const f = fixture({ stackReady: true, ...withModules });
    f.lifecycle.onStackCreated();
    f.pc.entryDevice();
    await settle();
    f.pc.showList(1);
    // The title is changed by hand before the push, so it differs from the entry's own メニュー2.
    // Getting カタログ back shows that the state was saved at the push and not worked out again from
    // the menu.
    f.page.pageTitle = 'カタログ';
    f.pc.showDetail(21);
    f.page.pageTitle = '記事21';
    await settle();
    await f.pc.onBackKeyDown();
    await settle();
    expect(f.stack.pages).toEqual(['catalog/module_catalog_list']);
    expect(f.page.pageTitle).toBe('カタログ');
  });
});
