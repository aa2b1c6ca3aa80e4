// Page stack operations. Each writes the page state, title and header buttons of the
// screen it opens, then changes the stack; the screens only read the page state.
import type { BrowserPort } from '../../platform/browser/browser.port';
import { safeAddress } from '../../platform/browser/safe-address';
import type { PageStackPort, SideMenuPort, StackOptions } from '../../platform/screen/screen.port';
import type { AppliService } from '../appli.service';
import { EVENT, type EventBus } from '../event-bus';
import type { ProfileFactory, UserFactory } from '../holders';
import type { PageFactory, SavedPage } from '../page.factory';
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
  type ScreenKey,
} from '../varnel-resource';
import { empty, isRecord, recordsOf, sameId, textOf, type Id } from '../values';
import type { StatusFeedback } from './feedback';
import type { GeofenceBuilder, ProfileGuard } from './services';
import type { UnreadMarks } from './unread';

type Done = () => void;
type StackChange = 'push' | 'reset' | 'replace';

export const MSG_CONFIRM_REGIST_USER = 'ユーザー登録が必要です。プロフィール画面に移動しますか？';

export interface NavigationDeps {
  page: PageFactory;
  appli: AppliService;
  user: UserFactory;
  profile: ProfileFactory;
  stack: PageStackPort;
  menu: SideMenuPort;
  bus: EventBus;
  browser: BrowserPort;
  profileService: ProfileGuard;
  geofenceService: GeofenceBuilder;
  unread: UnreadMarks;
  feedback: Pick<StatusFeedback, 'ask'>;
}

interface FixedScreen {
  key: ScreenKey;
  /** -1 for screens that belong to no menu entry; undefined keeps the current entry. */
  menuIndex?: number;
  title?: string;
  how: StackChange;
}

const FIXED = {
  profile: { key: SCREEN.PROFILE, menuIndex: -1, how: 'reset' },
  trade: { key: SCREEN.TRADE_LIST, menuIndex: -1, how: 'reset' },
  messengerOther: { key: SCREEN.LOUNGE_OTHER, title: 'その他', how: 'reset' },
  messengerTalk: { key: SCREEN.LOUNGE_TALK_HISTORY_LIST, title: 'トーク履歴', how: 'reset' },
  messengerFriend: { key: SCREEN.LOUNGE_FRIEND_LIST, title: 'メンバーリスト', how: 'reset' },
  messengerFriendTalk: { key: SCREEN.LOUNGE_DETAIL, title: '', how: 'push' },
} satisfies Record<string, FixedScreen>;

export type FixedView = keyof typeof FIXED;

export type VedereView = 'detail' | 'category' | 'self' | 'bookmark' | 'filterTag' | 'searchResult';

interface VedereScreen {
  key: ScreenKey;
  /** side-menu, back; post and search only where given (else unchanged). */
  header: [boolean, boolean, boolean?, boolean?];
  how: StackChange;
}

const VEDERE: Record<VedereView, VedereScreen> = {
  detail: { key: SCREEN.USER_TIMELINE_VEDERE_DETAIL, header: [false, true], how: 'push' },
  category: { key: SCREEN.USER_TIMELINE_VEDERE_CATEGORY, header: [true, false, true, true], how: 'reset' },
  self: { key: SCREEN.USER_TIMELINE_VEDERE_SELF, header: [true, false, true, true], how: 'reset' },
  bookmark: { key: SCREEN.USER_TIMELINE_VEDERE_BOOKMARK, header: [true, false, true, true], how: 'reset' },
  filterTag: { key: SCREEN.USER_TIMELINE_VEDERE_FILTER_TAG, header: [false, true], how: 'push' },
  searchResult: { key: SCREEN.USER_TIMELINE_VEDERE_SEARCH_RESULT, header: [false, true], how: 'push' },
};

