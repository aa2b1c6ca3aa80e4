// The records of the simple post timeline, parsed where they arrive (the configuration's
// list, the detail, the formats): a post is the answers to one format (pictures included),
// with its poster. As in the post timeline nothing is added, since the format entry
// travels back with a post.
import { flag, items, record, orAbsent, scalar, v } from '../../core/answers';
import { isRecord, textOf } from '../../core/values';
import { formItems, type FormItem, type ValueMap } from '../../custom-form/form-item';
import { someId, userTimelineUser } from '../user-timeline-records';

const answers = v.optional(v.unknown());

/** A format record; in a post or a detail it holds its items. */
const simpleFormatRecord = record({
  id: someId,
  title: scalar,
  /** The introduction: markup written on the backend. */
  body_trust: scalar,
  ModuleUserTimelineSimpleFormatItem: v.optional(formItems('format items')),
});
export type SimpleFormatRecord = v.InferOutput<typeof simpleFormatRecord>;

/** A format with its items: inside the format record, or beside it (the format answer). */
const format = {
  ModuleUserTimelineSimpleFormat: orAbsent(simpleFormatRecord),
  ModuleUserTimelineSimpleFormatItem: v.optional(formItems('format items')),
};

/** A simple post as the list and the detail read it. */
const simplePost = record({
  id: someId,
  thumbnail_resize: orAbsent(v.nullable(v.string())),
  VIR_POSTED: scalar,
  cover: orAbsent(v.array(v.unknown())),
  User: orAbsent(userTimelineUser),
  ...format,
  ModuleUserTimelineSimpleValue: answers,
});
export type SimplePost = v.InferOutput<typeof simplePost>;

/** The detail answer: the post, with its poster, format and answers beside it. */
const detailFields = {
  User: orAbsent(userTimelineUser),
  ...format,
  ModuleUserTimelineSimpleValue: answers,
};
export const simpleDetail = record({ ModuleUserTimelineSimple: orAbsent(simplePost), ...detailFields });
export type SimpleDetail = v.InferOutput<typeof simpleDetail>;

/** The configuration's list: each entry the post, or a record holding it as the detail does. */
const simpleEntry = v.union([record({ ModuleUserTimelineSimple: simplePost, ...detailFields }), simplePost]);
export type SimpleEntry = v.InferOutput<typeof simpleEntry>;
export const simpleEntries = items(simpleEntry, 'simple posts');

/** An element of the format answer: the format, and its items beside it. */
const simpleFormatEntry = record(format);
export type SimpleFormatEntry = v.InferOutput<typeof simpleFormatEntry>;
export const simpleFormats = items(simpleFormatEntry, 'simple formats');

/** The answer of a post: whether it shows at once (no approval needed). */
export const simplePostAnswer = record({
  ModuleUserTimelineSimpleConfig: orAbsent(record({ disable_check_admin: orAbsent(flag) })),
});
export type SimplePostAnswer = v.InferOutput<typeof simplePostAnswer>;

/** The post record of the post page. */
export interface SimplePostRecord {
  module_user_timeline_simple_format_id?: SimpleFormatRecord['id'];
  ModuleUserTimelineSimpleValue?: ValueMap;
  is_public?: unknown;
  enable_comment?: unknown;
  [field: string]: unknown;
}

/** The field of a post record that holds its answers. */
export const SIMPLE_VALUES = 'ModuleUserTimelineSimpleValue';
export const SIMPLE_INNER = 'ModuleUserTimelineSimple';
/** The relations that a list entry may carry beside the post instead of inside it. */
const RELATIONS = ['User', 'ModuleUserTimelineSimpleFormat', SIMPLE_VALUES] as const;

/**
 * The post of a list entry: the record under `ModuleUserTimelineSimple`, or the entry itself.
 * An entry that carries the post's poster, format or answers beside the post (as the detail
 * answer does) lends them to it; what the post holds itself comes first.
 */
export function simplePostOf(entry: unknown): SimplePost | undefined {
  if (!isRecord(entry)) return undefined;
  const inner = entry[SIMPLE_INNER];
  if (!isRecord(inner)) return entry as SimplePost;
  const lent = RELATIONS.filter((field) => inner[field] === undefined && entry[field] !== undefined);
  if (lent.length === 0) return inner as SimplePost;
  const post: Record<string, unknown> = { ...inner };
  for (const field of lent) post[field] = entry[field];
  return post as SimplePost;
}

/** What holds a format: an entry of the format answer, a post or a detail. */
type FormatHolder = SimpleFormatEntry | SimplePost | SimpleDetail;

/** The format record of an entry of the format answer, or of a post or detail. */
export function formatRecordOf(holder: FormatHolder | null | undefined): SimpleFormatRecord | undefined {
  return holder?.ModuleUserTimelineSimpleFormat;
}

/** The format's id: an entry's, or a format record's own. */
export function simpleFormatIdOf(holder: FormatHolder | null | undefined): SimpleFormatRecord['id'] {
  return formatRecordOf(holder)?.id;
}

export function simpleFormatTitleOf(holder: FormatHolder | null | undefined): string {
  return textOf(formatRecordOf(holder)?.title);
}

/**
 * The items of a format: those beside the format in an entry of the format answer, else
 * those inside the format record (a post or a detail).
 */
export function simpleItemsOf(holder: FormatHolder | null | undefined): FormItem[] {
  return holder?.ModuleUserTimelineSimpleFormatItem ?? formatRecordOf(holder)?.ModuleUserTimelineSimpleFormatItem ?? [];
}
