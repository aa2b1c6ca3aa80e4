// Page stack operations: they write the page state first, then change the stack.
import type { StackOptions } from '../../platform/screen/screen.port';
import { EVENT } from '../event-bus';
import type { ContentRecord } from '../records';
import {
  BTN_CANCEL,
  BTN_REDIRECT,
  DETAIL_SCREEN,
  DIALOG_TITLE_CONFIRM,
  LIST_SCREEN,
  MODULE_ID_MESSENGER_FRIEND,
  MODULE_ID_MESSENGER_OTHER,
  MODULE_ID_MESSENGER_TALK_HISTORY,
  MODULE_ID_PROFILE,
  MODULE_ID_VISIT_POINT,
  MSG_CONFIRM_REDIRECT_CHANGE,
  SCREEN,
  type ModuleType,
} from '../varnel-resource';
import { empty, isRecord, listOf, sameId, type Id } from '../values';
import type { PageController } from './page.controller';

type Done = () => void;
type StackChange = 'push' | 'reset' | 'replace';

/**
 * Changes the stack, or, before the stack exists, makes `key` its first page. `done` runs
 * after the transition.
 */
export function changeStack(pc: PageController, how: StackChange, key: string, options: StackOptions = {}, done?: Done): void {
  const { stack } = pc.deps;
  if (!stack.ready) {
    pc.startUrl = key;
    done?.();
    return;
  }
  void stack[how](key, options).then(() => done?.());
}

/** List screen key of the current entry's module; also the page state's `url`. */
export function getUrlList(pc: PageController): string {
  const type = pc.deps.page.getModuleType() as ModuleType;
  const key = LIST_SCREEN[type] ?? SCREEN.FREE;
  pc.deps.page.url = key;
  return key;
}

export function showList(pc: PageController, index?: number, done?: Done): void {
  const { page, menu } = pc.deps;
  if (index !== undefined) page.menuIndex = index;
  const key = getUrlList(pc);
  void menu.close();
  changeStack(pc, 'reset', key, {}, done);
}

export function showListFromMenu(pc: PageController, index: number): void {
  pc.validMovePage(() => {
    const { page } = pc.deps;
    const entry = page.getMenus()[index];
    if (!entry) return;
    page.showMenuTile = false;
    if (sameId(entry.module_id, MODULE_ID_VISIT_POINT)) pc.showTrade();
    else if (entry.url) showBrowser(pc, entry.url);
    else {
      page.tagIndex = -1;
      showList(pc, index);
    }
    pc.addReadContents(index, entry.id);
  });
}

export function showDetail(pc: PageController, id: Id): void {
  const { page } = pc.deps;
  // Module types without a detail screen open nothing and leave the page state alone.
  const key = DETAIL_SCREEN[page.getModuleType() as ModuleType];
  if (!key) return;
  pc.savePage();
  page.tagIndex = -1;
  page.listId = id;
  page.url = key;
  changeStack(pc, 'push', key);
}

const PSEUDO_TARGETS: ReadonlyArray<[number, (pc: PageController) => void]> = [
  [MODULE_ID_VISIT_POINT, (pc) => pc.showTrade()],
  [MODULE_ID_PROFILE, (pc) => pc.showProfile()],
  [MODULE_ID_MESSENGER_FRIEND, (pc) => pc.showMessengerFriend()],
  [MODULE_ID_MESSENGER_OTHER, (pc) => pc.showMessengerOther()],
  [MODULE_ID_MESSENGER_TALK_HISTORY, (pc) => pc.showMessengerTalk()],
];

/** Opens what a push, notification or start target names; targets are compared by value. */
export function showById(pc: PageController, target: Id): void {
  const { page } = pc.deps;
  const menus = page.getMenus();
  if (menus.length === 0) return;
  const pseudo = PSEUDO_TARGETS.find(([code]) => sameId(code, target));
  if (pseudo) {
    pseudo[1](pc);
    return;
  }
  for (const [i, entry] of menus.entries()) {
    if (sameId(entry.module_id, target)) {
      page.menuIndex = i;
      page.tagIndex = -1;
      page.listId = '';
      showList(pc, i);
      return;
    }
    const record = listOf<ContentRecord>(isRecord(entry.UseModule) ? entry.UseModule.List : undefined).find(
      (item) => isRecord(item) && sameId(item.id, target),
    );
    if (record) {
      page.menuIndex = i;
      page.tagIndex = -1;
      page.listId = record.id as Id;
      if (record.url) {
        showList(pc, 0);
        showBrowser(pc, record.url);
      } else showDetail(pc, page.listId);
      return;
    }
  }
  showList(pc, 0);
}

