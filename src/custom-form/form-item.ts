// The form item record, the value slot that holds one answer, and the small value rules of
// the custom form: item kinds, choice lines, the date and time lists, and the texts shown
// for stored answers. Items arrive parsed by `formItem`; answers are read as the form holds
// them, and nothing here throws.
import { flag, id, items, record, orAbsent, scalar, v } from '../core/answers';
import { textOf, type Id } from '../core/values';

export const ITEM_KINDS = ['TEXT', 'IDREF', 'TEXTAREA', 'HTML', 'IMAGE', 'SELECT', 'CHECK', 'DATE', 'DATETIME'] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

const anyId = orAbsent(v.nullable(id));

/**
 * One item of a format (post timeline; the simple post timeline's items have the simple
 * format id), as the module settings, the profile configuration and posts bring it. Items
 * travel back with the format that accompanies a post, so unknown fields stay and nothing
 * is added; a field of the wrong kind is left absent.
 */
export const formItem = record({
  id: anyId,
  module_user_timeline_format_id: anyId,
  module_user_timeline_simple_format_id: anyId,
  /** The key under which a dialog's answer is stored when the form never built the item. */
  order_no: scalar,
  item_type: orAbsent(v.nullable(v.string())),
  item_label: scalar,
  /** SELECT and CHECK: the choices, one a line (CR LF, CR or LF), or a list of texts. */
  select_items: orAbsent(v.nullable(v.union([v.string(), v.array(v.unknown())]))),
  /** The same choices as a list, counted from 0. */
  select_items_array: orAbsent(v.nullable(v.array(v.unknown()))),
  hint: scalar,
  is_required: orAbsent(flag),
  /** Set by the choice dialog; travels with the format that accompanies a post. */
  value: scalar,
});
export type FormItem = v.InferOutput<typeof formItem>;

/** The items of a format in order; an entry that is no record is dropped and logged. */
export function formItems(what: string) {
  return items(formItem, what);
}

/** The answer to one form item. */
export interface ValueSlot {
  module_user_timeline_format_item_id?: Id | null;
  module_user_timeline_format_id?: Id | null;
  module_user_timeline_simple_format_item_id?: Id | null;
  module_user_timeline_simple_format_id?: Id | null;
  value?: string | number | null;
  value_date_y?: string | null;
  value_date_m?: string | null;
  value_date_d?: string | null;
  value_time_h?: string | null;
  value_time_m?: string | null;
  /** In answers only: the backend's text form of the date. */
  value_date?: string | null;
  /** In answers only: the markup that read-only HTML items show. */
  value_html?: string | null;
  [field: string]: unknown;
}

/** A form's answers: slots keyed by the item's position (an object), or the list an edit answer brought. */
export type ValueMap = Record<string, ValueSlot> | ValueSlot[];

/** The kind named by `type`, or null for anything else (such items are not shown). */
export function itemKind(type: unknown): ItemKind | null {
  return typeof type === 'string' && (ITEM_KINDS as readonly string[]).includes(type) ? (type as ItemKind) : null;
}

/** The lines of a text; lines end in CR LF, CR or LF. Anything but a text or number has none. */
export function splitLines(text: unknown): string[] {
  const value = textOf(text);
  return value === '' ? [] : value.split(/\r\n|\r|\n/);
}

/**
 * The choices of `select_items`, counted from 0 (empty lines keep their place), or null
 * when there are none to offer: the field is null, missing or of another type. A list of
 * texts, which some backends send, counts as its lines.
 */
export function choicesOf(selectItems: unknown): string[] | null {
  if (typeof selectItems === 'string') return splitLines(selectItems);
  if (Array.isArray(selectItems)) return selectItems.map((entry) => textOf(entry));
  return null;
}

export interface ChoiceRow {
  text: string;
  /** Where the line stands among all lines of `select_items`. */
  position: number;
}

/** One row per non-empty choice. */
export function choiceRows(choices: readonly string[]): ChoiceRow[] {
  return choices.map((text, position) => ({ text, position })).filter((row) => row.text !== '');
}

/** A whole number from 0 written as a number or a decimal text; null for anything else. */
export function positionOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value.trim());
  return null;
}

/** The entry of the choice list at `position` ('' when there is none or the list is not one). */
export function choiceAt(list: unknown, position: unknown): string {
  const at = positionOf(position);
  if (at === null || !Array.isArray(list)) return '';
  return textOf(list[at]);
}

/** The lines of a CHECK answer that are not empty. */
export function checkedTexts(value: unknown): string[] {
  return splitLines(value).filter((line) => line !== '');
}

function range(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
}

/** The selectors' options. Every month offers 31 days, so 31 February can be entered. */
export const YEARS = range(1930, 2030);
export const MONTHS = range(1, 12);
export const DAYS = range(1, 31);
export const HOURS = range(0, 23);
export const MINUTES = range(0, 59);

/** The option whose text equals the bound value, or '' (an empty selection) when none does. */
export function optionFor(options: readonly string[], bound: unknown): string {
  const text = textOf(bound);
  return options.includes(text) ? text : '';
}

/** A decimal text without leading zeros ("05" → "5", "00" → "0"); other texts as they are. */
export function withoutLeadingZeros(text: string): string {
  return /^\d+$/.test(text) ? String(Number(text)) : text;
}

export interface DateTimeFields {
  y: unknown;
  m: unknown;
  d: unknown;
  h: unknown;
  min: unknown;
}

/**
 * Read-only DATETIME: year年month月day日hour時minute分, numbers without leading zeros. When a
 * field is not a whole number the text cannot be built; `fallback` (the backend's own date
 * text) is shown instead, as text.
 */
export function dateTimeText({ y, m, d, h, min }: DateTimeFields, fallback: unknown): string {
  const parts = [y, m, d, h, min].map((part) => positionOf(part));
  if (parts.some((part) => part === null)) return textOf(fallback);
  const [year, month, day, hour, minute] = parts;
  return `${year}年${month}月${day}日${hour}時${minute}分`;
}

/** The item's id, when it has one. */
export function itemIdOf(item: FormItem | null | undefined): Id | null {
  return item?.id ?? null;
}
