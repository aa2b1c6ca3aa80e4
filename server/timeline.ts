// Likes of news posts. A post's `IkuneLog` in the configuration stands for the likes of
// phones this demo does not know; the likes stored here follow them. Posts configured
// without `IkuneLog` get the field only once they have stored likes, as the backend leaves
// out an empty relation.
import type { LikeRow } from './store';
import { isRecord } from '../src/core/values';

type Rec = Record<string, unknown>;


/** The news modules of a configuration, in `Menu` and `IdrefMenu`, each list as it is. */
function timelineLists(config: Rec): unknown[][] {
  const lists: unknown[][] = [];
  for (const menu of [config.Menu, config.IdrefMenu]) {
    if (!Array.isArray(menu)) continue;
    for (const entry of menu) {
      const module = isRecord(entry) ? entry.UseModule : undefined;
      if (isRecord(module) && module.module_type === 'TIMELINE' && Array.isArray(module.List)) lists.push(module.List);
    }
  }
  return lists;
}

/** The news post with this id (compared as text: 6001 and "6001" are one post). */
export function findPost(config: Rec, postId: string): Rec | undefined {
  for (const list of timelineLists(config)) {
    const post = list.find((item) => isRecord(item) && (typeof item.id === 'number' || typeof item.id === 'string') && String(item.id) === postId);
    if (isRecord(post)) return post;
  }
  return undefined;
}

/** The like records of a post: the configured ones, then one for each stored like. */
export function likeRecords(post: Rec, stored: readonly LikeRow[]): unknown[] {
  const configured = Array.isArray(post.IkuneLog) ? post.IkuneLog : [];
  return [...configured, ...stored.map((row) => ({ id: `like-${row.id}`, module_timeline_id: post.id, created: row.created_at }))];
}

/**
 * The configuration with the stored likes in its news posts; unchanged when none are stored.
 * Only the records on the way to a post with likes are copied: the rest is the configuration's own.
 */
export function withStoredLikes(config: Rec, likesByPost: ReadonlyMap<string, readonly LikeRow[]>): Rec {
  if (likesByPost.size === 0) return config;
  const withLikes = (post: unknown) => {
    if (!isRecord(post) || (typeof post.id !== 'number' && typeof post.id !== 'string')) return post;
    const stored = likesByPost.get(String(post.id));
    return stored?.length ? { ...post, IkuneLog: likeRecords(post, stored) } : post;
  };
  const copy = { ...config };
  for (const key of ['Menu', 'IdrefMenu'] as const) {
    const menu = config[key];
    if (!Array.isArray(menu)) continue;
    copy[key] = menu.map((entry) => {
      const module = isRecord(entry) ? entry.UseModule : undefined;
      if (!isRecord(module) || module.module_type !== 'TIMELINE' || !Array.isArray(module.List)) return entry;
      return { ...entry, UseModule: { ...module, List: module.List.map(withLikes) } };
    });
  }
  return copy;
}
