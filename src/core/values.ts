// Small value tests shared by every part of the client.

/**
 * The app-wide emptiness test: absent, null, false, "", NaN and an empty list are empty;
 * the number 0, the text "0" and an empty record are not.
 */
export function empty(val: unknown): boolean {
  if (val === undefined || val === null || val === false || val === '') return true;
  if (typeof val === 'number' && Number.isNaN(val)) return true;
  return Array.isArray(val) && val.length === 0;
}

export type Id = string | number;

/**
 * Ids from the backend compared by value: a numeric text equals the number ("12" == 12).
 * Absent values never match anything.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (typeof a !== 'string' && typeof a !== 'number') return false;
  if (typeof b !== 'string' && typeof b !== 'number') return false;
  return String(a) === String(b);
}

/** Flags that the backend sends as true, 1 or "1". */
export function isTrue(val: unknown): boolean {
  return val === true || val === 1 || val === '1';
}

export function isRecord(val: unknown): val is Record<string, unknown> {
  return typeof val === 'object' && val !== null && !Array.isArray(val);
}

/** The list in `val`, or an empty list when the backend sent something else. */
export function listOf<T>(val: T[] | null | undefined | unknown): T[] {
  return Array.isArray(val) ? (val as T[]) : [];
}

/** The records in the list `val`: anything that is not a record (null, a number, a text) is left out. */
export function recordsOf<T extends object>(val: T[] | null | undefined | unknown): T[] {
  return listOf<unknown>(val).filter(isRecord) as T[];
}

/** A value shown as text: texts as they are, finite numbers written out, anything else "". */
export function textOf(val: unknown): string {
  if (typeof val === 'string') return val;
  if (typeof val === 'number' && Number.isFinite(val)) return String(val);
  return '';
}
