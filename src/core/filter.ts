// Display filters that screens apply to values at display time, and the today test behind
// the "new" mark. They are pure functions of their arguments and the clock and never fail:
// a missing value gives an empty (or false) result. Lengths are UTF-16 code units.
import { empty } from './values';

const DEFAULT_LENGTH = 20;
const DEFAULT_END = '...';

/** The text to filter: texts as they are, finite numbers written out, anything else missing. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function lengthOf(value: unknown): number {
  if (typeof value === 'number' && !Number.isNaN(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value))) return Number(value);
  return DEFAULT_LENGTH;
}

/**
 * Shortens `text` to `length` units (20 when not a number), its last units being `end`
 * ("..." when absent). Texts up to `length` plus the length of `end` stay whole. With
 * `removeLine` exactly true, carriage returns and line feeds are dropped before measuring.
 */
export function truncate(text: unknown, length?: unknown, removeLine?: unknown, end?: unknown): string {
  let value = textOf(text);
  if (value === null) return '';
  const max = lengthOf(length);
  const tail = typeof end === 'string' ? end : DEFAULT_END;
  if (removeLine === true) value = value.replace(/[\r\n]/g, '');
  if (value.length <= max || value.length <= max + tail.length) return value;
  return value.slice(0, Math.max(0, max - tail.length)) + tail;
}

const DATE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * Reads milliseconds since the epoch (a number or a text of digits) or a date text as a
 * point in time. Backend date texts without a zone ("2024-04-01 10:00") are local times;
 * they are read by hand because engines disagree on that form.
 */
function toDate(value: unknown): Date | null {
  let date: Date | null = null;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    const parts = DATE_TEXT.exec(text);
    if (parts) {
      const [y, mo, d, h, mi, s] = parts.slice(1).map((part) => Number(part ?? 0));
      date = new Date(y, mo - 1, d, h, mi, s);
    } else if (/^\d+$/.test(text)) date = new Date(Number(text));
    else if (text !== '') date = new Date(text);
  }
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The time ("09:05") of a value whose month and day are today's, whatever its year;
 * otherwise its date ("03/03"). Absent or unreadable values give "".
 */
export function dateOrTime(value: unknown, now: Date = new Date()): string {
  if (value === false) return '';
  const date = toDate(value);
  if (!date) return '';
  if (date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) {
    return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  }
  return `${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())}`;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };

/**
 * A member's text as markup that shows it literally: the markup characters escaped, each
 * carriage return and each line feed a "<br>".
 */
export function lineBreak(text: unknown): string {
  const value = textOf(text);
  if (value === null) return '';
  return value.replace(/[&"<>]/g, (c) => ESCAPES[c]).replace(/[\r\n]/g, '<br>');
}

/** Each line feed as "<br/>"; nothing escaped, so the result still needs sanitizing. */
export function newlines(text: unknown): string {
  const value = textOf(text);
  return value === null ? '' : value.replace(/\n/g, '<br/>');
}

/** Removes every stretch from a "<" to the next ">" with at least one character between. */
export function removeTag(text: unknown): string {
  const value = textOf(text);
  return value === null ? '' : value.replace(/<[^>]+>/g, '');
}

/** True when the date falls on today's year, month and day (local time). */
export function isToday(date: unknown, now: Date = new Date()): boolean {
  if (empty(date)) return false;
  const value = toDate(date);
  return (
    value !== null &&
    value.getFullYear() === now.getFullYear() &&
    value.getMonth() === now.getMonth() &&
    value.getDate() === now.getDate()
  );
}