export function popPage(pc: PageController): void {
  const { page, bus, stack } = pc.deps;
  if (page.getModuleType() === 'MESSENGER') bus.emit(EVENT.MESSENGER_LEAVE);
  pc.validMovePage(() => {
    pc.rollbackPage();
    if (stack.ready) void stack.pop();
  });
}

/** The unsaved-change guard of the profile screen; `go` runs when the move may go ahead. */
export async function validMovePage(pc: PageController, go: Done): Promise<void> {
  const profile = pc.deps.profileService;
  if (!profile.formEdited && !profile.isChange) {
    go();
    return;
  }
  const answer = await pc.deps.platform.dialogs.confirm({
    message: MSG_CONFIRM_REDIRECT_CHANGE,
    title: DIALOG_TITLE_CONFIRM,
    buttons: [BTN_CANCEL, BTN_REDIRECT],
  });
  if (answer !== 2) return;
  profile.formEdited = false;
  profile.isChange = false;
  go();
}

interface FixedScreen {
  key: string;
  /** -1 for screens that belong to no menu entry; undefined keeps the current entry. */
  menuIndex?: number;
  title?: string;
  how: StackChange;
}

const FIXED: Record<'profile' | 'trade' | 'messengerOther' | 'messengerTalk' | 'messengerFriend' | 'messengerFriendTalk', FixedScreen> = {
  profile: { key: SCREEN.PROFILE, menuIndex: -1, how: 'reset' },
  trade: { key: SCREEN.TRADE_LIST, menuIndex: -1, how: 'reset' },
  messengerOther: { key: SCREEN.LOUNGE_OTHER, title: 'その他', how: 'reset' },
  messengerTalk: { key: SCREEN.LOUNGE_TALK_HISTORY_LIST, title: 'トーク履歴', how: 'reset' },
  messengerFriend: { key: SCREEN.LOUNGE_FRIEND_LIST, title: 'メンバーリスト', how: 'reset' },
  messengerFriendTalk: { key: SCREEN.LOUNGE_DETAIL, title: '', how: 'push' },
};

export function showFixed(pc: PageController, which: keyof typeof FIXED): void {
  const screen = FIXED[which];
  const { page, menu } = pc.deps;
  void menu.close();
  pc.savePage();
  if (screen.menuIndex !== undefined) page.menuIndex = screen.menuIndex;
  page.url = screen.key;
  page.showMenuSliding = true;
  page.showMenuBack = false;
  page.showMenuTile = false;
  if (screen.title !== undefined) page.pageTitle = screen.title;
  changeStack(pc, screen.how, screen.key);
}

/** The header title (markup); on the points and profile screens it comes from the configuration. */
export function getPageTitle(pc: PageController): string {
  const { page, appli } = pc.deps;
  if (page.url === SCREEN.TRADE_LIST) page.pageTitle = page.getTradeTitle();
  else if (page.url === SCREEN.PROFILE) page.pageTitle = String(appli.profileConfig.item_name_page_title ?? '');
  return page.pageTitle;
}

/** Access log of the current page state, then the geofences are rebuilt. */
export function sendAccessLog(pc: PageController): void {
  const { page, appli, user, geofenceService } = pc.deps;
  const type = page.getModuleType();
  const module = page.getModule();
  let moduleId: Id | '' | undefined = page.pageId;
  if (type === 'HOME') moduleId = listOf<ContentRecord>(module?.List)[0]?.id ?? '';
  else if (type === 'VEDERE') moduleId = module?.id;
  appli.access({
    appli_id: appli.getAppId(),
    user_id: appli.getUserId(),
    menu_id: page.getMenu()?.id ?? '',
    page_id: page.pageId,
    module_type: type,
    module_id: moduleId,
    page_title: getPageTitle(pc),
    page_url: page.url,
  });
  geofenceService.build(appli.getAppId(), user.user.enable_push);
}

/** Encodes an address as a whole: characters outside the address set escaped, reserved ones kept. */
export function encodeAddress(url: string): string {
  try {
    return encodeURI(decodeURI(url));
  } catch {
    return encodeURI(url);
  }
}

export function showBrowser(pc: PageController, url: string): void {
  sendAccessLog(pc);
  void pc.deps.platform.browser.openInApp(encodeAddress(url));
}

export function showBrowserFromModule(pc: PageController, record: ContentRecord): void {
  const { page } = pc.deps;
  page.url = record.url ?? '';
  page.pageId = record.id ?? '';
  showBrowser(pc, record.url ?? '');
}

type VedereView = 'detail' | 'category' | 'self' | 'bookmark' | 'filterTag' | 'searchResult';

