// The tag pages of the catalog, simple and link lists, shared by the list screens and the
// root screen logic's `getTagContents`.
import type { ContentRecord, ModuleRecord, TagRecord } from './records';
import { MSG_TAG_ALL } from './varnel-resource';
import { sameId } from './values';

/** Id of the "all" tag page. */
export const TAG_ALL_ID = '0';

/**
 * The tag pages of a module: the "all" page alone for a module with no tag or one tag;
 * otherwise the module's own tag list, into which the "all" page is inserted in front
 * once, so that the tag bar showing the same list starts with it too.
 */
export function getTagContents(module: ModuleRecord | null | undefined): TagRecord[] {
  if (!module) return [];
  const tags = module.Tags;
  if (tags && tags.length >= 2) {
    if (!sameId(tags[0].id, TAG_ALL_ID)) tags.unshift(allPage(module));
    return tags;
  }
  return [allPage(module)];
}

function allPage(module: ModuleRecord): TagRecord {
  return { id: TAG_ALL_ID, name: MSG_TAG_ALL, Module: module.List?.slice() ?? [] };
}

/** The records of one tag page. */
export function tagItems(tag: TagRecord | null | undefined): ContentRecord[] {
  return tag?.Module ?? [];
}
