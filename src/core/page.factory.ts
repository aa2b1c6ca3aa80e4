import type { ContentRecord, MenuEntry, ModuleRecord, TagRecord } from './records';
import { MODULE_ID_VISIT_POINT } from './varnel-resource';
import { sameId, type Id } from './values';

/** The fields of the page state that one saved copy keeps for going back. */
export interface SavedPage {
  pageTitle: string;
  pageId: Id | '';
  url: string;
  menuIndex: number;
  listId: Id | '';
  tagIndex: number;
  showMenuSliding: boolean;
  showMenuBack: boolean;
  showMenuTile: boolean;
  showMenuReload: boolean;
  ShowTile: boolean;
  showMenuPost: boolean;
  showMenuSearch: boolean;
}

/** What the tag bar on screen does when the current tag changes. */
export interface TagBarView {
  /** Shows the strip with `first` as its first visible button. */
  slideStripTo(first: number): void;
  /** Shows tag page `index`. */
  slidePagesTo(index: number): void;
  /** Scrolls the tag pages' list, the tile grid and the strip to their tops. */
  scrollToTop(): void;
}

/** The shared page state: which menu entry, module, record and header buttons are current. */
export class PageFactory implements SavedPage {
  pageTitle = '';
  pageId: Id | '' = '';
  url = '';
  menuIndex = 0;
  listId: Id | '' = 0;
  tagIndex = -1;
  showMenuSliding = true;
  showMenuBack = false;
  showMenuTile = false;
  showMenuReload = false;
  showMenuSearch = false;
  showMenuPost = false;
  ShowTile = false;
  postModuleId: Id | undefined = undefined;
  /** The highlighted button of the tag bar. */
  activeTagIndex = 0;
  /** Set by the tag bar while one is on screen. */
  tagBarView: TagBarView | undefined = undefined;

  private readonly menus: MenuEntry[] = [];

  getMenus(): MenuEntry[] {
    return this.menus;
  }

  add(entry: MenuEntry): void {
    this.menus.push(entry);
  }

  clear(): void {
    this.menus.length = 0;
  }

  getMenu(): MenuEntry | null {
    if (this.menuIndex < 0) return null;
    return this.menus[this.menuIndex] ?? null;
  }

  getModule(): ModuleRecord | null {
    return this.getMenu()?.UseModule ?? null;
  }

  /** The current module's type; a module without one counts as "HOME". */
  getModuleType(): string {
    return this.getModule()?.module_type ?? 'HOME';
  }

  getModuleId(): Id | '' {
    return this.getModule()?.id ?? '';
  }

  getSetting(): Record<string, unknown> | null {
    const module = this.getModule();
    if (!module) return null;
    return module.Setting ?? null;
  }

  /** The records of the current entry's list screen; null without a current entry. */
  getList(): ContentRecord[] | null {
    if (this.menuIndex < 0) return null;
    return this.getModule()?.List ?? [];
  }

  getTagListAll(): ContentRecord[] | null {
    return this.getList();
  }

  /** The module's tags, or a list holding only its first record when it has none. */
  getTagList(): TagRecord[] | ContentRecord[] | null {
    if (this.menuIndex < 0) return null;
    const module = this.getModule();
    const tags = module?.Tags ?? [];
    if (tags.length > 0) return tags;
    const first = module?.List?.[0];
    return first ? [first] : [];
  }

  /** The record of a detail screen (`listId` of the current module), or "" when there is none. */
  getDetail(): ContentRecord | '' {
    const module = this.getModule();
    const list = module?.List ?? [];
    if (!module || list.length === 0) return '';
    if (this.getModuleType() === 'HOME') return list[0];
    return list.find((item) => sameId(item.id, this.listId)) ?? '';
  }

  /** Sets the six header buttons: side-menu, back, tile, reload, search, post. */
  setHeader(sliding: boolean, back: boolean, tile = false, reload = false, search = false, post = false): void {
    this.showMenuSliding = sliding;
    this.showMenuBack = back;
    this.showMenuTile = tile;
    this.showMenuReload = reload;
    this.showMenuSearch = search;
    this.showMenuPost = post;
  }

  getTagCount(): number {
    return this.getModule()?.Tags?.length ?? 0;
  }

  getCurrentTagIndex(): number {
    return this.tagIndex < 0 ? 0 : this.tagIndex + 1;
  }

  /** Highlights tag button `index`, moves the strip and the tag pages to it, and scrolls to the top. */
  switchTagPage(index: number, count?: number): void {
    const total = count ?? this.getTagCount();
    this.activeTagIndex = index;
    const view = this.tagBarView;
    if (!view) return;
    view.slideStripTo(index > 0 && index < total ? index - 1 : index);
    view.slidePagesTo(index);
    view.scrollToTop();
  }

  /** Link text of the first points entry, "" when there is none. */
  getTradeTitle(): string {
    const entry = this.menus.find((item) => sameId(item.module_id, MODULE_ID_VISIT_POINT));
    return entry?.link_text ?? '';
  }

  /** The first menu entry of a simple post timeline; entries without a module are skipped. */
  getModuleUserTimeline(): MenuEntry | undefined {
    return this.menus.find((item) => item.UseModule?.module_type === 'USER_TIMELINE_SIMPLE');
  }

  /** A copy of the fields that going back restores. */
  snapshot(): SavedPage {
    const {
      pageTitle, pageId, url, menuIndex, listId, tagIndex, showMenuSliding, showMenuBack,
      showMenuTile, showMenuReload, ShowTile, showMenuPost, showMenuSearch,
    } = this;
    return {
      pageTitle, pageId, url, menuIndex, listId, tagIndex, showMenuSliding, showMenuBack,
      showMenuTile, showMenuReload, ShowTile, showMenuPost, showMenuSearch,
    };
  }

  restore(saved: SavedPage): void {
    Object.assign(this, saved);
  }
}