const PSEUDO_TARGETS: ReadonlyArray<[number, FixedView]> = [
  [MODULE_ID_VISIT_POINT, 'trade'],
  [MODULE_ID_PROFILE, 'profile'],
  [MODULE_ID_MESSENGER_FRIEND, 'messengerFriend'],
  [MODULE_ID_MESSENGER_OTHER, 'messengerOther'],
  [MODULE_ID_MESSENGER_TALK_HISTORY, 'messengerTalk'],
];

/** A carousel that can be moved by whole items. */
export interface Carousel {
  readonly activeIndex: number;
  slideTo(index: number): void;
}

export class Navigation {
  /** The start page: first page of the stack and the page a full refresh resets to. */
  startUrl = '';
  /**
   * The page state of each page on the stack, bottom first: going back restores the state
   * of the page beneath, however many pages were pushed on top of it.
   */
  private pageStates: SavedPage[] = [];

  constructor(private readonly deps: NavigationDeps) {}

  /**
   * Changes the stack, or, before the stack exists, makes `key` its first page. The page
   * state as it stands now becomes the state of the page put on top. `done` runs after
   * the transition.
   */
  private changeStack(how: StackChange, key: string, options: StackOptions = {}, done?: Done): void {
    const { stack, page } = this.deps;
    const state = page.snapshot();
    if (!stack.ready || how === 'reset') this.pageStates = [state];
    else if (how === 'push') this.pageStates.push(state);
    else this.pageStates.splice(Math.max(0, this.pageStates.length - 1), 1, state);
    if (!stack.ready) {
      this.startUrl = key;
      done?.();
      return;
    }
    void stack[how](key, options).then(() => done?.());
  }

  /** Resets the stack to the start page without animation (the stack must exist). */
  resetToStart(): void {
    this.changeStack('reset', this.startUrl, { animated: false });
  }

  /** Replaces the top page by the page of the current page path, without animation. */
  redrawCurrent(): void {
    this.changeStack('replace', this.deps.page.url, { animated: false });
  }

  /** Keeps the page state of the page on top as it is now, for coming back to it. */
  savePage(): void {
    if (this.pageStates.length > 0) this.pageStates[this.pageStates.length - 1] = this.deps.page.snapshot();
  }

  /** Restores the page state of the page beneath the top one. */
  rollbackPage(): void {
    if (this.pageStates.length < 2) return;
    this.pageStates.pop();
    this.deps.page.restore(this.pageStates[this.pageStates.length - 1]);
  }

  /** List screen key of the current entry's module; also the page state's `url`. */
  getUrlList(): string {
    const { page } = this.deps;
    const key = LIST_SCREEN[page.getModuleType() as ModuleType] ?? SCREEN.FREE;
    page.url = key;
    return key;
  }

  /** Title and header buttons of the current entry's list screen. */
  private setListHeader(): void {
    const { page } = this.deps;
    const entry = page.getMenu();
    const type = page.getModuleType();
    page.pageTitle = textOf(entry?.link_text);
    if (type === 'HOME') {
      const first = recordsOf<ContentRecord>(page.getModule()?.List)[0];
      if (entry && first && textOf(first.title)) page.pageTitle = textOf(first.title);
    }
    page.setHeader(true, false, type === 'CONTENT', type === 'MESSENGER', type === 'VEDERE', type === 'VEDERE');
  }

  /** Makes the current entry's list screen the page state's page: key, title and header. */
  enterList(): string {
    const key = this.getUrlList();
    this.setListHeader();
    return key;
  }

  /** The start page of a full start: the current entry's list screen. */
  prepareStart(): void {
    this.startUrl = this.enterList();
  }

  showList(index?: number, done?: Done): void {
    const { page, menu } = this.deps;
    if (index !== undefined) page.menuIndex = index;
    const key = this.enterList();
    void menu.close();
    this.changeStack('reset', key, {}, done);
  }

  showListFromMenu(index: number): void {
    void this.validMovePage(() => {
      const { page } = this.deps;
      const entry = page.getMenus()[index];
      if (!entry) return;
      page.showMenuTile = false;
      if (sameId(entry.module_id, MODULE_ID_VISIT_POINT)) this.showFixed('trade');
      else if (entry.url) this.showBrowser(entry.url);
      else {
        page.tagIndex = -1;
        this.showList(index);
      }
      this.deps.unread.addReadContents(index, entry.id);
    });
  }

