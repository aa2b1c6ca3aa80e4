import type { PageHeader } from './modules';
import type { ContentRecord, MenuEntry, ModuleRecord, TagRecord } from './records';
import { MODULE_ID_VISIT_POINT } from './varnel-resource';
import { sameId, type Id } from './values';

/** What a page's screen is given when the page is opened: which entry, record and form it shows. */
export interface PageInput {
  readonly menuIndex: number;
  readonly listId: Id | '';
  readonly pageId: Id | '';
  readonly tagIndex: number;
  /** The simple post timeline's module of a post form. */
  readonly postModuleId: Id | undefined;
}

/** One page of the stack: its screen key, its screen's input and its header record. */
export interface PageEntry {
  readonly key: string;
  readonly input: PageInput;
  readonly header: PageHeader;
}

/** The page state that going back restores: the page's input, its path, its tile mode and its header record. */
export interface SavedPage extends PageInput {
  url: string;
  ShowTile: boolean;
  header: PageHeader;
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
  pageId: Id | '' = '';
  url = '';
  menuIndex = 0;
  listId: Id | '' = 0;
  tagIndex = -1;
  /** Lists are drawn as tiles. */
  ShowTile = false;
  /**
   * The header of the top page. A page's header is one record, shared with its entry on the
   * stack: a change of title or buttons on the top page reaches its header bar.
   */
  header: PageHeader = { title: '', menu: true, back: false, buttons: [] };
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
    return this.moduleOf(this);
  }

  /** The current module's type; a module without one counts as "HOME". */
  getModuleType(): string {
    return typeOf(this.getModule());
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

  /** The list of the current entry, all its records (not only a tag's). */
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
    return this.detailOf(this);
  }

  get pageTitle(): string {
    return this.header.title;
  }
  set pageTitle(title: string) {
    this.header.title = title;
  }
  get showMenuSliding(): boolean {
    return this.header.menu;
  }
  get showMenuBack(): boolean {
    return this.header.back;
  }
  /** The header shows button `id` (`tile`, `reload`, `search`, `post`). */
  showsButton(id: string): boolean {
    return this.header.buttons.includes(id);
  }
  get showMenuTile(): boolean {
    return this.showsButton('tile');
  }
  get showMenuReload(): boolean {
    return this.showsButton('reload');
  }
  get showMenuSearch(): boolean {
    return this.showsButton('search');
  }
  get showMenuPost(): boolean {
    return this.showsButton('post');
  }
  /** Shows or hides header button `id` on the top page. */
  setButton(id: string, on: boolean): void {
    const others = this.header.buttons.filter((b) => b !== id);
    this.header.buttons = on ? [...others, id] : others;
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

  /** The fields that going back restores; the header record is kept as it is, not copied. */
  snapshot(): SavedPage {
    const { pageId, url, menuIndex, listId, tagIndex, postModuleId, ShowTile, header } = this;
    return { pageId, url, menuIndex, listId, tagIndex, postModuleId, ShowTile, header };
  }

  restore(saved: SavedPage): void {
    Object.assign(this, saved);
  }

  /** The page `key` with the current page state's input and header, for the stack. */
  entry(key: string): PageEntry {
    const { menuIndex, listId, pageId, tagIndex, postModuleId } = this;
    return { key, input: { menuIndex, listId, pageId, tagIndex, postModuleId }, header: this.header };
  }

  /** The module of the menu entry that `input` names. */
  moduleOf(input: Pick<PageInput, 'menuIndex'>): ModuleRecord | null {
    return (input.menuIndex < 0 ? undefined : this.menus[input.menuIndex]?.UseModule) ?? null;
  }

  /** The record that a detail page's `input` names ("" when there is none), as `getDetail` finds it. */
  detailOf(input: Pick<PageInput, 'menuIndex' | 'listId'>): ContentRecord | '' {
    const module = this.moduleOf(input);
    const list = module?.List ?? [];
    if (!module || list.length === 0) return '';
    if (typeOf(module) === 'HOME') return list[0];
    return list.find((item) => sameId(item.id, input.listId)) ?? '';
  }
}

function typeOf(module: ModuleRecord | null): string {
  return module?.module_type ?? 'HOME';
}
