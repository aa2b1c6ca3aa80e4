// Page stack operations. Each writes the page state of the screen it opens (its input and
// its header record), then changes the stack, handing the page's input to its screen. Which
// screens, views, titles and header buttons exist comes from the subsystems' registrations.
import type { BrowserPort } from '../../platform/browser/browser.port';
import { safeAddress } from '../../platform/browser/safe-address';
import type { PageStackPort, SideMenuPort, StackOptions } from '../../platform/screen/screen.port';
import type { AppliService } from '../appli.service';
import type { FeedbackService } from '../feedback';
import type { UserFactory } from '../holders';
import type { ModuleRegistry, OpenOptions, PageHeader, StackChange } from '../modules';
import type { PageEntry, PageFactory, SavedPage } from '../page.factory';
import type { ContentRecord } from '../records';
import { BTN_CANCEL, BTN_REDIRECT, DIALOG_TITLE_CONFIRM, LIST_SCREEN, MSG_CONFIRM_REDIRECT_CHANGE } from '../varnel-resource';
import { sameId, type Id } from '../values';
import type { GeofenceBuilder } from './services';
import type { UnreadMarks } from './unread';

type Done = () => void;

export interface NavigationDeps {
  page: PageFactory;
  appli: AppliService;
  user: UserFactory;
  stack: PageStackPort;
  menu: SideMenuPort;
  browser: BrowserPort;
  modules: ModuleRegistry;
  geofenceService: GeofenceBuilder;
  unread: UnreadMarks;
  feedback: Pick<FeedbackService, 'ask'>;
}

/** A carousel that can be moved by whole items. */
export interface Carousel {
  readonly activeIndex: number;
  slideTo(index: number): void;
}

export class Navigation {
  /** The start page: first page of the stack and the page a full refresh resets to. */
  startUrl = '';
  /** The start page's entry, for the stack's first page. */
  private startPage: PageEntry | undefined;
  /**
   * The page state of each page on the stack, bottom first: going back restores the state
   * of the page beneath, however many pages were pushed on top of it. This departs on
   * purpose from keeping one saved copy that every push overwrites: with one copy, two
   * pushes and two pops left the bottom page showing the state of the middle one. Do not
   * fold it back into one copy.
   */
  private pageStates: SavedPage[] = [];

  constructor(private readonly deps: NavigationDeps) {}

  /**
   * Changes the stack, or, before the stack exists, makes `key` its first page. The page
   * state as it stands now becomes the state of the page put on top, and its input goes to
   * the page's screen. `done` runs after the transition.
   */
  private changeStack(how: StackChange, key: string, options: StackOptions = {}, done?: Done): void {
    const { stack, page } = this.deps;
    const state = page.snapshot();
    if (!stack.ready || how === 'reset') this.pageStates = [state];
    else if (how === 'push') this.pageStates.push(state);
    else this.pageStates.splice(Math.max(0, this.pageStates.length - 1), 1, state);
    const entry = page.entry(key);
    if (!stack.ready) {
      this.startUrl = key;
      this.startPage = entry;
      done?.();
      return;
    }
    void stack[how](key, { ...options, page: entry }).then(() => done?.());
  }

  /** Resets the stack to the start page without animation (the stack must exist). */
  resetToStart(): void {
    const { stack, page } = this.deps;
    // The page that a step chose before the stack existed keeps the input it was opened with.
    const entry = this.startPage?.key === this.startUrl ? this.startPage : page.entry(this.startUrl);
    this.startPage = undefined;
    this.pageStates = [page.snapshot()];
    void stack.reset(this.startUrl, { animated: false, page: entry });
  }

  /**
   * Replaces the top page by itself, drawn anew, without animation. The page path may name a
   * web address (a link row's, for the access log), never a screen: the top page's own key is
   * drawn, and the page path becomes it again.
   */
  redrawCurrent(): void {
    const { page, stack } = this.deps;
    const key = stack.top() ?? page.url;
    page.url = key;
    this.changeStack('replace', key, { animated: false });
  }

  /** Keeps the page state of the page on top as it is now, for coming back to it. */
  savePage(): void {
    if (this.pageStates.length > 0) this.pageStates[this.pageStates.length - 1] = this.deps.page.snapshot();
  }

  /** Restores the page state, header record included, of the page beneath the top one. */
  rollbackPage(): void {
    if (this.pageStates.length < 2) return;
    this.pageStates.pop();
    this.deps.page.restore(this.pageStates[this.pageStates.length - 1]);
  }

  /** List screen key of the current entry's module; also the page state's `url`. */
  getUrlList(): string {
    const { page, modules } = this.deps;
    const key = modules.moduleType(page.getModuleType())?.list ?? LIST_SCREEN.HOME;
    page.url = key;
    return key;
  }

  /** Title and header buttons of the current entry's list screen. */
  private setListHeader(): void {
    const { page, modules } = this.deps;
    const screens = modules.moduleType(page.getModuleType());
    const title = screens?.listTitle?.(page.getModule()) || (page.getMenu()?.link_text ?? '');
    page.header = { title, menu: true, back: false, buttons: screens?.listButtons ?? [] };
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
    this.startPage = undefined;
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
      const { page, modules } = this.deps;
      const entry = page.getMenus()[index];
      if (!entry) return;
      // The tile button goes with the page it is on: the screens opened below set their own
      // header, and the browser leaves the page (and its header) as it is.
      const named = modules.target(entry.module_id, true);
      if (named) this.open(named);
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
    if (!this.deps.modules.moduleType(this.deps.page.getModuleType())?.detail) return;
    this.savePage();
    this.pushDetail(id);
  }

