// The records of the simple post timeline as the backend sends them: a post is the answers
// to one format (pictures included), with its poster; every field may be missing.
import { isRecord, recordsOf, textOf, type Id } from '../../core/values';
import type { FormItem, ValueMap } from '../../custom-form/form-item';

/** A simple post as the list and the detail read it. */
export interface SimplePost {
  id?: Id;
  thumbnail_resize?: string | null;
  VIR_POSTED?: string;
  cover?: unknown;
  User?: { Profile?: { profile_image?: string; nickname?: string } };
  ModuleUserTimelineSimpleFormat?: SimpleFormatRecord;
  ModuleUserTimelineSimpleValue?: ValueMap;
  [field: string]: unknown;
}

/** A format record; in a post it holds its items. */
export interface SimpleFormatRecord {
  id?: Id;
  title?: string;
  /** The introduction: markup written on the backend. */
  body_trust?: string;
  ModuleUserTimelineSimpleFormatItem?: unknown[];
  [field: string]: unknown;
}

/** An element of the format answer: the format, and its items beside it. */
export interface SimpleFormatEntry {
  ModuleUserTimelineSimpleFormat?: SimpleFormatRecord;
  ModuleUserTimelineSimpleFormatItem?: unknown[];
  [field: string]: unknown;
}

/** The post record of the post page. */
export interface SimplePostRecord {
  module_user_timeline_simple_format_id?: Id;
  ModuleUserTimelineSimpleValue?: ValueMap;
  is_public?: unknown;
  enable_comment?: unknown;
  [field: string]: unknown;
}

/** The detail answer. */
export interface SimpleDetail {
  ModuleUserTimelineSimple?: SimplePost;
  User?: SimplePost['User'];
  ModuleUserTimelineSimpleFormat?: SimpleFormatRecord;
  ModuleUserTimelineSimpleValue?: ValueMap;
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

/** The format record of an entry of the format answer, or of a post or detail. */
export function formatRecordOf(holder: unknown): SimpleFormatRecord | undefined {
  if (!isRecord(holder)) return undefined;
  const format = holder.ModuleUserTimelineSimpleFormat;
  return isRecord(format) ? (format as SimpleFormatRecord) : undefined;
}

/** The format's id: an entry's, or a format record's own. */
export function simpleFormatIdOf(entry: unknown): Id | undefined {
  const id = formatRecordOf(entry)?.id;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

export function simpleFormatTitleOf(entry: unknown): string {
  return textOf(formatRecordOf(entry)?.title);
}

/**
 * The items of a format: those beside the format in an entry of the format answer, else
 * those inside the format record (a post or a detail). Entries that are no record are kept
 * in their place (their rows show nothing); `recordsOnly` leaves them out.
 */
export function simpleItemsOf(holder: unknown, recordsOnly = false): FormItem[] {
  if (!isRecord(holder)) return [];
  const beside = holder.ModuleUserTimelineSimpleFormatItem;
  const inside = formatRecordOf(holder)?.ModuleUserTimelineSimpleFormatItem;
  const items = Array.isArray(beside) ? beside : Array.isArray(inside) ? inside : [];
  return recordsOnly ? recordsOf<FormItem>(items) : (items as FormItem[]);
}
