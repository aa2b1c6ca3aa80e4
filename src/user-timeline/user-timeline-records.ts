// The post timeline's answers as the service hands them on: each parsed once, where the
// backend's answer arrives. A field of the wrong kind is left absent and nothing is added,
// since several records travel back as they came (the format entry, the update answer's
// post, a comment being edited); the screens show an absent text as empty.
import { items, record, orAbsent, scalar, someFlag, someId, v } from '../core/answers';
import { formItems } from '../custom-form/form-item';

/** An id as the backend sent it; absent when it is none. */
export { someId };

const profile = record({ profile_image: v.optional(v.unknown()), nickname: scalar });

/** The poster of a post or comment; without `Profile` a post is the administrator's. */
export const userTimelineUser = record({ id: someId, Profile: orAbsent(profile) });
export type UserTimelineUser = v.InferOutput<typeof userTimelineUser>;

/** A post as lists and the detail show it. */
const post = record({
  id: someId,
  user_id: someId,
  title: scalar,
  body: scalar,
  cover: orAbsent(v.array(v.unknown())),
  thumbnail_resize: orAbsent(v.nullable(v.string())),
  post_date: scalar,
  VIR_POSTED: scalar,
  comment_cnt: scalar,
  bookmark_cnt: scalar,
  enable_comment: someFlag,
  User: orAbsent(userTimelineUser),
  module_user_timeline_format_id: someId,
});
export type UserTimelinePost = v.InferOutput<typeof post>;

/**
 * A list row: the post itself, or a record holding it under `ModuleUserTimeline`. The row's
 * own keys choose the form, so that each row of a list of thousands is read once, not tried
 * against both.
 */
const wrapped = record({ ModuleUserTimeline: post });
const entry = v.lazy((row) => (typeof row === 'object' && row !== null && 'ModuleUserTimeline' in row ? wrapped : post)) as v.GenericSchema<
  unknown,
  v.InferOutput<typeof wrapped> | v.InferOutput<typeof post>
>;
export type UserTimelineEntry = v.InferOutput<typeof entry>;

/** A category of a list answer with its posts. */
const group = record({ id: someId, title: scalar, name: scalar, Module: v.optional(items(entry, 'category posts')) });
export type UserTimelineGroup = v.InferOutput<typeof group>;

/** The data of every list and search answer. */
export const userTimelineEntries = items(entry, 'posts');
export const userTimelineList = record({ List: userTimelineEntries, Tags: items(group, 'categories') });
export type UserTimelineList = v.InferOutput<typeof userTimelineList>;

/** A category offered by the search panel: an entry of the module's `Tags`. */
const searchCategory = record({ id: someId, title: scalar });
export type SearchCategory = v.InferOutput<typeof searchCategory>;
const searchCategoryList = items(searchCategory, 'search categories');

/** The search panel's categories in the module's `Tags` (none when it holds no list). */
export function searchCategories(tags: unknown): SearchCategory[] {
  return v.parse(searchCategoryList, tags);
}

/** A format as offered for posting; it travels back as the post's `format_data`. */
const formatEntry = record({
  ModuleUserTimelineFormat: orAbsent(record({ id: someId, title: scalar })),
  ModuleUserTimelineFormatItem: v.optional(formItems('format items')),
});
export type UserTimelineFormatEntry = v.InferOutput<typeof formatEntry>;
export const userTimelineFormats = items(formatEntry, 'formats');

/** A format record of an update answer or a detail: its items under `ModuleUserTimelineFormatItem`. */
const formatRecord = record({ id: someId, title: scalar, ModuleUserTimelineFormatItem: v.optional(formItems('format items')) });
export type UserTimelineFormatRecord = v.InferOutput<typeof formatRecord>;

/** A tag as a post carries it. */
const tag = record({ name: scalar });
export type TagRecord = v.InferOutput<typeof tag>;

/** A post record as the post dialog fills it and sends it; an edit keeps every field of the update answer. */
export const postRecord = record({
  /** Only when an own post is edited. */
  id: someId,
  title: scalar,
  module_user_timeline_format_id: someId,
  body: scalar,
  enable_gps: someFlag,
  lat: scalar,
  lng: scalar,
  tags: v.optional(items(tag, 'post tags')),
  is_public: someFlag,
  enable_comment: someFlag,
});

/** The answer of `getUpdateData`: the post, its format and its answers (read by position). */
export const userTimelineUpdate = record({
  ModuleUserTimeline: orAbsent(postRecord),
  ModuleUserTimelineFormat: orAbsent(formatRecord),
  ModuleUserTimelineValue: orAbsent(v.array(v.unknown())),
});
export type UserTimelineUpdate = v.InferOutput<typeof userTimelineUpdate>;

/** The detail of one post, also the answer of a bookmark change. */
export const userTimelineDetail = record({
  ModuleUserTimeline: orAbsent(post),
  ModuleUserTimelineFormat: orAbsent(formatRecord),
  ModuleUserTimelineTag: v.optional(items(tag, 'detail tags')),
  RelatePost: v.optional(items(entry, 'related posts')),
  PopularPost: orAbsent(record({ List: items(entry, 'recommended posts') })),
  /** Whether the member has bookmarked the post, when the detail says. */
  is_bookmark: orAbsent(v.boolean()),
});
export type UserTimelineDetail = v.InferOutput<typeof userTimelineDetail>;

/** A comment as the list answer gives it; an edited one is sent back with all its fields. */
const comment = record({ id: someId, user_id: someId, comment: scalar, VIR_COMMENTED: scalar });
export type UserTimelineComment = v.InferOutput<typeof comment>;

/** One entry of the comment list: the comment and its writer. */
const commentEntry = record({ ModuleUserTimelineComment: orAbsent(comment), User: orAbsent(userTimelineUser) });
export type UserTimelineCommentEntry = v.InferOutput<typeof commentEntry>;
export const userTimelineComments = items(commentEntry, 'comments');

/** The comment form: `id` only when an existing comment is edited. */
export interface UserTimelineCommentForm {
  id?: UserTimelineComment['id'];
  comment: string;
  [field: string]: unknown;
}

/** A position in decimal degrees. */
export interface UserTimelinePosition {
  latitude: number;
  longitude: number;
}

/** The tag record the tag list filters by. */
export interface UserTimelineFilter {
  tag: unknown;
}

/** The post of a list row: the inner record when there is one. */
export function postOf(entry: unknown): UserTimelinePost | undefined {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return undefined;
  const inner = (entry as Record<string, unknown>).ModuleUserTimeline;
  if (inner && typeof inner === 'object' && !Array.isArray(inner)) return inner as UserTimelinePost;
  return entry as UserTimelinePost;
}