  showDetail(id: Id): void {
    // Module types without a detail screen open nothing and leave the page state alone.
    if (!DETAIL_SCREEN[this.deps.page.getModuleType() as ModuleType]) return;
    this.savePage();
    this.pushDetail(id);
  }

  /** Pushes the detail screen of record `id` of the current module, with its title and header. */
  private pushDetail(id: Id): void {
    const { page, stack } = this.deps;
    const type = page.getModuleType() as ModuleType;
    const key = DETAIL_SCREEN[type];
    if (!key) return;
    page.tagIndex = -1;
    page.listId = id;
    page.url = key;
    const record = page.getDetail();
    if (type === 'HOME') this.setListHeader();
    else {
      if (record && textOf(record.title)) page.pageTitle = textOf(record.title);
      if (record && record.id !== undefined && record.id !== null) page.pageId = record.id;
      // The detail as the only page (a push that started the app) offers the menu, not a way back.
      const onlyPage = !stack.ready || stack.length() === 0;
      page.setHeader(onlyPage, !onlyPage);
    }
    this.changeStack('push', key);
  }

  /** Opens what a push, notification or start target names; targets are compared by value. */
  showById(target: Id): void {
    const { page } = this.deps;
    const menus = page.getMenus();
    if (menus.length === 0) return;
    const pseudo = PSEUDO_TARGETS.find(([code]) => sameId(code, target));
    if (pseudo) {
      this.showFixed(pseudo[1]);
      return;
    }
    for (const [i, entry] of menus.entries()) {
      if (sameId(entry.module_id, target)) {
        page.tagIndex = -1;
        page.listId = '';
        this.showList(i);
        return;
      }
      const record = recordsOf<ContentRecord>(isRecord(entry.UseModule) ? entry.UseModule.List : undefined).find((item) =>
        sameId(item.id, target),
      );
      if (record) {
        if (record.url) {
          page.menuIndex = i;
          page.tagIndex = -1;
          page.listId = record.id as Id;
          this.showList(0);
          this.showBrowser(record.url);
        } else {
          // The page beneath keeps its own state; the detail takes the record's module.
          this.savePage();
          page.menuIndex = i;
          this.pushDetail(record.id as Id);
        }
        return;
      }
    }
    this.showList(0);
  }

  popPage(): void {
    const { page, bus, stack } = this.deps;
    if (page.getModuleType() === 'MESSENGER') bus.emit(EVENT.MESSENGER_LEAVE);
    void this.validMovePage(() => {
      this.rollbackPage();
      if (stack.ready) void stack.pop();
    });
  }

  /** The unsaved-change guard of the profile screen; `go` runs when the move may go ahead. */
  async validMovePage(go: Done): Promise<void> {
    const profile = this.deps.profileService;
    if (!profile.formEdited && !profile.isChange) {
      go();
      return;
    }
    const answer = await this.deps.feedback.ask({
      message: MSG_CONFIRM_REDIRECT_CHANGE,
      title: DIALOG_TITLE_CONFIRM,
      buttons: [BTN_CANCEL, BTN_REDIRECT],
      dismissed: 1,
    });
    if (answer !== 2) return;
    profile.formEdited = false;
    profile.isChange = false;
    go();
  }

  toggleMenu(): void {
    void this.validMovePage(() => void this.deps.menu.toggle());
  }

  showFixed(which: FixedView): void {
    const screen: FixedScreen = FIXED[which];
    const { page, menu } = this.deps;
    void menu.close();
    this.savePage();
    if (screen.menuIndex !== undefined) page.menuIndex = screen.menuIndex;
    page.url = screen.key;
    page.setHeader(true, false);
    if (screen.title !== undefined) page.pageTitle = screen.title;
    else this.getPageTitle();
    this.changeStack(screen.how, screen.key);
  }