interface VedereScreen {
  key: string;
  /** side-menu, back, tile; post and search only where given. */
  header: [boolean, boolean, boolean, boolean?, boolean?];
  how: StackChange;
}

const VEDERE: Record<VedereView, VedereScreen> = {
  detail: { key: SCREEN.USER_TIMELINE_VEDERE_DETAIL, header: [false, true, false], how: 'push' },
  category: { key: SCREEN.USER_TIMELINE_VEDERE_CATEGORY, header: [true, false, false, true, true], how: 'reset' },
  self: { key: SCREEN.USER_TIMELINE_VEDERE_SELF, header: [true, false, false, true, true], how: 'reset' },
  bookmark: { key: SCREEN.USER_TIMELINE_VEDERE_BOOKMARK, header: [true, false, false, true, true], how: 'reset' },
  filterTag: { key: SCREEN.USER_TIMELINE_VEDERE_FILTER_TAG, header: [false, true, false], how: 'push' },
  searchResult: { key: SCREEN.USER_TIMELINE_VEDERE_SEARCH_RESULT, header: [false, true, false], how: 'push' },
};

/** The post timeline's views; `done` runs after the transition. */
export function showVedere(pc: PageController, view: VedereView, done?: Done, postId?: Id, isReset?: boolean): void {
  const screen = VEDERE[view];
  const { page, menu } = pc.deps;
  pc.savePage();
  void menu.close();
  if (view === 'detail') {
    page.tagIndex = -1;
    page.listId = postId ?? '';
    page.pageId = postId ?? '';
  }
  const [sliding, back, tile, post, search] = screen.header;
  page.showMenuSliding = sliding;
  page.showMenuBack = back;
  page.showMenuTile = tile;
  if (post !== undefined) page.showMenuPost = post;
  if (search !== undefined) page.showMenuSearch = search;
  page.url = screen.key;
  changeStack(pc, view === 'detail' && isReset ? 'replace' : screen.how, screen.key, {}, done);
}

export const MSG_CONFIRM_REGIST_USER = 'ユーザー登録が必要です。プロフィール画面に移動しますか？';

/** Opens the simple post form, or asks a member without a profile to register first. */
export async function showPost(pc: PageController, moduleId: Id): Promise<void> {
  const { page, profile, bus, platform } = pc.deps;
  const entry = page.getModuleUserTimeline();
  if (!entry) return;
  const setting = isRecord(entry.UseModule?.Setting) ? entry.UseModule.Setting : {};
  const held = profile.profile;
  const noProfile = !isRecord(held) || empty(held.nickname);
  if (empty(setting.disable_regist_user) && noProfile) {
    const answer = await platform.dialogs.confirm({
      message: MSG_CONFIRM_REGIST_USER,
      title: DIALOG_TITLE_CONFIRM,
      buttons: ['いいえ', 'はい'],
    });
    if (answer === 2) bus.emit(EVENT.SHOW_PROFILE);
    return;
  }
  page.postModuleId = moduleId;
  pc.savePage();
  page.url = SCREEN.USER_TIMELINE_SIMPLE_POST;
  changeStack(pc, 'push', page.url);
}

/** The HOME screen's body (markup); also sets its title and header buttons. */
export function showFree(pc: PageController): string {
  const { page } = pc.deps;
  const entry = page.getMenu();
  if (!entry) return '';
  const first = listOf<ContentRecord>(page.getModule()?.List)[0];
  page.pageTitle = entry.link_text ?? '';
  if (page.getModuleType() === 'HOME' && first?.title) page.pageTitle = first.title;
  page.showMenuSliding = true;
  page.showMenuBack = false;
  return first?.body_trust ?? '';
}

/** A carousel that can be moved by whole items. */
export interface Carousel {
  readonly activeIndex: number;
  slideTo(index: number): void;
}

export function moveCarousel(carousel: Carousel | null | undefined, step: number): void {
  if (!carousel) return;
  carousel.slideTo(carousel.activeIndex + step);
}

/**
 * The address that `postForm` opens: `url`?key1=value1[&key2=value2], each value taken
 * from the form field of that name and percent-encoded as a query value.
 */
export function formAddress(form: { elements: { namedItem(name: string): unknown } }, url: string, key1: string, key2?: string): string {
  const value = (key: string) => {
    const field = form.elements.namedItem(key) as { value?: unknown } | null;
    return encodeURIComponent(String(field?.value ?? ''));
  };
  let address = `${url}?${key1}=${value(key1)}`;
  if (key2) address += `&${key2}=${value(key2)}`;
  return address;
}
