// Unread marks: the contents of each menu entry compared with what the member has seen.
import type { ContentRecord, MenuEntry } from '../records';
import { STORE_KEY } from '../varnel-resource';
import { isRecord, listOf, type Id } from '../values';
import type { PageController } from './page.controller';

/** Content ids of one menu entry, each with the value true. */
export type ContentIds = Record<string, true>;
/** The read history: content ids by menu id, as last seen. */
export type ReadHistory = Record<string, ContentIds>;

function contentIds(entry: MenuEntry): ContentIds {
  const ids: ContentIds = {};
  for (const record of listOf<ContentRecord>(isRecord(entry.UseModule) ? entry.UseModule.List : undefined)) {
    if (isRecord(record) && record.id !== undefined && record.id !== null) ids[String(record.id)] = true;
  }
  return ids;
}

export function loadMenuContent(pc: PageController): void {
  const menuContents: ReadHistory = {};
  pc.deps.page.getMenus().forEach((entry) => {
    const key = String(entry.id);
    menuContents[key] = { ...(menuContents[key] ?? {}), ...contentIds(entry) };
  });
  pc.menuContents = menuContents;
  pc.deps.page.getMenus().forEach((entry, i) => hasUnreadModule(pc, entry, i));
}

export function hasUnreadModule(pc: PageController, entry: MenuEntry, index: number): boolean {
  if (index === 0) return false;
  if (isRecord(entry.UseModule) && entry.UseModule.module_type === 'VISIT') return false;
  const history = loadReadMenu(pc);
  let unread = true;
  if (history) {
    const seen = history[String(entry.id)];
    if (isRecord(seen)) {
      const list = isRecord(entry.UseModule) ? entry.UseModule.List : undefined;
      unread = Array.isArray(list) ? !list.every((record) => isRecord(record) && String(record.id) in seen) : false;
    }
  }
  pc.hasUnreadMarkMenus[index] = unread;
  return unread;
}

export function addReadContents(pc: PageController, index: number, menuId: Id | undefined): void {
  const history = loadReadMenu(pc) ?? {};
  if (!pc.menuContents) return;
  history[String(menuId)] = pc.menuContents[String(menuId)] ?? {};
  pc.deps.platform.store.set(STORE_KEY.READ_MENUS, JSON.stringify(history));
  pc.readMenuContents = history;
  pc.hasUnreadMarkMenus[index] = false;
}

/** The read history from the cache or the store; a stored value that is not a history counts as none. */
export function loadReadMenu(pc: PageController): ReadHistory | undefined {
  if (pc.readMenuContents) return pc.readMenuContents;
  const stored = pc.deps.platform.store.get(STORE_KEY.READ_MENUS);
  if (stored === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    parsed = undefined;
  }
  if (!isRecord(parsed)) {
    pc.deps.log.write('read history unreadable; starting a new one');
    return undefined;
  }
  pc.readMenuContents = parsed as ReadHistory;
  return pc.readMenuContents;
}

export function showUnread(pc: PageController, index: number | undefined): boolean {
  if (index === undefined || index === 0) return false;
  return pc.hasUnreadMarkMenus[index] === true;
}

export function showUnreadMenuMark(pc: PageController): boolean {
  return pc.hasUnreadMarkMenus.some((flag) => flag === true);
}
