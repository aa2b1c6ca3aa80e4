// The tag pages of the catalog, simple and link lists, shared by the list screens and the
// root screen logic's `getTagContents`.
import type { ContentRecord, ModuleRecord, TagRecord } from './records';
import { MSG_TAG_ALL } from './varnel-resource';
import { isRecord, recordsOf, sameId } from './values';

/** Id of the "all" tag page. */
export const TAG_ALL_ID = '0';

/**
 * The tag pages of a module: the "all" page alone for a module with no tag or one tag;
 * otherwise the module's own tag list, into which the "all" page is inserted in front
 * once, so that the tag bar showing the same list starts with it too. Entries of the tag
 * list that are not records are dropped from it, so that positions of bar and pages match.
 */
export function getTagContents(module: ModuleRecord | null | undefined): TagRecord[] {
  if (!isRecord(module)) return [];
  const tags = module.Tags;
  if (Array.isArray(tags) && tags.some((tag) => !isRecord(tag))) {
    const kept = recordsOf<TagRecord>(tags);
    tags.splice(0, tags.length, ...kept);
  }
  if (Array.isArray(tags) && tags.length >= 2) {
    if (!sameId(tags[0]?.id, TAG_ALL_ID)) tags.unshift(allPage(module));
    return tags;
  }
  return [allPage(module)];
}

function allPage(module: ModuleRecord): TagRecord {
  return { id: TAG_ALL_ID, name: MSG_TAG_ALL, Module: recordsOf<ContentRecord>(module.List) };
}

/** The records of one tag page. */
export function tagItems(tag: TagRecord | null | undefined): ContentRecord[] {
  return isRecord(tag) ? recordsOf<ContentRecord>(tag.Module) : [];
}
