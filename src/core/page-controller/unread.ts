// Unread marks: the contents of each menu entry compared with what the member has seen.
import type { KeyValueStore } from '../../platform/storage/storage.port';
import type { DebugLog } from '../debug-log';
import type { PageFactory } from '../page.factory';
import type { MenuEntry } from '../records';
import { STORE_KEY } from '../varnel-resource';
import { isRecord, listOf, textOf, type Id } from '../values';

/** Content ids of one menu entry, each with the value true. */
export type ContentIds = Record<string, true>;
/** The read history: content ids by menu id, as last seen. */
export type ReadHistory = Record<string, ContentIds>;

function contentIds(entry: MenuEntry): ContentIds {
  const ids: ContentIds = {};
  for (const record of entry.UseModule?.List ?? []) {
    // ids are texts or numbers; any other value (a record too) names no content
    const key = textOf(record.id);
    if (key !== '') ids[key] = true;
  }
  return ids;
}

export class UnreadMarks {
  /** Content ids of every menu entry, as the last load left them. */
  menuContents: ReadHistory | undefined = undefined;
  /** The read history as last read from, or written to, the store. */
  readMenuContents: ReadHistory | undefined = undefined;
  /** The unread flag of each menu row, by position. */
  hasUnreadMarkMenus: boolean[] = [];

  constructor(
    private readonly page: PageFactory,
    private readonly store: KeyValueStore,
    private readonly log: DebugLog,
  ) {}

  /** Forgets the cached read history, so that the next read comes from the store. */
  clearCache(): void {
    this.readMenuContents = undefined;
  }

  loadMenuContent(): void {
    const menus = this.page.getMenus();
    const menuContents: ReadHistory = {};
    menus.forEach((entry) => {
      const key = textOf(entry.id);
      menuContents[key] = { ...(menuContents[key] ?? {}), ...contentIds(entry) };
    });
    this.menuContents = menuContents;
    // A shorter menu leaves no flag behind for a row that is gone.
    this.hasUnreadMarkMenus.length = menus.length;
    menus.forEach((entry, i) => this.hasUnreadModule(entry, i));
  }

  hasUnreadModule(entry: MenuEntry, index: number): boolean {
    let unread = true;
    if (index === 0 || entry.UseModule?.module_type === 'VISIT') unread = false;
    else {
      const history = this.loadReadMenu();
      if (history) {
        const seen = history[textOf(entry.id)];
        if (isRecord(seen)) {
          unread = !(entry.UseModule?.List ?? []).every((record) => textOf(record.id) in seen);
        }
      }
    }
    this.hasUnreadMarkMenus[index] = unread;
    return unread;
  }

  addReadContents(index: number, menuId: Id | undefined): void {
    const history = this.loadReadMenu() ?? {};
    if (!this.menuContents) return;
    history[textOf(menuId)] = this.menuContents[textOf(menuId)] ?? {};
    this.store.set(STORE_KEY.READ_MENUS, JSON.stringify(history));
    this.readMenuContents = history;
    this.hasUnreadMarkMenus[index] = false;
  }

  /** The read history from the cache or the store; a stored value that is not a history counts as none. */
  loadReadMenu(): ReadHistory | undefined {
    if (this.readMenuContents) return this.readMenuContents;
    const stored = this.store.get(STORE_KEY.READ_MENUS);
    if (stored === null) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      parsed = undefined;
    }
    if (!isRecord(parsed)) {
      this.log.write('read history unreadable; starting a new one');
      return undefined;
    }
    this.readMenuContents = parsed as ReadHistory;
    return this.readMenuContents;
  }

  showUnread(index: number | undefined): boolean {
    if (index === undefined || index === 0) return false;
    return this.hasUnreadMarkMenus[index] === true;
  }

  showUnreadMenuMark(): boolean {
    return listOf<boolean>(this.hasUnreadMarkMenus).some((flag) => flag === true);
  }
}