  /** The header title (markup); on the points and profile screens it comes from the configuration. */
  getPageTitle(): string {
    const { page, appli } = this.deps;
    if (page.url === SCREEN.TRADE_LIST) page.pageTitle = page.getTradeTitle();
    else if (page.url === SCREEN.PROFILE) page.pageTitle = textOf(appli.profileConfig.item_name_page_title);
    return page.pageTitle;
  }

  /** Access log of the current page state, then the geofences are rebuilt. */
  sendAccessLog(): void {
    const { page, appli, user, geofenceService } = this.deps;
    const type = page.getModuleType();
    const module = page.getModule();
    let moduleId: Id | '' | undefined = page.pageId;
    if (type === 'HOME') moduleId = recordsOf<ContentRecord>(module?.List)[0]?.id ?? '';
    else if (type === 'VEDERE') moduleId = module?.id;
    appli.access({
      appli_id: appli.getAppId(),
      user_id: appli.getUserId(),
      menu_id: page.getMenu()?.id ?? '',
      page_id: page.pageId,
      module_type: type,
      module_id: moduleId,
      page_title: this.getPageTitle(),
      page_url: page.url,
    });
    geofenceService.build(appli.getAppId(), user.user.enable_push);
  }

  showBrowser(url: string): void {
    const address = safeAddress(url);
    // An address that may not be opened logs no page: the browser refuses it and says so.
    if (address !== null) this.sendAccessLog();
    void this.deps.browser.openInApp(address ?? url);
  }

  showBrowserFromModule(record: ContentRecord): void {
    const { page } = this.deps;
    page.url = textOf(record.url);
    page.pageId = record.id ?? '';
    this.showBrowser(textOf(record.url));
  }

  /** The post timeline's views; `done` runs after the transition. */
  showVedere(view: VedereView, done?: Done, postId?: Id, isReset?: boolean): void {
    const screen = VEDERE[view];
    const { page, menu } = this.deps;
    this.savePage();
    void menu.close();
    if (view === 'detail') {
      page.tagIndex = -1;
      page.listId = postId ?? '';
      page.pageId = postId ?? '';
    }
    const [sliding, back, post, search] = screen.header;
    page.setHeader(sliding, back, false, false, search ?? page.showMenuSearch, post ?? page.showMenuPost);
    page.url = screen.key;
    this.changeStack(view === 'detail' && isReset ? 'replace' : screen.how, screen.key, {}, done);
  }

  /** Opens the simple post form, or asks a member without a profile to register first. */
  async showPost(moduleId: Id): Promise<void> {
    const { page, profile, bus } = this.deps;
    const entry = page.getModuleUserTimeline();
    if (!entry) return;
    const setting = isRecord(entry.UseModule?.Setting) ? entry.UseModule.Setting : {};
    const held = profile.profile;
    const noProfile = !isRecord(held) || empty(held.nickname);
    if (empty(setting.disable_regist_user) && noProfile) {
      const answer = await this.deps.feedback.ask({
        message: MSG_CONFIRM_REGIST_USER,
        title: DIALOG_TITLE_CONFIRM,
        buttons: ['いいえ', 'はい'],
        dismissed: 1,
      });
      if (answer === 2) bus.emit(EVENT.SHOW_PROFILE);
      return;
    }
    page.postModuleId = moduleId;
    this.savePage();
    page.url = SCREEN.USER_TIMELINE_SIMPLE_POST;
    page.setHeader(false, true);
    this.changeStack('push', page.url);
  }

  /** The HOME screen's body (markup). */
  showFree(): string {
    const { page } = this.deps;
    if (!page.getMenu()) return '';
    return textOf(recordsOf<ContentRecord>(page.getModule()?.List)[0]?.body_trust);
  }

  moveCarousel(carousel: Carousel | null | undefined, step: number): void {
    if (!carousel) return;
    carousel.slideTo(carousel.activeIndex + step);
  }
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