  /** Pushes the detail screen of record `id` of the current module, with its title and header. */
  private pushDetail(id: Id): void {
    const { page, stack, modules } = this.deps;
    const screens = modules.moduleType(page.getModuleType());
    const key = screens?.detail;
    if (!key) return;
    page.tagIndex = -1;
    page.listId = id;
    page.url = key;
    const record = page.getDetail();
    if (key === screens.list) this.setListHeader();
    else {
      const title = (record && record.title) || page.pageTitle;
      if (record && record.id !== undefined && record.id !== null) page.pageId = record.id;
      // The detail as the only page (a push that started the app) offers the menu, not a way back.
      const onlyPage = !stack.ready || stack.length() === 0;
      page.header = { title, menu: onlyPage, back: !onlyPage, buttons: [] };
    }
    this.changeStack('push', key);
  }

  /** Opens what a push, notification or start target names; targets are compared by value. */
  showById(target: Id): void {
    const { page, modules } = this.deps;
    const menus = page.getMenus();
    if (menus.length === 0) return;
    const named = modules.target(target);
    if (named) {
      this.open(named);
      return;
    }
    for (const [i, entry] of menus.entries()) {
      if (sameId(entry.module_id, target)) {
        page.tagIndex = -1;
        page.listId = '';
        this.showList(i);
        return;
      }
      const record = entry.UseModule?.List?.find((item) => sameId(item.id, target));
      if (record) {
        if (record.url) {
          page.menuIndex = i;
          page.tagIndex = -1;
          page.listId = record.id as Id;
          this.showList(0);
          this.showBrowser(record.url);
        } else if (modules.moduleType(entry.UseModule?.module_type ?? 'HOME')?.detail) {
          // The page beneath keeps its own state; the detail takes the record's module.
          this.savePage();
          page.menuIndex = i;
          this.pushDetail(record.id as Id);
        }
        // a record of a module without a detail screen opens nothing and changes nothing
        return;
      }
    }
    this.showList(0);
  }

  popPage(): void {
    const { page, modules, stack } = this.deps;
    modules.onBack(page.getModuleType());
    void this.validMovePage(() => {
      this.rollbackPage();
      if (stack.ready) void stack.pop();
    });
  }

  /** The unsaved-change guard; `go` runs when the move may go ahead. */
  async validMovePage(go: Done): Promise<void> {
    const pending = this.deps.modules.guards().filter((guard) => guard.pending());
    if (pending.length === 0) {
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
    for (const guard of pending) guard.discard();
    go();
  }

  toggleMenu(): void {
    void this.validMovePage(() => void this.deps.menu.toggle());
  }

  /**
   * Opens the screen registered under `name` (a fixed screen or a view): saves the page
   * state, closes the sliding menu, writes the screen's page state and header, then changes
   * the stack.
   */
  open(name: string, options: OpenOptions = {}): void {
    const screen = this.deps.modules.named(name);
    if (!screen) return;
    const { page, menu } = this.deps;
    this.savePage();
    void menu.close();
    if (screen.menuIndex !== undefined) page.menuIndex = screen.menuIndex;
    if (options.recordId !== undefined) {
      page.tagIndex = -1;
      page.listId = options.recordId;
      page.pageId = options.recordId;
    }
    page.url = screen.key;
    page.header = {
      title: (typeof screen.title === 'function' ? screen.title() : screen.title) ?? page.pageTitle,
      menu: screen.menu,
      back: !screen.menu,
      buttons: [...(screen.buttons ?? []), ...page.header.buttons.filter((id) => screen.keepButtons?.includes(id))],
    };
    const how = screen.how === 'push' && options.isReset ? 'replace' : screen.how;
    this.changeStack(how, screen.key, {}, options.done);
  }

  /** Pushes a screen that a subsystem opens itself (a form), with the back button. */
  pushScreen(key: string, header: Omit<PageHeader, 'title'> = { menu: false, back: true, buttons: [] }): void {
    const { page } = this.deps;
    this.savePage();
    page.url = key;
    page.header = { ...header, title: page.pageTitle };
    this.changeStack('push', key);
  }

  /** The title a page's header shows: its own, or the one its screen reads from the configuration. */
  titleShown(entry: Pick<PageEntry, 'key' | 'header'>): string {
    const screen = this.deps.modules.namedByKey(entry.key);
    return (screen && typeof screen.title === 'function' ? screen.title() : undefined) ?? entry.header.title;
  }

  /** The header title (markup); on screens whose title comes from the configuration, it is read again. */
  getPageTitle(): string {
    const { page } = this.deps;
    const screen = this.deps.modules.namedByKey(page.url);
    if (screen && typeof screen.title === 'function') page.pageTitle = screen.title();
    return page.pageTitle;
  }

  /** Access log of the current page state, then the geofences are rebuilt. */
  sendAccessLog(): void {
    const { page, appli, user, geofenceService } = this.deps;
    const type = page.getModuleType();
    const module = page.getModule();
    let moduleId: Id | '' | undefined = page.pageId;
    if (type === 'HOME') moduleId = module?.List?.[0]?.id ?? '';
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
    page.url = record.url ?? '';
    page.pageId = record.id ?? '';
    this.showBrowser(record.url ?? '');
  }

  /** The HOME screen's body (markup). */
  showFree(): string {
    const { page } = this.deps;
    if (!page.getMenu()) return '';
    return page.getModule()?.List?.[0]?.body_trust ?? '';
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
